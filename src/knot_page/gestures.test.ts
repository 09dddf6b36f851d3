/*
 * Feeds hand-made pointer events into the gesture recognizer and checks which callbacks come out,
 * in which order and with which numbers. The time comes in with the event, so tap timing needs no
 * real clock. The cases cover the one-finger drag, the double tap, the two-finger gesture and the
 * passage from a drag into it, then the option that limits drags to sideways ones. `toAreaPoint`
 * is tested apart, as a plain mapping from client coordinates into a square area.
 */
import { describe, expect, it } from "vitest";
import { GestureRecognizer, toAreaPoint, type GestureHandlers, type ScaleUpdate } from "./gestures";

/**
 * `events` keeps the order of the callbacks, as a bare name or as a tuple with the numbers. Scale
 * updates leave only their name there; their contents go to `updates`.
 */
function recorder() {
  const events: (string | [string, ...unknown[]])[] = [];
  const updates: ScaleUpdate[] = [];
  const handlers: GestureHandlers = {
    onDoubleTap: () => events.push("doubleTap"),
    onMoveUpdate: (dx, dy) => events.push(["move", dx, dy]),
    onMoveEnd: () => events.push("moveEnd"),
    onScaleStart: (f) => events.push(["scaleStart", f.x, f.y]),
    onScaleUpdate: (u) => {
      updates.push(u);
      events.push("scaleUpdate");
    },
    onScaleEnd: () => events.push("scaleEnd"),
  };
  return { g: new GestureRecognizer(handlers), events, updates };
}

const at = (pointerId: number, x: number, y: number, time: number) => ({
  pointerId,
  x,
  y,
  time,
  pointerType: "touch",
});

function tap(g: GestureRecognizer, x: number, y: number, time: number, id = 1) {
  g.down(at(id, x, y, time));
  g.up(at(id, x, y, time + 60));
}

describe("one-finger drag", () => {
  it("reports deltas only once the finger has left the touch slop, then ends", () => {
    const { g, events } = recorder();
    g.down(at(1, 100, 100, 0));
    g.move(at(1, 105, 100, 10));
    g.move(at(1, 112, 101, 20));
    g.move(at(1, 120, 101, 30));
    g.up(at(1, 120, 101, 40));
    // The first 5 px step is held back, not lost: the first report is measured from the point of
    // touch, 112 - 100 = 12, and the next from the previous position.
    expect(events).toEqual([["move", 12, 1], ["move", 8, 0], "moveEnd"]);
  });

  it("is not a tap, so two drags never make a double tap", () => {
    const { g, events } = recorder();
    // The two presses start 200 ms apart on the same spot, near enough for a double tap, so it is
    // the movement that rules it out.
    for (const t of [0, 200]) {
      g.down(at(1, 100, 100, t));
      g.move(at(1, 130, 100, t + 20));
      g.up(at(1, 130, 100, t + 40));
    }
    expect(events).not.toContain("doubleTap");
  });
});

describe("double tap", () => {
  it("fires on the second of two quick taps close together", () => {
    const { g, events } = recorder();
    tap(g, 100, 100, 0);
    tap(g, 110, 105, 250);
    expect(events).toEqual(["doubleTap"]);
  });

  it.each([
    ["too slow", 500, 100],
    ["too far apart", 200, 300],
  ])("does not fire when the second tap comes %s", (_, time, x) => {
    const { g, events } = recorder();
    tap(g, 100, 100, 0);
    tap(g, x, 100, time);
    expect(events).toEqual([]);
  });

  it("takes three taps as one double tap and a single one left over", () => {
    const { g, events } = recorder();
    tap(g, 100, 100, 0);
    tap(g, 100, 100, 200);
    tap(g, 100, 100, 400);
    expect(events).toEqual(["doubleTap"]);
  });

  it("is voided by a second finger or a cancelled pointer", () => {
    const { g, events } = recorder();
    tap(g, 100, 100, 0);
    g.down(at(1, 100, 100, 150));
    g.down(at(2, 200, 100, 160));
    g.up(at(1, 100, 100, 180));
    g.up(at(2, 200, 100, 190));
    // A tap here at 250 ms would still pair with the one at 0, so the second finger must have
    // voided that earlier tap too.
    tap(g, 100, 100, 250);
    g.cancel(at(1, 100, 100, 300));
    expect(events).not.toContain("doubleTap");
  });
});

describe("two-finger gesture", () => {
  it("reports focal point, scale and counter-clockwise rotation relative to its start", () => {
    const { g, events, updates } = recorder();
    g.down(at(1, 100, 200, 0));
    g.down(at(2, 200, 200, 5));
    // Spread to twice the distance.
    g.move(at(2, 300, 200, 20));
    // Finger 2 above finger 1: the line turned a quarter turn counter-clockwise on screen.
    g.move(at(2, 100, 100, 40));
    g.up(at(1, 100, 200, 60));
    g.up(at(2, 100, 100, 70));
    expect(events[0]).toEqual(["scaleStart", 150, 200]);
    expect(updates[0].focal).toEqual({ x: 200, y: 200 });
    expect(updates[0].scale).toBeCloseTo(2);
    expect(updates[0].rotation).toBeCloseTo(0);
    // Scale is relative to the start of the gesture: 100 px apart again gives 1, not half of the
    // previous update.
    expect(updates[1].scale).toBeCloseTo(1);
    expect(updates[1].rotation).toBeCloseTo(Math.PI / 2);
    expect(events.filter((e) => e === "scaleEnd")).toHaveLength(1);
    expect(events).not.toContainEqual(expect.arrayContaining(["move"]));
  });

  it("ends a running drag when the second finger comes down, and no drag follows a lift", () => {
    const { g, events } = recorder();
    g.down(at(1, 0, 0, 0));
    g.move(at(1, 20, 0, 10));
    g.down(at(2, 100, 0, 20));
    g.up(at(2, 100, 0, 30));
    g.move(at(1, 60, 0, 40));
    g.up(at(1, 60, 0, 50));
    // The focal point starts at 60, midway between finger 1's current x of 20 and finger 2's 100.
    // After the lift, finger 1 moves 40 px more without starting a new drag.
    expect(events).toEqual([["move", 20, 0], "moveEnd", ["scaleStart", 60, 0], "scaleEnd"]);
  });

  it("ignores a third finger", () => {
    const { g, updates } = recorder();
    g.down(at(1, 0, 0, 0));
    g.down(at(2, 100, 0, 0));
    g.down(at(3, 500, 500, 0));
    g.move(at(3, 900, 900, 10));
    expect(updates).toEqual([]);
    expect(g.activePointers).toBe(2);
  });
});

describe("toAreaPoint", () => {
  // The expected points are the offset from the centre, divided by the scale, plus `half`: 210 -
  // 200 + 50 = 60. Mirroring reflects x, so 60 becomes 40; a half turn reflects both axes.
  const base = { centre: { x: 200, y: 300 }, half: 50, mirrored: false, scale: 1, rotated: false };
  it.each([
    ["plain", base, { x: 210, y: 290 }, { x: 60, y: 40 }],
    ["zoomed twice", { ...base, scale: 2 }, { x: 220, y: 280 }, { x: 60, y: 40 }],
    ["mirrored", { ...base, mirrored: true }, { x: 210, y: 290 }, { x: 40, y: 40 }],
    ["turned half", { ...base, rotated: true }, { x: 210, y: 290 }, { x: 40, y: 60 }],
    ["scale 0 counts as 1", { ...base, scale: 0 }, { x: 210, y: 290 }, { x: 60, y: 40 }],
  ])("%s", (_, t, client, local) => {
    expect(toAreaPoint(client, t)).toEqual(local);
  });
});

describe("horizontal-only drag", () => {
  it("scrubs with a sideways drag and leaves a vertical one alone", () => {
    const events: unknown[] = [];
    const g = new GestureRecognizer(
      { onMoveUpdate: (dx) => events.push(dx), onMoveEnd: () => events.push("end") },
      { horizontalOnly: true },
    );
    g.down(at(1, 0, 0, 0));
    // This move, 20 down against 3 across, rules the drag out for good: the 37 px sideways that
    // follow report nothing, not even an end.
    g.move(at(1, 3, 20, 10));
    g.move(at(1, 40, 20, 20));
    g.up(at(1, 40, 20, 30));
    g.down(at(1, 0, 0, 100));
    g.move(at(1, 20, 5, 110));
    g.move(at(1, 30, 5, 120));
    g.up(at(1, 30, 5, 130));
    expect(events).toEqual([20, 10, "end"]);
  });
});
