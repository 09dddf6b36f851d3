/*
 * Runs the icon generator into a map and checks that the pictures named by the manifest, plus the
 * drawer's icon, were written and decode as square images.
 */
import { loadImage } from "@napi-rs/canvas";
import { describe, expect, it } from "vitest";
import { OTHER_APP_ICON } from "../../src/screens/navigationRows";
import { OTHER_APP_ICON_FILE, webApp } from "./web-app";

describe("web-app generator", () => {
  it("writes every picture the manifest and the drawer ask for", async () => {
    const written = new Map<string, string | Uint8Array>();
    await webApp.run({
      root: "",
      outDir: "",
      write: (rel, data) => written.set(rel, data),
      log: () => {},
    });
    const manifest = JSON.parse(written.get("manifest.webmanifest") as string);
    const wanted = [
      ...manifest.icons.map((i: { src: string }) => i.src),
      OTHER_APP_ICON,
    ] as string[];
    // One constant is the path written, the other the URL requested; they differ by the leading
    // slash, which the lookup below strips.
    expect("/" + OTHER_APP_ICON_FILE).toBe(OTHER_APP_ICON);
    for (const src of wanted) {
      const bytes = written.get(src.replace(/^\//, ""));
      expect(bytes, src).toBeInstanceOf(Uint8Array);
      const image = await loadImage(bytes as Uint8Array);
      expect(image.width, src).toBe(image.height);
      expect(image.width, src).toBeGreaterThanOrEqual(96);
    }
  });
});
