import {
  AnimationController,
  type AnimationStatus,
} from "../platform/animation/animationController";
import type { FrameTicker } from "../platform/animation/frameTicker";
import { ChangeNotifier } from "../platform/changeNotifier";
import { debugPrint } from "../platform/debugPrint";
import { euclideanMod, isNearWholeTurn, type Degrees, type ReturnTurn } from "./angles";
import { createControlActions, type ControlActions } from "./controlActions";
import {
  loadControlLabels,
  PLAYER_CONTROL_DEFAULTS,
  type LabelLookup,
  type PlayerControlLabels,
} from "./controlLabels";
import { releaseKnotSpriteSheets } from "../ui/sprites/imageService";
import type { KnotPlayer, PlayerHandover } from "../player/knotPlayer";
import { knotSettingsToSave, readPlayerSettings, type KnotSettingsUpdate } from "./playerSettings";
import type { SettingTexts } from "./speedSetting";
import { SpritePlayer } from "./spritePlayer";
import type { KnotSpriteSheets } from "../ui/sprites/spriteSheet";
import { is3DPlayer, type ThreeDPlayer, type ThreeDPlayerInputs } from "../player/threeDPlayer";
import { TwoFingerIntentClassifier, type Point } from "./twoFingerIntent";

/** The fields of the knot row that the view reads. */
export interface ViewKnot {
  knotId: number;
  image: string;
  /** Whole degrees: the angle the view opens and returns at. */
  initAngle: number;
  /** Whole degrees: the angle of a zoomed portrait view. */
  zoomAngle: number;
}

/** Where the per-knot settings go; a null value deletes the knot's row of that key. */
export interface KnotSettingsStore {
  saveKnotSettings(knotId: number, values: KnotSettingsUpdate): Promise<void>;
}

/** Keeps the screen on while at least one token is held (the app's `WakelockHolder`). */
export interface WakelockHolderLike {
  acquire(): unknown;
  release(token: unknown): void;
}

/** The app lifecycle; a listener gets every state entered, "hidden" among them. */
export interface LifecycleSource {
  addListener(listener: (state: string) => void): () => void;
}

/** The window, for `pagehide`: the last moment a closing tab can still write. */
export interface PageHideSource {
  addEventListener(type: "pagehide", listener: () => void): void;
  removeEventListener(type: "pagehide", listener: () => void): void;
}

export interface KnotDetailWidgetOptions {
  knot: ViewKnot;
  /** The language of the knot's texts and of the control labels. */
  language: string;
  /** The knot's sheets on a 2D page; none on a 3D page. */
  spriteSheets?: KnotSpriteSheets;
  /** Drawing frame count for the 3D player (0 on a 2D page). */
  spriteFrameCount?: number;
  /** The 3D model being loaded; none selects the 2D player. */
  modelLoad?: Promise<unknown>;
  create3DPlayer?: (inputs: ThreeDPlayerInputs) => ThreeDPlayer;
  /** The knot's title from its texts, for the 3D player's problem report; the stem when absent. */
  knotTitle?: string;
  /** Loads the sheets for a fall-back from 3D to 2D. */
  loadDrawingSprites?: (stem: string) => Promise<KnotSpriteSheets>;
  settings: SettingTexts;
  knotSettings: SettingTexts;
  store: KnotSettingsStore;
  ticker: FrameTicker;
  /** The screen is wider than high when the view opens. */
  landscape: boolean;
  lifecycle?: LifecycleSource;
  pageHide?: PageHideSource;
  labelLookup?: LabelLookup;
  wakelock?: WakelockHolderLike;
  log?: (line: string) => void;
}

/** Zoom factors of the two layouts. */
export const PORTRAIT_ZOOM = 2;
export const LANDSCAPE_ZOOM = 1.25;
/** Duration of a zoom's turn to its new base angle. */
const ZOOM_TURN_MS = 1000;

/**
 * The state of the knot animation view: the player it hosts, the mirror, rotation, zoom and
 * pinch flags, the view angle and its return animation, the speeds, and the saving of the
 * per-knot settings. Handlers (`actions`) change it and notify; the React view only reads it.
 */
export class KnotDetailWidgetState extends ChangeNotifier {
  readonly knot: ViewKnot;
  readonly language: string;
  player: KnotPlayer;
  leftHand: boolean;
  rotated: boolean;
  zoomed = false;
  twistRotated = false;
  readonly initialLeftHand: boolean;
  readonly initialRotated: boolean;
  readonly startFullScreen: boolean;
  /** The full-screen start opened the view zoomed (once). */
  fullScreenApplied = false;
  pinchScale = 1;
  committedPinch = 1;
  pinching = false;
  baseAngle: Degrees;
  viewAngle: Degrees;
  drawSpeed: number;
  spinSpeed: number;
  continuous: boolean;
  readonly repeatDelay: number;
  readonly sensitivity: number;
  readonly keepAwake: boolean;
  /** Height that the open drawer row of the control bar takes over the texts. */
  extraHeight = 0;
  labels: PlayerControlLabels = PLAYER_CONTROL_DEFAULTS;
  switchingTo2D = false;
  landscape: boolean;
  readonly rotationController: AnimationController;
  returnAnimation: ReturnTurn | undefined;
  readonly twoFingerClassifier = new TwoFingerIntentClassifier();
  lastTwistAngle: Degrees = 0;
  lastFocal: Point = { x: 0, y: 0 };
  firstTwist: number | undefined;
  firstScale: number | undefined;
  startScale = 1;
  readonly actions: ControlActions;

  private settings: SettingTexts;
  private knotSettings: SettingTexts;
  private readonly options: KnotDetailWidgetOptions;
  private readonly log: (line: string) => void;
  private wakelockToken: unknown;
  private disposeLifecycle: (() => void) | undefined;
  private mounted = true;

  constructor(options: KnotDetailWidgetOptions) {
    super();
    this.options = options;
    this.knot = options.knot;
    this.language = options.language;
    this.landscape = options.landscape;
    this.settings = options.settings;
    this.knotSettings = options.knotSettings;
    this.log = options.log ?? debugPrint;
    this.baseAngle = this.knot.initAngle;
    this.viewAngle = this.knot.initAngle;

    const read = readPlayerSettings(this.settings, this.knotSettings);
    this.continuous = read.continuous;
    this.repeatDelay = read.repeatDelay;
    this.sensitivity = read.sensitivity;
    this.leftHand = this.initialLeftHand = read.leftHand;
    this.rotated = this.initialRotated = read.rotated;
    this.startFullScreen = read.startFullScreen;
    this.keepAwake = read.keepAwake;
    this.drawSpeed = read.drawSpeed;
    this.spinSpeed = read.spinSpeed;

    if (this.keepAwake && options.wakelock) this.wakelockToken = options.wakelock.acquire();
    this.disposeLifecycle = this.listenForHide();

    this.player = this.makeFirstPlayer();
    this.player.addListener(this.rebuild);

    this.rotationController = new AnimationController(options.ticker, { duration: ZOOM_TURN_MS });
    this.rotationController.addListener(this.onRotationTick);
    this.rotationController.addStatusListener(this.onRotationStatus);

    if (this.startFullScreen) {
      // Opens zoomed at once, without the zoom's turn: the layout starts in its zoomed place.
      this.fullScreenApplied = true;
      this.zoomed = true;
      this.baseAngle = this.viewAngle = this.zoomBaseAngle();
    }
    this.actions = createControlActions(this);
    if (options.labelLookup) void this.loadLabels(options.labelLookup);
  }

  /** The page's loader ran again: later saves compare against these values. */
  updateSettings(settings: SettingTexts, knotSettings: SettingTexts): void {
    this.settings = settings;
    this.knotSettings = knotSettings;
  }

  /** The screen turned; only later zooms and double taps read it. */
  setLandscape(landscape: boolean): void {
    if (this.landscape === landscape) return;
    this.landscape = landscape;
    this.notify();
  }

  get is3D(): boolean {
    return is3DPlayer(this.player);
  }

  /** While a switch to 2D runs, or the 3D player shows its error, the player is left alone. */
  get controlsLocked(): boolean {
    if (this.switchingTo2D) return true;
    return is3DPlayer(this.player) && this.player.errorState != null;
  }

  /** The view stands away from its origin, so the return button has something to do. */
  get returnActive(): boolean {
    if (this.controlsLocked) return false;
    if (this.rotated || this.twistRotated || this.pinchScale > 1) return true;
    if (!is3DPlayer(this.player)) return false;
    return this.player.spinning || !isNearWholeTurn(this.player.rotationAngle);
  }

  get spinning(): boolean {
    if (this.controlsLocked) return false;
    const p = this.player;
    if (is3DPlayer(p)) return p.spinning;
    return !p.clock.drawMode && p.clock.playing;
  }

  get has360(): boolean {
    const p = this.player;
    return p instanceof SpritePlayer ? p.has360 : true;
  }

  get zoomFactor(): number {
    return this.landscape ? LANDSCAPE_ZOOM : PORTRAIT_ZOOM;
  }

  /** The scale handed to the player's frame view: above 1 only while zoomed. */
  get displayScale(): number {
    return this.zoomed ? this.zoomFactor * this.committedPinch : 1;
  }

  /** The angle a zoomed view turns to: upright in landscape, the knot's own in portrait. */
  zoomBaseAngle(): Degrees {
    return this.landscape ? 0 : this.knot.zoomAngle;
  }

  /** Runs `change` as one state update: the view rebuilds once afterwards. */
  update(change: () => void): void {
    change();
    this.notify();
  }

  /** Turns the view from where it stands along `turn` on the rotation controller. */
  runTurn(turn: ReturnTurn): void {
    this.returnAnimation = turn;
    this.rotationController.duration = turn.durationMs;
    this.rotationController.forward({ from: 0 });
  }

  /** The 3D player's error panel asks for the 2D player; does nothing while a switch runs. */
  switchTo2D = (): void => {
    if (this.switchingTo2D || !this.mounted) return;
    const old = this.player;
    if (!is3DPlayer(old) || !this.options.loadDrawingSprites) return;
    this.update(() => (this.switchingTo2D = true));
    const stem = this.knot.image;
    this.options.loadDrawingSprites(stem).then(
      (sheets) => {
        if (!this.mounted) {
          releaseKnotSpriteSheets(sheets);
          return;
        }
        this.finishSwitch(old, sheets);
      },
      (error: unknown) => {
        this.log(`KnotDetailWidget: Show 2D failed to load sprites for ${stem}: ${String(error)}`);
        if (this.mounted) this.update(() => (this.switchingTo2D = false));
      },
    );
  };

  /** The per-knot settings that differ from the global ones; not awaited by its callers. */
  savePlayerSettings(): void {
    const values = knotSettingsToSave(this, this.settings, this.knotSettings);
    this.options.store.saveKnotSettings(this.knot.knotId, values).catch((error: unknown) => {
      this.log(`KnotDetailWidget: Error saving knot settings: ${String(error)}`);
    });
  }

  override dispose(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.disposeLifecycle?.();
    this.disposeLifecycle = undefined;
    this.savePlayerSettings();
    this.player.removeListener(this.rebuild);
    this.player.dispose();
    if (this.wakelockToken !== undefined) this.options.wakelock?.release(this.wakelockToken);
    this.wakelockToken = undefined;
    this.rotationController.dispose();
    super.dispose();
  }

  get isMounted(): boolean {
    return this.mounted;
  }

  private notify(): void {
    if (this.mounted) this.notifyListeners();
  }

  private rebuild = (): void => this.notify();

  private makeFirstPlayer(): KnotPlayer {
    const o = this.options;
    if (o.modelLoad && o.create3DPlayer) {
      return o.create3DPlayer({
        modelLoad: o.modelLoad,
        continuous: this.continuous,
        // The 3D player divides drags by the frame count: a sheet without frames must not
        // turn that into a division by zero.
        spriteFrameCount: Math.max(1, o.spriteFrameCount ?? 0),
        language: this.language,
        switchTo2D: this.switchTo2D,
        drawSpeed: this.drawSpeed,
        spinSpeed: this.spinSpeed,
        repeatDelay: this.repeatDelay,
        sensitivity: this.sensitivity,
        stem: this.knot.image,
        knotTitle: o.knotTitle || this.knot.image,
        ticker: o.ticker,
      });
    }
    if (!o.spriteSheets) throw new Error("KnotDetailWidget: a 2D view needs its sprite sheets");
    return new SpritePlayer({
      stem: this.knot.image,
      sensitivity: this.sensitivity,
      onChange: this.rebuild,
      sheets: o.spriteSheets,
      drawSpeed: this.drawSpeed,
      spinSpeed: this.spinSpeed,
      continuous: this.continuous,
      repeatDelay: this.repeatDelay,
      ticker: o.ticker,
    });
  }

  private finishSwitch(old: ThreeDPlayer, sheets: KnotSpriteSheets): void {
    const completed = old.drawCompleted;
    const progress = old.drawProgress;
    // A drawing caught part way is no spin, whatever the flag says.
    const spinning = old.spinning && (completed || progress === 0);
    const drawMode = !spinning;
    const handover: PlayerHandover = {
      drawProgress: progress,
      drawCompleted: completed,
      spinProgress: old.spinProgress,
      rotationAngle: old.rotationAngle,
      drawMode,
      playing: drawMode ? old.clock.playing : true,
      drawSpeed: this.drawSpeed,
      spinSpeed: this.spinSpeed,
    };
    old.removeListener(this.rebuild);
    old.dispose();
    const next = SpritePlayer.fromHandover({
      handover,
      continuous: this.continuous,
      drawFrames: Math.max(1, this.options.spriteFrameCount || sheets.drawing.sprites.size),
      onChange: this.rebuild,
      repeatDelay: this.repeatDelay,
      sensitivity: this.sensitivity,
      sheets,
      stem: this.knot.image,
      ticker: this.options.ticker,
    });
    next.addListener(this.rebuild);
    this.update(() => {
      this.player = next;
      this.switchingTo2D = false;
    });
  }

  private listenForHide(): (() => void) | undefined {
    const { lifecycle, pageHide } = this.options;
    const onState = (state: string) => {
      if (state === "hidden") this.savePlayerSettings();
    };
    const onPageHide = () => this.savePlayerSettings();
    const removeLifecycle = lifecycle?.addListener(onState);
    pageHide?.addEventListener("pagehide", onPageHide);
    return () => {
      removeLifecycle?.();
      pageHide?.removeEventListener("pagehide", onPageHide);
    };
  }

  private async loadLabels(lookup: LabelLookup): Promise<void> {
    const labels = await loadControlLabels(lookup, this.language);
    if (this.mounted) this.update(() => (this.labels = labels));
  }

  private onRotationTick = (): void => {
    const turn = this.returnAnimation;
    if (!turn) return;
    const t = this.rotationController.value;
    // The end exactly, not within a rounding error of it: a double tap compares it with the base.
    this.update(() => (this.viewAngle = t === 1 ? turn.to : turn.from + (turn.to - turn.from) * t));
  };

  private onRotationStatus = (status: AnimationStatus): void => {
    if (status !== "completed" || !this.returnAnimation) return;
    // The turn may have ended a full turn beyond the base angle (the short way round).
    this.returnAnimation = undefined;
    this.update(() => (this.viewAngle = euclideanMod(this.viewAngle, 360)));
  };
}
