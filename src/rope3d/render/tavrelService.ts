/**
 * The 3D service: decides once per run whether this device may show knots in 3D and at which
 * quality, answers the knot page's per-knot question, guards against GPU crashes, scores viewing
 * sessions for the tier meter, and owns the per-knot load cache over the 3D asset bundle.
 *
 * The start-up probes with care because the probe itself can crash some devices: a denylist
 * keeps known-bad devices away from the GPU, a marker skips the one risky query after it once
 * killed a launch, and the crash guard turns 3D off per knot or per app version after crashes.
 * Nothing here throws at its callers: every failure ends in "3D off" with a reason.
 */

import { appVersion } from "../../core/database/schema";
import { FetchAssetBundle } from "../../platform/assetBundle";
import { debugPrint } from "../../platform/debugPrint";
import { appLifecycle, type AppLifecycleState } from "../../platform/lifecycle";
import { navigatorKey as appNavigatorKey } from "../../platform/navigator";
import { createTavrelAssetBundle } from "../assets/assetKeys";
import type { ByteAssetSource } from "../assets/encipheredBundle";
import { KnotLoadCache, type KnotAssetBundle, type TavrelLoadedKnot } from "../assets/loadPath";
import {
  crashMessage,
  labelOr,
  nextAnimationFrame,
  NAVIGATOR_WAIT_FRAMES,
  showCrashDialog,
  waitForNavigator,
  type NavigatorKey,
} from "./crashPrompt";
import {
  crashGuardState,
  GuardFileError,
  MemoryGuardFiles,
  recordCrash,
  TavrelCrashGuard,
  type CrashGuardState,
  type GuardFiles,
  type InFlightMarker,
  type SessionToken,
} from "./crashGuard";
import { isDeniedBoard } from "./denylist";
import {
  backendName,
  describeCapabilities,
  NOT_PROBED,
  reportText,
  unsupportedCapabilities,
  type DeviceProfile,
  type GpuCapabilities,
  type RendererReport,
} from "./gpuCapabilities";
import {
  browserDeviceProbe,
  probeGpu,
  type DeviceProbe,
  type ForcedCapabilities,
} from "./gpuProbe";
import { tierByName, tierToString, type QualityTier } from "../records/qualityTiers";
import {
  decideTier,
  fitTierToDevice,
  judgeSession,
  parseTierState,
  stepDown,
  TIER_SETTING,
  tierState,
  tierStateToJson,
  type TavrelTierState,
} from "./tierState";

/** The settings row access the service needs (the repository's). */
export interface TierSettingStore {
  /** Null when the row is missing. */
  getSettingValue(name: string): Promise<string | null>;
  saveSetting(name: string, value: string): Promise<void>;
}

/** A composed support mail, handed back to whoever composed it. */
export interface RendererReportMailer<Mail = unknown> {
  composeRendererReportMail(language: string, report: RendererReport): Promise<Mail> | Mail;
  sendMail(mail: Mail): Promise<void> | void;
}

/** What the crash prompt reads: the user's language, knot names, labels, the mail. */
export interface CrashPromptSources {
  resolveLanguage(): Promise<string>;
  getKnotByImage(stem: string, language: string): Promise<{ readonly transText: string }>;
  /** The label of type "LABEL" in the language; rejects when it has none. */
  label(key: string, language: string): Promise<string>;
  mailer?: RendererReportMailer;
}

export interface LifecycleSource {
  readonly state: AppLifecycleState;
  addListener(listener: (state: AppLifecycleState) => void): () => void;
}

export interface TavrelServiceOptions {
  settings: TierSettingStore;
  prompt?: CrashPromptSources;
  /** The page's probe unless given. */
  probe?: DeviceProbe;
  /** The app's asset bundle, under which the enciphered 3D bundle reads "assets/res/". */
  assets?: ByteAssetSource;
  /** The 3D bundle itself (tests); made over `assets` when absent. */
  bundle?: KnotAssetBundle;
  lifecycle?: LifecycleSource;
  /** Capability flags to force, whatever the GPU answers (testing the lesser GPUs' paths). */
  forceCapabilities?: ForcedCapabilities;
  navigatorKey?: NavigatorKey;
  nextFrame?: () => Promise<void>;
  initTimeoutMs?: number;
  log?: (line: string) => void;
}

/** How long a knot page waits for the start-up before it opens a knot with sprites. */
export const INIT_TIMEOUT_MS = 5000;

const PAUSED_STATES: ReadonlySet<AppLifecycleState> = new Set(["hidden", "paused", "detached"]);

function stackOf(error: unknown): string {
  return error instanceof Error && error.stack ? error.stack : "";
}

export class TavrelService {
  readonly probe: DeviceProbe;
  readonly bundle: KnotAssetBundle;
  /** The per-knot load cache and the asset listing. */
  readonly knots: KnotLoadCache;
  readonly initTimeoutMs: number;
  readonly version: string;

  capabilities: GpuCapabilities = NOT_PROBED;
  tier: QualityTier | undefined;
  crashGuard: TavrelCrashGuard | undefined;
  guardState: CrashGuardState = crashGuardState("", [], false);
  leftoverMarker: InFlightMarker | undefined;
  profile: DeviceProfile | undefined;
  tierState: TavrelTierState | undefined;

  private startFuture: Promise<void> | undefined;
  private slowInitLogged = false;
  private stopLifecycle: (() => void) | undefined;
  private stopDeviceLoss: (() => void) | undefined;
  private readonly settings: TierSettingStore;
  private readonly prompt: CrashPromptSources | undefined;
  private readonly lifecycle: LifecycleSource | undefined;
  private readonly force: ForcedCapabilities | undefined;
  private readonly navigatorKey: NavigatorKey;
  private readonly nextFrame: () => Promise<void>;
  private readonly log: (line: string) => void;

  constructor(options: TavrelServiceOptions) {
    this.settings = options.settings;
    this.prompt = options.prompt;
    this.probe = options.probe ?? browserDeviceProbe();
    this.version = this.probe.appVersion ?? appVersion;
    this.bundle =
      options.bundle ?? createTavrelAssetBundle(options.assets ?? new FetchAssetBundle());
    this.lifecycle = options.lifecycle;
    this.force = options.forceCapabilities;
    this.navigatorKey = options.navigatorKey ?? appNavigatorKey;
    this.nextFrame = options.nextFrame ?? nextAnimationFrame;
    this.initTimeoutMs = options.initTimeoutMs ?? INIT_TIMEOUT_MS;
    this.log = options.log ?? debugPrint;
    this.knots = new KnotLoadCache({
      bundle: this.bundle,
      crashGuard: {
        beginSession: (stem, tier) => this.crashGuard?.beginSession(stem, tier),
        endSession: (token) => this.crashGuard?.endSession(token as SessionToken | undefined),
      },
      tierName: () => this.tier?.name,
    });
  }

  /** Stems of the knots that have a 3D model (empty until listed). */
  get stems(): ReadonlySet<string> {
    return this.knots.knotStems;
  }

  /** Why the 3D asset list could not be read, if it could not. */
  get assetsProblem(): string | undefined {
    return this.knots.assetsUnavailableReason;
  }

  get backendName(): string {
    return backendName(this.capabilities);
  }

  // --- the knot cache --------------------------------------------------------------------------

  knotAssetNames(): Promise<Set<string>> {
    return this.knots.knotAssetNames();
  }

  loadKnot(stem: string): Promise<TavrelLoadedKnot> {
    return this.knots.loadKnot(stem);
  }

  retainKnot(stem: string): number {
    return this.knots.retainKnot(stem);
  }

  releaseKnot(stem: string): void {
    this.knots.releaseKnot(stem);
  }

  // --- start-up --------------------------------------------------------------------------------

  /** The one start-up of the run; every caller gets the same future, which never fails. */
  startService(): Promise<void> {
    this.startFuture ??= this.runStartup();
    return this.startFuture;
  }

  private async runStartup(): Promise<void> {
    let directory: GuardFiles;
    try {
      directory = this.probe.appSupportDirectory();
    } catch (error) {
      this.crashGuard = new TavrelCrashGuard(new MemoryGuardFiles("none"), this.version, this.log);
      this.log(`TavrelService: no app-support directory, 3D off this session: ${String(error)}`);
      this.disable3D(`no app-support directory: ${String(error)}`);
      return;
    }
    const guard = new TavrelCrashGuard(directory, this.version, this.log);
    this.crashGuard = guard;
    try {
      await this.startUp(guard);
    } catch (error) {
      this.log(
        `TavrelService: init failed — 3D off this session: ${String(error)}\n${stackOf(error)}`,
      );
      this.disable3D(`init failed: ${String(error)}`);
    }
  }

  private async startUp(guard: TavrelCrashGuard): Promise<void> {
    const probe = this.probe;
    await this.knotAssetNames();

    // The gate: a GPU API the engine can use at all (in the browser, a WebGPU adapter with the
    // renderer's limits). The board rule, for API levels up to 29, needs a level; the browser
    // reports none, so there the renderer's name is what the denylist checks.
    const gate = await probe.gpuGate();
    const sdk = probe.sdkLevel();
    let boards: string[] = [];
    if (sdk === 29) {
      boards = await probe.boardPlatforms();
      this.log(`TavrelService: board platforms [${boards.join(", ")}]`);
    }

    let renderer: string | undefined;
    if (gate.ok && !isDeniedBoard(sdk, boards)) {
      if (guard.shouldQueryGpu()) {
        guard.writeProbeMarker();
        try {
          renderer = (await probe.glRenderer()) ?? undefined;
        } finally {
          guard.deleteProbeMarker();
        }
      } else {
        this.log(
          "TavrelService: GPU query skipped: it ended a launch of this version, so the GPU is " +
            "unknown (not gated)",
        );
      }
    }

    this.capabilities = await probeGpu({
      gate,
      sdk,
      boards,
      glRenderer: renderer,
      context: () => probe.gpuContext(),
      force: this.force,
    });
    this.log(`TavrelService: ${describeCapabilities(this.capabilities)}`);

    this.guardState = guard.loadGuardState();
    this.profile = Object.freeze({
      capabilities: this.capabilities,
      screenDimension: probe.screenDimension(),
      memoryMb: await probe.memoryMb(),
    });
    let saved = parseTierState(await this.settings.getSettingValue(TIER_SETTING));
    const marker = guard.readLeftoverMarker();

    const lifecycle = this.lifecycle ?? appLifecycle();
    this.stopLifecycle?.();
    this.stopLifecycle = lifecycle.addListener((state) =>
      guard.setPaused(PAUSED_STATES.has(state)),
    );
    guard.setPaused(PAUSED_STATES.has(lifecycle.state));

    if (marker) {
      this.leftoverMarker = marker;
      saved = this.countCrash(guard, marker);
    }

    const { state, tier } = decideTier(this.profile, saved, this.version);
    this.tierState = state;
    this.tier = tier;
    if (state) {
      try {
        await this.settings.saveSetting(TIER_SETTING, tierStateToJson(state));
      } catch (error) {
        this.log(
          `TavrelService: tier not saved, this run keeps ${state.tier} without remembering it: ` +
            String(error),
        );
      }
    }

    // A lost device while a knot is in 3D is the browser's form of a GPU crash.
    this.stopDeviceLoss?.();
    this.stopDeviceLoss = probe.onDeviceLost((reason) => void this.onDeviceLost(reason));
  }

  /**
   * Denies the crashed knot (3D off after a crash at "low"), keeps the guard state, and answers
   * the tier state the tier is decided from: one below the tier the knot crashed at.
   */
  private countCrash(guard: TavrelCrashGuard, marker: InFlightMarker): TavrelTierState {
    this.guardState = recordCrash(this.guardState, marker);
    try {
      guard.saveGuardState(this.guardState);
    } catch (error) {
      if (!(error instanceof GuardFileError)) throw error;
      this.log(
        `TavrelService: guard state not saved, the ${marker.stem} crash counts for this session ` +
          `only: ${String(error)}`,
      );
    }
    return stepDown(tierState(this.version, marker.tier, 0));
  }

  /**
   * The device went while a knot was on screen or loading: count it as that knot's crash now,
   * the way the next launch would count a page that died. In the background nothing counts.
   */
  private async onDeviceLost(reason: string): Promise<void> {
    const guard = this.crashGuard;
    const marker = guard?.paused ? undefined : guard?.marker;
    if (!guard || !marker || !this.profile) return;
    try {
      this.log(
        `TavrelService: GPU device lost while ${marker.stem} was in 3D, counted as its crash: ` +
          reason,
      );
      const before = this.tier?.name;
      const { state, tier } = decideTier(
        this.profile,
        this.countCrash(guard, marker),
        this.version,
      );
      // The sessions' knot is decided: the marker must not count a second time at the next start.
      guard.endAllSessions();
      this.tierState = state;
      this.tier = tier;
      if (state && state.tier !== before)
        this.log(`TavrelService: tier ${before ?? "none"} → ${state.tier} after the lost device`);
      if (state) await this.settings.saveSetting(TIER_SETTING, tierStateToJson(state));
    } catch (error) {
      this.log(`TavrelService: lost device not fully recorded: ${String(error)}`);
    }
  }

  /** 3D off for the run, with the reason the status lines show. */
  disable3D(reason: string): void {
    this.capabilities = unsupportedCapabilities(reason);
    this.tier = undefined;
  }

  // --- the knot page's question ---------------------------------------------------------------

  /**
   * Whether the knot opens in 3D. The knot page waits for the answer, so the wait is bounded
   * as a whole: the asset listing and the start-up together get the wait limit, after which
   * the answer is false (logged once); both keep running and later knots may open in 3D.
   */
  async canShow3D(stem: string): Promise<boolean> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = Symbol("late");
    const timedOut = new Promise<typeof late>((resolve) => {
      timer = setTimeout(() => resolve(late), this.initTimeoutMs);
    });
    try {
      const stems = await Promise.race([this.knotAssetNames(), timedOut]);
      if (stems !== late && !stems.has(stem)) return false;
      const started = stems === late ? late : await Promise.race([this.startService(), timedOut]);
      if (started === late) {
        if (!this.slowInitLogged) {
          this.slowInitLogged = true;
          this.log(
            `TavrelService: init not done after ${this.initTimeoutMs} ms; ${stem} opens with sprites`,
          );
        }
        return false;
      }
    } finally {
      clearTimeout(timer);
    }
    return this.canOpen3D(stem);
  }

  canOpen3D(stem: string): boolean {
    return (
      this.tier !== undefined &&
      this.capabilities.supported &&
      !this.guardState.off &&
      !this.guardState.deny.has(stem) &&
      this.stems.has(stem)
    );
  }

  // --- the tier meter --------------------------------------------------------------------------

  /**
   * Scores a finished, failure-free 3D session. `displayHz` is the display's measured refresh
   * rate during it: a session is judged against that when it is below the tier's cap.
   */
  async recordSession(frames: number, fps: number, displayHz?: number): Promise<void> {
    const tier = this.tier;
    const state = this.tierState;
    const profile = this.profile;
    if (!tier || !state || !profile) return;
    const next = judgeSession(state, tier, frames, fps, displayHz);
    if (!next) return;
    this.tierState = next;
    if (next.tier !== state.tier) {
      this.tier = fitTierToDevice(tierByName(next.tier)!, profile);
      this.log(`TavrelService: two bad sessions — tier ${state.tier} → ${next.tier}`);
    }
    try {
      await this.settings.saveSetting(TIER_SETTING, tierStateToJson(next));
    } catch (error) {
      this.log(
        `TavrelService: session not saved, the tier meter counts it for this run only: ${String(error)}`,
      );
    }
  }

  // --- diagnostics -----------------------------------------------------------------------------

  /** The 3D status of the device, one fact a line, for the diagnostics page and support mails. */
  statusLines(): string[] {
    const lines = [
      `3D: ${describeCapabilities(this.capabilities)}`,
      `3D backend: ${this.backendName}`,
      `3D tier: ${this.tier ? tierToString(this.tier) : "none, sprites only"}`,
    ];
    if (this.assetsProblem !== undefined)
      lines.push(`3D assets unavailable: ${this.assetsProblem}`);
    if (this.guardState.off) lines.push("3D OFF for this version (crash guard)");
    if (this.guardState.deny.size > 0)
      lines.push(
        `3D denylist (frame-based until the next version): ${[...this.guardState.deny].sort().join(", ")}`,
      );
    return lines;
  }

  reportText(report: RendererReport): string {
    return reportText(report);
  }

  // --- the crash prompt ------------------------------------------------------------------------

  /** Tells the user, once, that the previous launch died while a knot was in 3D. */
  async showCrashPrompt(): Promise<void> {
    try {
      const marker = this.leftoverMarker;
      if (!marker) return;
      const sources = this.prompt;
      const language = sources ? await sources.resolveLanguage() : "en";
      let knotName = marker.stem;
      if (sources) {
        try {
          knotName = (await sources.getKnotByImage(marker.stem, language)).transText;
        } catch {
          // The stem stands in for a knot the database does not know.
        }
      }
      const lookup = sources ? (key: string, lang: string) => sources.label(key, lang) : undefined;
      const message = crashMessage(await labelOr(lookup, "TAVREL_CRASH_MSG", language), knotName);
      const reportLabel = await labelOr(lookup, "TAVREL_REPORT", language);
      const okLabel = await labelOr(lookup, "OK", language);

      const navigator = await waitForNavigator(this.navigatorKey, this.nextFrame);
      if (!navigator) {
        this.log(
          `TavrelCrashPrompt: no navigator after ${NAVIGATOR_WAIT_FRAMES} frames; prompt for ` +
            `${marker.stem} not shown`,
        );
        return;
      }
      if (this.navigatorKey.current !== navigator || this.leftoverMarker !== marker) return;
      this.leftoverMarker = undefined;
      void showCrashDialog(
        navigator,
        { message, reportLabel, okLabel },
        () => void this.sendCrashReport(marker, knotName, language),
      );
    } catch (error) {
      this.log(`TavrelCrashPrompt: failed: ${String(error)}\n${stackOf(error)}`);
    }
  }

  /** The report of the crash the prompt tells of, as a support mail. */
  crashReport(marker: InFlightMarker, knotName: string): RendererReport {
    return {
      stem: marker.stem,
      knotName,
      stage: "crash (previous session)",
      error: "the app closed while this knot was shown in 3D",
      tier: marker.tier,
      capabilities: describeCapabilities(this.capabilities),
      backend: this.backendName,
    };
  }

  private async sendCrashReport(
    marker: InFlightMarker,
    knotName: string,
    language: string,
  ): Promise<void> {
    try {
      const mailer = this.prompt?.mailer;
      if (!mailer) return;
      const mail = await mailer.composeRendererReportMail(
        language,
        this.crashReport(marker, knotName),
      );
      if (this.navigatorKey.current) await mailer.sendMail(mail);
    } catch (error) {
      this.log(`TavrelCrashPrompt: report failed: ${String(error)}\n${stackOf(error)}`);
    }
  }
}
