/**
 * The crash guard. A GPU driver fault kills the page without an exception anyone could catch,
 * so the guard notices such deaths afterwards: while a knot is loading or shown in 3D, a small
 * in-flight marker names it, and a clean end of the session (or the app going to the
 * background) removes it. A marker found at the next start means that launch died in 3D.
 *
 * The state files are written whole and synchronously, so the marker is on storage before the
 * GPU work it guards begins. In the browser they live in localStorage, which is synchronous and
 * survives a crashed tab, under the same file names the app uses on other platforms.
 */

import { appVersion } from "../../core/database/schema";
import { debugPrint } from "../../platform/debugPrint";

export const MARKER_FILE = "tavrel_marker.json";
export const GUARD_FILE = "tavrel_guard.json";
export const GPU_PROBE_FILE = "tavrel_gpu_probe.json";

/** A storage failure of the guard's files (full, disabled, refused): logged, never fatal. */
export class GuardFileError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "GuardFileError";
  }
}

/**
 * The app-support directory as the guard uses it: whole small text files by name, read and
 * written synchronously. Storage failures are thrown as `GuardFileError`.
 */
export interface GuardFiles {
  /** Where the files live, for diagnostics. */
  readonly path: string;
  /** The file's text, or null when there is no such file. */
  read(name: string): string | null;
  write(name: string, text: string): void;
  /** Deleting a file that does not exist is not an error. */
  remove(name: string): void;
}

/** The guard's files as localStorage entries named by the file names. */
export function localStorageGuardFiles(storage: Storage = window.localStorage): GuardFiles {
  const wrap = <T>(what: string, name: string, op: () => T): T => {
    try {
      return op();
    } catch (error) {
      throw new GuardFileError(`${what} ${name}: ${String(error)}`, { cause: error });
    }
  };
  return {
    path: "localStorage",
    read: (name) => wrap("read", name, () => storage.getItem(name)),
    write: (name, text) => wrap("write", name, () => storage.setItem(name, text)),
    remove: (name) => wrap("delete", name, () => storage.removeItem(name)),
  };
}

/** Files in memory, for tests and for the directory that is never written to. */
export class MemoryGuardFiles implements GuardFiles {
  readonly files = new Map<string, string>();
  /** When set, every operation fails as a full or refused storage would. */
  failing = false;

  constructor(readonly path = "memory") {}

  read(name: string): string | null {
    this.check("read", name);
    return this.files.get(name) ?? null;
  }

  write(name: string, text: string): void {
    this.check("write", name);
    this.files.set(name, text);
  }

  remove(name: string): void {
    this.check("delete", name);
    this.files.delete(name);
  }

  private check(what: string, name: string): void {
    if (this.failing) throw new GuardFileError(`${what} ${name}: storage unavailable`);
  }
}

export interface InFlightMarker {
  readonly stem: string;
  /** Tier name at which the knot was shown. */
  readonly tier: string;
  /** App version. */
  readonly v: string;
  /** Set only by tools that plant a marker on purpose; the app itself never does. */
  readonly injected: boolean;
}

export interface CrashGuardState {
  /** App version that wrote the state. */
  readonly v: string;
  /** Stems of knots that crashed in 3D in this version. */
  readonly deny: ReadonlySet<string>;
  /** 3D is off for this version: a crash happened at the lowest tier. */
  readonly off: boolean;
}

export function crashGuardState(v: string, deny: Iterable<string>, off: boolean): CrashGuardState {
  return Object.freeze({ v, deny: new Set(deny), off });
}

export function freshGuardState(version: string = appVersion): CrashGuardState {
  return crashGuardState(version, [], false);
}

/** Keys in this order: stem, tier, v, and inj only when injected. */
export function markerToJson(m: InFlightMarker): string {
  return JSON.stringify({
    stem: m.stem,
    tier: m.tier,
    v: m.v,
    ...(m.injected ? { inj: true } : {}),
  });
}

function parseObject(text: string): Record<string, unknown> | undefined {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return undefined;
  }
  return typeof json === "object" && json !== null && !Array.isArray(json)
    ? (json as Record<string, unknown>)
    : undefined;
}

export function parseMarker(text: string): InFlightMarker | undefined {
  const json = parseObject(text);
  if (!json) return undefined;
  const { stem, tier, v } = json;
  if (typeof stem !== "string" || typeof tier !== "string" || typeof v !== "string")
    return undefined;
  return Object.freeze({ stem, tier, v, injected: json.inj === true });
}

/** The deny list written sorted by code units, so the file is the same for the same state. */
export function guardStateToJson(s: CrashGuardState): string {
  return JSON.stringify({ v: s.v, deny: [...s.deny].sort(), off: s.off });
}

export function parseGuardState(text: string): CrashGuardState | undefined {
  const json = parseObject(text);
  if (!json) return undefined;
  const { v, deny, off } = json;
  if (typeof v !== "string" || !Array.isArray(deny) || typeof off !== "boolean") return undefined;
  return crashGuardState(
    v,
    deny.filter((s): s is string => typeof s === "string"),
    off,
  );
}

/** The state after a crash of the marker's knot: the knot denied, and 3D off after a crash at "low". */
export function recordCrash(state: CrashGuardState, marker: InFlightMarker): CrashGuardState {
  return crashGuardState(state.v, [...state.deny, marker.stem], state.off || marker.tier === "low");
}

/** An open session, compared by identity. */
export type SessionToken = object;

export class TavrelCrashGuard {
  /** Open sessions, oldest first: the newest one's marker is the one on storage. */
  private readonly sessions = new Map<SessionToken, InFlightMarker>();
  private pausedNow = false;

  constructor(
    readonly directory: GuardFiles,
    readonly version: string = appVersion,
    private readonly log: (line: string) => void = debugPrint,
  ) {}

  get paused(): boolean {
    return this.pausedNow;
  }

  /** The newest open session's token. */
  get token(): SessionToken | undefined {
    let last: SessionToken | undefined;
    for (const t of this.sessions.keys()) last = t;
    return last;
  }

  /** The newest open session's marker: the one a death now would leave behind. */
  get marker(): InFlightMarker | undefined {
    const t = this.token;
    return t ? this.sessions.get(t) : undefined;
  }

  /**
   * Opens a session for the knot. Sessions are kept per token: a second knot loading while one
   * is shown must not cost the shown knot its protection when the load ends first.
   */
  beginSession(stem: string, tierName: string): SessionToken {
    const token: SessionToken = Object.freeze({});
    const marker: InFlightMarker = Object.freeze({
      stem,
      tier: tierName,
      v: this.version,
      injected: false,
    });
    this.sessions.set(token, marker);
    if (!this.pausedNow) this.writeMarker(marker);
    return token;
  }

  /** Ends the token's session; the marker of a session still open takes its place on storage. */
  endSession(token: SessionToken | undefined | null): void {
    if (token == null || !this.sessions.has(token)) return;
    const wasNewest = token === this.token;
    this.sessions.delete(token);
    if (this.pausedNow || !wasNewest) return;
    const still = this.marker;
    if (still) this.writeMarker(still);
    else this.deleteMarker();
  }

  /** Ends every open session: their knot's fate is already decided (a counted lost device). */
  endAllSessions(): void {
    if (this.sessions.size === 0) return;
    this.sessions.clear();
    if (!this.pausedNow) this.deleteMarker();
  }

  /** In the background the marker is off storage, so being killed there never counts as a crash. */
  setPaused(paused: boolean): void {
    if (paused === this.pausedNow) return;
    this.pausedNow = paused;
    if (paused) this.deleteMarker();
    else {
      const m = this.marker;
      if (m) this.writeMarker(m);
    }
  }

  /** The marker a dead launch of this version left behind; the file is gone afterwards. */
  readLeftoverMarker(): InFlightMarker | undefined {
    let marker: InFlightMarker | undefined;
    try {
      const text = this.directory.read(MARKER_FILE);
      if (text === null) return undefined;
      marker = parseMarker(text);
    } catch {
      marker = undefined;
    }
    this.deleteMarker();
    return marker && marker.v === this.version ? marker : undefined;
  }

  loadGuardState(): CrashGuardState {
    try {
      const text = this.directory.read(GUARD_FILE);
      const state = text === null ? undefined : parseGuardState(text);
      if (state && state.v === this.version) return state;
    } catch {
      // Unreadable counts as fresh.
    }
    return freshGuardState(this.version);
  }

  /** Storage failures propagate as `GuardFileError`: the caller decides what they cost. */
  saveGuardState(state: CrashGuardState): void {
    this.directory.write(GUARD_FILE, guardStateToJson(state));
  }

  /**
   * Whether the one risky GPU query of the start-up may run: not when a launch of this version
   * died during it. A probe file of anything else is stale and goes.
   */
  shouldQueryGpu(): boolean {
    let text: string | null;
    try {
      text = this.directory.read(GPU_PROBE_FILE);
    } catch {
      text = "";
    }
    if (text === null) return true;
    const json = parseObject(text);
    if (json && json.v === this.version) return false;
    this.deleteFile(GPU_PROBE_FILE, "GPU probe marker delete failed: ");
    return true;
  }

  writeProbeMarker(): void {
    this.writeFile(
      GPU_PROBE_FILE,
      JSON.stringify({ v: this.version }),
      "GPU probe marker write failed: ",
    );
  }

  deleteProbeMarker(): void {
    this.deleteFile(GPU_PROBE_FILE, "GPU probe marker delete failed: ");
  }

  private writeMarker(marker: InFlightMarker): void {
    this.writeFile(MARKER_FILE, markerToJson(marker), "marker write failed: ");
  }

  private deleteMarker(): void {
    this.deleteFile(MARKER_FILE, "marker delete failed: ");
  }

  private writeFile(name: string, text: string, failure: string): void {
    try {
      this.directory.write(name, text);
    } catch (error) {
      if (!(error instanceof GuardFileError)) throw error;
      this.log(`TavrelCrashGuard: ${failure}${String(error)}`);
    }
  }

  private deleteFile(name: string, failure: string): void {
    try {
      this.directory.remove(name);
    } catch (error) {
      if (!(error instanceof GuardFileError)) throw error;
      this.log(`TavrelCrashGuard: ${failure}${String(error)}`);
    }
  }
}
