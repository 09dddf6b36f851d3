/*
 * Pins the exact text of the failure report and the screen size formula. The report tests spread a
 * shared record and add the optional render or stack field, which the record leaves out.
 */
import { describe, expect, it } from "vitest";
import { reportText, screenDimensionOf, type RendererReport } from "./gpuCapabilities";

const REPORT: RendererReport = {
  stem: "bowline",
  knotName: "Bowline",
  stage: "draw",
  error: "GPU device lost",
  tier: "high",
  capabilities: "msaa=true mips=true rtmip=true aniso=16",
  backend: "Vulkan",
};

describe("reportText", () => {
  it("writes the seven lines, with the render size on the tier line", () => {
    expect(reportText({ ...REPORT, render: "1200x1200" })).toBe(
      [
        "3D renderer report",
        "Knot: Bowline (bowline)",
        "Stage: draw",
        "Error: GPU device lost",
        "Tier: high • render 1200x1200",
        "Capabilities: msaa=true mips=true rtmip=true aniso=16",
        "Backend: Vulkan",
      ].join("\n"),
    );
  });

  it("keeps the first 12 lines of a 20-line stack", () => {
    const stack = Array.from({ length: 20 }, (_, i) => `at frame${i}`).join("\n");
    // Trimming removes the outer newlines, so the first frame directly follows the heading at
    // index 7.
    const lines = reportText({ ...REPORT, stack: `\n${stack}\n` }).split("\n");
    expect(lines[7]).toBe("Stack:");
    expect(lines.slice(8)).toEqual(Array.from({ length: 12 }, (_, i) => `at frame${i}`));
  });

  it.each([undefined, "", "  \n\t "])("writes no stack lines for %j", (stack) => {
    expect(reportText({ ...REPORT, stack }).split("\n")).toHaveLength(7);
  });
});

describe("screenDimensionOf", () => {
  // Either term can win: 1080 x 2400 gives max(840, 864) = 864, while 1600 x 2560 gives max(896,
  // 1280) = 1280. Swapping the sides changes nothing.
  it.each([
    [1080, 2400, 864],
    [2400, 1080, 864],
    [1600, 2560, 1280],
    [1000, 1000, 800],
  ])("%d x %d: %d", (w, h, d) => {
    expect(screenDimensionOf(w, h)).toBeCloseTo(d, 9);
  });
});
