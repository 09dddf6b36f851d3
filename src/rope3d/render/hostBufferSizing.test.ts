/*
 * Checks the arithmetic and frame counting by which the renderer decides how much GPU memory to
 * hold and when to let it go. The cases use plain numbers and stub objects, with frame numbers and
 * times passed in, so no GPU or clock takes part. Sizer, queue and limiter each carry state from
 * call to call, so the order of calls within a case is part of what it checks.
 */
import { describe, expect, it } from "vitest";
import { estimateHostBufferBytes, newHostBufferSizer, nextCapacity } from "./hostBufferSizing";
import { DeferredReleaseQueue } from "./releaseQueue";
import { InFlightFrameLimiter } from "./frameLimiter";
import {
  estimateTargetBytes,
  renderTargetKeyHash,
  renderTargetKeysEqual,
  renderTargetKeyText,
} from "./renderTargets";

describe("host buffer sizing", () => {
  it("estimates base, items, alignment room and slack", () => {
    // Two items need 5 * 2 + 8 = 18 alignment gaps of 256 bytes, so the sum is 80 + 1000 + 4608 +
    // 4096 = 9784.
    expect(estimateHostBufferBytes(256, 80, 2, 1000)).toBe(80 + 1000 + 256 * 18 + 4096);
  });

  it("grows at once by half again, keeps a capacity used a quarter or more", () => {
    const sizer = newHostBufferSizer();
    expect(nextCapacity(sizer, 0, 100)).toBe(150);
    // The keep threshold is floor(150 / 4) = 37, so 40 keeps the buffer and leaves the counter at
    // 0.
    expect(nextCapacity(sizer, 150, 40)).toBe(150);
    // A negative need is clamped to 0, which lies below 37 and counts as the first low frame.
    expect(nextCapacity(sizer, 150, -5)).toBe(150);
    expect(sizer.counter).toBe(1);
  });

  it("shrinks only after 90 frames in a row below a quarter", () => {
    const sizer = newHostBufferSizer();
    // 100 is below the threshold of 250, so 89 calls only count; the 90th, on the next line,
    // shrinks to 100 + 50.
    for (let i = 1; i < 90; i++) expect(nextCapacity(sizer, 1000, 100)).toBe(1000);
    expect(nextCapacity(sizer, 1000, 100)).toBe(150);
    expect(sizer.counter).toBe(0);
    for (let i = 0; i < 50; i++) nextCapacity(sizer, 1000, 100);
    // One frame at 300, above 250, discards the 50 low frames counted so far.
    nextCapacity(sizer, 1000, 300);
    expect(sizer.counter).toBe(0);
  });
});

describe("deferred release", () => {
  it("answers objects four frames after they were handed in, and all at once on demand", () => {
    const q = new DeferredReleaseQueue();
    const a = { dispose() {} };
    const b = { dispose() {} };
    q.releaseLater(a, 1);
    // An undefined object leaves no entry behind: the answers below hold only a and b.
    q.releaseLater(undefined, 1);
    q.releaseLater(b, 3);
    expect(q.releaseDue(4)).toEqual([]);
    expect(q.releaseDue(5)).toEqual([a]);
    // b, handed in at frame 3, is not yet due at frame 5; releaseAll gives it out without the
    // wait.
    expect(q.releaseAll()).toEqual([b]);
    expect(q.size).toBe(0);
  });
});

describe("in-flight limiter", () => {
  it("refuses at the cap, counts refusals, and never refuses with cap 0", () => {
    const l = new InFlightFrameLimiter();
    const first = l.recordSubmit(0);
    expect(l.shouldSkip(10)).toBe(false);
    l.recordSubmit(10);
    expect(l.shouldSkip(20)).toBe(true);
    expect(l.skipped).toBe(1);
    l.complete(first);
    expect(l.submitTimes).toEqual([10]);
    l.cap = 0;
    // Two frames are in flight again, the number that was refused at time 20, so only the cap of 0
    // lets this one through.
    l.recordSubmit(11);
    expect(l.shouldSkip(12)).toBe(false);
  });

  it("counts the frames still in flight when one completes after it timed out", () => {
    const l = new InFlightFrameLimiter();
    const stuck = l.recordSubmit(0);
    // Past the window the stuck frame stops counting; two new frames go out.
    expect(l.shouldSkip(1500)).toBe(false);
    l.recordSubmit(1500);
    l.recordSubmit(1510);
    // The stuck frame completes late: both new frames are still in flight.
    l.complete(stuck);
    expect(l.submitTimes).toEqual([1500, 1510]);
    expect(l.shouldSkip(1520)).toBe(true);
  });
});

describe("render target keys", () => {
  it("compares all four fields, hashes equal keys equally and reads as text", () => {
    const k = { width: 1080, height: 1920, samples: 4, transient: true };
    expect(renderTargetKeyText(k)).toBe("RenderTargetKey(1080x1920, samples 4, transient)");
    expect(renderTargetKeyText({ ...k, transient: false })).toBe(
      "RenderTargetKey(1080x1920, samples 4, device-private)",
    );
    expect(renderTargetKeysEqual({ ...k }, k)).toBe(true);
    expect(renderTargetKeysEqual({ ...k, samples: 1 }, k)).toBe(false);
    expect(renderTargetKeysEqual(undefined, k)).toBe(false);
    expect(renderTargetKeyHash({ ...k })).toBe(renderTargetKeyHash(k));
  });

  it.each([
    [
      "props in the rope pass",
      { propsInRopeDevice: true, hasProps: true, propsInRopePass: true },
      8 * 100 + 4 * 64,
    ],
    [
      "no props",
      { propsInRopeDevice: true, hasProps: false, propsInRopePass: true },
      8 * 100 + 4 * 64,
    ],
    [
      "a separate props pass device",
      { propsInRopeDevice: false, hasProps: true, propsInRopePass: false },
      8 * 100 + (4 * 100 * 4 + 8 * 100 * 4) + 4 * 64 + 8 * 64,
    ],
  ])("estimates target bytes (%s)", (_name, flags, bytes) => {
    // 10 x 10 pixels and an 8 x 8 shadow map give the 100 and 64 in the table: 1056 bytes for the
    // first two rows, 6368 for the separate pass.
    expect(
      estimateTargetBytes({ pixelWidth: 10, pixelHeight: 10, samples: 4, shadowSize: 8, ...flags }),
    ).toBe(bytes);
  });
});
