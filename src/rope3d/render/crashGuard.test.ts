/*
 * Exercises a guard that remembers, through small stored files, what was running when the app
 * died. A session marker exists while a knot is shown in 3D, so one left over at launch names the
 * knot and tier to blame; `recordCrash` turns that into a deny list and an off switch. A separate
 * probe marker does the same for the GPU query. Each file carries the app version, and content
 * from another version is ignored. Most tests plant or read raw file text in memory, and the last
 * group goes through a `Storage` object.
 */
import { describe, expect, it } from "vitest";
import {
  crashGuardState,
  freshGuardState,
  GPU_PROBE_FILE,
  GUARD_FILE,
  localStorageGuardFiles,
  MARKER_FILE,
  MemoryGuardFiles,
  parseMarker,
  recordCrash,
  TavrelCrashGuard,
  type InFlightMarker,
} from "./crashGuard";

/**
 * The version each guard here runs as; texts holding "12.0.0" stand for files left by a different
 * one.
 */
const V = "12.1.0";

/**
 * The default argument is evaluated on each call, so tests share no files unless they pass their
 * own.
 */
function guard(files = new MemoryGuardFiles()) {
  const lines: string[] = [];
  return { files, lines, guard: new TavrelCrashGuard(files, V, (l) => lines.push(l)) };
}

const marker = (stem: string, tier: string): InFlightMarker => ({
  stem,
  tier,
  v: V,
  injected: false,
});

describe("sessions", () => {
  it("writes the marker while a session is open and removes it at its end", () => {
    const { files, guard: g } = guard();
    const token = g.beginSession("bowline", "high");
    expect(files.files.get(MARKER_FILE)).toBe('{"stem":"bowline","tier":"high","v":"12.1.0"}');
    g.endSession(token);
    expect(files.files.has(MARKER_FILE)).toBe(false);
    expect(g.token).toBeUndefined();
  });

  it("keeps the second session's marker when the first ends", () => {
    const { files, guard: g } = guard();
    const first = g.beginSession("bowline", "high");
    g.beginSession("clove", "high");
    // Sessions end by token, not by age: "clove" is still open, so its marker must survive.
    g.endSession(first);
    expect(parseMarker(files.files.get(MARKER_FILE)!)?.stem).toBe("clove");
  });

  it("puts the shown knot's marker back when a later session ends first", () => {
    const { files, guard: g } = guard();
    g.beginSession("bowline", "high");
    const load = g.beginSession("clove", "high");
    // The file goes from bowline to clove and back to bowline, because the newest session still
    // open owns the marker.
    g.endSession(load);
    expect(parseMarker(files.files.get(MARKER_FILE)!)?.stem).toBe("bowline");
    expect(g.marker?.stem).toBe("bowline");
  });

  it.each([undefined, null, {}])("ignores ending %j, which is no open session", (token) => {
    const { files, guard: g } = guard();
    g.beginSession("bowline", "high");
    // `{}` is an object like a token might be, yet it was not handed out by `beginSession`, so the
    // open session stays.
    g.endSession(token);
    expect(files.files.has(MARKER_FILE)).toBe(true);
  });

  it("ending a token twice ends nothing else", () => {
    const { files, guard: g } = guard();
    const first = g.beginSession("bowline", "high");
    g.endSession(first);
    g.beginSession("clove", "low");
    // The stale token must not remove the marker that now belongs to "clove".
    g.endSession(first);
    expect(parseMarker(files.files.get(MARKER_FILE)!)?.stem).toBe("clove");
  });

  it("keeps the marker off storage while paused and writes it again on resume", () => {
    const { files, guard: g } = guard();
    g.setPaused(true);
    // A session opened while paused is remembered but not written; resuming writes it.
    const token = g.beginSession("bowline", "medium");
    expect(files.files.has(MARKER_FILE)).toBe(false);
    g.setPaused(false);
    expect(files.files.get(MARKER_FILE)).toBe('{"stem":"bowline","tier":"medium","v":"12.1.0"}');
    g.setPaused(true);
    expect(files.files.has(MARKER_FILE)).toBe(false);
    // Ending while paused must also forget the session, or the next resume would write a marker
    // for a knot no longer shown.
    g.endSession(token);
    g.setPaused(false);
    expect(files.files.has(MARKER_FILE)).toBe(false);
  });

  it("endAllSessions clears the marker and leaves old tokens harmless", () => {
    const { files, guard: g } = guard();
    const a = g.beginSession("bowline", "high");
    g.beginSession("clove", "high");
    g.endAllSessions();
    expect(files.files.has(MARKER_FILE)).toBe(false);
    g.endSession(a);
    expect(files.files.has(MARKER_FILE)).toBe(false);
  });

  it("logs storage failures of the marker and carries on", () => {
    const { files, lines, guard: g } = guard();
    // From here on the file operations throw `GuardFileError`. Both calls must still return, and
    // the delete is tried even though the write failed.
    files.failing = true;
    const token = g.beginSession("bowline", "high");
    g.endSession(token);
    expect(lines).toEqual([
      "TavrelCrashGuard: marker write failed: GuardFileError: write tavrel_marker.json: storage unavailable",
      "TavrelCrashGuard: marker delete failed: GuardFileError: delete tavrel_marker.json: storage unavailable",
    ]);
  });

  it("lets errors other than storage failures through", () => {
    const files = new MemoryGuardFiles();
    files.write = () => {
      throw new TypeError("bug");
    };
    // Only storage failures are swallowed; a programming error such as this `TypeError` must
    // surface.
    expect(() => guard(files).guard.beginSession("bowline", "high")).toThrow(TypeError);
  });
});

describe("leftover marker", () => {
  it.each([
    ['{"stem":"bowline","tier":"medium","v":"12.1.0"}', marker("bowline", "medium")],
    [
      '{"stem":"bowline","tier":"low","v":"12.1.0","inj":true}',
      { ...marker("bowline", "low"), injected: true },
    ],
    ['{"stem":"bowline","tier":"low","v":"12.1.0","inj":"yes"}', marker("bowline", "low")],
    ['{"stem":"bowline","tier":"low","v":"12.0.0"}', undefined],
    ['{"stem":"bowline","tier":3,"v":"12.1.0"}', undefined],
    ['["bowline"]', undefined],
    ["{", undefined],
  ])("%s reads as %j and is deleted", (text, expected) => {
    const { files, guard: g } = guard();
    files.files.set(MARKER_FILE, text);
    // `inj` counts only as the boolean true, so "yes" reads as not injected. Another version, a
    // numeric tier, an array or broken JSON gives undefined.
    expect(g.readLeftoverMarker()).toEqual(expected);
    // The file goes even when its text was unusable, so one crash is not counted again at the next
    // launch.
    expect(files.files.has(MARKER_FILE)).toBe(false);
  });

  it("is absent without a file", () => {
    expect(guard().guard.readLeftoverMarker()).toBeUndefined();
  });
});

describe("guard state", () => {
  it("writes the deny list sorted by code units and reads it back", () => {
    const { files, guard: g } = guard();
    // Code-unit order puts upper case first: "Z" is 90 and "b" is 98, so "Zeppelin" precedes
    // "bowline" whatever the locale.
    g.saveGuardState(crashGuardState(V, ["clove", "Zeppelin", "bowline"], false));
    expect(files.files.get(GUARD_FILE)).toBe(
      '{"v":"12.1.0","deny":["Zeppelin","bowline","clove"],"off":false}',
    );
    expect([...g.loadGuardState().deny]).toEqual(["Zeppelin", "bowline", "clove"]);
  });

  it.each([
    '{"v":"12.0.0","deny":["bowline"],"off":true}',
    '{"v":"12.1.0","deny":["bowline"],"off":"true"}',
    '{"v":"12.1.0","deny":"bowline","off":false}',
    "garbage",
  ])("uses a fresh state for %s", (text) => {
    const { files, guard: g } = guard();
    files.files.set(GUARD_FILE, text);
    // One bad field discards the whole state: with `off` as the text "true", the valid deny entry
    // is dropped too.
    expect(g.loadGuardState()).toEqual(freshGuardState(V));
  });

  it("skips deny entries that are not texts", () => {
    const { files, guard: g } = guard();
    files.files.set(GUARD_FILE, '{"v":"12.1.0","deny":["bowline",3,null],"off":false}');
    // Unlike a `deny` that is no list, a bad entry costs only itself.
    expect([...g.loadGuardState().deny]).toEqual(["bowline"]);
  });

  it("uses a fresh state when storage fails, and lets a failed save through", () => {
    const { files, guard: g } = guard();
    files.failing = true;
    expect(g.loadGuardState()).toEqual(freshGuardState(V));
    // Loading has a fallback, but a failed save throws, so the caller learns that the state was
    // not stored.
    expect(() => g.saveGuardState(freshGuardState(V))).toThrow("storage unavailable");
  });

  it.each([
    ["medium", false],
    ["high", false],
    ["low", true],
  ])("a crash at %s denies the knot; 3D off: %s", (tier, off) => {
    // The knot is denied at any of these tiers, while only a crash at "low", the bottom tier,
    // turns 3D off altogether.
    const s = recordCrash(crashGuardState(V, ["clove"], false), marker("bowline", tier));
    expect(s).toEqual(crashGuardState(V, ["clove", "bowline"], off));
  });

  it("keeps 3D off once off", () => {
    // A crash at "high" does not set `off` by itself, so the true here is carried over from the
    // earlier state.
    expect(recordCrash(crashGuardState(V, [], true), marker("a", "high")).off).toBe(true);
  });
});

describe("GPU probe marker", () => {
  it("skips the query after a launch of this version died in it, and keeps the file", () => {
    const { files, guard: g } = guard();
    // Writing the marker without deleting it imitates a launch that died during the query.
    g.writeProbeMarker();
    expect(files.files.get(GPU_PROBE_FILE)).toBe('{"v":"12.1.0"}');
    expect(g.shouldQueryGpu()).toBe(false);
    // Keeping the file makes later launches of this version skip the query as well.
    expect(files.files.has(GPU_PROBE_FILE)).toBe(true);
  });

  it.each(['{"v":"12.0.0"}', '["12.1.0"]', "oops", '{"v":12}'])(
    "deletes a probe file holding %s and queries",
    (text) => {
      const { files, guard: g } = guard();
      files.files.set(GPU_PROBE_FILE, text);
      // A different version, a non-object, broken JSON and a numeric version are all no evidence
      // against this version, so the query goes ahead.
      expect(g.shouldQueryGpu()).toBe(true);
      expect(files.files.has(GPU_PROBE_FILE)).toBe(false);
    },
  );

  it("queries without a probe file; deleting it twice is fine", () => {
    const { lines, guard: g } = guard();
    expect(g.shouldQueryGpu()).toBe(true);
    g.deleteProbeMarker();
    // Deleting a file that does not exist is not a failure, so nothing is logged.
    expect(lines).toEqual([]);
  });

  it("logs a failed probe marker write", () => {
    const { files, lines, guard: g } = guard();
    files.failing = true;
    g.writeProbeMarker();
    expect(lines[0]).toMatch(/^TavrelCrashGuard: GPU probe marker write failed: GuardFileError/);
  });
});

describe("localStorage files", () => {
  // With `fail` set, `getItem`, `setItem` and `removeItem` throw, as a browser's storage can when
  // it is full or blocked.
  function fakeStorage(fail = false): Storage {
    const map = new Map<string, string>();
    const check = () => {
      if (fail) throw new Error("QuotaExceededError");
    };
    return {
      get length() {
        return map.size;
      },
      clear: () => map.clear(),
      key: (i) => [...map.keys()][i] ?? null,
      // The comma runs `check` first and then yields the value; a missing key gives null, as in
      // real `Storage`.
      getItem: (k) => (check(), map.get(k) ?? null),
      setItem: (k, v) => (check(), void map.set(k, v)),
      removeItem: (k) => (check(), void map.delete(k)),
    };
  }

  it("keeps each file under its own name", () => {
    const storage = fakeStorage();
    const g = new TavrelCrashGuard(localStorageGuardFiles(storage), V, () => {});
    g.beginSession("bowline", "high");
    // The file name itself is the storage key, with no prefix.
    expect(storage.getItem(MARKER_FILE)).toBe('{"stem":"bowline","tier":"high","v":"12.1.0"}');
  });

  it("turns storage exceptions into logged guard-file failures", () => {
    const lines: string[] = [];
    const g = new TavrelCrashGuard(localStorageGuardFiles(fakeStorage(true)), V, (l) =>
      lines.push(l),
    );
    g.beginSession("bowline", "high");
    // The original exception's text stays in the logged message, so the cause can still be read.
    expect(lines[0]).toMatch(/^TavrelCrashGuard: marker write failed: .*QuotaExceededError/);
  });
});
