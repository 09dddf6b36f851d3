/*
 * Checks the log queue with console.log replaced by a spy and, for bursts, a fake clock. The
 * queue, its budget and the start of its turn are module state that outlives a test, so the tests
 * that leave lines waiting run the timers until the queue is empty.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { captureDebugPrint, debugPrint, pendingDebugLines } from "./debugPrint";

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("debugPrint", () => {
  it("writes a short line to the console at once", () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    debugPrint("Test: hello");
    expect(log).toHaveBeenCalledWith("Test: hello");
  });

  it("throttles a burst across turns, dropping nothing and keeping the order", async () => {
    vi.useFakeTimers();
    const written: string[] = [];
    vi.spyOn(console, "log").mockImplementation((line: string) => written.push(line));
    const lines = Array.from({ length: 200 }, (_, i) => `Burst: line ${i} ${"x".repeat(90)}`);
    for (const line of lines) debugPrint(line);
    const firstTurn = written.length;
    expect(firstTurn).toBeGreaterThan(0);
    expect(firstTurn).toBeLessThan(lines.length);
    expect(pendingDebugLines()).toBe(lines.length - firstTurn);
    vi.advanceTimersByTime(16);
    expect(written.length).toBeGreaterThan(firstTurn);
    await vi.runAllTimersAsync();
    expect(written).toEqual(lines);
    expect(pendingDebugLines()).toBe(0);
  });

  it("writes a line longer than a turn's budget whole", () => {
    vi.useFakeTimers();
    const written: string[] = [];
    vi.spyOn(console, "log").mockImplementation((line: string) => written.push(line));
    const long = "Long: " + "y".repeat(10_000);
    debugPrint(long);
    debugPrint("After: next");
    // The long line takes the budget to 4096 - 10006 = -5910, so even a short line has to wait for
    // the next turn.
    expect(written).toEqual([long]);
    vi.runAllTimers();
    expect(written).toEqual([long, "After: next"]);
  });

  it("captures lines for tests, including those still queued, until restored", () => {
    vi.useFakeTimers();
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    for (let i = 0; i < 100; i++) debugPrint(`Queued: ${i} ${"z".repeat(100)}`);
    const capture = captureDebugPrint();
    debugPrint("Captured: one");
    expect(capture.lines.at(-1)).toBe("Captured: one");
    // The first turn writes 36 lines; the other 64 move into the capture and "Captured: one" joins
    // them, so 36 + 65 = 101.
    expect(log.mock.calls.length + capture.lines.length).toBe(101);
    capture.restore();
    // The timer set before the capture is still pending, so this line is queued until it fires.
    debugPrint("Console: again");
    vi.runAllTimers();
    expect(log).toHaveBeenLastCalledWith("Console: again");
    expect(capture.lines).not.toContain("Console: again");
  });
});
