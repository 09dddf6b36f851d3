/** Degrees: the unit of every view angle the knot page stores and shows. */
export type Degrees = number;
/** Radians: the unit the two-finger recognizer reports its rotation in. */
export type Radians = number;

/**
 * x modulo m with a result in 0..m (exclusive) for positive m, whatever the sign of x.
 * JavaScript's `%` keeps the sign of x (-30 % 360 is -30), which would put a view angle out of
 * its range; every angle of the knot page is reduced through this one helper.
 */
export function euclideanMod(x: number, m: number): number {
  const r = x % m;
  // `+ 0` turns a -0 into 0, so that a reduced angle compares equal to 0 with Object.is too.
  return (r < 0 ? r + m : r) + 0;
}

/**
 * Whether two view angles stand at the same place on the circle. A view that was turned and
 * returned comes to rest reduced to 0..360, so a knot that starts at -30 rests at 330 again.
 */
export function sameViewAngle(a: Degrees, b: Degrees): boolean {
  return euclideanMod(a - b, 360) === 0;
}

/** An angle reduced to -π..π (π itself maps to -π). */
export function wrapRadians(x: Radians): Radians {
  return euclideanMod(x + Math.PI, 2 * Math.PI) - Math.PI;
}

export function toDegrees(r: Radians): Degrees {
  return (r * 180) / Math.PI;
}

/** Turn speed of a return to the base angle: 120 degrees a second. */
const RETURN_DEGREES_PER_SECOND = 120;

export interface ReturnTurn {
  from: Degrees;
  /** May lie a full turn beyond the base angle, so the view takes the short way round. */
  to: Degrees;
  durationMs: number;
}

/**
 * The turn that brings the view from `viewAngle` back to `baseAngle` the short way round. A
 * view more than half a turn past its base goes on to base + 360 (and, the other way, back to
 * base - 360); the caller reduces the final angle modulo 360, which lands on the base whatever
 * it is. Aiming at a bare 360 would be right only for a base of 0.
 */
export function returnTurn(viewAngle: Degrees, baseAngle: Degrees): ReturnTurn {
  let to = baseAngle;
  if (viewAngle > baseAngle + 180) to = baseAngle + 360;
  else if (viewAngle < baseAngle - 180) to = baseAngle - 360;
  return { from: viewAngle, to, durationMs: turnDuration(to - viewAngle) };
}

/** Whole milliseconds at the return speed; halves round away from zero (the argument is >= 0). */
function turnDuration(delta: Degrees): number {
  return Math.round((Math.abs(delta) / RETURN_DEGREES_PER_SECOND) * 1000);
}

/** A 3D rotation angle that stands within half a degree of a whole turn. */
export function isNearWholeTurn(angle: Degrees): boolean {
  const a = euclideanMod(angle, 360);
  return a < 0.5 || a > 359.5;
}
