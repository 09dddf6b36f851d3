import { afterAll, describe, expect, it } from "vitest";
import { mkdirSync } from "node:fs";
import sharp from "sharp";
import { openPage, type OpenedPage } from "./support/page";

// The same knots opened on the knot page in 2D (a browser without WebGPU: the sprites) and in
// 3D (the rope renderer over SwiftShader), as a user who switches between them sees them.

const KNOTS = ["bowline", "cleat-hitch", "monkeys-fist", "clove-hitch"];
/** The drawing at the default speed lasts about 6.5 s once its page is up. */
const DRAWING_MS = 6500;
const SETTLE_LIMIT_MS = 30_000;

const opened: OpenedPage[] = [];
afterAll(async () => {
  await Promise.all(opened.map((o) => o.close()));
});

/** The knot page of a slug, drawn to its end; the animation area as PNG. */
async function drawnKnot(slug: string, gpu: boolean): Promise<{ png: Buffer; show3D: boolean }> {
  const o = await openPage("about:blank");
  opened.push(o);
  if (!gpu)
    await o.page.addInitScript(() => {
      delete (Navigator.prototype as { gpu?: unknown }).gpu;
    });
  await o.page.goto(`/en/${slug}`);
  const body = o.page.locator('[data-testid="knot-page-body"]');
  await body.waitFor({ timeout: 20_000 });
  // Drawn to its end: the picture has stopped changing.
  const box = o.page.locator('[data-testid="knot-anim-box"]').first();
  await o.page.waitForTimeout(DRAWING_MS);
  let png = await box.screenshot();
  for (const end = Date.now() + SETTLE_LIMIT_MS; Date.now() < end;) {
    await o.page.waitForTimeout(700);
    const next = await box.screenshot();
    if (await nearlyEqual(next, png)) break;
    png = next;
  }
  return { png, show3D: (await body.getAttribute("data-show3d")) === "true" };
}

/** Two screenshots that differ in no more than a few pixels (3D edges may flicker a little). */
async function nearlyEqual(a: Buffer, b: Buffer): Promise<boolean> {
  const [x, y] = await Promise.all([a, b].map((p) => sharp(p).removeAlpha().raw().toBuffer()));
  if (x.length !== y.length) return false;
  let differing = 0;
  for (let i = 0; i < x.length; i += 3)
    if (Math.abs(x[i] - y[i]) + Math.abs(x[i + 1] - y[i + 1]) + Math.abs(x[i + 2] - y[i + 2]) > 24)
      differing++;
  return differing < 100;
}

/** Mean colour (0..255) of the pixels that stand out from the page's dark ground. */
async function inkColour(png: Buffer): Promise<{ rgb: number[]; count: number }> {
  const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const ground = [data[0], data[1], data[2]];
  const sum = [0, 0, 0];
  let count = 0;
  for (let i = 0; i < info.width * info.height * 3; i += 3) {
    const d = Math.abs(data[i] - ground[0]) + Math.abs(data[i + 1] - ground[1]) + Math.abs(data[i + 2] - ground[2]); // prettier-ignore
    if (d < 90) continue;
    for (let c = 0; c < 3; c++) sum[c] += data[i + c];
    count++;
  }
  return { rgb: sum.map((s) => s / count), count };
}

describe("2D and 3D show the same rope", () => {
  it("draws each knot in 2D as in 3D: the laid tan rope, side by side", async () => {
    // One knot at a time, its 2D and 3D pages together: software-rendered views fall behind
    // their clock when many run at once, and other browser tests share the machine.
    const shots = [];
    for (const slug of KNOTS)
      shots.push(...(await Promise.all([drawnKnot(slug, false), drawnKnot(slug, true)])));
    shots.forEach((s, i) => expect(s.show3D).toBe(i % 2 === 1));

    // One picture: a row per knot, 2D on the left, 3D on the right.
    const metas = await Promise.all(shots.map((s) => sharp(s.png).metadata()));
    const w = Math.max(...metas.map((m) => m.width!));
    const h = Math.max(...metas.map((m) => m.height!));
    mkdirSync("test-output/screenshots", { recursive: true });
    await sharp({
      create: { width: 2 * w, height: h * KNOTS.length, channels: 3, background: "#000" },
    })
      .composite(
        shots.map((s, i) => ({ input: s.png, left: (i % 2) * w, top: Math.floor(i / 2) * h })),
      )
      .png()
      .toFile("test-output/screenshots/rope-2d-3d.png");

    // The ropes alone (bowline, monkey's fist: no props) are of one colour in both views.
    for (const k of [0, 2]) {
      const flat = await inkColour(shots[2 * k].png);
      const deep = await inkColour(shots[2 * k + 1].png);
      expect(flat.count).toBeGreaterThan(2000);
      expect(deep.count).toBeGreaterThan(2000);
      const total = (c: number[]) => c[0] + c[1] + c[2];
      for (let c = 0; c < 3; c++)
        expect(
          Math.abs(flat.rgb[c] / total(flat.rgb) - deep.rgb[c] / total(deep.rgb)),
        ).toBeLessThan(0.02);
      expect(Math.abs(total(flat.rgb) - total(deep.rgb)) / total(deep.rgb)).toBeLessThan(0.15);
      // Tan, not the orange the sprites once had: red and green close, blue below both.
      expect(flat.rgb[0] - flat.rgb[1]).toBeLessThan(30);
      expect(flat.rgb[2]).toBeLessThan(flat.rgb[1]);
    }
  }, 240_000);
});
