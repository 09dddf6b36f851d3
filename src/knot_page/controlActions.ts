import type { KnotPlayer } from "../player/knotPlayer";
import {
  returnTurn,
  toDegrees,
  euclideanMod,
  wrapRadians,
  isNearWholeTurn,
  sameViewAngle,
  type Degrees,
  type ReturnTurn,
} from "./angles";
import type { ScaleUpdate } from "./gestures";
import { SpritePlayer } from "./spritePlayer";
import { is3DPlayer } from "../player/threeDPlayer";
import type { Point, TwoFingerIntentClassifier } from "./twoFingerIntent";

/** Largest pinch scale of a zoomed view. */
export const MAX_PINCH = 1.75;

/** The handlers of the control bar, the speed sliders and the gestures of the animation view. */
export interface ControlActions {
  onPlay(): void;
  onSpinOrMode(): void;
  onLeftHand(): void;
  onRotate(): void;
  onContinuous(): void;
  onReturn(): void;
  onZoom(): void;
  onDrawSpeedChanged(v: number): void;
  onSpinSpeedChanged(v: number): void;
  onExtraHeight(h: number): void;
  onDoubleTap(): void;
  /** One-finger move on the animation area. */
  onMoveUpdate(dx: number): void;
  /** A horizontal drag over the texts: the same frame scrubbing. */
  onInfoDragUpdate(dx: number): void;
  onMoveEnd(): void;
  /** `focal` in the animation area's own coordinates. */
  onScaleStart(focal: Point): void;
  onScaleUpdate(update: ScaleUpdate): void;
  onScaleEnd(): void;
  /** Back to the base angle, unrotated and unpinched; with return3D the 3D knot turns back too. */
  resetViewRotation(return3D: boolean): void;
  applyTwist(r: number): void;
  applyPinch(s: number): void;
}

/** The part of the animation view's state that the handlers read and change. */
export interface ControlView {
  readonly knot: { readonly initAngle: Degrees };
  player: KnotPlayer;
  leftHand: boolean;
  rotated: boolean;
  zoomed: boolean;
  twistRotated: boolean;
  pinchScale: number;
  committedPinch: number;
  pinching: boolean;
  baseAngle: Degrees;
  viewAngle: Degrees;
  drawSpeed: number;
  spinSpeed: number;
  continuous: boolean;
  extraHeight: number;
  readonly twoFingerClassifier: TwoFingerIntentClassifier;
  lastTwistAngle: Degrees;
  lastFocal: Point;
  firstTwist: number | undefined;
  firstScale: number | undefined;
  startScale: number;
  readonly controlsLocked: boolean;
  zoomBaseAngle(): Degrees;
  update(change: () => void): void;
  runTurn(turn: ReturnTurn): void;
}

/**
 * The handlers work on the view's state. `toArea` turns a focal point of the recognizer into
 * the area's own coordinates (the view sets it once the area is laid out).
 */
export function createControlActions(view: ControlView): ControlActions {
  /** Exactly one of the mirror and the half turn is on: drags run the other way. */
  const mirrored = () => view.leftHand !== view.rotated;

  const resetDrag = () => {
    if (!view.controlsLocked && view.player instanceof SpritePlayer)
      view.player.dragAccumulator = 0;
  };

  const actions: ControlActions = {
    onPlay() {
      if (!view.controlsLocked) view.player.togglePlay();
    },

    onSpinOrMode() {
      if (view.controlsLocked) return;
      const p = view.player;
      if (is3DPlayer(p)) {
        if (p.spinning) p.stopSpin();
        else p.startSpin();
        p.notifyListeners();
      } else {
        p.toggleMode();
      }
    },

    onLeftHand() {
      view.update(() => (view.leftHand = !view.leftHand));
    },

    onRotate() {
      view.update(() => (view.rotated = !view.rotated));
    },

    onContinuous() {
      view.update(() => (view.continuous = !view.continuous));
      if (!view.controlsLocked) view.player.clock.setContinuous(view.continuous);
    },

    onReturn() {
      if (view.controlsLocked) return;
      const p = view.player;
      actions.resetViewRotation(is3DPlayer(p) ? !p.isAtOrigin() : false);
    },

    onZoom() {
      view.update(() => {
        view.zoomed = !view.zoomed;
        view.twistRotated = false;
        view.pinching = false;
        view.pinchScale = 1;
        view.committedPinch = 1;
        view.baseAngle = view.zoomed ? view.zoomBaseAngle() : view.knot.initAngle;
      });
      // A zoom always takes the same second, however far the view has to turn.
      view.runTurn({ ...returnTurn(view.viewAngle, view.baseAngle), durationMs: 1000 });
    },

    resetViewRotation(return3D) {
      const p = view.player;
      if (return3D && is3DPlayer(p)) p.returnToOrigin();
      view.update(() => {
        view.rotated = false;
        view.twistRotated = false;
        view.pinching = false;
        view.pinchScale = 1;
        view.committedPinch = 1;
      });
      view.runTurn(returnTurn(view.viewAngle, view.baseAngle));
    },

    onDrawSpeedChanged(v) {
      view.update(() => (view.drawSpeed = v));
      if (!view.controlsLocked) view.player.setDrawSpeed(v);
    },

    onSpinSpeedChanged(v) {
      view.update(() => (view.spinSpeed = v));
      if (view.controlsLocked) return;
      const p = view.player;
      const clock = p.clock;
      clock.applySpinSpeed(v);
      if (is3DPlayer(p)) {
        if (p.spinning) clock.spinController.repeat();
        else p.startSpin();
        p.notifyListeners();
        return;
      }
      if (clock.drawMode) return;
      clock.spinController.repeat();
      clock.playing = true;
      p.notifyListeners();
    },

    onExtraHeight(h) {
      view.update(() => (view.extraHeight = h));
    },

    onDoubleTap() {
      const p = view.player;
      // The current base counts as at rest too: after a zoom in portrait the view stands at
      // the knot's zoom angle, and a double tap must still be able to zoom out.
      // Compared on the circle: a return leaves the angle reduced to 0..360, so a knot whose
      // start angle is negative rests at that angle plus 360.
      const atRest =
        sameViewAngle(view.viewAngle, 0) ||
        sameViewAngle(view.viewAngle, view.knot.initAngle) ||
        sameViewAngle(view.viewAngle, view.baseAngle);
      const originOK = view.controlsLocked || !is3DPlayer(p) || isNearWholeTurn(p.rotationAngle);
      if (atRest && originOK && view.pinchScale === 1) {
        view.update(() => (view.zoomed = !view.zoomed));
        return;
      }
      actions.resetViewRotation(!originOK);
    },

    onMoveUpdate(dx) {
      if (!view.controlsLocked) view.player.dragBy(mirrored(), dx);
    },

    onInfoDragUpdate(dx) {
      actions.onMoveUpdate(dx);
    },

    onMoveEnd() {
      resetDrag();
    },

    onScaleStart(focal) {
      resetDrag();
      view.lastTwistAngle = 0;
      view.firstTwist = undefined;
      view.firstScale = undefined;
      view.startScale = view.pinchScale;
      view.lastFocal = focal;
      view.twoFingerClassifier.reset(focal);
    },

    onScaleUpdate({ focal, scale, rotation }) {
      view.firstTwist ??= rotation;
      const twist = wrapRadians(rotation - view.firstTwist);
      view.firstScale ??= scale;
      // A first update of scale 0 (two fingers on one spot) would make every ratio infinite.
      const ratio = view.firstScale > 0 ? scale / view.firstScale : 1;
      const p = view.player;
      if (!is3DPlayer(p) && !view.zoomed) {
        // Unzoomed, every two-finger motion turns the 2D view.
        actions.applyTwist(twist);
        return;
      }
      const intent = view.twoFingerClassifier.classify(focal, -toDegrees(twist), ratio);
      switch (intent) {
        case "pinch":
          if (view.zoomed) actions.applyPinch(ratio * view.startScale);
          break;
        case "twist":
          actions.applyTwist(twist);
          break;
        case "spin":
          if (!is3DPlayer(p)) {
            actions.applyTwist(twist);
          } else {
            if (!view.controlsLocked) p.spinByDrag(mirrored(), focal.x - view.lastFocal.x);
            view.lastFocal = focal;
          }
          break;
        case "undecided":
          break;
      }
    },

    onScaleEnd() {
      if (!view.pinching) return;
      view.update(() => {
        view.pinching = false;
        view.committedPinch = view.pinchScale;
      });
    },

    applyTwist(r) {
      view.update(() => {
        const d = euclideanMod(toDegrees(-r), 360);
        const delta = d - view.lastTwistAngle;
        view.lastTwistAngle = d;
        if (delta !== 0) view.twistRotated = true;
        view.viewAngle = euclideanMod(view.viewAngle + delta, 360);
      });
    },

    applyPinch(s) {
      view.update(() => {
        view.pinching = true;
        view.pinchScale = Math.min(MAX_PINCH, Math.max(1, s));
      });
    },
  };
  return actions;
}
