// Browser checks of the 3D service over real WebGPU and localStorage, called by
// e2e/tavrel-service.e2e.ts: the start-up, its status lines, and the crash prompt drawn by the
// platform navigator.
import { createElement } from "react";
import { createRoot } from "react-dom/client";
import { FetchAssetBundle } from "../../platform/assetBundle";
import { navigatorKey } from "../../platform/navigator";
import { NavigatorHost } from "../../platform/navigator/NavigatorHost";
import { GPU_PROBE_FILE, GUARD_FILE, MARKER_FILE } from "./crashGuard";
import type { ForcedCapabilities } from "./gpuProbe";
import { TavrelService, type TierSettingStore } from "./tavrelService";

const settings = new Map<string, string>();
const store: TierSettingStore = {
  getSettingValue: async (name) => settings.get(name) ?? null,
  saveSetting: async (name, value) => void settings.set(name, value),
};
const log: string[] = [];
let mounted = false;
let service: TavrelService | undefined;

function mountNavigator(): void {
  if (mounted) return;
  mounted = true;
  const host = document.createElement("div");
  document.body.append(host);
  createRoot(host).render(
    createElement(NavigatorHost, {
      routes: {},
      home: createElement("p", null, "home"),
      history: null,
    }),
  );
}

/** Forgets the guard's files and the stored tier, as a fresh install would have them. */
export function reset(): void {
  for (const name of [MARKER_FILE, GUARD_FILE, GPU_PROBE_FILE]) localStorage.removeItem(name);
  settings.clear();
  log.length = 0;
}

/** Leaves a marker as a launch that died with the knot in 3D would. */
export function plantMarker(stem: string, tier: string): void {
  localStorage.setItem(MARKER_FILE, JSON.stringify({ stem, tier, v: "12.1.0" }));
}

/** Starts a new service (a new launch) and runs its crash prompt, as start-up does. */
export async function launch(force?: ForcedCapabilities) {
  mountNavigator();
  service = new TavrelService({
    settings: store,
    assets: new FetchAssetBundle(),
    forceCapabilities: force,
    prompt: {
      resolveLanguage: async () => "en",
      getKnotByImage: async (stem) => ({ transText: stem === "bowline" ? "Bowline" : stem }),
      label: (key) => Promise.reject(new Error(`no label ${key} in the harness`)),
    },
    log: (line) => log.push(line),
  });
  await service.startService();
  await service.showCrashPrompt();
  return state();
}

export function state() {
  return {
    statusLines: service?.statusLines() ?? [],
    stems: [...(service?.stems ?? [])].sort(),
    marker: localStorage.getItem(MARKER_FILE),
    guard: localStorage.getItem(GUARD_FILE),
    tier: settings.get("tavrel_tier") ?? null,
    log: [...log],
  };
}

export async function canShow3D(stem: string): Promise<boolean> {
  return service!.canShow3D(stem);
}

/** The crash dialog's message and buttons, or null while none is shown. */
export function dialog(): { message: string; buttons: string[] } | null {
  const element = document.querySelector('[role="dialog"]');
  if (!element) return null;
  return {
    message: element.querySelector('[data-testid="tavrel-crash-message"]')?.textContent ?? "",
    buttons: [...element.querySelectorAll("button")].map((b) => b.textContent ?? ""),
  };
}

export function press(label: string): void {
  const buttons = [...document.querySelectorAll('[role="dialog"] button')];
  (buttons.find((b) => b.textContent === label) as HTMLButtonElement | undefined)?.click();
}

export function dialogsOpen(): number {
  return navigatorKey.current?.stack.filter((e) => e.kind === "dialog").length ?? 0;
}
