// Chromium's sampling profiler over a window of the page's main thread, through Playwright's CDP
// session, read back against the build's source maps: which functions of the app (by source
// file and name, not the minified ones) the samples fall in, by self time and by total time.
import { TraceMap, originalPositionFor } from "@jridgewell/trace-mapping";
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { CDPSession, Page } from "playwright-core";

/** The parts of a CDP `Profiler.Profile` read here. */
export interface CpuProfile {
  nodes: {
    id: number;
    callFrame: {
      functionName: string;
      url: string;
      lineNumber: number;
      columnNumber: number;
    };
    children?: number[];
  }[];
  startTime: number;
  endTime: number;
  samples: number[];
  timeDeltas: number[];
}

export interface ProfileLine {
  /** "function (source:line)" in the original sources, or the profiler's own name. */
  where: string;
  selfMs: number;
  totalMs: number;
}

export interface ProfileSummary {
  windowMs: number;
  /** Samples outside the idle node, in ms. */
  busyMs: number;
  bySelf: ProfileLine[];
  byTotal: ProfileLine[];
}

/** Starts sampling every `intervalUs` microseconds; stop it with `stopProfile`. */
export async function startProfile(page: Page, intervalUs = 100): Promise<CDPSession> {
  const session = await page.context().newCDPSession(page);
  await session.send("Profiler.enable");
  await session.send("Profiler.setSamplingInterval", { interval: intervalUs });
  await session.send("Profiler.start");
  return session;
}

export async function stopProfile(session: CDPSession): Promise<CpuProfile> {
  const { profile } = await session.send("Profiler.stop");
  await session.detach().catch(() => undefined);
  return profile as CpuProfile;
}

/** Maps a built script's position to its source, one source map per script, read once. */
class SourceMapper {
  private readonly maps = new Map<string, TraceMap | null>();

  constructor(private readonly distDir: string) {}

  private mapOf(url: string): TraceMap | null {
    let map = this.maps.get(url);
    if (map !== undefined) return map;
    map = null;
    try {
      const file = join(this.distDir, new URL(url).pathname);
      if (existsSync(file + ".map")) map = new TraceMap(readFileSync(file + ".map", "utf8"));
    } catch {
      // a script without a readable map keeps its built name
    }
    this.maps.set(url, map);
    return map;
  }

  where(frame: CpuProfile["nodes"][number]["callFrame"]): string {
    const { functionName, url, lineNumber, columnNumber } = frame;
    if (!url) return functionName || "(anonymous)";
    const map = this.mapOf(url);
    const file = url.replace(/^[a-z]+:\/\/[^/]+\//, "").replace(/\?.*$/, "");
    if (!map) return `${functionName || "(anonymous)"} (${file}:${lineNumber + 1})`;
    const pos = originalPositionFor(map, { line: lineNumber + 1, column: columnNumber });
    if (!pos.source) return `${functionName || "(anonymous)"} (${file}:${lineNumber + 1})`;
    const source = pos.source.replace(/^(\.\.\/)+/, "").replace(/^.*node_modules\//, "npm:");
    return `${pos.name ?? (functionName || "(anonymous)")} (${source}:${pos.line})`;
  }
}

/** Self and total time per original function over the whole profile, largest first. */
export function summarizeProfile(profile: CpuProfile, distDir: string, top = 25): ProfileSummary {
  const mapper = new SourceMapper(distDir);
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const whereOf = new Map<number, string>();
  for (const n of profile.nodes) whereOf.set(n.id, mapper.where(n.callFrame));

  const self = new Map<string, number>();
  const total = new Map<string, number>();
  let busy = 0;
  for (let i = 0; i < profile.samples.length; i++) {
    // A sample's weight is the time until the next one (the last one gets its own delta).
    const ms = (profile.timeDeltas[i + 1] ?? profile.timeDeltas[i] ?? 0) / 1000;
    const leaf = profile.samples[i];
    const where = whereOf.get(leaf)!;
    if (where === "(idle)") continue;
    busy += ms;
    self.set(where, (self.get(where) ?? 0) + ms);
    const seen = new Set<string>();
    for (let id: number | undefined = leaf; id !== undefined; id = parent.get(id)) {
      const w = whereOf.get(id)!;
      if (byId.get(id)?.callFrame.functionName === "(root)" || seen.has(w)) continue;
      seen.add(w);
      total.set(w, (total.get(w) ?? 0) + ms);
    }
  }
  const lines = [...total.keys()].map((where) => ({
    where,
    selfMs: self.get(where) ?? 0,
    totalMs: total.get(where) ?? 0,
  }));
  return {
    windowMs: (profile.endTime - profile.startTime) / 1000,
    busyMs: busy,
    bySelf: [...lines].sort((a, b) => b.selfMs - a.selfMs).slice(0, top),
    byTotal: [...lines].sort((a, b) => b.totalMs - a.totalMs).slice(0, top),
  };
}

/** The summary as a plain-text table, per frame when the frame count is given. */
export function profileTable(summary: ProfileSummary, frames: number): string {
  const per = (ms: number) => (ms / Math.max(frames, 1)).toFixed(3).padStart(8);
  const out = [
    `main thread busy ${summary.busyMs.toFixed(1)} ms of ${summary.windowMs.toFixed(0)} ms, ${frames} 3D frames; ms per frame:`,
    "    self   total  function (source:line)",
  ];
  const rows = new Map<string, ProfileLine>();
  for (const l of [...summary.byTotal, ...summary.bySelf]) rows.set(l.where, l);
  for (const l of [...rows.values()].sort((a, b) => b.totalMs - a.totalMs))
    out.push(`${per(l.selfMs)} ${per(l.totalMs)}  ${l.where}`);
  return out.join("\n");
}
