import { describe, expect, it, vi } from "vitest";
import { AppNavigator } from "../../platform/navigator";
import type { AppLifecycleState } from "../../platform/lifecycle";
import { MemoryBundle } from "../assets/testing/assetFixtures";
import {
  GPU_PROBE_FILE,
  GUARD_FILE,
  MARKER_FILE,
  MemoryGuardFiles,
  parseMarker,
} from "./crashGuard";
import type { CrashPromptProps } from "./CrashPrompt";
import type { DeviceProbe, GpuContextQueries, GpuGate } from "./gpuProbe";
import {
  TavrelService,
  type CrashPromptSources,
  type LifecycleSource,
  type TavrelServiceOptions,
  type TierSettingStore,
} from "./tavrelService";

/**
 * The version the fake probe reports as the running app. Markers, probe files and tier rows
 * written with it count as left by this version; the tests use other numbers for stale ones.
 */
const V = "12.1.0";

/**
 * Settings table in memory. The two switches can be flipped at any point in a test, so a start-up
 * can succeed and a later save fail. Both methods are async, so a throw reaches the service as a
 * rejected promise, as a database error would.
 */
class MemorySettings implements TierSettingStore {
  readonly rows = new Map<string, string>();
  failRead = false;
  failWrite = false;
  async getSettingValue(name: string) {
    if (this.failRead) throw new Error("database is locked");
    // A missing row reads as null, not undefined.
    return this.rows.get(name) ?? null;
  }
  async saveSetting(name: string, value: string) {
    if (this.failWrite) throw new Error("disk full");
    this.rows.set(name, value);
  }
}

/**
 * Lifecycle a test moves by hand. Setting `state` directly before the start-up models an app that
 * begins in that state without any event; `move` models a change while it runs.
 */
class FakeLifecycle implements LifecycleSource {
  state: AppLifecycleState = "resumed";
  private listeners = new Set<(s: AppLifecycleState) => void>();
  addListener(l: (s: AppLifecycleState) => void) {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }
  move(s: AppLifecycleState) {
    // The state changes before the listeners run, so a listener that reads `state` instead of its
    // argument sees the new value.
    this.state = s;
    for (const l of this.listeners) l(s);
  }
}

/**
 * What a test gets back: the service plus the fakes behind it, so it can plant input before the
 * start-up and inspect effects afterwards. `probe.lose` raises a device loss, and
 * `navigatorKey.current` stays null until the test puts a navigator there.
 */
interface Fixture {
  files: MemoryGuardFiles;
  settings: MemorySettings;
  lifecycle: FakeLifecycle;
  lines: string[];
  probe: DeviceProbe & { lose(reason: string): void };
  glRenderer: ReturnType<typeof vi.fn>;
  navigatorKey: { current: AppNavigator | null };
  service: TavrelService;
}

/**
 * Answers of a fully capable GPU. They are the source of "msaa=true mips=true rtmip=true aniso=16"
 * in the expected status lines and reports.
 */
const ALL = {
  supportsOffscreenMSAA: () => true,
  supportsManuallyMippedTextures: () => true,
  supportsFramebufferRenderMipmap: () => true,
  maxSamplerAnisotropy: () => 16,
};

/**
 * Builds a service that has not been started, with fresh fakes on each call, so no state leaks
 * between tests. Some options shape the fakes (gate, renderer, memory, screen, stems); genuine
 * service options are spread last into the constructor and so replace the defaults there, as
 * `bundle` and `nextFrame` do in some tests.
 */
function fixture(
  options: {
    gate?: GpuGate;
    context?: () => Promise<GpuContextQueries>;
    renderer?: string | null;
    memoryMb?: number;
    screen?: number;
    directory?: () => MemoryGuardFiles;
    stems?: string[];
    prompt?: CrashPromptSources;
  } & Partial<TavrelServiceOptions> = {},
): Fixture {
  const files = new MemoryGuardFiles();
  const settings = new MemorySettings();
  const lifecycle = new FakeLifecycle();
  const lines: string[] = [];
  // The listeners the service registers for a device loss; `lose` below calls them synchronously
  // with the reason.
  const lost = new Set<(r: string) => void>();
  // Tested against undefined rather than with `??`, so a test can pass null and have the query
  // really answer null instead of the default name. It is a mock because several tests check
  // whether the query ran at all.
  const glRenderer = vi.fn(async () =>
    options.renderer === undefined ? "SwiftShader" : options.renderer,
  );
  // When a test supplies `directory`, the service gets that function's result, and the fixture's
  // own `files` no longer shows what was stored.
  const probe = {
    appSupportDirectory: options.directory ?? (() => files),
    gpuGate: async () => options.gate ?? { ok: true as const },
    sdkLevel: () => undefined,
    boardPlatforms: async () => [],
    glRenderer,
    gpuContext: options.context ?? (async () => ALL),
    screenDimension: () => options.screen ?? 1000,
    // Undefined unless a test sets it. Unknown memory does not lower the tier: the plain fixture
    // still starts at high.
    memoryMb: async () => options.memoryMb,
    appVersion: V,
    onDeviceLost: (l: (r: string) => void) => {
      lost.add(l);
      return () => lost.delete(l);
    },
    lose: (reason: string) => lost.forEach((l) => l(reason)),
  };
  const bundle = new MemoryBundle();
  // The content "x" makes a knot listed but not loadable. That is enough for canShow3D, which goes
  // by the listing, and the loadKnot test depends on the load failing.
  for (const stem of options.stems ?? ["bowline", "clove", "reef"])
    bundle.set(`assets/tavrel/${stem}.knot`, "x");
  const navigatorKey = { current: null as AppNavigator | null };
  const service = new TavrelService({
    settings,
    probe,
    bundle,
    lifecycle,
    navigatorKey,
    // Resolves at once, so code that waits frame by frame takes no real time here.
    nextFrame: async () => {},
    log: (l) => lines.push(l),
    ...options,
  });
  return { files, settings, lifecycle, lines, probe, glRenderer, navigatorKey, service };
}

/**
 * Text of a marker as a launch that ended with the knot in 3D leaves it. The version defaults to
 * the running one, which makes it count; pass a third argument for a stale marker.
 */
const leftover = (stem: string, tier: string, v = V) => JSON.stringify({ stem, tier, v });

describe("start-up", () => {
  it("gives a capable device with enough memory the high tier and remembers it", async () => {
    const f = fixture({ memoryMb: 4096 });
    await f.service.startService();
    expect(f.service.statusLines()).toEqual([
      "3D: msaa=true mips=true rtmip=true aniso=16 gpu=SwiftShader",
      "3D backend: Vulkan",
      "3D tier: QualityTier(high ssaa=2.0 msaa=4 sides=32 subdiv<=6 shadow=2048 fps<=60)",
    ]);
    // The row starts with no bad sessions, and it carries the version along with the tier name.
    expect(f.settings.rows.get("tavrel_tier")).toBe('{"v":"12.1.0","tier":"high","bad":0}');
    expect(f.lines).toContain(
      "TavrelService: msaa=true mips=true rtmip=true aniso=16 gpu=SwiftShader",
    );
    // The probe file must be gone after a good start; one left behind would make the next launch
    // of this version skip the renderer query.
    expect(f.files.files.has(GPU_PROBE_FILE)).toBe(false);
  });

  it("runs one start-up for every caller", async () => {
    const f = fixture();
    // `toBe` compares identity: the second call gets the very same promise, not a second start-up
    // that happens to give the same result.
    expect(f.service.startService()).toBe(f.service.startService());
    await f.service.startService();
    expect(f.glRenderer).toHaveBeenCalledTimes(1);
  });

  // The flags act separately. Without rendering to a mip level the backend becomes OpenGL ES and
  // the tier medium; without offscreen multisampling the tier stays high but drops from 4 samples
  // to 1. The empty object is the control case.
  it.each([
    [{ renderToMipLevel: false }, "3D backend: OpenGL ES", "QualityTier(medium ssaa=1.5 msaa=4"],
    [{ offscreenMsaa: false }, "3D backend: Vulkan", "QualityTier(high ssaa=2.0 msaa=1"],
    [{}, "3D backend: Vulkan", "QualityTier(high ssaa=2.0 msaa=4"],
  ])("with forced flags %j: %s, %s", async (forceCapabilities, backend, tier) => {
    const f = fixture({ forceCapabilities });
    await f.service.startService();
    const [, b, t] = f.service.statusLines();
    expect(b).toBe(backend);
    expect(t.startsWith(`3D tier: ${tier}`)).toBe(true);
  });

  it("fits the tier to a 1280 px screen", async () => {
    const f = fixture({ screen: 1280 });
    await f.service.startService();
    // 1280 × 1.875 is 2400 pixels, so supersampling is cut below the high tier's 2.0. The
    // fixture's default of 1000 px keeps the full factor.
    expect(f.service.tier?.ssaa).toBe(1.875);
  });

  it("shows a closed gate in the first status line and offers no tier", async () => {
    const f = fixture({ gate: { ok: false, reason: "navigator.gpu is missing" } });
    await f.service.startService();
    const lines = f.service.statusLines();
    expect(lines[0]).toMatch(/^3D: unavailable: WebGPU: navigator\.gpu is missing: /);
    expect(lines.slice(1)).toEqual(["3D backend: none", "3D tier: none, sprites only"]);
    // A closed gate ends the matter early: the renderer is not queried, and no tier is saved.
    expect(f.glRenderer).not.toHaveBeenCalled();
    expect(f.settings.rows.has("tavrel_tier")).toBe(false);
  });

  it("turns 3D off without an app-support directory", async () => {
    const f = fixture({
      directory: () => {
        throw new Error("SecurityError: storage disabled");
      },
    });
    await f.service.startService();
    expect(f.service.statusLines()[0]).toBe(
      "3D: unavailable: no app-support directory: Error: SecurityError: storage disabled",
    );
    expect(f.lines[0]).toMatch(/^TavrelService: no app-support directory, 3D off this session: /);
  });

  it("turns 3D off when the start-up fails, with the reason and the stack logged", async () => {
    const f = fixture();
    f.settings.failRead = true;
    // The start-up promise resolves even when the work fails, so callers need no catch; the
    // failure shows in the status line, the missing tier and the log.
    await expect(f.service.startService()).resolves.toBeUndefined();
    expect(f.service.statusLines()[0]).toBe(
      "3D: unavailable: init failed: Error: database is locked",
    );
    expect(f.service.tier).toBeUndefined();
    // The pattern wants a line break followed by "at ", which holds only if the stack was logged
    // and not just the message.
    expect(
      f.lines.find((l) => l.startsWith("TavrelService: init failed — 3D off this session: ")),
    ).toMatch(/\n.*at /);
  });

  // A failed save costs only the memory of the tier: the service still offers high for this run.
  it("keeps the tier for the run when it cannot be saved", async () => {
    const f = fixture();
    f.settings.failWrite = true;
    await f.service.startService();
    expect(f.service.tier?.name).toBe("high");
    expect(f.lines).toContain(
      "TavrelService: tier not saved, this run keeps high without remembering it: Error: disk full",
    );
  });

  // An unreadable listing does not fail the start-up. It adds a status line, and canShow3D then
  // answers false even for a stem that would otherwise be offered.
  it("shows an unreadable asset list in the status lines", async () => {
    const f = fixture({
      bundle: {
        loadManifest: () => Promise.reject(new Error("index did not open")),
        loadBytes: () => Promise.reject(new Error("no")),
        loadText: () => Promise.reject(new Error("no")),
      },
    });
    await f.service.startService();
    expect(f.service.statusLines()).toContain("3D assets unavailable: Error: index did not open");
    expect(await f.service.canShow3D("bowline")).toBe(false);
  });
});

describe("the GPU probe marker", () => {
  it("skips the renderer query after a launch of this version died in it", async () => {
    // This renderer name is one that turns 3D off when it is read, as the next test shows. Support
    // staying true therefore proves that the name was not learned.
    const f = fixture({ renderer: "Vivante GC7000" });
    f.files.files.set(GPU_PROBE_FILE, '{"v":"12.1.0"}');
    await f.service.startService();
    expect(f.glRenderer).not.toHaveBeenCalled();
    // The file stays after the skip, so further launches of this version skip the query too.
    expect(f.files.files.get(GPU_PROBE_FILE)).toBe('{"v":"12.1.0"}');
    expect(f.service.capabilities.supported).toBe(true);
    expect(f.lines).toContain(
      "TavrelService: GPU query skipped: it ended a launch of this version, so the GPU is unknown (not gated)",
    );
  });

  it("deletes a stale probe file and queries", async () => {
    const f = fixture({ renderer: "Vivante GC7000" });
    // Same renderer, but the file is from another version: it is dropped, the query runs, and the
    // GPU is now found unsupported.
    f.files.files.set(GPU_PROBE_FILE, '{"v":"11.0.0"}');
    await f.service.startService();
    expect(f.glRenderer).toHaveBeenCalledTimes(1);
    expect(f.files.files.has(GPU_PROBE_FILE)).toBe(false);
    expect(f.service.capabilities).toMatchObject({
      supported: false,
      glRenderer: "Vivante GC7000",
    });
  });

  it("holds the probe file only during the query, also when the query throws", async () => {
    const f = fixture();
    let during: string | undefined;
    // Reads the file from inside the query, the only moment at which it should exist. The throw
    // then checks that it is removed on the failing path as well; otherwise an ordinary error
    // would look like a launch that died.
    f.glRenderer.mockImplementation(async () => {
      during = f.files.files.get(GPU_PROBE_FILE);
      throw new Error("GL context lost");
    });
    await f.service.startService();
    expect(during).toBe('{"v":"12.1.0"}');
    expect(f.files.files.has(GPU_PROBE_FILE)).toBe(false);
    expect(f.service.statusLines()[0]).toBe("3D: unavailable: init failed: Error: GL context lost");
  });
});

describe("crashes of the previous launch", () => {
  // A crash at medium has two effects: the knot goes on the deny list and the tier drops one step
  // to low. The marker is deleted once counted, so the same crash is not counted again at the next
  // start.
  it("denies a knot that crashed at medium and keeps 3D on at low", async () => {
    const f = fixture();
    f.files.files.set(MARKER_FILE, leftover("clove", "medium"));
    await f.service.startService();
    expect(f.service.tier?.name).toBe("low");
    expect(f.files.files.get(GUARD_FILE)).toBe('{"v":"12.1.0","deny":["clove"],"off":false}');
    expect(f.files.files.has(MARKER_FILE)).toBe(false);
    expect(f.service.statusLines().slice(2)).toEqual([
      "3D tier: QualityTier(low ssaa=1.0 msaa=1 sides=16 subdiv<=2 shadow=0 fps<=30)",
      "3D denylist (frame-based until the next version): clove",
    ]);
    expect(await f.service.canShow3D("clove")).toBe(false);
    expect(await f.service.canShow3D("bowline")).toBe(true);
  });

  it("turns 3D off for the version after a crash at low", async () => {
    const f = fixture();
    // Starts from an existing deny list to check that the new crash is added to it rather than
    // replacing it.
    f.files.files.set(GUARD_FILE, '{"v":"12.1.0","deny":["reef"],"off":false}');
    f.files.files.set(MARKER_FILE, leftover("bowline", "low"));
    await f.service.startService();
    expect(f.service.statusLines().slice(3)).toEqual([
      "3D OFF for this version (crash guard)",
      "3D denylist (frame-based until the next version): bowline, reef",
    ]);
    // "clove" is not on the deny list; it is refused because there is no tier below low, so the
    // crash switched 3D off altogether.
    expect(await f.service.canShow3D("clove")).toBe(false);
  });

  it("steps a high crash down to medium, not below what the saved state had", async () => {
    const f = fixture();
    // One bad session is already counted. The crash takes the tier one step down, from high to
    // medium, and the count starts again at 0 for the new tier.
    f.settings.rows.set("tavrel_tier", '{"v":"12.1.0","tier":"high","bad":1}');
    f.files.files.set(MARKER_FILE, leftover("bowline", "high"));
    await f.service.startService();
    expect(f.settings.rows.get("tavrel_tier")).toBe('{"v":"12.1.0","tier":"medium","bad":0}');
  });

  it("ignores a marker of another version", async () => {
    const f = fixture();
    f.files.files.set(MARKER_FILE, leftover("bowline", "low", "12.0.0"));
    await f.service.startService();
    expect(f.service.leftoverMarker).toBeUndefined();
    expect(f.files.files.has(MARKER_FILE)).toBe(false);
    // Three lines are the capabilities, backend and tier; a counted crash would have added a deny
    // list line.
    expect(f.service.statusLines()).toHaveLength(3);
  });

  it("ends the start-up when the guard state fails to save other than by storage", async () => {
    const f = fixture();
    f.files.files.set(MARKER_FILE, leftover("clove", "medium"));
    // The original method has to be taken, bound to its object, before it is replaced: the wrapper
    // would otherwise call itself without end.
    const write = f.files.write.bind(f.files);
    f.files.write = (name, text) => {
      if (name === GUARD_FILE) throw new (class extends Error {})("x");
      write(name, text);
    };
    await f.service.startService();
    // Not a storage failure: the start-up ends as failed and keeps the crash it counted.
    expect(f.service.capabilities.supported).toBe(false);
    expect(f.service.guardState.deny.has("clove")).toBe(true);
  });

  it("logs a storage failure of the guard state and keeps the crash for the run", async () => {
    const f = fixture();
    f.files.files.set(MARKER_FILE, leftover("clove", "medium"));
    const g = f.files;
    const write = g.write.bind(g);
    g.write = (name, text) => {
      if (name === GUARD_FILE) {
        // Failure is switched on for this single write, so the error is the one the fake files
        // raise for storage. The `finally` resets it although the write throws, which keeps later
        // marker operations working.
        g.failing = true;
        try {
          write(name, text);
        } finally {
          g.failing = false;
        }
      } else write(name, text);
    };
    await f.service.startService();
    expect(
      f.lines.find((l) =>
        l.startsWith("TavrelService: guard state not saved, the clove crash counts"),
      ),
    ).toBeDefined();
    expect(await f.service.canShow3D("clove")).toBe(false);
    expect(f.service.tier?.name).toBe("low");
  });
});

describe("canShow3D", () => {
  it("answers false at once for a knot without a 3D model", async () => {
    const f = fixture();
    expect(await f.service.canShow3D("figure-eight")).toBe(false);
  });

  it("falls back to sprites when the start-up outlasts the wait, logging it once", async () => {
    let release!: () => void;
    // The promise runs its executor at once, so `release` is set before anything can call it;
    // hence the `!` on the declaration. The GPU context below waits on this gate, which holds the
    // start-up open.
    const gate = new Promise<void>((r) => (release = r));
    const f = fixture({ initTimeoutMs: 20, context: async () => (await gate, ALL) });
    expect(await f.service.canShow3D("bowline")).toBe(false);
    expect(await f.service.canShow3D("clove")).toBe(false);
    // Two knots were refused, yet only the first is logged.
    expect(f.lines.filter((l) => l.includes("init not done"))).toEqual([
      "TavrelService: init not done after 20 ms; bowline opens with sprites",
    ]);
    release();
    await f.service.startService();
    // The refusal was not remembered: "clove" was turned down during the wait and is offered once
    // the start-up is done.
    expect(await f.service.canShow3D("clove")).toBe(true);
  });
});

describe("canShow3D with an asset listing that does not answer", () => {
  it("answers false after the wait limit instead of holding the knot page", async () => {
    const f = fixture({ initTimeoutMs: 20 });
    // This promise never settles, so without a limit on the listing as well as on the start-up the
    // call below would hang.
    vi.spyOn(f.service, "knotAssetNames").mockReturnValue(new Promise(() => {}));
    const started = Date.now();
    expect(await f.service.canShow3D("bowline")).toBe(false);
    // Far above the 20 ms limit on purpose, so that a slow machine does not fail the test.
    expect(Date.now() - started).toBeLessThan(1000);
    expect(f.lines).toContain(
      "TavrelService: init not done after 20 ms; bowline opens with sprites",
    );
  });
});

describe("tier meter", () => {
  it("steps high to medium after two slow sessions, logs it and saves each session", async () => {
    const f = fixture();
    await f.service.startService();
    // 5 frames a second is slower than the sessions below, which do count. It is ignored because
    // 59 frames are too few to judge; 60 are enough.
    await f.service.recordSession(59, 5);
    expect(f.service.tierState?.bad).toBe(0);
    await f.service.recordSession(60, 47.9);
    expect(f.settings.rows.get("tavrel_tier")).toBe('{"v":"12.1.0","tier":"high","bad":1}');
    // The second bad session moves high to medium, and the count returns to 0, so medium needs its
    // own bad sessions before another step.
    await f.service.recordSession(60, 47.9);
    expect(f.service.tier?.name).toBe("medium");
    expect(f.lines).toContain("TavrelService: two bad sessions — tier high → medium");
    expect(f.settings.rows.get("tavrel_tier")).toBe('{"v":"12.1.0","tier":"medium","bad":0}');
  });

  it("does not count sessions slowed by a 30 Hz display", async () => {
    const f = fixture();
    await f.service.startService();
    // The third argument is the measured display rate. A display of 30 Hz cannot show more than 30
    // frames a second, so 29.5 says nothing against the tier.
    await f.service.recordSession(120, 29.5, 30);
    await f.service.recordSession(120, 29.5, 30);
    expect(f.service.tierState).toMatchObject({ tier: "high", bad: 0 });
  });

  it("keeps the count for the run when the session cannot be saved", async () => {
    const f = fixture();
    await f.service.startService();
    // Set after the start-up, so only the saving of the session fails, not that of the first tier
    // row.
    f.settings.failWrite = true;
    await f.service.recordSession(60, 10);
    expect(f.service.tierState?.bad).toBe(1);
    expect(f.lines).toContain(
      "TavrelService: session not saved, the tier meter counts it for this run only: Error: disk full",
    );
  });

  it("does nothing without a tier", async () => {
    const f = fixture({ gate: { ok: false, reason: "x" } });
    await f.service.startService();
    await f.service.recordSession(600, 1);
    expect(f.settings.rows.size).toBe(0);
  });
});

describe("sessions and the lifecycle", () => {
  // A session survives hiding: its marker leaves storage on "hidden" and comes back on "resumed",
  // with no new beginSession. An app ended while hidden thus leaves no marker for the next start
  // to count as a crash.
  it("keeps the marker off storage while the app is hidden", async () => {
    const f = fixture();
    await f.service.startService();
    const token = f.service.crashGuard!.beginSession("bowline", "high");
    expect(f.files.files.has(MARKER_FILE)).toBe(true);
    f.lifecycle.move("hidden");
    expect(f.files.files.has(MARKER_FILE)).toBe(false);
    f.lifecycle.move("resumed");
    expect(f.files.files.has(MARKER_FILE)).toBe(true);
    f.service.crashGuard!.endSession(token);
    expect(f.files.files.has(MARKER_FILE)).toBe(false);
  });

  it("starts paused when the app starts hidden", async () => {
    const f = fixture();
    // Set without an event, so the service has to read the current state at start-up; listening
    // for changes alone would miss it.
    f.lifecycle.state = "hidden";
    await f.service.startService();
    f.service.crashGuard!.beginSession("bowline", "high");
    expect(f.files.files.has(MARKER_FILE)).toBe(false);
  });

  it("a knot load ending does not cost the shown knot its marker", async () => {
    const f = fixture();
    await f.service.startService();
    // This session stays open on purpose. The load below opens and ends one of its own, and the
    // single marker file must name "bowline" again afterwards.
    f.service.crashGuard!.beginSession("bowline", "high");
    // "clove" is listed but has no loadable model: the load opens a session and fails.
    await expect(f.service.loadKnot("clove")).rejects.toThrow();
    expect(parseMarker(f.files.files.get(MARKER_FILE)!)?.stem).toBe("bowline");
  });
});

describe("a lost GPU device", () => {
  // Without a relaunch, the loss has the same outcome as a leftover marker: tier down one step,
  // knot denied, marker removed. Other knots stay available in 3D.
  it("counts as a crash of the knot in 3D", async () => {
    const f = fixture();
    await f.service.startService();
    f.service.crashGuard!.beginSession("bowline", "high");
    f.probe.lose("GPU device lost (unknown): gpu process gone");
    // `lose` returns before the new tier is saved, so the test polls for the row.
    await vi.waitFor(() => expect(f.settings.rows.get("tavrel_tier")).toContain('"medium"'));
    expect(f.service.tier?.name).toBe("medium");
    expect(f.files.files.get(GUARD_FILE)).toBe('{"v":"12.1.0","deny":["bowline"],"off":false}');
    expect(f.files.files.has(MARKER_FILE)).toBe(false);
    expect(await f.service.canShow3D("bowline")).toBe(false);
    expect(await f.service.canShow3D("clove")).toBe(true);
    expect(f.lines.find((l) => l.includes("GPU device lost while bowline"))).toBeDefined();
  });

  // Both cases lack a visible knot to blame: in the first no session is open, in the second one is
  // open but paused by hiding. The loss must then change neither the deny list nor the tier.
  it.each([
    ["no knot is in 3D", () => {}],
    [
      "the app is in the background",
      (f: Fixture) => {
        f.service.crashGuard!.beginSession("bowline", "high");
        f.lifecycle.move("hidden");
      },
    ],
  ])("counts nothing when %s", async (_, arrange) => {
    const f = fixture();
    await f.service.startService();
    arrange(f);
    f.probe.lose("GPU device lost (unknown): x");
    await Promise.resolve();
    expect(f.files.files.has(GUARD_FILE)).toBe(false);
    expect(f.service.tier?.name).toBe("high");
  });
});

describe("crash prompt", () => {
  // Sources for the prompt in German. A label or knot missing from the records makes its lookup
  // reject, so empty records exercise the fallbacks. The mailer's mocks are returned as well, to
  // check what was composed and sent.
  function promptSources(labels: Record<string, string>, knots: Record<string, string> = {}) {
    const mail = { subject: "report" };
    const mailer = {
      composeRendererReportMail: vi.fn(async () => mail),
      sendMail: vi.fn(async () => {}),
    };
    const sources: CrashPromptSources = {
      resolveLanguage: async () => "de",
      getKnotByImage: async (stem) => {
        if (!(stem in knots)) throw new Error("no knot");
        return { transText: knots[stem] };
      },
      label: async (key) => {
        if (!(key in labels)) throw new Error(`no label ${key}`);
        return labels[key];
      },
      mailer,
    };
    return { sources, mailer, mail };
  }

  // Takes the dialog's props from the navigator's top entry without rendering it, so tests press a
  // button by calling its handler. It is valid only while the dialog is on top.
  const props = (nav: AppNavigator) => (nav.top.content as { props: CrashPromptProps }).props;

  // Starts a service that finds a crash of "bowline" at medium. It does not show the prompt, and
  // there is no navigator yet: the test sets one before calling showCrashPrompt.
  async function crashed(sources: CrashPromptSources) {
    const f = fixture({ prompt: sources });
    f.files.files.set(MARKER_FILE, leftover("bowline", "medium"));
    await f.service.startService();
    return f;
  }

  it("tells of the crash once, in the user's language, with the knot's name", async () => {
    // The message holds {knot} twice to check that each occurrence is replaced, not just the
    // first.
    const { sources } = promptSources(
      { TAVREL_CRASH_MSG: "{knot} ist abgestürzt ({knot})", TAVREL_REPORT: "Bericht", OK: "OK" },
      { bowline: "Palstek" },
    );
    const f = await crashed(sources);
    const nav = new AppNavigator();
    f.navigatorKey.current = nav;
    await f.service.showCrashPrompt();
    expect(nav.top.kind).toBe("dialog");
    expect(props(nav)).toMatchObject({
      message: "Palstek ist abgestürzt (Palstek)",
      reportLabel: "Bericht",
      okLabel: "OK",
    });
    props(nav).onOk();
    // One entry is the navigator's own first page, so the dialog has closed. The second
    // showCrashPrompt then adds nothing, since a crash is told only once.
    expect(nav.stack).toHaveLength(1);
    await f.service.showCrashPrompt();
    expect(nav.stack).toHaveLength(1);
  });

  it("uses the English texts and the stem when the lookups fail", async () => {
    const { sources } = promptSources({});
    const f = await crashed(sources);
    f.navigatorKey.current = new AppNavigator();
    await f.service.showCrashPrompt();
    expect(props(f.navigatorKey.current)).toMatchObject({
      message:
        "The app closed unexpectedly while showing bowline in 3D. That knot will open in 2D from now on.",
      reportLabel: "Send Report",
      okLabel: "OK",
    });
  });

  it("shows a message without {knot} unchanged", async () => {
    const { sources } = promptSources({ TAVREL_CRASH_MSG: "3D ist aus." }, { bowline: "Palstek" });
    const f = await crashed(sources);
    f.navigatorKey.current = new AppNavigator();
    await f.service.showCrashPrompt();
    expect(props(f.navigatorKey.current).message).toBe("3D ist aus.");
  });

  it("waits frame by frame for the navigator", async () => {
    const { sources } = promptSources({}, { bowline: "Bowline" });
    const nav = new AppNavigator();
    let frames = 0;
    // `nextFrame` refers to `f` while `f` is being built. That works because it is called only
    // later, from showCrashPrompt.
    const f = fixture({
      prompt: sources,
      nextFrame: async () => {
        if (++frames === 30) f.navigatorKey.current = nav;
      },
    });
    f.files.files.set(MARKER_FILE, leftover("bowline", "medium"));
    await f.service.startService();
    await f.service.showCrashPrompt();
    // Exactly 30 shows that the waiting ends with the frame that brings the navigator.
    expect(frames).toBe(30);
    expect(nav.top.kind).toBe("dialog");
  });

  it("gives up after 600 frames without a navigator and names the stem", async () => {
    const { sources } = promptSources({});
    let frames = 0;
    const f = fixture({ prompt: sources, nextFrame: async () => void frames++ });
    f.files.files.set(MARKER_FILE, leftover("bowline", "medium"));
    await f.service.startService();
    await f.service.showCrashPrompt();
    // The wait is bounded; without a limit showCrashPrompt would never resolve here. The log line
    // names the knot that went untold.
    expect(frames).toBe(600);
    expect(f.lines).toContain(
      "TavrelCrashPrompt: no navigator after 600 frames; prompt for bowline not shown",
    );
  });

  it("does nothing without a crash", async () => {
    const f = fixture();
    await f.service.startService();
    f.navigatorKey.current = new AppNavigator();
    await f.service.showCrashPrompt();
    expect(f.navigatorKey.current.stack).toHaveLength(1);
  });

  it("mails the crash report from the report button", async () => {
    const { sources, mailer, mail } = promptSources({}, { bowline: "Bowline" });
    const f = await crashed(sources);
    const nav = new AppNavigator();
    f.navigatorKey.current = nav;
    await f.service.showCrashPrompt();
    props(nav).onReport();
    // The handler returns nothing to await, so the test polls until the composed mail has been
    // sent.
    await vi.waitFor(() => expect(mailer.sendMail).toHaveBeenCalledWith(mail));
    expect(nav.stack).toHaveLength(1);
    // The report gives the tier the knot crashed at, taken from the marker. By now the service
    // itself runs at low, so its current tier would be the wrong one to send.
    expect(mailer.composeRendererReportMail).toHaveBeenCalledWith("de", {
      stem: "bowline",
      knotName: "Bowline",
      stage: "crash (previous session)",
      error: "the app closed while this knot was shown in 3D",
      tier: "medium",
      capabilities: "msaa=true mips=true rtmip=true aniso=16 gpu=SwiftShader",
      backend: "Vulkan",
    });
  });

  // The button's handler has no caller that could catch a rejection, so a mail that cannot be
  // composed has to end in the log.
  it("logs a failed report", async () => {
    const { sources, mailer } = promptSources({});
    mailer.composeRendererReportMail.mockRejectedValue(new Error("no mail app"));
    const f = await crashed(sources);
    f.navigatorKey.current = new AppNavigator();
    await f.service.showCrashPrompt();
    props(f.navigatorKey.current).onReport();
    await vi.waitFor(() =>
      expect(
        f.lines.find((l) => l.startsWith("TavrelCrashPrompt: report failed: Error: no mail app")),
      ).toBeDefined(),
    );
  });

  it("logs a failure of the prompt itself", async () => {
    const { sources } = promptSources({});
    sources.resolveLanguage = () => Promise.reject(new Error("no database"));
    const f = await crashed(sources);
    // The call resolves although a lookup inside rejected: a broken prompt is logged and does not
    // disturb the code that started it.
    await f.service.showCrashPrompt();
    expect(
      f.lines.find((l) => l.startsWith("TavrelCrashPrompt: failed: Error: no database")),
    ).toBeDefined();
  });
});
