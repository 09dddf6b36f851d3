// Browser checks of the knot animation view: a fixture knot with drawing and 360 sheets made on
// an OffscreenCanvas, played by the real view with its control bar, transforms and gestures.
// Per-knot settings go to localStorage, so a test can close the tab and find them again.
import "@fontsource/roboto/400.css";
import "@fontsource/roboto/500.css";
import "@fontsource/material-icons";
import { createElement } from "react";
import { createRoot, type Root } from "react-dom/client";
import { flushSync } from "react-dom";
import { CssBaseline, ThemeProvider, Typography, createTheme } from "@mui/material";
import type { KnotDetailWidgetState } from "./animationView";
import { KnotDetailWidget } from "./AnimationView";
import { ImageService } from "../ui/sprites/imageService";
import type { KnotSettingsUpdate } from "./playerSettings";
import { SpritePlayer } from "./spritePlayer";
import {
  drawFixtureSheet,
  fixtureSheet,
  type FixtureContext,
} from "../ui/sprites/spriteSheetFixture";

const STEM = "fixture";
/**
 * One entry holds the settings of all knots as JSON, keyed by knot id and then by setting name.
 */
const STORE_KEY = "animationView.knotSettings";

/**
 * What close() needs to undo one open(). The state stays undefined until the view first reports it
 * through onState.
 */
interface Mounted {
  root: Root;
  host: HTMLElement;
  state: KnotDetailWidgetState | undefined;
  release: () => void;
}
/**
 * At most one view is open at a time: open() closes the previous one first.
 */
let mounted: Mounted | undefined;

/**
 * Encodes the drawn sheet as PNG, so the image service gets file bytes to decode, as it would from
 * an asset.
 */
async function pngOf(sheet: ReturnType<typeof fixtureSheet>): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(sheet.width, sheet.height);
  drawFixtureSheet(canvas.getContext("2d") as unknown as FixtureContext, sheet);
  return new Uint8Array(await (await canvas.convertToBlob({ type: "image/png" })).arrayBuffer());
}

/**
 * A missing entry reads as an empty object, so the first read and the first save need no special
 * case.
 */
function readStore(): Record<string, Record<string, string>> {
  return JSON.parse(localStorage.getItem(STORE_KEY) ?? "{}");
}

/** The knot settings as the repository would hold them: a null value deletes the row. */
const store = {
  // Merges into the stored rows: a key absent from the values keeps what it had. Nothing is
  // awaited before setItem, so the write is finished when the call returns, which matters for a
  // save made while the page is going away.
  saveKnotSettings: async (knotId: number, values: KnotSettingsUpdate) => {
    const all = readStore();
    // Works on a copy; spreading the undefined rows of a knot not saved before gives an empty
    // object.
    const rows = { ...all[knotId] };
    for (const [k, v] of Object.entries(values)) {
      if (v === null) delete rows[k];
      else rows[k] = v;
    }
    all[knotId] = rows;
    localStorage.setItem(STORE_KEY, JSON.stringify(all));
  },
};

export function storedSettings(knotId = 1): Record<string, string> {
  return readStore()[knotId] ?? {};
}

/**
 * Closing an open view saves once more, so call this after close() when the next view is to start
 * without stored settings.
 */
export function clearStore(): void {
  localStorage.removeItem(STORE_KEY);
}

const INFO = [
  "Bowline",
  "A fixed loop at the end of a line that does not slip or bind under load, and is easy to untie afterwards.",
  "Uses: mooring, rescue, tying a line around a post or ring.",
  "Warning: it can shake loose when not under load; finish with a stopper knot.",
  "History: named for the bow line that held the edge of a square sail forward.",
];

/** Mounts the view of a fixture knot over the whole window. */
export async function open(options: {
  drawFrames?: number;
  spinFrames?: number;
  settings?: Record<string, string>;
  initAngle?: number;
  zoomAngle?: number;
  dark?: boolean;
}): Promise<{ landscape: boolean }> {
  // The previous view saves as it unmounts, so closing it first lets storedSettings below hand its
  // values to the new view.
  close();
  const drawing = fixtureSheet(STEM, options.drawFrames ?? 24);
  const spin = fixtureSheet(STEM, options.spinFrames ?? 36, 100);
  const bytes = new Map([
    [`assets/sprites/${STEM}.png`, await pngOf(drawing)],
    [`assets/sprites/${STEM}360.png`, await pngOf(spin)],
  ]);
  const texts = new Map([
    [`assets/sprites/${STEM}.json`, drawing.json],
    [`assets/sprites/${STEM}360.json`, spin.json],
  ]);
  // An unknown key rejects with the key as its message, so a wrongly built asset name shows up in
  // the error.
  const assets = {
    loadBytes: async (key: string) => bytes.get(key) ?? Promise.reject(new Error(key)),
    loadText: async (key: string) => texts.get(key) ?? Promise.reject(new Error(key)),
  };
  const service = new ImageService({ assets, log: () => {} });
  const sheets = await service.loadDrawingSprites(STEM);
  const host = document.createElement("div");
  host.style.cssText = "position:fixed;inset:0";
  document.body.append(host);
  const root = createRoot(host);
  // The test's own settings are spread last and win over these defaults.
  const settings = {
    start_left_hand: "false",
    continuous_loop: "false",
    drawing_speed: "0.5",
    spin_speed: "0.5",
    repeat_delay: "1",
    sensitivity: "10",
    ...options.settings,
  };
  // Made before rendering because the onState callback below writes into it.
  const m: Mounted = { root, host, state: undefined, release: () => {} };
  // The 360 sheet is optional in the loaded set, hence the optional call.
  m.release = () => {
    sheets.drawing.image.close();
    sheets.spin360?.image.close();
  };
  const theme = createTheme({ palette: { mode: options.dark ? "dark" : "light" } });
  const info = INFO.map((line, i) =>
    createElement(Typography, { key: i, variant: i === 0 ? "h5" : "body1", sx: { mb: 1.5 } }, line),
  );
  // Commits the first render synchronously, so the view is in the DOM before the frames are
  // awaited.
  flushSync(() =>
    root.render(
      createElement(
        ThemeProvider,
        { theme },
        createElement(CssBaseline),
        createElement(KnotDetailWidget, {
          knot: {
            knotId: 1,
            image: STEM,
            initAngle: options.initAngle ?? 0,
            zoomAngle: options.zoomAngle ?? 30,
          },
          language: "en",
          spriteSheets: sheets,
          settings,
          knotSettings: storedSettings(1),
          store,
          // No lifecycle: the tab's own hide events must not save, so that a test shows what
          // pagehide alone keeps.
          lifecycle: { addListener: () => () => {} },
          info,
          onState: (s) => (m.state = s),
        }),
      ),
    ),
  );
  // Set only once loading and rendering went through, so an open that fails earlier leaves nothing
  // here for close() to undo.
  mounted = m;
  // The first callback runs before the browser paints that frame, the second in the frame after
  // it, so layout and a first paint are done by then.
  await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  return { landscape: window.innerWidth > window.innerHeight };
}

/** Unmounts the view (which saves the per-knot settings) and releases the fixture images. */
export function close(): void {
  if (!mounted) return;
  const m = mounted;
  // Cleared before the teardown, so a second call returns at once.
  mounted = undefined;
  m.root.unmount();
  m.host.remove();
  // Comes last, as the images must stay usable until the view that draws them is unmounted.
  m.release();
}

function view(): KnotDetailWidgetState {
  const s = mounted?.state;
  if (!s) throw new Error("animationView harness: no view is open");
  return s;
}

/**
 * Gives null for an element that is not on the page, which lets a snapshot tell a hidden panel
 * from one with an empty box.
 */
function rectOf(testId: string) {
  const el = document.querySelector(`[data-testid="${testId}"]`);
  if (!el) return null;
  const r = el.getBoundingClientRect();
  return { x: r.x, y: r.y, width: r.width, height: r.height };
}

/**
 * The computed value is a matrix string or "none", not the style as written, and during a
 * transition it is the value in between.
 */
function transformOf(testId: string): string | null {
  const el = document.querySelector(`[data-testid="${testId}"]`);
  return el ? getComputedStyle(el).transform : null;
}

/** What the view shows now, for the tests to compare. */
export function snapshot() {
  const s = view();
  // The harness opens the view with sprite sheets, so the player is the 2D one; the frame number
  // is read from that type.
  const p = s.player as SpritePlayer;
  return {
    viewAngle: s.viewAngle,
    baseAngle: s.baseAngle,
    zoomed: s.zoomed,
    leftHand: s.leftHand,
    rotated: s.rotated,
    continuous: s.continuous,
    twistRotated: s.twistRotated,
    pinchScale: s.pinchScale,
    committedPinch: s.committedPinch,
    drawSpeed: s.drawSpeed,
    spinSpeed: s.spinSpeed,
    extraHeight: s.extraHeight,
    returnActive: s.returnActive,
    playing: p.clock.playing,
    drawMode: p.clock.drawMode,
    frame: p.currentFrameNumber,
    drawDuration: p.clock.drawController.duration,
    spinDuration: p.clock.spinController.duration,
    transforms: {
      flip: transformOf("knot-flip"),
      zoom: transformOf("knot-zoom"),
      rotate: transformOf("knot-rotate"),
      pinch: transformOf("knot-pinch"),
      viewAngle: transformOf("knot-view-angle"),
    },
    animBox: rectOf("knot-anim-box"),
    gesture: rectOf("knot-gesture"),
    info: rectOf("knot-info"),
    spacer: rectOf("knot-info-spacer"),
    infoOpacity: Number(
      getComputedStyle(document.querySelector('[data-testid="knot-info"]')!).opacity,
    ),
    landscape: document.querySelector('[data-testid="knot-landscape"]') !== null,
    drawerRow: rectOf("bar-secondary"),
    speedPanel: rectOf("bar-panel"),
    screen: { width: window.innerWidth, height: window.innerHeight },
  };
}

/** Pauses the player (for frame steps that must not be overtaken by playback). */
export function pause(): void {
  const p = view().player;
  // togglePlay flips the state, so without the check a second pause would start playback again.
  if (p.clock.playing) p.togglePlay();
}

/** No CSS transition of the view is running and the view angle is not turning. */
export function settled(): boolean {
  // Covers the whole document, the control bar included. The view angle is turned by a controller
  // in script, which getAnimations does not see, hence the second test below.
  const running = document.getAnimations().some((a) => a.playState === "running");
  return !running && !view().rotationController.isAnimating;
}
