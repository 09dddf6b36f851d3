import type { FrameTicker } from "../platform/animation/frameTicker";
import { ChangeNotifier } from "../platform/changeNotifier";
import type { PlayerControlLabels } from "./controlLabels";
import { cubicBezier, TwoWayAnimation } from "./twoWayAnimation";

/** Height of one row of the bar. */
export const ROW_HEIGHT = 48;
/** Width, without the side insets, from which the bar puts every button in one row. */
export const WIDE_BAR_MIN = 600;
const FAB_SIZE = 56;
const ANIMATION_MS = 200;
const easeOut = cubicBezier(0, 0, 0.58, 1);

export interface Insets {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export function isWideBar(width: number, insets: Insets): boolean {
  return width - insets.left - insets.right >= WIDE_BAR_MIN;
}

/**
 * The bar's own state: the drawer row and the speed panel, each with a 200 ms animation. It
 * reports the height that the open drawer row takes, so the view can let its texts scroll
 * above it.
 */
export class PlayerControlBarState extends ChangeNotifier {
  drawerOpen = false;
  speedPanelOpen = false;
  /** Unknown until the first layout. */
  wide: boolean | undefined;
  readonly drawerAnimation: TwoWayAnimation;
  readonly speedPanelAnimation: TwoWayAnimation;
  lastExtraHeight = 0;
  /** True for the frame in which the layout switched: the speed panel is left out of it. */
  layoutSwitching = false;
  private closed = false;

  constructor(
    ticker: FrameTicker,
    private onExtraHeight: (h: number) => void,
  ) {
    super();
    this.drawerAnimation = new TwoWayAnimation(ticker, ANIMATION_MS, easeOut);
    this.speedPanelAnimation = new TwoWayAnimation(ticker, ANIMATION_MS, easeOut);
    this.drawerAnimation.addListener(() => {
      this.reportExtraHeight();
      this.notify();
    });
    this.speedPanelAnimation.addListener(() => this.notify());
  }

  /** The view hands a new handler on every build. */
  setExtraHeightHandler(onExtraHeight: (h: number) => void): void {
    this.onExtraHeight = onExtraHeight;
  }

  setDrawerOpen(open: boolean): void {
    if (open === this.drawerOpen) return;
    if (open) this.setSpeedPanelOpen(false);
    this.drawerOpen = open;
    if (open) this.drawerAnimation.forward();
    else this.drawerAnimation.reverse();
    this.notify();
  }

  setSpeedPanelOpen(open: boolean): void {
    if (open === this.speedPanelOpen) return;
    this.speedPanelOpen = open;
    if (open) this.speedPanelAnimation.forward();
    else this.speedPanelAnimation.reverse();
    this.notify();
  }

  /** The panel is in the tree while open or still fading out, but not in a layout switch. */
  get speedPanelShown(): boolean {
    if (this.layoutSwitching) return false;
    return this.speedPanelOpen || !this.speedPanelAnimation.isDismissed;
  }

  /** The drawer row is in the tree while open or still sliding away. */
  get drawerRowShown(): boolean {
    return this.drawerOpen || this.drawerAnimation.value > 0;
  }

  /**
   * Called with the width the bar has at each layout. A switch between the narrow and wide
   * layouts closes the speed panel at once; the caller ends the switch after that frame with
   * `endLayoutSwitch`.
   */
  layout(width: number, insets: Insets): void {
    const wide = isWideBar(width, insets);
    if (this.wide === wide) return;
    const first = this.wide === undefined;
    this.wide = wide;
    if (first) {
      this.reportExtraHeight();
    } else {
      this.speedPanelOpen = false;
      this.layoutSwitching = true;
    }
    this.notify();
  }

  endLayoutSwitch(): void {
    if (!this.layoutSwitching) return;
    this.layoutSwitching = false;
    this.speedPanelAnimation.set(0);
    this.reportExtraHeight();
    this.notify();
  }

  reportExtraHeight(): void {
    const extra = this.wide ? 0 : this.drawerAnimation.curved * ROW_HEIGHT;
    if (extra === this.lastExtraHeight) return;
    this.lastExtraHeight = extra;
    this.onExtraHeight(extra);
  }

  override dispose(): void {
    if (this.closed) return;
    this.closed = true;
    this.drawerAnimation.dispose();
    this.speedPanelAnimation.dispose();
    super.dispose();
  }

  private notify(): void {
    if (!this.closed) this.notifyListeners();
  }
}

/** The narrow bar's panel: 96 high, pushed down so that only the first row shows when closed. */
export function narrowPanelGeometry(drawer: number): { shift: number; visibleHeight: number } {
  const shift = (1 - drawer) * ROW_HEIGHT;
  return { shift, visibleHeight: Math.max(0, 2 * ROW_HEIGHT - shift) };
}

/** Width of each button group of the wide bar, either side of the play button's gap of 80. */
export function wideGroupWidth(width: number): number {
  return Math.max(0, width / 2 - 40);
}

/** Left of the play button, whose centre stands on the bar's top edge. */
export function playButtonLeft(width: number): number {
  return width / 2 - FAB_SIZE / 2;
}

export interface SpeedPanelBox {
  left: number;
  right: number;
  bottom: number;
}

/** Where the speed panel stands, as distances from the view's left, right and bottom edges. */
export function speedPanelBox(
  width: number,
  insets: Insets,
  wide: boolean,
  drawer: number,
): SpeedPanelBox {
  if (!wide) {
    return {
      left: insets.left + 16,
      right: insets.right + 16,
      bottom: ROW_HEIGHT * (1 + drawer) + insets.bottom + 32,
    };
  }
  const a = width - insets.right - 16;
  const left = a - Math.max(0, a - width / 2) * 0.7;
  return {
    left,
    right: insets.right + 16,
    bottom: insets.bottom + (left >= width / 2 + 32 ? 56 : 80),
  };
}

/** What the bar shows of the view and player, rebuilt at every change. */
export interface PlayerControlBarInputs {
  labels: PlayerControlLabels;
  playing: boolean;
  is3D: boolean;
  spinning: boolean;
  drawMode: boolean;
  has360: boolean;
  leftHand: boolean;
  rotated: boolean;
  continuous: boolean;
  zoomed: boolean;
  returnActive: boolean;
}

export interface PlayerControlBarHandlers {
  onPlay(): void;
  onSpinOrMode(): void;
  onLeftHand(): void;
  onRotate(): void;
  onContinuous(): void;
  onReturn(): void;
  onZoom(): void;
}

export type BarButtonName =
  "drawer" | "speed" | "spin" | "mode" | "zoom" | "left-hand" | "rotate" | "continuous" | "return";

/** One icon button of the bar, as the component draws it. */
export interface BarButton {
  name: BarButtonName;
  /** Test id and view key: "bar-" + the name. */
  key: string;
  /** Material icon name. */
  icon: string;
  /** Turned half a turn about its vertical axis. */
  iconFlipped: boolean;
  /** Small badge icon over the corner (the 3D spin's play or pause). */
  badge?: "play_arrow" | "pause";
  /** Shown in the "on" colour. */
  on: boolean;
  /** Marked for accessibility as a toggle in this state; none for the plain return button. */
  pressed: boolean | undefined;
  tooltip: string;
  onClick: (() => void) | undefined;
  disabled: boolean;
  /** A small progress indicator beside the icon (the 360 sheet is still on its way). */
  progress: boolean;
}

function button(
  b: Omit<BarButton, "key" | "iconFlipped" | "disabled" | "progress"> & Partial<BarButton>,
): BarButton {
  return { key: `bar-${b.name}`, iconFlipped: false, disabled: false, progress: false, ...b };
}

/** The spin button (3D) or the mode button (2D), disabled while the 360 sheet is missing. */
function spinOrModeButton(i: PlayerControlBarInputs, h: PlayerControlBarHandlers): BarButton {
  const L = i.labels;
  if (i.is3D) {
    return button({
      name: "spin",
      icon: "3d_rotation",
      badge: i.spinning ? "pause" : "play_arrow",
      on: i.spinning,
      pressed: i.spinning,
      tooltip: i.spinning ? L.SPIN_PAUSE : L.SPIN_PLAY,
      onClick: h.onSpinOrMode,
    });
  }
  if (!i.has360) {
    return button({
      name: "mode",
      icon: "360",
      iconFlipped: true,
      on: false,
      pressed: undefined,
      tooltip: L.DOWNLOADING_360,
      onClick: undefined,
      disabled: true,
      progress: true,
    });
  }
  return button({
    name: "mode",
    icon: i.drawMode ? "360" : "swap_horiz",
    iconFlipped: i.drawMode,
    on: !i.drawMode,
    pressed: !i.drawMode,
    tooltip: L.DRAW_ROTATE,
    onClick: h.onSpinOrMode,
  });
}

/** Every button of the bar but the play button. */
export interface BarButtons {
  drawer: BarButton;
  speed: BarButton;
  /** "spin" on the 3D player, "mode" on the 2D player. */
  spinOrMode: BarButton;
  zoom: BarButton;
  leftHand: BarButton;
  rotate: BarButton;
  continuous: BarButton;
  return: BarButton;
}

/** Every button of the bar but the play button. */
export function barButtons(
  i: PlayerControlBarInputs,
  h: PlayerControlBarHandlers,
  bar: { drawerOpen: boolean; speedPanelOpen: boolean; toggleDrawer(): void; toggleSpeed(): void },
): BarButtons {
  const L = i.labels;
  const spinOrMode = spinOrModeButton(i, h);
  return {
    drawer: button({
      name: "drawer",
      icon: bar.drawerOpen ? "expand_more" : "expand_less",
      on: bar.drawerOpen,
      pressed: bar.drawerOpen,
      tooltip: bar.drawerOpen ? L.BAR_LESS : L.BAR_MORE,
      onClick: bar.toggleDrawer,
    }),
    speed: button({
      name: "speed",
      icon: "speed",
      on: bar.speedPanelOpen,
      pressed: bar.speedPanelOpen,
      tooltip: L.SPEED,
      onClick: bar.toggleSpeed,
    }),
    spinOrMode,
    zoom: button({
      name: "zoom",
      icon: i.zoomed ? "zoom_in_map" : "zoom_out_map",
      on: i.zoomed,
      pressed: i.zoomed,
      tooltip: L.ZOOM,
      onClick: h.onZoom,
    }),
    leftHand: button({
      name: "left-hand",
      icon: "flip",
      iconFlipped: !i.leftHand,
      on: i.leftHand,
      pressed: i.leftHand,
      tooltip: L.MIRROR,
      onClick: h.onLeftHand,
    }),
    rotate: button({
      name: "rotate",
      icon: "loop",
      iconFlipped: !i.rotated,
      on: i.rotated,
      pressed: i.rotated,
      tooltip: L.FLIP,
      onClick: h.onRotate,
    }),
    continuous: button({
      name: "continuous",
      icon: i.continuous ? "repeat" : "repeat_one",
      on: i.continuous,
      pressed: i.continuous,
      tooltip: L.CONTINUOUS_ANIMATION,
      onClick: h.onContinuous,
    }),
    return: button({
      name: "return",
      icon: "filter_tilt_shift",
      on: i.returnActive,
      pressed: undefined,
      tooltip: L.RETURN_TO_ORIGIN,
      onClick: h.onReturn,
    }),
  };
}
