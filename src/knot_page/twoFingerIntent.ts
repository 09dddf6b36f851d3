import type { Degrees } from "./angles";

/** What a two-finger gesture on the animation is taken to mean; fixed once decided. */
export type TwoFingerIntent = "undecided" | "spin" | "twist" | "pinch";

export interface Point {
  x: number;
  y: number;
}

export interface TwoFingerIntentParams {
  /** Logical pixels of horizontal focal movement that count as one unit. */
  moveUnit: number;
  /** Degrees of rotation that count as one unit. */
  angleUnit: number;
  /** Change of the scale ratio that counts as one unit. */
  scaleUnit: number;
  /** Weight of the angle units against the other two. */
  twistFactor: number;
  /** Units at which a decision is forced. */
  forcedDecisionLevel: number;
  /** The scale must stay below this share of the movement for a spin. */
  spinScaleRatio: number;
  /** The weighted angle must reach this multiple of the others to win at once. */
  twistDominanceRatio: number;
}

/** The tuning the animation view uses. */
export const VIEW_TWO_FINGER_PARAMS: TwoFingerIntentParams = {
  moveUnit: 10,
  angleUnit: 10,
  scaleUnit: 0.2,
  twistFactor: 2.8,
  forcedDecisionLevel: 2,
  spinScaleRatio: 0.3,
  twistDominanceRatio: 2,
};

/**
 * Tells a twist (turn the view), a pinch (scale it) and a spin (a sideways slide of both
 * fingers) apart from the first few units of movement, rotation and scale. Only horizontal
 * focal movement counts: both fingers sliding up or down never decide anything.
 */
export class TwoFingerIntentClassifier {
  intent: TwoFingerIntent = "undecided";
  startPoint: Point = { x: 0, y: 0 };

  constructor(readonly params: TwoFingerIntentParams = VIEW_TWO_FINGER_PARAMS) {}

  reset(point: Point): void {
    this.startPoint = { x: point.x, y: point.y };
    this.intent = "undecided";
  }

  /** `angle` is the twist since the gesture began, `ratio` the scale since it began. */
  classify(point: Point, angle: Degrees, ratio: number): TwoFingerIntent {
    const p = this.params;
    const m = Math.abs(point.x - this.startPoint.x) / p.moveUnit;
    const a = Math.abs(angle) / p.angleUnit;
    const s = Math.abs(ratio - 1) / p.scaleUnit;
    if (this.intent !== "undecided") return this.intent;
    if (Math.max(m, a, s) < 1) return "undecided";
    const t = a * p.twistFactor;
    const u = Math.max(m, s);
    let decided: TwoFingerIntent = "undecided";
    if (t >= u) {
      if (t >= p.twistDominanceRatio * u || Math.max(u, a) >= p.forcedDecisionLevel)
        decided = "twist";
    } else if (s >= 1 && m <= s) {
      decided = "pinch";
    } else if (m >= 1 && s < p.spinScaleRatio * m) {
      decided = "spin";
    } else if (u >= p.forcedDecisionLevel) {
      decided = m < s ? "pinch" : "spin";
    }
    this.intent = decided;
    return decided;
  }
}
