/*
 * Mounts the bar inside a small view and checks its buttons, drawer, speed panel and reported
 * height. Two things jsdom cannot supply are controlled by hand: the width, through a stubbed
 * clientWidth, and time, through a manual ticker that moves the animations on only when a test
 * says so. The view also holds an element outside the bar, since presses there must close the
 * panel.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ManualTicker } from "../platform/animation/frameTicker";
import { PLAYER_CONTROL_DEFAULTS } from "./controlLabels";
import { PlayerControlBar, type PlayerControlBarProps } from "./PlayerControlBar";

/** jsdom lays nothing out: every element reports this width. */
let layoutWidth = 400;

beforeEach(() => {
  // The bar creates an observer as soon as it mounts, so the class must exist. It never reports
  // anything here: the width is read just once, at mounting.
  vi.stubGlobal(
    "ResizeObserver",
    class {
      observe() {}
      disconnect() {}
    },
  );
  // The getter reads the variable at call time, so a test can change the width as long as it does
  // so before mounting.
  vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockImplementation(() => layoutWidth);
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  layoutWidth = 400;
});

/**
 * Complete props for a playing 2D bar with fresh spies; a test overrides only what it is about.
 */
function props(over: Partial<PlayerControlBarProps> = {}): PlayerControlBarProps {
  return {
    labels: PLAYER_CONTROL_DEFAULTS,
    playing: true,
    is3D: false,
    spinning: false,
    drawMode: true,
    has360: true,
    leftHand: false,
    rotated: false,
    continuous: false,
    zoomed: false,
    returnActive: false,
    onPlay: vi.fn(),
    onSpinOrMode: vi.fn(),
    onLeftHand: vi.fn(),
    onRotate: vi.fn(),
    onContinuous: vi.fn(),
    onReturn: vi.fn(),
    onZoom: vi.fn(),
    onExtraHeight: vi.fn(),
    speedPanelBuilder: () => <div data-testid="sliders" />,
    insets: { left: 0, top: 0, right: 0, bottom: 0 },
    ticker: new ManualTicker(),
    ...over,
  };
}

function mount(over: Partial<PlayerControlBarProps> = {}) {
  const p = props(over);
  const view = render(
    <div data-testid="view">
      <div data-testid="elsewhere" />
      <PlayerControlBar {...p} />
    </div>,
  );
  // Advancing inside act lets React apply the state changes of the animation before the next
  // expectation.
  const tick = (ms: number) => act(() => (p.ticker as ManualTicker).advance(ms));
  return { p, view, tick };
}

const byId = (id: string) => screen.queryByTestId(id);

describe("PlayerControlBar", () => {
  it("labels every button with its English default when no label was found", () => {
    mount();
    const labels = [...document.querySelectorAll("button")].map((b) =>
      b.getAttribute("aria-label"),
    );
    expect(labels).toEqual(
      expect.arrayContaining([
        "More controls",
        "Speed",
        "Animate/rotate knot",
        "Zoom in/zoom out",
        "Play/pause knot animation",
      ]),
    );
  });

  it("opens the drawer row and reports its height, closing the speed panel", () => {
    const { p, tick } = mount();
    fireEvent.click(byId("bar-speed")!);
    // After 250 ms the animations have run far enough for a closing panel or drawer row to be
    // removed from the DOM.
    tick(250);
    expect(byId("bar-panel")).not.toBeNull();
    // A bare click sends no pointerdown, so the listener for presses elsewhere plays no part: it
    // is opening the drawer that closes the panel.
    fireEvent.click(byId("bar-drawer")!);
    tick(250);
    expect(byId("bar-panel")).toBeNull();
    expect(byId("bar-secondary")).not.toBeNull();
    // The open drawer adds 48 to the bar's height, and closing it must bring the report back to 0.
    expect(p.onExtraHeight).toHaveBeenLastCalledWith(48);
    expect(byId("bar-drawer")!.getAttribute("aria-label")).toBe("Fewer controls");
    fireEvent.click(byId("bar-left-hand")!);
    expect(p.onLeftHand).toHaveBeenCalledOnce();
    fireEvent.click(byId("bar-drawer")!);
    tick(250);
    expect(byId("bar-secondary")).toBeNull();
    expect(p.onExtraHeight).toHaveBeenLastCalledWith(0);
  });

  it("closes the speed panel on a press elsewhere in the view, but not on one inside it", () => {
    const { tick } = mount();
    fireEvent.click(byId("bar-speed")!);
    tick(250);
    // The sliders come from the panel builder and so lie inside the panel, whose presses are let
    // through.
    fireEvent.pointerDown(byId("sliders")!);
    tick(250);
    expect(byId("bar-panel")).not.toBeNull();
    fireEvent.pointerDown(byId("elsewhere")!);
    tick(250);
    expect(byId("bar-panel")).toBeNull();
  });

  it("lets the speed button close its own panel", () => {
    const { tick } = mount();
    fireEvent.click(byId("bar-speed")!);
    tick(250);
    const speed = byId("bar-speed")!;
    // A real press sends pointerdown before click. If the first already closed the panel, the
    // click would find it closed and open it again.
    fireEvent.pointerDown(speed);
    fireEvent.click(speed);
    tick(250);
    expect(byId("bar-panel")).toBeNull();
  });

  it("shows a disabled mode button with a progress indicator while the 360 sheet is missing", () => {
    const { p } = mount({ has360: false });
    const mode = byId("bar-mode") as HTMLButtonElement;
    expect(mode.disabled).toBe(true);
    expect(mode.getAttribute("aria-label")).toBe("Downloading 360 view...");
    expect(mode.querySelector('[role="progressbar"]')).not.toBeNull();
    fireEvent.click(mode);
    expect(p.onSpinOrMode).not.toHaveBeenCalled();
  });

  it("puts every button in one row when wide, with no drawer, and reports 0", () => {
    // At 700 the bar takes its wide layout, while the default of 400 gives the narrow one with a
    // drawer.
    layoutWidth = 700;
    const { p } = mount();
    expect(byId("bar-drawer")).toBeNull();
    expect(byId("bar-left-hand")).not.toBeNull();
    expect(byId("bar-return")).not.toBeNull();
    expect(p.onExtraHeight).not.toHaveBeenCalledWith(48);
  });

  it("shows the 3D spin button with its badge", () => {
    // In 3D the slot that held the mode button has the spin button instead, under another test id.
    mount({ is3D: true, spinning: true });
    expect(byId("bar-spin")!.getAttribute("aria-label")).toBe("Pause the spin");
    expect(byId("spin-badge")).not.toBeNull();
  });
});
