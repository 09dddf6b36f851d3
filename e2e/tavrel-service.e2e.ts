/*
 * Launches the 3D service inside a Chromium page and checks its status lines, its stored records
 * and its answers about single knots. The tests share one page and its localStorage, so each one
 * calls reset before its first launch. The crash tests plant a marker between two launches, so
 * that the second launch finds what a run that died in 3D would have left.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { callHarness, openHarness, screenshot, type OpenedPage } from "./support/page";

// The 3D service in Chromium over real WebGPU (SwiftShader) and localStorage: the start-up's
// status lines for both capability paths, and the crash prompt after a launch that died in 3D.
interface ServiceState {
  statusLines: string[];
  stems: string[];
  marker: string | null;
  guard: string | null;
  tier: string | null;
  log: string[];
}

interface Dialog {
  message: string;
  buttons: string[];
}

describe("3D service in Chromium", () => {
  let opened: OpenedPage;

  beforeAll(async () => {
    opened = await openHarness();
  });
  afterAll(async () => {
    await opened?.close();
  });

  const call = <T>(fn: string, ...args: unknown[]) =>
    callHarness<T>(opened.page, "tavrelService", fn, ...args);

  it("probes WebGPU and writes the status lines of a capable device", async () => {
    await call("reset");
    const s = await call<ServiceState>("launch");
    expect(s.statusLines[0]).toMatch(/^3D: msaa=true mips=true rtmip=true aniso=16( gpu=.+)?$/);
    expect(s.statusLines[1]).toBe("3D backend: Vulkan");
    expect(s.statusLines[2]).toMatch(/^3D tier: QualityTier\((high|medium) ssaa=/);
    expect(s.statusLines).toHaveLength(3);
    // The log carries the same text under another prefix: "3D: msaa=true ..." is expected as
    // "TavrelService: msaa=true ...".
    expect(s.log).toContain(`TavrelService: ${s.statusLines[0].slice("3D: ".length)}`);
    console.log(s.statusLines.join("\n"));
    expect(s.stems.length).toBeGreaterThan(0);
    expect(s.tier).toMatch(/^\{"v":"12\.1\.0","tier":"(high|medium)","bad":0\}$/);
    expect(await call("dialog")).toBeNull();
    expect(await call("canShow3D", s.stems[0])).toBe(true);
  });

  it("takes the lesser GPU's path when render-to-mip-level is forced off", async () => {
    await call("reset");
    // Forcing these two capabilities off gives msaa=false and rtmip=false, and with them the
    // OpenGL ES backend and a medium tier at msaa=1. The mips and aniso values stay as on the
    // capable path.
    const s = await call<ServiceState>("launch", { renderToMipLevel: false, offscreenMsaa: false });
    expect(s.statusLines[0]).toMatch(/^3D: msaa=false mips=true rtmip=false aniso=16/);
    expect(s.statusLines[1]).toBe("3D backend: OpenGL ES");
    expect(s.statusLines[2]).toMatch(/^3D tier: QualityTier\(medium ssaa=[\d.]+ msaa=1 sides=24 /);
  });

  it("shows the crash prompt for a marker left in localStorage, once", async () => {
    await call("reset");
    const first = await call<ServiceState>("launch");
    const stem = first.stems[0];
    // A marker at medium leaves a lower tier to fall to: the next launch denies this one knot and
    // drops to low, with "off" still false.
    await call("plantMarker", stem, "medium");

    const s = await call<ServiceState>("launch");
    // The launch uses the marker up. It is gone from storage, and its knot now stands in the guard
    // record's deny list.
    expect(s.marker).toBeNull();
    expect(JSON.parse(s.guard!)).toEqual({ v: "12.1.0", deny: [stem], off: false });
    expect(s.statusLines).toContain(`3D denylist (frame-based until the next version): ${stem}`);
    expect(s.statusLines[2]).toMatch(/^3D tier: QualityTier\(low /);

    await opened.page.waitForSelector('[role="dialog"]');
    const d = await call<Dialog>("dialog");
    // Just the bowline's title is spelled out here; for another sample the prompt is expected to
    // show the stem.
    const name = stem === "bowline" ? "Bowline" : stem;
    expect(d).toEqual({
      message: `The app closed unexpectedly while showing ${name} in 3D. That knot will open in 2D from now on.`,
      buttons: ["Send Report", "OK"],
    });
    await screenshot(opened.page, "tavrel-crash-prompt");
    expect(await call("canShow3D", stem)).toBe(false);

    await call("press", "OK");
    await opened.page.waitForFunction(() => !document.querySelector('[role="dialog"]'));
    expect(await call("dialogsOpen")).toBe(0);

    // The next launch of the same version remembers the crash and asks nothing.
    const next = await call<ServiceState>("launch");
    expect(next.statusLines).toContain(`3D denylist (frame-based until the next version): ${stem}`);
    expect(await call("dialog")).toBeNull();
  });

  it("turns 3D off for the version after a crash at the lowest tier", async () => {
    await call("reset");
    const first = await call<ServiceState>("launch");
    await call("plantMarker", first.stems[0], "low");
    const s = await call<ServiceState>("launch");
    expect(s.statusLines).toContain("3D OFF for this version (crash guard)");
    // Asks about a second knot where there is one, since turning 3D off must also reach knots that
    // the marker did not name.
    expect(await call("canShow3D", first.stems[1] ?? first.stems[0])).toBe(false);
    await call("press", "OK");
  });
});
