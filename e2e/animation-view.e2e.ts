/*
 * Drives the animation view of the harness page in a touch-enabled Chromium and checks what a
 * user's taps, drags, twists and pinches do to it. The tests act through real touch input or
 * harness calls, then read state and layout back with `snap` and compare them with worked-out
 * sizes and angles. They share one page, opened in `beforeAll`, and run as a sequence: many start
 * from the zoom, pause, speed or mirror state that an earlier test left, so reordering them or
 * running one alone changes the results. Console and page errors gather over the whole run and are
 * asserted at the very end.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { CDPSession, Page } from "playwright-core";
import { callHarness, openPage, screenshot, type OpenedPage } from "./support/page";

/**
 * The view's own state and its measured boxes come back from a single harness call, so the two can
 * be compared with each other. `drawerRow` and `speedPanel` are null while that part is closed.
 * The transforms are CSS strings such as "matrix(2, 0, 0, 2, 0, 0)" or "none", and the tests match
 * them as text.
 */
type Snapshot = {
  viewAngle: number;
  baseAngle: number;
  zoomed: boolean;
  leftHand: boolean;
  rotated: boolean;
  continuous: boolean;
  twistRotated: boolean;
  pinchScale: number;
  committedPinch: number;
  drawSpeed: number;
  spinSpeed: number;
  extraHeight: number;
  returnActive: boolean;
  playing: boolean;
  drawMode: boolean;
  frame: number;
  drawDuration: number;
  spinDuration: number;
  transforms: Record<"flip" | "zoom" | "rotate" | "pinch" | "viewAngle", string | null>;
  animBox: Rect;
  gesture: Rect;
  info: Rect;
  spacer: Rect;
  infoOpacity: number;
  landscape: boolean;
  drawerRow: Rect | null;
  speedPanel: Rect | null;
  screen: { width: number; height: number };
};
type Rect = { x: number; y: number; width: number; height: number };

/**
 * A snapshot is a copy taken at one moment and does not follow the view, so tests take a new one
 * after each action they want to judge.
 */
const snap = (page: Page) => callHarness<Snapshot>(page, "animationView", "snapshot");
const wait = (page: Page, ms: number) => page.waitForTimeout(ms);
const tap = (page: Page, testId: string) => page.tap(`[data-testid="${testId}"]`);

/** Sends one touch event of several fingers through the DevTools protocol. */
async function touch(
  cdp: CDPSession,
  type: "touchStart" | "touchMove" | "touchEnd",
  points: [number, number][],
) {
  // A finger's id is its place in the array. The points must therefore keep the same order through
  // a gesture, or the fingers would seem to swap.
  await cdp.send("Input.dispatchTouchEvent", {
    type,
    touchPoints: points.map(([x, y], id) => ({ x, y, id, radiusX: 4, radiusY: 4, force: 1 })),
  });
}

/** Moves the fingers from `from` to `to` in even steps, then lifts them. */
async function gesture(
  cdp: CDPSession,
  page: Page,
  path: (t: number) => [number, number][],
  steps = 10,
) {
  // The fingers go down at t = 0 and the moves run from t = 1/steps up to exactly 1, so the last
  // move lands on the end of the path. The 16 ms pause gives the page about one frame for each
  // move.
  await touch(cdp, "touchStart", path(0));
  for (let i = 1; i <= steps; i++) {
    await touch(cdp, "touchMove", path(i / steps));
    await wait(page, 16);
  }
  // The protocol wants no touch points in a touchEnd; the empty list lifts every finger at once.
  await touch(cdp, "touchEnd", []);
}

/**
 * Two fingers 120 apart about `at`, turned clockwise on screen by `degrees` in 10 steps; the
 * first step only sets the reference.
 */
async function twist(cdp: CDPSession, page: Page, at: [number, number], degrees: number) {
  // Screen y grows downwards, so a growing angle turns clockwise: the left finger starts at x - 60
  // and moves up while the right one moves down. With 40 degrees each of the ten steps adds 4.
  const [x, y] = at;
  const r = 60;
  await gesture(cdp, page, (t) => {
    const a = (t * degrees * Math.PI) / 180;
    return [
      [x - r * Math.cos(a), y - r * Math.sin(a)],
      [x + r * Math.cos(a), y + r * Math.sin(a)],
    ];
  });
}

/** Waits until the view's transitions and turns have ended (and the bar's 200 ms with them). */
async function settle(page: Page) {
  // Polls inside the page and fails after 10 seconds if the view never comes to rest. The fixed
  // 250 ms comes afterwards because it has to outlast the bar's 200 ms.
  await page.waitForFunction(() => (window as any).harness.animationView.settled(), undefined, {
    timeout: 10_000,
  });
  await wait(page, 250);
}

const centre = (r: Rect): [number, number] => [r.x + r.width / 2, r.y + r.height / 2];

describe("knot animation view in Chromium (touch)", () => {
  let opened: OpenedPage;
  let page: Page;
  let cdp: CDPSession;
  // Filled by the listeners across all tests and compared with an empty list in the last one, so
  // an error raised early is only reported there.
  const errors: string[] = [];

  beforeAll(async () => {
    // Playwright's tap calls need `hasTouch`. The portrait expectations below are computed from
    // this height of 915.
    opened = await openPage("/test-harness.html", {
      hasTouch: true,
      viewport: { width: 412, height: 915 },
    });
    page = opened.page;
    page.on("console", (m) => {
      // The harness page has no icon; the browser's request for one is not the view's fault.
      if (m.type() === "error" && !m.location().url.endsWith("/favicon.ico")) errors.push(m.text());
    });
    page.on("pageerror", (e) => errors.push(String(e)));
    // The optional chaining lets the wait start before the harness object exists. The store is
    // cleared before the first open, so that no saved setting shifts the starting values.
    await page.waitForFunction(() => (window as any).harness?.animationView !== undefined);
    await callHarness(page, "animationView", "clearStore");
    cdp = await opened.context.newCDPSession(page);
  });

  afterAll(async () => {
    // `opened` is still undefined if the setup failed before the page was there.
    await opened?.close();
  });

  it("lays out portrait: the animation at 0.35 of the screen height above the texts", async () => {
    await callHarness(page, "animationView", "open", { initAngle: 0, zoomAngle: 30 });
    // Text boxes change size when a font arrives, so measuring waits for the fonts.
    await page.evaluate(() => document.fonts.ready);
    await wait(page, 300);
    const s = await snap(page);
    // At 915 high the animation is 320.25 wide and the texts are (915 - 48) / 2 = 433.5 high. A
    // precision of 0 accepts a difference of less than half a pixel.
    expect(s.landscape).toBe(false);
    expect(s.animBox.width).toBeCloseTo(0.35 * 915, 0);
    expect(s.info.height).toBeCloseTo((915 - 48) / 2, 0);
    expect(s.playing).toBe(true);
    await screenshot(page, "animation-view-portrait");
  });

  it("plays and pauses from the play button", async () => {
    // The view is still playing from the layout test, so the first tap pauses it and the second
    // resumes. An unchanged frame after 400 ms shows that the pause really holds.
    await tap(page, "bar-play");
    const a = await snap(page);
    expect(a.playing).toBe(false);
    await wait(page, 400);
    expect((await snap(page)).frame).toBe(a.frame);
    await tap(page, "bar-play");
    await wait(page, 600);
    const b = await snap(page);
    expect(b.playing).toBe(true);
    expect(b.frame).not.toBe(a.frame);
  });

  it("steps single frames with a one-finger drag while paused, forward and back", async () => {
    // Paused through the harness, because a running animation would move the frame between the
    // snapshots and spoil the exact counts.
    await callHarness(page, "animationView", "pause");
    const before = (await snap(page)).frame;
    const [x, y] = centre((await snap(page)).gesture);
    // 9 px to leave the touch slop (no step yet), then two moves of 11 px, each past the
    // sensitivity of 10: two frames. Back first, so that a drawing at its end can step too.
    const drag = async (dir: number) => {
      await touch(cdp, "touchStart", [[x, y]]);
      // These are distances from the starting point, not increments; the finger moves 9, 11 and 11
      // px.
      for (const dx of [9, 20, 31]) {
        await touch(cdp, "touchMove", [[x + dir * dx, y]]);
        await wait(page, 16);
      }
      await touch(cdp, "touchEnd", []);
    };
    await drag(-1);
    const s = await snap(page);
    expect(s.frame).toBe(before - 2);
    await drag(1);
    expect((await snap(page)).frame).toBe(before);
    expect(s.playing).toBe(false);
  });

  it("scrubs with a sideways drag over the texts, and leaves a vertical one to the scroll", async () => {
    // Relies on the view still being paused from the test before.
    const before = (await snap(page)).frame;
    const [x, y] = centre((await snap(page)).info);
    const drag = async (dx: number, dy: number) => {
      await touch(cdp, "touchStart", [[x, y]]);
      for (const k of [1, 2, 3]) {
        await touch(cdp, "touchMove", [[x + k * dx, y + k * dy]]);
        await wait(page, 16);
      }
      await touch(cdp, "touchEnd", []);
    };
    // Each move of 12 px is past the slop and the sensitivity: three frames back.
    await drag(-12, 0);
    expect((await snap(page)).frame).toBe(before - 3);
    // Had this vertical drag moved the frame, the three frames forward that follow would not end
    // exactly on `before`.
    await drag(0, -12);
    await drag(12, 0);
    expect((await snap(page)).frame).toBe(before);
  });

  it("changes both speeds from the speed panel, which an outside tap closes", async () => {
    await tap(page, "bar-speed");
    await wait(page, 300);
    const panel = (await snap(page)).speedPanel;
    expect(panel).not.toBeNull();
    await screenshot(page, "animation-view-speed-panel");
    // Taps the track at a fraction of its width, so 0.9 should give a speed near 0.9. The checks
    // allow 0.05 either way, since a tap does not hit the exact value.
    const slider = async (name: string, at: number) => {
      const box = (await page.locator(`[data-testid="speed-${name}"]`).boundingBox())!;
      await page.touchscreen.tap(box.x + box.width * at, box.y + box.height / 2);
    };
    await slider("drawing", 0.9);
    await slider("spin", 0.1);
    const s = await snap(page);
    expect(s.drawSpeed).toBeGreaterThan(0.85);
    expect(s.drawSpeed).toBeLessThan(0.95);
    expect(s.spinSpeed).toBeGreaterThan(0.05);
    expect(s.spinSpeed).toBeLessThan(0.15);
    // 24 frames at 0.9: 2 x 0.1 x 3000 + 240 ms; the spin of 36 frames slows down.
    expect(s.drawDuration).toBeLessThan(1000);
    expect(s.spinDuration).toBeGreaterThan(15_000);
    // The texts lie outside the panel, so a tap at their centre serves as the outside tap; the
    // panel is expected to be gone 350 ms later.
    const [ix, iy] = centre(s.info);
    await page.touchscreen.tap(ix, iy);
    await wait(page, 350);
    expect((await snap(page)).speedPanel).toBeNull();
  });

  it("opens the drawer, mirrors and turns the knot half round", async () => {
    await tap(page, "bar-drawer");
    await wait(page, 300);
    let s = await snap(page);
    expect(s.drawerRow).not.toBeNull();
    expect(s.extraHeight).toBe(48);
    expect(s.spacer.height).toBe(48);
    await tap(page, "bar-left-hand");
    await tap(page, "bar-rotate");
    await settle(page);
    s = await snap(page);
    expect(s).toMatchObject({ leftHand: true, rotated: true, returnActive: true });
    // Only the first matrix entry is matched. It is the cosine of the turn: -1 for a half turn,
    // about the vertical axis for the mirror and in the plane for the rotation, and 1 again once
    // returned.
    expect(s.transforms.flip).toMatch(/^matrix3d\(-1, /);
    expect(s.transforms.rotate).toMatch(/^matrix\(-1, /);
    await screenshot(page, "animation-view-portrait-drawer-mirrored");
    // Return undoes the half turn but leaves the mirroring on. The test of the stored settings
    // further down depends on both results.
    await tap(page, "bar-return");
    await settle(page);
    s = await snap(page);
    expect(s).toMatchObject({ rotated: false, leftHand: true });
    expect(s.transforms.rotate).toMatch(/^matrix\(1, /);
    await tap(page, "bar-drawer");
    await wait(page, 300);
    s = await snap(page);
    expect(s.drawerRow).toBeNull();
    expect(s.extraHeight).toBe(0);
  });

  it("turns the unzoomed view with a two-finger twist", async () => {
    await twist(cdp, page, centre((await snap(page)).gesture), 40);
    const s = await snap(page);
    // Chromium moves one finger, then the other: the first half step sets the reference, so
    // 36 to 38 of the 40 degrees are seen.
    expect(s.viewAngle).toBeGreaterThan(35);
    expect(s.viewAngle).toBeLessThan(39);
    expect(s.twistRotated).toBe(true);
    expect(s.transforms.viewAngle).not.toBe("none");
    // A double tap after a twist returns the view instead of zooming.
    const [gx, gy] = centre(s.gesture);
    // Two taps with no wait between them, so that they count as one double tap.
    await page.touchscreen.tap(gx, gy);
    await page.touchscreen.tap(gx, gy);
    await settle(page);
    const back = await snap(page);
    expect(back.zoomed).toBe(false);
    expect(back.viewAngle).toBe(0);
  });

  it("zooms by button to the zoom angle, and by double tap back out", async () => {
    await tap(page, "bar-zoom");
    await settle(page);
    let s = await snap(page);
    expect(s.zoomed).toBe(true);
    expect(s.viewAngle).toBe(30);
    // 0.7 x 915 = 640.5 is twice the unzoomed 320.25, which agrees with the scale of 2 in the zoom
    // matrix. The 30 degrees come from the `zoomAngle` given when the first test opened the view.
    expect(s.animBox.width).toBeCloseTo(0.7 * 915, 0);
    expect(s.info.height).toBe(0);
    expect(s.infoOpacity).toBe(0);
    expect(s.transforms.zoom).toBe("matrix(2, 0, 0, 2, 0, 0)");
    await screenshot(page, "animation-view-portrait-zoomed");
    // The view stands at its zoom angle; a double tap still unzooms it.
    const [gx, gy] = centre(s.gesture);
    await page.touchscreen.tap(gx, gy);
    await page.touchscreen.tap(gx, gy);
    await settle(page);
    s = await snap(page);
    expect(s.zoomed).toBe(false);
    expect(s.infoOpacity).toBe(1);
    // Measured again because the gesture area has changed since the view was zoomed.
    const [ux, uy] = centre(s.gesture);
    await page.touchscreen.tap(ux, uy);
    await page.touchscreen.tap(ux, uy);
    // Read after 100 ms rather than after settling: the flag is expected to be set early, and the
    // view is left zoomed for the pinch test.
    await wait(page, 100);
    expect((await snap(page)).zoomed).toBe(true);
  });

  it("pinches the zoomed view up to 1.75 and commits the scale", async () => {
    // The double tap that ended the previous test may still be animating, so the view must come to
    // rest before its centre is measured.
    await settle(page);
    const [x, y] = centre((await snap(page)).gesture);
    // The fingers go from 80 to 200 apart, a ratio of 2.5. That is well past the limit of 1.75, so
    // the upper bound is really put to the test.
    await gesture(cdp, page, (t) => [
      [x - 40 - 60 * t, y],
      [x + 40 + 60 * t, y],
    ]);
    const s = await snap(page);
    expect(s.pinchScale).toBeGreaterThan(1.5);
    expect(s.pinchScale).toBeLessThanOrEqual(1.75);
    expect(s.committedPinch).toBe(s.pinchScale);
    expect(s.returnActive).toBe(true);
    await settle(page);
    expect((await snap(page)).transforms.pinch).toBe(
      `matrix(${s.pinchScale}, 0, 0, ${s.pinchScale}, 0, 0)`,
    );
    // Zooming out is expected to drop the pinch and the zoom angle together.
    await tap(page, "bar-zoom");
    await settle(page);
    expect(await snap(page)).toMatchObject({ zoomed: false, pinchScale: 1, viewAngle: 0 });
  });

  it("switches to the spin and back", async () => {
    await tap(page, "bar-mode");
    await wait(page, 300);
    expect(await snap(page)).toMatchObject({ drawMode: false, playing: true });
    await tap(page, "bar-mode");
    expect((await snap(page)).drawMode).toBe(true);
  });

  it("keeps the per-knot settings after leaving and reopening the knot", async () => {
    // Closing comes first because the view saves as it closes. The values are stored as strings,
    // hence "true" and the `Number` conversions.
    await callHarness(page, "animationView", "close");
    const stored = await callHarness<Record<string, string>>(
      page,
      "animationView",
      "storedSettings",
    );
    expect(stored).toMatchObject({ left_hand: "true" });
    // The half turn was undone earlier, and the test expects no entry for it rather than "false".
    expect(stored.rotated).toBeUndefined();
    expect(Number(stored.speedfactor)).toBeGreaterThan(0.85);
    // Opened without any settings, so the mirroring and both speeds have to come from the store.
    await callHarness(page, "animationView", "open", {});
    await wait(page, 200);
    const s = await snap(page);
    expect(s.leftHand).toBe(true);
    expect(s.drawSpeed).toBe(Number(stored.speedfactor));
    expect(s.spinSpeed).toBe(Number(stored.spin_speed));
  });

  it("saves on pagehide, so a tab closed without leaving the knot keeps them", async () => {
    await tap(page, "bar-drawer");
    await wait(page, 300);
    await tap(page, "bar-continuous");
    expect((await snap(page)).continuous).toBe(true);
    // A reload unloads the page without unmounting the view: only pagehide can save.
    await page.reload();
    // The reload replaces the page's harness, so calls must wait until the new one reports ready.
    await page.waitForFunction(() => (window as any).harnessReady === true);
    const stored = await callHarness<Record<string, string>>(
      page,
      "animationView",
      "storedSettings",
    );
    expect(stored.continuous_loop).toBe("true");
  });

  it("opens zoomed at the zoom angle, without animation, when the full-screen start is on", async () => {
    await callHarness(page, "animationView", "open", {
      settings: { start_full_screen: "true" },
      initAngle: 10,
      zoomAngle: 40,
    });
    // The snapshot follows the open with no wait, so a zoom that animated would be caught halfway.
    // The base angle is 40 too, not the `initAngle` of 10.
    const s = await snap(page);
    expect(s).toMatchObject({ zoomed: true, viewAngle: 40, baseAngle: 40 });
    expect(s.info.height).toBe(0);
    expect(s.animBox.width).toBeCloseTo(0.7 * 915, 0);
    expect(await callHarness(page, "animationView", "settled")).toBe(true);
  });

  it("zooms with a double tap after a twist and return, for a knot that starts at -30 degrees", async () => {
    await callHarness(page, "animationView", "open", { initAngle: -30, zoomAngle: 30 });
    let s = await snap(page);
    expect(s.viewAngle).toBe(-30);
    const [x, y] = centre(s.gesture);
    await twist(cdp, page, [x, y], 40);
    expect((await snap(page)).twistRotated).toBe(true);
    // The first double tap returns the view: it rests at -30 + 360.
    await page.touchscreen.tap(x, y);
    await page.touchscreen.tap(x, y);
    await settle(page);
    s = await snap(page);
    // 330 and -30 are the same direction but different numbers. A plain comparison with the
    // starting angle would still take the view for turned, and the next double tap would return it
    // instead of zooming.
    expect(s).toMatchObject({ zoomed: false, viewAngle: 330 });
    // At rest again, the next one zooms.
    await page.touchscreen.tap(x, y);
    await page.touchscreen.tap(x, y);
    await settle(page);
    expect((await snap(page)).zoomed).toBe(true);
    await screenshot(page, "animation-view-negative-start-zoomed");
  });

  it("labels a speed by the whole percent, the fraction dropped", async () => {
    // No speeds of the knot's own from the tests before (the view saves them as it closes):
    // the settings' speeds show.
    await callHarness(page, "animationView", "close");
    // Clearing has to follow the close, or the save on closing would put the old speeds back.
    await callHarness(page, "animationView", "clearStore");
    await callHarness(page, "animationView", "open", {
      settings: { drawing_speed: "0.999", spin_speed: "0.005" },
    });
    await tap(page, "bar-speed");
    await wait(page, 300);
    const valueText = (name: string) =>
      page.locator(`[data-testid="speed-${name}"] input`).getAttribute("aria-valuetext");
    // 0.999 is 99.9 percent and must read 99, not a rounded 100. For 0.005, half a percent, the
    // expected label is 1 and not 0.
    expect(await valueText("drawing")).toBe("99");
    expect(await valueText("spin")).toBe("1");
    await tap(page, "bar-speed");
  });

  it("lays out landscape: the animation in the left half, the texts in the right", async () => {
    // Resized before the view opens, so that it is laid out in landscape from the start.
    await page.setViewportSize({ width: 915, height: 412 });
    await callHarness(page, "animationView", "open", {});
    await page.evaluate(() => document.fonts.ready);
    await wait(page, 300);
    let s = await snap(page);
    expect(s.landscape).toBe(true);
    // The height decides here: 0.8 x 364 = 291.2 against 441.5 from the width. Centred in the left
    // half, the box then starts at 228.75 - 145.6 = 83.15.
    const S = Math.min(0.8 * (412 - 48), 915 / 2 - 16);
    expect(s.animBox.width).toBeCloseTo(S, 0);
    expect(s.animBox.x).toBeCloseTo(915 / 4 - S / 2, 0);
    expect(s.info.x).toBeCloseTo(915 / 2, 0);
    expect(s.drawerRow).toBeNull();
    await screenshot(page, "animation-view-landscape");
    await tap(page, "bar-speed");
    await wait(page, 300);
    await screenshot(page, "animation-view-landscape-speed-panel");
    await tap(page, "bar-speed");
    await tap(page, "bar-zoom");
    await settle(page);
    s = await snap(page);
    // No `zoomAngle` was given to this open, so zooming leaves the angle at 0. The box doubles to
    // 582.4 while the scale is only 1.25, and 1.25 x 291.2 = 364 is the screen height less 48.
    expect(s.viewAngle).toBe(0);
    expect(s.animBox.width).toBeCloseTo(2 * S, 0);
    expect(s.transforms.zoom).toBe("matrix(1.25, 0, 0, 1.25, 0, 0)");
    await screenshot(page, "animation-view-landscape-zoomed");
    // Covers the whole run, so it belongs in the last test.
    expect(errors).toEqual([]);
  });
});
