import type { Radians } from "./angles";
import type { Point } from "./twoFingerIntent";

/** One pointer event as the recognizer needs it: client coordinates and a time in ms. */
export interface PointerSample {
  pointerId: number;
  x: number;
  y: number;
  time: number;
  /** "touch", "pen" or "mouse"; a mouse needs less movement before it counts as a drag. */
  pointerType?: string;
}

export interface ScaleUpdate {
  /** Midpoint of the two fingers, client coordinates. */
  focal: Point;
  /** Finger distance over the distance at the start of the two-finger gesture. */
  scale: number;
  /**
   * Turn of the line between the fingers since the start, counter-clockwise as seen on the
   * screen positive (the usual maths sense; the screen's y axis points down).
   */
  rotation: Radians;
}

export interface GestureHandlers {
  onDoubleTap?(): void;
  /** One finger moved by (dx, dy) since its last reported position. */
  onMoveUpdate?(dx: number, dy: number): void;
  onMoveEnd?(): void;
  onScaleStart?(focal: Point): void;
  onScaleUpdate?(update: ScaleUpdate): void;
  onScaleEnd?(): void;
}

/** Movement that a touch must exceed before it is a drag rather than a tap. */
export const TOUCH_SLOP = 8;
const PRECISE_SLOP = 2;
/** Longest pause between the first tap's release and the second tap's press. */
export const DOUBLE_TAP_TIMEOUT_MS = 300;
/** Farthest the second tap may land from the first. */
export const DOUBLE_TAP_SLOP = 100;
/** A press held longer than this is not a tap. */
const TAP_MAX_MS = 500;

interface Tracked {
  id: number;
  start: Point;
  last: Point;
  downTime: number;
  precise: boolean;
}

/**
 * Turns raw pointer events of one area into the gestures of the animation view: a one-finger
 * drag (deltas after a small slop), a two-finger gesture (focal point, scale and rotation
 * relative to its start) and a double tap. Only the first two pointers count; once a second
 * finger has come down, the gesture stays a two-finger one until every finger is up, so that
 * lifting one finger of a pinch never jumps into a drag.
 */
export class GestureRecognizer {
  private pointers = new Map<number, Tracked>();
  private dragging = false;
  /** A second finger touched since the last time no finger was down. */
  private multi = false;
  private scaling = false;
  private startDistance = 1;
  private startAngle = 0;
  private lastTapUp: { time: number; at: Point } | undefined;
  /** The current press still counts as a tap (no movement, no second finger). */
  private tapCandidate = false;

  /**
   * With `horizontalOnly` a drag counts only when it leaves the slop more sideways than up or
   * down (the texts scroll vertically; a sideways drag over them scrubs the animation).
   */
  constructor(
    private readonly handlers: GestureHandlers,
    private readonly options: { horizontalOnly?: boolean } = {},
  ) {}

  get activePointers(): number {
    return this.pointers.size;
  }

  down(s: PointerSample): void {
    if (this.pointers.has(s.pointerId) || this.pointers.size >= 2) return;
    const at = { x: s.x, y: s.y };
    this.pointers.set(s.pointerId, {
      id: s.pointerId,
      start: at,
      last: at,
      downTime: s.time,
      precise: s.pointerType === "mouse",
    });
    if (this.pointers.size === 1) {
      this.multi = false;
      this.tapCandidate = true;
      return;
    }
    this.tapCandidate = false;
    this.lastTapUp = undefined;
    this.multi = true;
    this.endDrag();
    this.startScale();
  }

  move(s: PointerSample): void {
    const p = this.pointers.get(s.pointerId);
    if (!p) return;
    const at = { x: s.x, y: s.y };
    if (this.scaling) {
      p.last = at;
      this.handlers.onScaleUpdate?.(this.scaleUpdate());
      return;
    }
    if (this.multi) return;
    if (!this.dragging) {
      const slop = p.precise ? PRECISE_SLOP : TOUCH_SLOP;
      if (Math.hypot(at.x - p.start.x, at.y - p.start.y) <= slop) return;
      this.tapCandidate = false;
      if (this.options.horizontalOnly && Math.abs(at.x - p.start.x) < Math.abs(at.y - p.start.y)) {
        // Not ours: the press is spent until every finger is up.
        this.multi = true;
        return;
      }
      this.dragging = true;
    }
    const dx = at.x - p.last.x;
    const dy = at.y - p.last.y;
    p.last = at;
    if (dx !== 0 || dy !== 0) this.handlers.onMoveUpdate?.(dx, dy);
  }

  up(s: PointerSample): void {
    const p = this.pointers.get(s.pointerId);
    if (!p) return;
    const wasTap =
      this.tapCandidate && this.pointers.size === 1 && s.time - p.downTime <= TAP_MAX_MS;
    this.release(s.pointerId);
    if (wasTap) this.tap(p.start, p.downTime, s.time);
  }

  /** The browser took the pointer (a scroll, a system gesture): end without a tap. */
  cancel(s: PointerSample): void {
    if (!this.pointers.has(s.pointerId)) return;
    this.tapCandidate = false;
    this.lastTapUp = undefined;
    this.release(s.pointerId);
  }

  private release(id: number): void {
    this.pointers.delete(id);
    if (this.scaling) {
      this.scaling = false;
      this.handlers.onScaleEnd?.();
    }
    if (this.pointers.size === 0) {
      this.endDrag();
      this.multi = false;
    }
  }

  private endDrag(): void {
    if (!this.dragging) return;
    this.dragging = false;
    this.handlers.onMoveEnd?.();
  }

  private tap(at: Point, downTime: number, upTime: number): void {
    const first = this.lastTapUp;
    if (
      first &&
      downTime - first.time <= DOUBLE_TAP_TIMEOUT_MS &&
      Math.hypot(at.x - first.at.x, at.y - first.at.y) <= DOUBLE_TAP_SLOP
    ) {
      this.lastTapUp = undefined;
      this.handlers.onDoubleTap?.();
      return;
    }
    this.lastTapUp = { time: upTime, at };
  }

  private pair(): [Tracked, Tracked] {
    const [a, b] = [...this.pointers.values()];
    return [a, b];
  }

  private startScale(): void {
    const [a, b] = this.pair();
    this.scaling = true;
    this.startDistance = Math.max(1e-6, Math.hypot(b.last.x - a.last.x, b.last.y - a.last.y));
    this.startAngle = screenAngle(a.last, b.last);
    this.handlers.onScaleStart?.(midpoint(a.last, b.last));
  }

  private scaleUpdate(): ScaleUpdate {
    const [a, b] = this.pair();
    const distance = Math.hypot(b.last.x - a.last.x, b.last.y - a.last.y);
    return {
      focal: midpoint(a.last, b.last),
      scale: distance / this.startDistance,
      rotation: screenAngle(a.last, b.last) - this.startAngle,
    };
  }
}

function midpoint(a: Point, b: Point): Point {
  return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
}

/** Direction of the line a -> b, counter-clockwise on screen positive (y points down). */
function screenAngle(a: Point, b: Point): Radians {
  return Math.atan2(-(b.y - a.y), b.x - a.x);
}

/** How the gesture area is drawn: the transforms that stand between it and the screen. */
export interface AreaTransform {
  /** Centre of the area on screen (client coordinates). */
  centre: Point;
  /** Half the area's side in its own (untransformed) units. */
  half: number;
  mirrored: boolean;
  scale: number;
  /** Turned by 180 degrees in the plane. */
  rotated: boolean;
}

/**
 * A client point in the gesture area's own coordinates (origin top-left, before the mirror,
 * zoom and half-turn transforms that are drawn around it), so that a zoomed view does not make
 * finger movement count double.
 */
export function toAreaPoint(client: Point, t: AreaTransform): Point {
  let x = client.x - t.centre.x;
  let y = client.y - t.centre.y;
  const scale = t.scale > 0 ? t.scale : 1;
  x /= scale;
  y /= scale;
  if (t.rotated) {
    x = -x;
    y = -y;
  }
  if (t.mirrored) x = -x;
  return { x: x + t.half, y: y + t.half };
}
