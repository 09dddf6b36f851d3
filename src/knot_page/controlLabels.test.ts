/*
 * Checks that loading the bar's labels still yields a full set, with the English default used
 * wherever the lookup fails.
 */
import { describe, expect, it } from "vitest";
import { loadControlLabels, PLAYER_CONTROL_DEFAULTS } from "./controlLabels";

describe("loadControlLabels", () => {
  it("keeps the English text of every key whose lookup fails", async () => {
    const seen: string[] = [];
    const labels = await loadControlLabels(async (key, language) => {
      seen.push(`${key}/${language}`);
      if (key === "ZOOM") return "Zoomen";
      if (key === "SPEED") throw new Error("no label");
      throw new Error("missing");
    }, "de");
    expect(labels).toEqual({ ...PLAYER_CONTROL_DEFAULTS, ZOOM: "Zoomen" });
    expect(seen).toHaveLength(15);
    expect(seen).toContain("SPIN_SPEED/de");
  });

  // The lookup is called inside a `then` callback, so even a synchronous throw becomes a rejection
  // for that one key and falls back to its default.
  it("survives a lookup that throws before it returns a promise", async () => {
    const labels = await loadControlLabels(() => {
      throw new Error("no database");
    }, "en");
    expect(labels).toEqual(PLAYER_CONTROL_DEFAULTS);
  });
});
