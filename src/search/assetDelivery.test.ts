/*
 * Tests the status parsing, the missing-interface check and the life of the asset delivery
 * service. Most service tests drive it through a fake channel whose answers are scripted per
 * method and pack. A test calls `initialize`, then reads the service's getters, the recorded calls
 * or the number of notifications. Tests that leave polling on use fake timers and end with
 * `dispose`. The last group runs the same service over the web channel, where the first call
 * already leads to the shipped assets.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  AssetDeliveryService,
  AssetPackStatus,
  isApiNotAvailableError,
  parseStatusString,
  webAssetDeliveryChannel,
  type MethodCall,
  type MethodChannel,
} from "./assetDelivery";

/** A scripted native side: answers per method and pack, recording the calls. */
class FakeChannel implements MethodChannel {
  /**
   * Filled before the answer is worked out, so a call that fails is listed too.
   */
  calls: string[] = [];
  /**
   * Holds what the service registered, so that a test can play the native side and send a status
   * update by calling it.
   */
  handler: ((call: MethodCall) => Promise<unknown>) | null = null;
  constructor(readonly answer: (method: string, pack: string) => unknown) {}
  async invokeMethod(method: string, args: Record<string, unknown>): Promise<unknown> {
    this.calls.push(`${method}:${String(args.assetPack)}`);
    const a = this.answer(method, String(args.assetPack));
    // An answer that is an Error is thrown, which rejects the promise as a failing platform call
    // would; any other value is the result.
    if (a instanceof Error) throw a;
    return a;
  }
  setMethodCallHandler(h: ((call: MethodCall) => Promise<unknown>) | null): void {
    this.handler = h;
  }
}

const lines: string[] = [];
const service = (channel: MethodChannel) =>
  new AssetDeliveryService({ channel, log: (l) => lines.push(l) });

// Some tests switch to fake timers, and this keeps them from reaching the next test, even after a
// failed expectation.
afterEach(() => vi.useRealTimers());

describe("parseStatusString", () => {
  // "NOT_INSTALLED" also contains "INSTALLED", so the first two rows together pin the order of the
  // checks. Lower case and both spellings of "cancelled" must work, and only the empty text means
  // no change.
  it.each([
    ["NOT_INSTALLED", AssetPackStatus.notInstalled],
    ["INSTALLED", AssetPackStatus.completed],
    ["completed", AssetPackStatus.completed],
    ["WAITING_FOR_WIFI", AssetPackStatus.waitingForWifi],
    ["REQUIRES_USER_CONFIRMATION", AssetPackStatus.requiresUserConfirmation],
    ["DOWNLOADING", AssetPackStatus.downloading],
    ["cancelled", AssetPackStatus.canceled],
    ["ERROR", AssetPackStatus.failed],
    ["FOO", AssetPackStatus.unknown],
    ["", null],
  ])("%j gives %s", (text, status) => {
    expect(parseStatusString(text)).toBe(status);
  });

  it.each([
    ["PlatformException(-5, ...)", true],
    ["API_NOT_AVAILABLE", true],
    ["The API is not available", true],
    ["network error", false],
  ])("%j means the interface is missing: %s", (text, missing) => {
    expect(isApiNotAvailableError(new Error(text))).toBe(missing);
  });
});

describe("AssetDeliveryService", () => {
  it("falls back to the shipped assets when fetch says API_NOT_AVAILABLE", async () => {
    // Only `fetch` fails. The two calls before it answer null, so the service first learns that
    // the interface is missing when it asks for the download.
    const channel = new FakeChannel((m) => (m === "fetch" ? new Error("API_NOT_AVAILABLE") : null));
    const s = service(channel);
    let notified = 0;
    s.addListener(() => notified++);
    await s.initialize();
    expect(s.useBundledAssets).toBe(true);
    expect(s.isReady).toBe(true);
    expect(s.isModelReady).toBe(true);
    expect(s.getSpritePath("bowline360.png")).toBe("assets/sprites/bowline360.png");
    expect(await s.getModelPackPath()).toBeNull();
    expect(s.isPolling).toBe(false);
    expect(notified).toBeGreaterThan(0);
    // After the fall-back no channel call is made any more.
    expect(channel.calls).toEqual([
      "fetchAssetPackState:sprites_pack",
      "getAssets:sprites_pack",
      "fetch:sprites_pack",
    ]);
  });

  it("uses installed packs at their paths", async () => {
    // A path from `getAssets` is enough to make a pack completed, so neither a download request
    // nor polling follows.
    const channel = new FakeChannel((m, pack) => (m === "getAssets" ? `/packs/${pack}` : null));
    const s = service(channel);
    await s.initialize();
    expect(s.isReady).toBe(true);
    expect(s.useBundledAssets).toBe(false);
    expect(s.getSpritePath("a.png")).toBe("/packs/sprites_pack/sprites/a.png");
    expect(s.getModelFilePath("m.onnx")).toBe("/packs/ml_model_pack/models/m.onnx");
    expect(s.isPolling).toBe(false);
  });

  it("gives no model file path before the pack is known, without asking", async () => {
    const channel = new FakeChannel(() => null);
    const s = service(channel);
    expect(s.getModelFilePath("m.onnx")).toBeNull();
    expect(channel.calls).toEqual([]);
  });

  it("notifies in the poll tick that finds the sprites pack, then stops polling", async () => {
    vi.useFakeTimers();
    let path: string | null = null;
    const channel = new FakeChannel((m) => (m === "getAssets" ? path : null));
    const s = service(channel);
    await s.initialize();
    expect(s.isPolling).toBe(true);
    expect(s.spritesStatus).toBe(AssetPackStatus.pending);
    let notified = 0;
    s.addListener(() => notified++);
    // The first tick finds no path yet. The async variant also lets the promises started by the
    // tick settle before the expectation runs.
    await vi.advanceTimersByTimeAsync(1000);
    expect(notified).toBe(0);
    path = "/packs/sprites";
    await vi.advanceTimersByTimeAsync(1000);
    expect(notified).toBe(1);
    expect(s.isReady).toBe(true);
    expect(s.isPolling).toBe(false);
    s.dispose();
  });

  it("applies status updates, and refuses one whose progress is not a number", async () => {
    // An empty path from `getAssets` counts as no pack, so the service stays unready and open to
    // status updates.
    const channel = new FakeChannel((m) => (m === "fetch" ? null : m === "getAssets" ? "" : null));
    vi.useFakeTimers();
    const s = service(channel);
    await s.initialize();
    await channel.handler!({
      method: "onAssetPackStatusChange",
      arguments: { status: "DOWNLOADING", downloadProgress: 0.25 },
    });
    expect(s.spritesStatus).toBe(AssetPackStatus.downloading);
    expect(s.downloadProgress).toBe(0.25);
    await expect(
      channel.handler!({
        method: "onAssetPackStatusChange",
        arguments: { status: "FAILED", downloadProgress: "50" },
      }),
    ).rejects.toThrow();
    // The refused update carried "FAILED", yet the status is still downloading, because progress
    // is checked before anything is stored.
    expect(s.spritesStatus).toBe(AssetPackStatus.downloading);
    // An empty status leaves the stored one as it was.
    await channel.handler!({ method: "onAssetPackStatusChange", arguments: { status: "" } });
    expect(s.spritesStatus).toBe(AssetPackStatus.downloading);
    s.dispose();
  });

  // An ordinary error must not trigger the lasting fall-back. Polling goes on after such a
  // failure, hence the fake timers and the `dispose`.
  it("marks a pack failed when its fetch fails for another reason", async () => {
    vi.useFakeTimers();
    const channel = new FakeChannel((m) => (m === "fetch" ? new Error("network down") : null));
    const s = service(channel);
    await s.initialize();
    expect(s.spritesStatus).toBe(AssetPackStatus.failed);
    expect(s.modelStatus).toBe(AssetPackStatus.failed);
    expect(s.useBundledAssets).toBe(false);
    s.dispose();
  });

  it("runs initialize once", async () => {
    const channel = new FakeChannel(() => new Error("API_NOT_AVAILABLE"));
    const s = service(channel);
    await s.initialize();
    // The count is 1 here: the very first call fails with the missing interface, and nothing is
    // asked after that.
    const n = channel.calls.length;
    await s.initialize();
    expect(channel.calls.length).toBe(n);
  });
});

describe("webAssetDeliveryChannel", () => {
  it("asks for no pack: the service falls back to the shipped assets at once", async () => {
    // The spy watches the global network `fetch`, not the channel method of the same name.
    const fetcher = vi.spyOn(globalThis, "fetch");
    const log: string[] = [];
    const s = new AssetDeliveryService({
      channel: webAssetDeliveryChannel(),
      log: (l) => log.push(l),
    });
    await s.initialize();
    expect(fetcher).not.toHaveBeenCalled();
    fetcher.mockRestore();
    expect(s.useBundledAssets).toBe(true);
    expect(s.isReady && s.isModelReady).toBe(true);
    expect(s.isPolling).toBe(false);
    expect(s.getSpritePath("bowline360.png")).toBe("assets/sprites/bowline360.png");
    expect(await s.getModelPackPath()).toBeNull();
    expect(log.join("\n")).not.toMatch(/Android|Play /);
  });
});
