/*
 * Renders the player's frame and its error panel in a test DOM and checks the callbacks they
 * reach. The frame test drives a real `TavrelPlayer` with a stubbed renderer factory, service and
 * ticker, and follows it from the empty square to the mounted canvas. The panel test needs only
 * props.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ManualTicker } from "../../platform/animation/frameTicker";
import { MEDIUM_TIER } from "../records/qualityTiers";
import { CAPABILITIES } from "./testing/rendererFixtures";
import { TavrelPlayer } from "./tavrelPlayer";
import { TavrelErrorPanel } from "./TavrelPlayerViews";
import { tavrelViewHooks, type TavrelViewKnot } from "./tavrelView";
import {
  EMPTY_MATCAPS,
  makeBank,
  makeClip,
  makeConfig,
  wavyKnot,
} from "../geometry/testing/clipFixtures";

/**
 * The factory sits on a shared object, so it is put back after each test; otherwise the
 * never-settling one below would stay in place for later tests.
 */
const originalFactory = tavrelViewHooks.rendererFactory;
afterEach(() => {
  tavrelViewHooks.rendererFactory = originalFactory;
});

const KNOT = {
  clip: makeClip(wavyKnot(1, 8, 4)),
  config: makeConfig(),
  assets: { textures: makeBank(), matcaps: EMPTY_MATCAPS, decals: new Map() },
} as unknown as TavrelViewKnot;

describe("TavrelFrame", () => {
  it("opens one guard session under StrictMode, only once the knot is shown", async () => {
    // The renderer never arrives: this test is about the session, not the drawing.
    tavrelViewHooks.rendererFactory = () => new Promise(() => {});
    const begin = vi.fn((stem: string, tier: string) => ({ stem, tier }));
    const player = new TavrelPlayer({
      modelLoad: Promise.resolve(KNOT),
      continuous: false,
      spriteFrameCount: 10,
      language: "en",
      switchTo2D: () => {},
      drawSpeed: 0.5,
      spinSpeed: 0.5,
      repeatDelay: 1,
      sensitivity: 10,
      stem: "bowline",
      knotTitle: "Bowline",
      ticker: new ManualTicker(),
      service: {
        tier: MEDIUM_TIER,
        capabilities: CAPABILITIES,
        backendName: "Vulkan",
        crashGuard: { beginSession: begin, endSession: () => {} },
        recordSession: async () => {},
      },
      log: () => {},
    });
    const view = render(<StrictMode>{player.buildFrameView(120, 1)}</StrictMode>);
    // The `modelLoad` promise is already resolved, but its handlers run only in a later microtask,
    // so this first render still has no knot.
    expect(begin).not.toHaveBeenCalled();
    // Yields once so that the player can take in the loaded knot before the rerender.
    await Promise.resolve();
    view.rerender(<StrictMode>{player.buildFrameView(120, 1)}</StrictMode>);
    expect(screen.getByTestId("tavrel-canvas")).toBeTruthy();
    // StrictMode repeats effects only when a component mounts. The frame mounted without a knot,
    // so the knot's arrival is a plain dependency change and its effect runs once.
    expect(begin).toHaveBeenCalledOnce();
    expect(begin).toHaveBeenCalledWith("bowline", "medium");
    // Unmounting first lets the view unsubscribe and dispose its controller while the player still
    // exists.
    view.unmount();
    player.dispose();
  });
});

describe("TavrelErrorPanel", () => {
  it("runs report and show 2D, right to left in Hebrew", () => {
    const onReport = vi.fn();
    const onShow2D = vi.fn();
    render(
      <TavrelErrorPanel
        side={200}
        language="he"
        errorText="oops"
        reportLabel="Report"
        show2DLabel="2D"
        onReport={onReport}
        onShow2D={onShow2D}
      />,
    );
    fireEvent.click(screen.getByText("Report"));
    fireEvent.click(screen.getByText("2D"));
    expect(onReport).toHaveBeenCalledOnce();
    expect(onShow2D).toHaveBeenCalledOnce();
    expect(screen.getByTestId("tavrel-error-panel").getAttribute("dir")).toBe("rtl");
  });
});
