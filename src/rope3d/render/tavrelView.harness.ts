// Browser checks of the 3D player and view over real WebGPU (SwiftShader), called by
// e2e/tavrel-view.e2e.ts: a packaged sample knot opened through the 3D service as the knot page
// opens it, inside the real animation view, with its sprites for the switch to 2D.
import "@fontsource/roboto/400.css";
import "@fontsource/roboto/500.css";
import "@fontsource/material-icons";
import { createElement } from "react";
import { flushSync } from "react-dom";
import { createRoot, type Root } from "react-dom/client";
import { CssBaseline, ThemeProvider, createTheme } from "@mui/material";
import { FetchAssetBundle } from "../../platform/assetBundle";
import type { KnotDetailWidgetState } from "../../knot_page/animationView";
import { KnotDetailWidget } from "../../knot_page/AnimationView";
import { ImageService } from "../../ui/sprites/imageService";
import { SpritePlayer } from "../../knot_page/spritePlayer";
import { is3DPlayer } from "../../player/threeDPlayer";
import type { WebGpuEngine } from "../../platform/gpu/webGpuEngine";
import { defaultContext, gpuEngine } from "./gpu/context";
import { TavrelPlayer, tavrelPlayerBuilder } from "./tavrelPlayer";
import { TavrelService, type TierSettingStore } from "./tavrelService";
import { tavrelViewHooks, type RendererFactory } from "./tavrelView";

/**
 * Held at module level, so a setting saved by one opened view is still there for the next open
 * until the page reloads. A name with no row reads as null.
 */
const settingsRows = new Map<string, string>();
const store: TierSettingStore = {
  getSettingValue: async (name) => settingsRows.get(name) ?? null,
  saveSetting: async (name, value) => void settingsRows.set(name, value),
};
const log: string[] = [];
/**
 * Taken when the module loads, before `open` can replace the hook, so an open without `failStart`
 * gets the real renderer back after one that was forced to fail.
 */
const defaultFactory: RendererFactory = tavrelViewHooks.rendererFactory;

let service: TavrelService | undefined;
let images: ImageService | undefined;
/**
 * `state` stays undefined until the widget calls `onState`; `view` throws until then.
 */
let mounted: { root: Root; host: HTMLElement; state?: KnotDetailWidgetState } | undefined;
/**
 * `open` assigns a new array instead of emptying this one, and `sendReport` looks the variable up
 * at the moment it pushes.
 */
let reports: { language: string; report: { knotName: string } }[] = [];

function theService(): TavrelService {
  // Built on first use and kept across opens, so closing a view does not discard the service or
  // what it has loaded.
  service ??= new TavrelService({
    settings: store,
    assets: new FetchAssetBundle(),
    log: (line) => log.push(line),
  });
  return service;
}

function theImages(): ImageService {
  images ??= new ImageService({ assets: new FetchAssetBundle(), log: (line) => log.push(line) });
  return images;
}

export async function stems(): Promise<string[]> {
  const s = theService();
  await s.startService();
  // Sorts a copy, which gives the checks a stable order and leaves the service's own collection as
  // it was.
  return [...s.stems].sort();
}

export interface OpenOptions {
  stem: string;
  /** The renderer's creation fails: the error panel must show. */
  failStart?: boolean;
  /** Open in 3D whatever the service answers (the view must then report the failure). */
  ignoreDecision?: boolean;
  /**
   * Spread after the defaults in `open`, so a key given here wins. Values are strings, also for
   * numbers and booleans.
   */
  settings?: Record<string, string>;
  /** The knot's title from its texts, as the knot page passes it. */
  title?: string;
}

/** Opens a knot the way the knot page does: asks the service, then 3D or sprites. */
export async function open(o: OpenOptions): Promise<{ show3D: boolean; statusLines: string[] }> {
  // Only one view is mounted at a time: the old one goes before the first await, so `view` throws
  // while the next is being prepared.
  close();
  reports = [];
  const s = theService();
  await s.startService();
  // The service is asked even with `ignoreDecision`, because the flag stands on the right of `||`
  // and can only turn a no into a yes.
  const show3D = (await s.canShow3D(o.stem)) || o.ignoreDecision === true;
  // The hook is shared by every view and read when a view starts its renderer, so it must be set
  // before the render below. Setting it on each open also undoes an earlier forced failure.
  tavrelViewHooks.rendererFactory = o.failStart
    ? () => Promise.reject(new Error("forced renderer failure"))
    : defaultFactory;
  const imageService = theImages();
  // Sheets are loaded up front only for a 2D opening. In 3D just the frame count is fetched, and
  // the widget gets `loadDrawingSprites` to load the sheets if it switches.
  const spriteSheets = show3D ? undefined : await imageService.loadDrawingSprites(o.stem);
  const spriteFrameCount = show3D ? await imageService.countSpriteFrames(o.stem) : 0;
  const host = document.createElement("div");
  host.style.cssText = "position:fixed;inset:0";
  document.body.append(host);
  const root = createRoot(host);
  // `onState` writes to this captured record, not to `mounted`, so a late call from a closed view
  // cannot overwrite the state of the one opened after it.
  const m: NonNullable<typeof mounted> = { root, host };
  mounted = m;
  // Makes React commit the tree before the call returns, so the frame wait below starts with the
  // widget already in the document.
  flushSync(() =>
    root.render(
      createElement(
        ThemeProvider,
        { theme: createTheme() },
        createElement(CssBaseline),
        createElement(KnotDetailWidget, {
          knot: { knotId: 1, image: o.stem, initAngle: 0, zoomAngle: 0 },
          language: "en",
          spriteSheets,
          spriteFrameCount,
          modelLoad: show3D ? s.loadKnot(o.stem) : undefined,
          knotTitle: o.title ?? o.stem,
          create3DPlayer: tavrelPlayerBuilder({
            service: s,
            sendReport: async (language, report) => void reports.push({ language, report }),
            log: (line) => log.push(line),
          }),
          loadDrawingSprites: (stem) => imageService.loadDrawingSprites(stem),
          settings: {
            continuous_loop: "false",
            drawing_speed: "0.8",
            spin_speed: "0.8",
            repeat_delay: "1",
            sensitivity: "10",
            ...o.settings,
          },
          knotSettings: {},
          store: { saveKnotSettings: async () => {} },
          lifecycle: { addListener: () => () => {} },
          onState: (state) => (m.state = state),
        }),
      ),
    ),
  );
  // One animation callback still runs before its own frame is drawn; the second, nested one runs a
  // frame later, when the first has had its turn.
  await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  return { show3D, statusLines: s.statusLines() };
}

export function close(): void {
  if (!mounted) return;
  // Unmounted before the host is removed, so React takes its tree down while the elements are
  // still in the document.
  mounted.root.unmount();
  mounted.host.remove();
  mounted = undefined;
}

function view(): KnotDetailWidgetState {
  const state = mounted?.state;
  if (!state) throw new Error("tavrelView harness: no view is open");
  return state;
}

function rectOf(testId: string) {
  // Null tells a check that the element is absent, as opposed to present with an empty box.
  const el = document.querySelector(`[data-testid="${testId}"]`);
  if (!el) return null;
  const r = el.getBoundingClientRect();
  return { x: r.x, y: r.y, width: r.width, height: r.height };
}

/** What the view shows now. */
export function snapshot() {
  const state = view();
  const p = state.player;
  const base = {
    is3D: is3DPlayer(p),
    playing: p.clock.playing,
    drawMode: p.clock.drawMode,
    drawProgress: p.clock.drawController.value,
    spinProgress: p.clock.spinController.value,
    canvas: rectOf("tavrel-canvas"),
    gesture: rectOf("knot-gesture"),
    errorPanel: rectOf("tavrel-error-panel"),
    errorPanelText:
      document.querySelector('[data-testid="tavrel-error-panel"]')?.textContent ?? null,
    switchingTo2D: state.switchingTo2D,
    log: [...log],
    /** The knot each problem report sent so far names. */
    reportedKnots: reports.map((r) => r.report.knotName),
  };
  // A player of another class has no 3D fields, so the snapshot ends here with the common part;
  // after a switch to 2D the fields below are missing, not null.
  if (!(p instanceof TavrelPlayer))
    return { ...base, player: p instanceof SpritePlayer ? "SpritePlayer" : "other" };
  const v = p.view;
  return {
    ...base,
    player: "TavrelPlayer",
    angle: p.rotationAngle,
    spinning: p.spinning,
    atOrigin: p.isAtOrigin(),
    loaded: p.knot !== undefined,
    guardSession: p.guardToken !== undefined,
    failure: p.failure ? { stage: p.failure.stage, message: String(p.failure.error) } : null,
    paintCount: v?.paintCount ?? 0,
    ticking: v?.ticking ?? false,
    hasRenderer: v?.renderer !== undefined,
    canvasPixels: (() => {
      // These are the canvas's device pixels, while `canvas` above is its box in CSS pixels: a
      // side of 100 at a pixel ratio of 2 gives 200 here.
      const c = document.querySelector<HTMLCanvasElement>('[data-testid="tavrel-canvas"]');
      return c ? { width: c.width, height: c.height } : null;
    })(),
    stats: { width: p.stats.width, height: p.stats.height, tier: p.stats.tierName },
  };
}

/** Runs one of the view's control actions, as its bar buttons do. */
export function act(name: "onPlay" | "onSpinOrMode" | "onReturn"): void {
  // Returns without waiting for React, so a check may need to poll `snapshot` for the result.
  view().actions[name]();
}

export function pressErrorButton(label: string): boolean {
  const panel = document.querySelector('[data-testid="tavrel-error-panel"]');
  // The label must equal the button's whole text. A missing panel gives an empty list, and the
  // function then answers false without throwing.
  const button = [...(panel?.querySelectorAll("button") ?? [])].find(
    (b) => b.textContent === label,
  );
  (button as HTMLButtonElement | undefined)?.click();
  return button !== undefined;
}

/** Until the 3D player has painted `count` frames. */
export async function waitForPaints(count: number, timeoutMs = 10_000): Promise<number> {
  const end = performance.now() + timeoutMs;
  for (;;) {
    // The player is read again on each turn, since a switch to 2D replaces it; the count is then
    // 0.
    const p = view().player;
    const painted = p instanceof TavrelPlayer ? (p.view?.paintCount ?? 0) : 0;
    // A timeout returns the count reached and does not throw, so the caller must compare it with
    // what it asked for.
    if (painted >= count || performance.now() > end) return painted;
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * Destroys the GPU device the 3D views draw with, as a GPU reset would lose it; answers once
 * the engine has heard of the loss.
 */
export async function destroyDevice(): Promise<string> {
  const context = await defaultContext();
  const device = (gpuEngine() as WebGpuEngine).deviceOf(context.nativePeer);
  if (!device) return "no device";
  device.destroy();
  // `lost` is a promise that resolves, not rejects, when the device goes; after `destroy` its
  // reason is "destroyed".
  const info = await device.lost;
  // A timer runs only after the pending promise callbacks, so the engine's own handler for the
  // loss has run before this answers.
  await new Promise((r) => setTimeout(r, 0));
  return info.reason;
}
