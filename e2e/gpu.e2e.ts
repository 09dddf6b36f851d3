/*
 * Runs GPU checks inside a real Chromium page through callHarness and compares the plain values
 * that come back, so the drawing itself happens in the page and not in the test process. The first
 * two groups each open one page for all their cases and keep a running log of engine messages; the
 * last case of each group requires that log to be empty, which makes the order of cases matter.
 * The final group opens and closes its own page and leaves a screenshot.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { callHarness, openHarness, screenshot, type OpenedPage } from "./support/page";

// The GPU binding over real WebGPU (SwiftShader: software, so pixels read back exactly).
/** Lines the WebGPU engine logged: uncaptured WebGPU errors and failed submissions. */
function engineLog(opened: OpenedPage): string[] {
  // The array is returned while still empty and the listener keeps filling it, so a caller holds a
  // live log. Messages printed before the listener is attached are not in it.
  const lines: string[] = [];
  opened.page.on("console", (m) => {
    if (m.text().startsWith("WebGpuEngine: ")) lines.push(m.text());
  });
  return lines;
}

describe("GPU binding in Chromium", () => {
  let opened: OpenedPage;
  let log: string[];

  beforeAll(async () => {
    opened = await openHarness();
    log = engineLog(opened);
  });
  afterAll(async () => {
    await opened?.close();
  });

  it("finds navigator.gpu and answers the context queries", async () => {
    const probe = await callHarness<Record<string, unknown>>(opened.page, "gpu", "probe");
    expect(probe.hasGpu, "navigator.gpu is missing in the harness page").toBe(true);
    expect(probe).toMatchObject({
      depthFormat: "d24UnormS8Uint",
      msaa: true,
      mips: true,
      renderToMip: true,
      anisotropy: 16,
    });
    expect(probe.alignment).toBeGreaterThanOrEqual(64);
  });

  it("writes device buffers and host-buffer emplacements, and reads them back", async () => {
    const r = await callHarness<Record<string, unknown>>(opened.page, "gpu", "bufferRoundTrip");
    expect(r).toMatchObject({ patched: true, outOfRange: false, bufferOk: true, hostOk: true });
  });

  // The last number is the expected count of mip levels. It fits a chain that halves both sides,
  // rounding down, and stops before the shorter side reaches 1: 16x16, 8x8, 4x4, 2x2 gives 4, and
  // 12x5, 6x2 gives 2.
  it.each([
    ["r8g8b8a8UNormInt", 16, 16, 4],
    ["r8g8b8a8UNormIntSRGB", 16, 16, 4],
    ["r8g8b8a8UNormInt", 12, 5, 2],
    ["r32Float", 8, 8, 3],
  ] as const)("round-trips every mip level of a %s %ix%i texture", async (format, w, h, levels) => {
    const r = await callHarness<{ levels: number; matches: boolean[] }>(
      opened.page,
      "gpu",
      "textureRoundTrip",
      format,
      w,
      h,
    );
    expect(r.levels).toBe(levels);
    // One true per level is required, so a short list of matches fails as well as a false one.
    expect(r.matches).toEqual(Array(levels).fill(true));
  });

  it("uploads a rope texture's linear-light mip chain as sRGB unchanged", async () => {
    const r = await callHarness<{ levels: number; matches: boolean[] }>(
      opened.page,
      "gpu",
      "ropeTextureChain",
    );
    expect(r).toEqual({ levels: 3, matches: [true, true, true] });
  });

  it("builds the rope, shadow and metal pipelines from the shipped bundle, once", async () => {
    const r = await callHarness(opened.page, "gpu", "pipelinesFromBundle");
    expect(r).toEqual({
      shared: true,
      pipelines: [
        "RopeVertex+RopeFragment",
        "ShadowVertex+ShadowFragment",
        "MetalVertex+MetalFragment",
      ],
    });
  });

  it("fails a missing bundle with the library's text", async () => {
    const message = await callHarness<string>(opened.page, "gpu", "missingBundle");
    expect(message).toMatch(/^Failed to initialize ShaderLibrary: .*missing\.shaderbundle/);
  });

  it.each([
    [8, 1],
    [16, 1],
    [16, 4],
  ])("draws a triangle %ipx with %i sample(s) and reads it back exactly", async (size, samples) => {
    const r = await callHarness<{
      completed: boolean;
      wrong: number;
      inside: number;
      firstWrong: string[];
    }>(opened.page, "gpu", "drawTriangle", size, samples);
    // Checked before the totals so that a failure prints the first mismatches.
    expect(r.firstWrong).toEqual([]);
    expect(r).toMatchObject({ completed: true, wrong: 0 });
    // Zero wrong pixels alone would say little if the triangle covered none, so some must lie
    // inside.
    expect(r.inside).toBeGreaterThan(0);
    // The missing-bundle case above logs its 404; nothing else may reach the console.
    expect(opened.errors.filter((e) => !e.includes("404"))).toEqual([]);
  });

  // Has to stay last in the group: uncaptured WebGPU errors can arrive after the call that caused
  // them, and the log spans the cases before it.
  it("saw no late WebGPU error in any of the above", () => {
    expect(log).toEqual([]);
  });
});

describe("GPU engine checks and the other pipelines in Chromium", () => {
  let opened: OpenedPage;
  let log: string[];

  beforeAll(async () => {
    opened = await openHarness();
    log = engineLog(opened);
  });
  afterAll(async () => {
    await opened?.close();
  });

  it("refuses what WebGPU would only report late, with the binding's texts", async () => {
    const r = await callHarness(opened.page, "gpu", "engineRefusals");
    expect(r).toEqual({
      completed: true,
      texts: {
        "linear sampler on the r32float shadow map": "Failed to bind texture",
        "r32float as the filtered rope texture": "Failed to bind texture",
        "a FragInfo block too short": "Failed to bind uniform",
        "a uniform name the shader lacks": "Failed to bind uniform",
        "a draw with unbound slots": "Failed to append drawIndexed",
      },
    });
  });

  it("presents an image into a canvas pixel for pixel", async () => {
    const r = await callHarness<{ equal: boolean }>(opened.page, "gpu", "presentImage");
    expect(r).toMatchObject({ equal: true });
  });

  it("draws depth into the shadow map and a prop with the metal pipeline over it", async () => {
    const r = await callHarness(opened.page, "gpu", "shadowAndMetal", 16);
    expect(r).toEqual({ completed: [true, true], depthWrong: 0, opaqueWrong: 0 });
    // Covers the whole group, so the refused calls above must not have left engine messages or
    // page errors behind either.
    expect(opened.errors).toEqual([]);
    expect(log).toEqual([]);
  });
});

describe("a sample rope in Chromium", () => {
  it("draws a shadowed, rim-lit tube and saves a screenshot to look at", async () => {
    const opened = await openHarness();
    // The page belongs to this case alone, with no hook to close it, so the finally block does so
    // even when an expectation fails.
    try {
      const log = engineLog(opened);
      const r = await callHarness(opened.page, "gpu", "renderSampleRope", 512);
      expect(r).toEqual({ completed: [true, true] });
      await opened.page.setViewportSize({ width: 512, height: 512 });
      await screenshot(opened.page, "gpu-sample-rope");
      expect(opened.errors).toEqual([]);
      expect(log).toEqual([]);
    } finally {
      await opened.close();
    }
  });
});
