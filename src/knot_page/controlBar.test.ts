/*
 * Checks the control bar without drawing it, in three parts: the pure layout and geometry
 * functions, the state object that animates the drawer row and the speed panel, and the builder of
 * the button descriptions. The state tests run on a hand-driven ticker, so `advance` moves the 200
 * ms animations by a known time and half-way states can be checked. A mock takes the place of the
 * view's extra-height handler and shows what the state reported last. The button tests pass plain
 * flags and look only at the returned data.
 */
import { describe, expect, it, vi } from "vitest";
import { ManualTicker } from "../platform/animation/frameTicker";
import {
  barButtons,
  isWideBar,
  narrowPanelGeometry,
  PlayerControlBarState,
  speedPanelBox,
  type PlayerControlBarInputs,
} from "./controlBar";
import { PLAYER_CONTROL_DEFAULTS } from "./controlLabels";

/**
 * The sides add up to 50, so a bar 650 wide keeps exactly the 600 that counts as wide.
 */
const insets = { left: 20, top: 0, right: 30, bottom: 10 };

describe("layout choice", () => {
  it.each([
    [650, true],
    [649, false],
  ])("width %d with 50 of side insets is wide: %s", (width, wide) => {
    expect(isWideBar(width, insets)).toBe(wide);
  });
});

describe("PlayerControlBarState", () => {
  // Runs the first layout, which the state needs before it knows `wide`. At width 400 the bar has
  // 350 left and is narrow; the height is still 0, equal to the stored one, so `extra` has not
  // been called yet.
  function bar(width = 400) {
    const ticker = new ManualTicker();
    const extra = vi.fn();
    const state = new PlayerControlBarState(ticker, extra);
    state.layout(width, insets);
    return { ticker, extra, state };
  }

  it("reports the drawer's extra height from 0 to 48 while it opens in the narrow layout", () => {
    const { ticker, extra, state } = bar();
    state.setDrawerOpen(true);
    ticker.advance(100);
    const mid = extra.mock.calls.at(-1)![0] as number;
    // Eased out: more than half way after half the time.
    expect(mid).toBeGreaterThan(24);
    expect(mid).toBeLessThan(48);
    // The 250 ms in total outrun the 200 ms duration, so the animation has to stop at its end, 1 x
    // 48.
    ticker.advance(150);
    expect(extra).toHaveBeenLastCalledWith(48);
    state.setDrawerOpen(false);
    ticker.advance(250);
    expect(extra).toHaveBeenLastCalledWith(0);
    expect(state.drawerRowShown).toBe(false);
  });

  it("reports 0 in the wide layout", () => {
    const { ticker, extra, state } = bar(900);
    state.setDrawerOpen(true);
    ticker.advance(250);
    // With 850 usable the computed height stays 0 while the drawer animation runs, and an
    // unchanged height is not passed on.
    expect(extra).not.toHaveBeenCalledWith(48);
    expect(state.lastExtraHeight).toBe(0);
  });

  it("closes the speed panel when the drawer opens; the speed button leaves the drawer open", () => {
    const { ticker, state } = bar();
    state.setSpeedPanelOpen(true);
    ticker.advance(250);
    state.setDrawerOpen(true);
    expect(state.speedPanelOpen).toBe(false);
    expect(state.speedPanelShown).toBe(true); // still fading out
    ticker.advance(250);
    expect(state.speedPanelShown).toBe(false);
    state.setSpeedPanelOpen(true);
    expect(state.drawerOpen).toBe(true);
  });

  it("closes the speed panel at once when the layout switches", () => {
    const { ticker, state, extra } = bar(400);
    state.setDrawerOpen(true);
    state.setSpeedPanelOpen(true);
    ticker.advance(250);
    // This call clears the open flag and sets `layoutSwitching`, which hides the panel although
    // its animation still stands at 1. The animation drops to 0, and the drawer's 48 is taken back
    // to 0, only in `endLayoutSwitch`.
    state.layout(900, insets);
    expect(state.speedPanelShown).toBe(false);
    state.endLayoutSwitch();
    expect(state.speedPanelAnimation.value).toBe(0);
    expect(state.speedPanelShown).toBe(false);
    expect(extra).toHaveBeenLastCalledWith(0);
  });

  it("turns round half way", () => {
    const { ticker, state } = bar();
    state.setDrawerOpen(true);
    ticker.advance(100);
    state.setDrawerOpen(false);
    ticker.advance(50);
    // `value` is linear in time: 100 of 200 ms forward gives 0.5, and 50 ms back takes off 0.25.
    // The easing shows in `curved`.
    expect(state.drawerAnimation.value).toBeCloseTo(0.25, 6);
  });
});

describe("geometry", () => {
  it.each([
    [0, 48, 48],
    [0.5, 24, 72],
    [1, 0, 96],
  ])("drawer %d shifts the narrow panel by %d and shows %d", (d, shift, visible) => {
    expect(narrowPanelGeometry(d)).toEqual({ shift, visibleHeight: visible });
  });

  it("puts the narrow speed panel above the drawer row, between the insets", () => {
    // Left is 20 + 16, right 30 + 16 and bottom 48 + 10 + 32; an open drawer lifts the bottom by
    // one more row of 48.
    expect(speedPanelBox(400, insets, false, 0)).toEqual({ left: 36, right: 46, bottom: 90 });
    expect(speedPanelBox(400, insets, false, 1).bottom).toBe(138);
  });

  it("puts the wide speed panel in the right half", () => {
    // A = 1000 - 30 - 16 = 954; L = 954 - 454 x 0.7 = 636.2 >= 532: bottom at 10 + 56.
    const box = speedPanelBox(1000, insets, true, 0);
    expect(box.left).toBeCloseTo(636.2, 9);
    expect(box.right).toBe(46);
    expect(box.bottom).toBe(66);
    // A wide right inset: A = 800 - 300 - 16 = 484, L = 484 - 84 x 0.7 = 425.2 < 432, so the
    // panel stands higher, clear of the play button.
    expect(speedPanelBox(800, { ...insets, right: 300 }, true, 0).bottom).toBe(90);
  });
});

describe("barButtons", () => {
  const inputs: PlayerControlBarInputs = {
    labels: PLAYER_CONTROL_DEFAULTS,
    playing: true,
    is3D: false,
    spinning: false,
    drawMode: true,
    has360: true,
    leftHand: false,
    rotated: true,
    continuous: false,
    zoomed: false,
    returnActive: false,
  };
  const handlers = {
    onPlay: vi.fn(),
    onSpinOrMode: vi.fn(),
    onLeftHand: vi.fn(),
    onRotate: vi.fn(),
    onContinuous: vi.fn(),
    onReturn: vi.fn(),
    onZoom: vi.fn(),
  };
  const barState = {
    drawerOpen: false,
    speedPanelOpen: false,
    toggleDrawer: vi.fn(),
    toggleSpeed: vi.fn(),
  };

  it("shows the flags and tooltips of the 2D player", () => {
    const b = barButtons(inputs, handlers, barState);
    expect(b.drawer).toMatchObject({
      key: "bar-drawer",
      icon: "expand_less",
      tooltip: "More controls",
    });
    expect(b.spinOrMode).toMatchObject({
      key: "bar-mode",
      icon: "360",
      on: false,
      tooltip: "Animate/rotate knot",
    });
    // The icon is flipped while its mode is off, so this button and the next show the two sides of
    // one rule.
    expect(b.leftHand).toMatchObject({ on: false, iconFlipped: true });
    expect(b.rotate).toMatchObject({ on: true, iconFlipped: false, pressed: true });
    expect(b.continuous.icon).toBe("repeat_one");
    expect(b.return.pressed).toBeUndefined();
  });

  it("disables the mode button with a progress indicator while the 360 sheet is missing", () => {
    const b = barButtons({ ...inputs, has360: false }, handlers, barState);
    expect(b.spinOrMode).toMatchObject({
      key: "bar-mode",
      disabled: true,
      progress: true,
      onClick: undefined,
      tooltip: "Downloading 360 view...",
    });
  });

  it("shows the 3D spin with its badge", () => {
    const spinning = barButtons({ ...inputs, is3D: true, spinning: true }, handlers, barState);
    expect(spinning.spinOrMode).toMatchObject({
      key: "bar-spin",
      badge: "pause",
      tooltip: "Pause the spin",
    });
    const still = barButtons({ ...inputs, is3D: true }, handlers, barState);
    expect(still.spinOrMode).toMatchObject({ badge: "play_arrow", tooltip: "Play the spin" });
  });
});
