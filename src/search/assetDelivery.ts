/**
 * `AssetDeliveryService` follows the two asset packs that may arrive after installation (the
 * spin sprites, "sprites_pack", and the sentence-embedding model, "ml_model_pack") over the
 * channel "asset_delivery": it asks for their state, requests their download, learns the folder
 * of their files and tells its listeners. Where the delivery interface is missing it falls back,
 * once and for good, to the shipped assets.
 */

import { ChangeNotifier } from "../platform/changeNotifier";
import { debugPrint } from "../platform/debugPrint";
import { createServiceKey } from "../platform/serviceLocator";

export const SPRITES_PACK = "sprites_pack";
export const MODEL_PACK = "ml_model_pack";
/**
 * Milliseconds between two polls for the sprites pack; the model pack has no timer in this
 * service.
 */
export const SPRITES_POLL_MS = 1000;

/**
 * The string values equal the member names, so `statusText` can print a status without a lookup
 * table.
 */
export enum AssetPackStatus {
  pending = "pending",
  downloading = "downloading",
  transferring = "transferring",
  completed = "completed",
  failed = "failed",
  canceled = "canceled",
  waitingForWifi = "waitingForWifi",
  requiresUserConfirmation = "requiresUserConfirmation",
  notInstalled = "notInstalled",
  unknown = "unknown",
}

/**
 * Used for log lines, for example "AssetPackStatus.pending".
 */
export const statusText = (s: AssetPackStatus): string => "AssetPackStatus." + s;

export interface MethodCall {
  method: string;
  arguments: unknown;
}

/** The app's side of a method channel to the platform. */
export interface MethodChannel {
  invokeMethod(method: string, args: Record<string, unknown>): Promise<unknown>;
  setMethodCallHandler(handler: ((call: MethodCall) => Promise<unknown>) | null): void;
}

/** A call error that says the delivery interface is missing. */
export function isApiNotAvailableError(error: unknown): boolean {
  // `String` takes any thrown value; for an Error it gives the name and the message, so a code
  // inside the message is found.
  const text = String(error);
  return (
    text.includes("-5") ||
    text.includes("API_NOT_AVAILABLE") ||
    text.includes("API is not available")
  );
}

/** The status a native status text stands for, or null for an empty text (no change). */
export function parseStatusString(text: string): AssetPackStatus | null {
  // Matching is by substring and without regard to case, so "completed" and a longer text around
  // "COMPLETED" give the same status. The first match wins, which makes the order of the lines
  // below part of the result.
  const t = text.toUpperCase();
  // Must stand before the next line: "NOT_INSTALLED" contains "INSTALLED" and would otherwise be
  // read as completed.
  if (t.includes("NOT") && t.includes("INSTALLED")) return AssetPackStatus.notInstalled;
  if (t.includes("COMPLETED") || t.includes("INSTALLED")) return AssetPackStatus.completed;
  if (t.includes("DOWNLOADING")) return AssetPackStatus.downloading;
  if (t.includes("PENDING")) return AssetPackStatus.pending;
  if (t.includes("TRANSFERRING")) return AssetPackStatus.transferring;
  if (t.includes("FAILED") || t.includes("ERROR")) return AssetPackStatus.failed;
  if (t.includes("CANCELED") || t.includes("CANCELLED")) return AssetPackStatus.canceled;
  if (t.includes("WAITING")) return AssetPackStatus.waitingForWifi;
  if (t.includes("REQUIRES") || t.includes("CONFIRMATION")) {
    return AssetPackStatus.requiresUserConfirmation;
  }
  // Reached when no word matched. "FOO" gives unknown, while "" gives null, which the caller takes
  // as leaving the status alone.
  return text === "" ? null : AssetPackStatus.unknown;
}

/**
 * The web app's side of the channel. The web app is served whole, with the spin sprites and the
 * model among its own assets, so there is no delivery interface to ask: every call answers that
 * it is not available, without a request, and the service runs on the shipped assets.
 */
export function webAssetDeliveryChannel(): MethodChannel {
  return {
    // Being async, it rejects its promise instead of throwing at the call, which is how a real
    // channel reports a failure.
    async invokeMethod() {
      // The text must keep a phrase that `isApiNotAvailableError` looks for; without it the
      // service would treat this as an ordinary error and go on to request downloads and poll.
      throw new Error("API_NOT_AVAILABLE: the web app ships its asset packs with it");
    },
    // No status updates ever come from this channel, so there is nothing to keep or clear.
    setMethodCallHandler() {},
  };
}

/**
 * Both are optional: the channel defaults to the web one and the log to `debugPrint`.
 */
export interface AssetDeliveryOptions {
  channel?: MethodChannel;
  log?: (line: string) => void;
}

/**
 * Keeps a status and a path for each pack, plus two flags for the fall-back. `initialize` checks
 * and requests both packs. After that the sprites path comes from the poll or a status update,
 * whereas the model path is asked for again only through `getModelPackPath`. The flags change
 * together, in `#fallBackToBundledAssets`, and are never set back. `dispose` ends the polling and
 * the status handler.
 */
export class AssetDeliveryService extends ChangeNotifier {
  readonly #channel: MethodChannel;
  readonly #log: (line: string) => void;
  #spritesStatus = AssetPackStatus.notInstalled;
  #downloadProgress = 0;
  /**
   * Null until `getAssets` returns a non-empty string. Sprite paths are built on it, so it must
   * hold the folder without the "sprites" part.
   */
  #spritesPath: string | null = null;
  /**
   * Set at the end of `initialize`, also when that caught an error, so a later call does nothing.
   */
  #initialized = false;
  /**
   * Doubles as the polling flag: non-null exactly while the interval is set.
   */
  #pollTimer: ReturnType<typeof setInterval> | null = null;
  #modelStatus = AssetPackStatus.notInstalled;
  #modelPath: string | null = null;
  /**
   * Checked again after awaited calls, since any of them may find the interface missing and turn
   * this off.
   */
  #apiAvailable = true;
  #useBundledAssets = false;

  constructor(options: AssetDeliveryOptions = {}) {
    super();
    this.#channel = options.channel ?? webAssetDeliveryChannel();
    this.#log = options.log ?? debugPrint;
  }

  get spritesStatus(): AssetPackStatus {
    return this.#spritesStatus;
  }
  get downloadProgress(): number {
    return this.#downloadProgress;
  }
  get spritesPath(): string | null {
    return this.#spritesPath;
  }
  get modelStatus(): AssetPackStatus {
    return this.#modelStatus;
  }
  get modelPath(): string | null {
    return this.#modelPath;
  }
  get useBundledAssets(): boolean {
    return this.#useBundledAssets;
  }
  get apiAvailable(): boolean {
    return this.#apiAvailable;
  }
  get isPolling(): boolean {
    return this.#pollTimer !== null;
  }
  /**
   * A completed status alone is not enough: an update can report completion before the folder is
   * known. With shipped assets no path is needed.
   */
  get isReady(): boolean {
    return (
      this.#useBundledAssets ||
      (this.#spritesStatus === AssetPackStatus.completed && this.#spritesPath !== null)
    );
  }
  get isModelReady(): boolean {
    return (
      this.#useBundledAssets ||
      (this.#modelStatus === AssetPackStatus.completed && this.#modelPath !== null)
    );
  }

  /**
   * Handles the sprites first, then the model. Each helper deals with its own channel errors, and
   * a fall-back in one of them makes the checks of `#apiAvailable` skip the rest. Listeners may be
   * told several times on the way and are told once more at the end.
   */
  async initialize(): Promise<void> {
    if (this.#initialized) return;
    this.#log("AssetDeliveryService: Starting initialization...");
    try {
      this.#log("AssetDeliveryService: Setting up status listener...");
      // Registered before the first call, so an update sent while the checks are still running is
      // not missed.
      this.#channel.setMethodCallHandler((call) => this.#onMethodCall(call));
      await this.#checkSpritesPackState();
      if (this.#spritesStatus !== AssetPackStatus.completed && this.#apiAvailable) {
        this.#log("AssetDeliveryService: Sprites pack not ready, requesting download...");
        await this.#requestSpritesPack();
        // The request may just have ended in the fall-back. If it failed for another reason,
        // polling starts all the same, and a pack that turns up later is still found.
        if (this.#apiAvailable) this.#startPolling();
      }
      if (this.#apiAvailable) {
        await this.#checkModelPackState();
        // A fall-back during the check has already set this status to completed, so no download is
        // requested then.
        if (this.#modelStatus !== AssetPackStatus.completed) {
          this.#log("AssetDeliveryService: ML model pack not ready, requesting download...");
          await this.#requestModelPack();
        }
      }
    } catch (error) {
      this.#log("AssetDeliveryService: Error during initialization: " + String(error));
      // Channel call errors are caught in the helpers; this covers what throws outside them, such
      // as registering the handler.
      if (isApiNotAvailableError(error)) this.#fallBackToBundledAssets();
      else this.#spritesStatus = AssetPackStatus.notInstalled;
    }
    this.#initialized = true;
    this.#log(
      `AssetDeliveryService: Initialization complete. Status: ${statusText(this.#spritesStatus)}, isReady: ${this.isReady}, useBundledAssets: ${this.#useBundledAssets}, path: ${this.#spritesPath}`,
    );
    const model = this.#useBundledAssets ? AssetPackStatus.completed : this.#modelStatus;
    this.#log(
      `AssetDeliveryService: Model status: ${statusText(model)}, isModelReady: ${this.isModelReady}, modelPath: ${this.#modelPath}`,
    );
    this.notifyListeners();
  }

  /**
   * Always gives a path, even before the pack has arrived: "a.png" becomes "assets/sprites/a.png",
   * or "/packs/sprites_pack/sprites/a.png" once the folder is "/packs/sprites_pack". It does not
   * check that the file exists.
   */
  getSpritePath(name: string): string {
    if (this.#spritesPath !== null) {
      const path = `${this.#spritesPath}/sprites/${name}`;
      this.#log("AssetDeliveryService: Sprite path: " + path);
      return path;
    }
    return "assets/sprites/" + name;
  }

  /**
   * Answers from the stored folder without calling the channel. Null means the folder is not
   * known, either because the pack has not arrived or because the shipped assets are in use.
   */
  getModelFilePath(name: string): string | null {
    return this.#modelPath === null ? null : `${this.#modelPath}/models/${name}`;
  }

  /**
   * Asks the channel when no folder is stored, so calling it repeatedly is how a caller waits for
   * the model pack. A null result has two meanings, told apart by `useBundledAssets`, which this
   * very call may switch on.
   */
  async getModelPackPath(): Promise<string | null> {
    if (this.#useBundledAssets) return null;
    if (this.#modelPath !== null) return this.#modelPath;
    await this.#loadModelPackPath();
    // A known folder returned earlier, so listeners hear of it only from a call that found it.
    if (this.#modelPath !== null) this.notifyListeners();
    return this.#modelPath;
  }

  async #call(method: string, pack: string): Promise<unknown> {
    return this.#channel.invokeMethod(method, { assetPack: pack });
  }

  async #checkSpritesPackState(): Promise<void> {
    this.#log("AssetDeliveryService: Fetching initial asset pack state...");
    try {
      // The answer itself is not used; whether the pack is there is decided by the path. An error
      // here skips the path lookup, and unless the interface is missing, the status stays as it
      // was and `initialize` goes on to request the pack.
      await this.#call("fetchAssetPackState", SPRITES_PACK);
      await this.#loadSpritesPackPath();
      if (this.#spritesPath !== null) {
        this.#log("AssetDeliveryService: Asset pack already installed at: " + this.#spritesPath);
        this.#spritesStatus = AssetPackStatus.completed;
      }
    } catch (error) {
      this.#log("AssetDeliveryService: Error checking state: " + String(error));
      if (isApiNotAvailableError(error)) this.#fallBackToBundledAssets();
    }
  }

  /** Stores the path it finds, so that the poll and the status handler see it at once. */
  async #loadSpritesPackPath(): Promise<void> {
    // After the fall-back no further call goes out, and the stored path is left alone.
    if (!this.#apiAvailable) return;
    this.#log("AssetDeliveryService: Getting asset pack path...");
    try {
      const path = await this.#call("getAssets", SPRITES_PACK);
      // Null and the empty string both mean that the pack is not there yet. Path and status are
      // set together, which is what makes `isReady` true.
      if (typeof path === "string" && path !== "") {
        this.#spritesPath = path;
        this.#spritesStatus = AssetPackStatus.completed;
        this.#log("AssetDeliveryService: Asset pack path loaded: " + path);
      } else {
        this.#log("AssetDeliveryService: Asset pack path is null or empty");
      }
    } catch (error) {
      this.#log("AssetDeliveryService: Error getting asset path: " + String(error));
      if (isApiNotAvailableError(error)) this.#fallBackToBundledAssets();
      this.#spritesPath = null;
    }
  }

  async #requestSpritesPack(): Promise<void> {
    if (this.#spritesStatus === AssetPackStatus.completed || !this.#apiAvailable) return;
    this.#log("AssetDeliveryService: Calling fetch for sprites_pack...");
    // Set and announced before the call, so that listeners see the wait while the request is still
    // running.
    this.#spritesStatus = AssetPackStatus.pending;
    this.notifyListeners();
    try {
      // The result is not read. The folder is learned later, from a poll or from a status update.
      await this.#call("fetch", SPRITES_PACK);
      this.#log("AssetDeliveryService: Fetch request sent");
    } catch (error) {
      this.#log("AssetDeliveryService: Error requesting download: " + String(error));
      if (isApiNotAvailableError(error)) {
        this.#fallBackToBundledAssets();
      } else {
        // Not final: the poll started by `initialize` still looks for the path and sets the status
        // to completed when it finds one.
        this.#spritesStatus = AssetPackStatus.failed;
        this.notifyListeners();
      }
    }
  }

  /**
   * Works as the sprites check does, with the path deciding whether the pack is installed.
   */
  async #checkModelPackState(): Promise<void> {
    try {
      await this.#call("fetchAssetPackState", MODEL_PACK);
      await this.#loadModelPackPath();
      if (this.#modelPath !== null) {
        this.#log("AssetDeliveryService: ML model pack already installed at: " + this.#modelPath);
        this.#modelStatus = AssetPackStatus.completed;
      }
    } catch (error) {
      this.#log("AssetDeliveryService: Error checking model pack state: " + String(error));
      if (isApiNotAvailableError(error)) this.#fallBackToBundledAssets();
    }
  }

  async #loadModelPackPath(): Promise<void> {
    // Also reached from `getModelPackPath`, long after start-up.
    if (!this.#apiAvailable) return;
    try {
      const path = await this.#call("getAssets", MODEL_PACK);
      if (typeof path === "string" && path !== "") {
        this.#modelPath = path;
        this.#modelStatus = AssetPackStatus.completed;
        this.#log("AssetDeliveryService: ML model pack path loaded: " + path);
      }
    } catch (error) {
      this.#log("AssetDeliveryService: Error getting model pack path: " + String(error));
      // Any other error leaves the path null, so the next `getModelPackPath` simply asks again.
      if (isApiNotAvailableError(error)) this.#fallBackToBundledAssets();
    }
  }

  async #requestModelPack(): Promise<void> {
    // Keeps a finished pack from being put back to pending.
    if (this.#modelStatus === AssetPackStatus.completed || !this.#apiAvailable) return;
    this.#log("AssetDeliveryService: Calling fetch for ml_model_pack...");
    this.#modelStatus = AssetPackStatus.pending;
    this.notifyListeners();
    try {
      await this.#call("fetch", MODEL_PACK);
      this.#log("AssetDeliveryService: ML model fetch request sent");
    } catch (error) {
      this.#log("AssetDeliveryService: Error requesting model download: " + String(error));
      if (isApiNotAvailableError(error)) {
        this.#fallBackToBundledAssets();
      } else {
        this.#modelStatus = AssetPackStatus.failed;
        this.notifyListeners();
      }
    }
  }

  #startPolling(): void {
    if (!this.#apiAvailable) {
      this.#log("AssetDeliveryService: Not starting polling - API not available");
      return;
    }
    // Clears an earlier interval first; otherwise its handle would be overwritten and it could no
    // longer be stopped.
    this.#stopPolling();
    // The interval does not wait for the promise, and the poll catches its channel errors itself,
    // hence the `void`.
    this.#pollTimer = setInterval(() => void this.#pollSpritesPack(), SPRITES_POLL_MS);
  }

  /**
   * May be called when no timer is set, which the fall-back and `dispose` rely on.
   */
  #stopPolling(): void {
    if (this.#pollTimer !== null) clearInterval(this.#pollTimer);
    this.#pollTimer = null;
  }

  async #pollSpritesPack(): Promise<void> {
    if (!this.#apiAvailable || this.#useBundledAssets) {
      this.#log("AssetDeliveryService: Stopping polling - using bundled assets");
      this.#stopPolling();
      return;
    }
    // A status update may have found the path between two ticks; it notified the listeners itself,
    // so the poll only has to end.
    if (this.#spritesStatus === AssetPackStatus.completed && this.#spritesPath !== null) {
      this.#log("AssetDeliveryService: Polling complete, asset pack ready");
      this.#stopPolling();
      return;
    }
    this.#log("AssetDeliveryService: Polling for asset pack status...");
    try {
      await this.#call("fetchAssetPackState", SPRITES_PACK);
    } catch (error) {
      this.#log("AssetDeliveryService: Polling fetchAssetPackState error: " + String(error));
      // After any other error the poll still asks for the path below, since a failed state query
      // does not show that the pack is missing.
      if (isApiNotAvailableError(error)) {
        this.#fallBackToBundledAssets();
        this.#stopPolling();
        return;
      }
    }
    // Remembered so that listeners are told only when this lookup turns no path into a path. If
    // the lookup ends in the fall-back instead, the path stays null, and the fall-back has already
    // notified and stopped the timer.
    const before = this.#spritesPath;
    await this.#loadSpritesPackPath();
    if (before === null && this.#spritesPath !== null) {
      this.notifyListeners();
      this.#stopPolling();
    }
  }

  async #onMethodCall(call: MethodCall): Promise<unknown> {
    // Other methods are answered with null and change nothing.
    if (call.method !== "onAssetPackStatusChange") return null;
    this.#log("AssetDeliveryService: Received status update: " + JSON.stringify(call.arguments));
    // A call without arguments becomes an empty map, which keeps the status.
    const map = (call.arguments ?? {}) as Record<string, unknown>;
    await this.#handleStatusUpdate(map);
    return null;
  }

  async #handleStatusUpdate(map: Record<string, unknown>): Promise<void> {
    // Once the pack is ready, a late "DOWNLOADING" or "FAILED" must not take it back.
    if (this.#spritesStatus === AssetPackStatus.completed && this.#spritesPath !== null) return;
    const progress = map.downloadProgress;
    // A malformed update is refused whole: nothing of it is applied.
    if (progress !== undefined && progress !== null && typeof progress !== "number") {
      throw new TypeError("downloadProgress must be a number");
    }
    this.#log("AssetDeliveryService: Processing status update: " + JSON.stringify(map));
    // A missing status becomes the empty text, which `#applyStatusString` reads as no change.
    const text = map.status === undefined || map.status === null ? "" : String(map.status);
    // Progress is not carried over: 0.25 in one update is followed by 0 if the next one names
    // none.
    this.#downloadProgress = typeof progress === "number" ? progress : 0;
    this.#applyStatusString(text);
    if (this.#spritesStatus === AssetPackStatus.completed && this.#spritesPath === null) {
      this.#log("AssetDeliveryService: Status is COMPLETED, loading asset path...");
      // Fetches the folder at once instead of waiting up to a second for the next tick. If none
      // comes back, `isReady` stays false and the running poll keeps asking.
      await this.#loadSpritesPackPath();
    }
    this.notifyListeners();
  }

  #applyStatusString(text: string): void {
    const status = parseStatusString(text);
    if (status === AssetPackStatus.unknown) {
      this.#log("AssetDeliveryService: Unknown status string: " + text);
    }
    // An unknown text is logged and stored as unknown; only null keeps the previous status.
    if (status !== null) this.#spritesStatus = status;
    this.#log(
      `AssetDeliveryService: Status parsed as ${statusText(this.#spritesStatus)} from "${text}"`,
    );
  }

  /**
   * The one place that gives up on delivery. Both statuses become completed so that no later step
   * requests a download. The flags are set and the timer stopped before listeners are told, so
   * they already see the final state, even while `initialize` is still running.
   */
  #fallBackToBundledAssets(): void {
    this.#log(
      "AssetDeliveryService: No asset delivery here - using the assets shipped with the app",
    );
    this.#apiAvailable = false;
    this.#useBundledAssets = true;
    this.#spritesStatus = AssetPackStatus.completed;
    this.#modelStatus = AssetPackStatus.completed;
    this.#stopPolling();
    this.notifyListeners();
  }

  override dispose(): void {
    // The timer and the handler go before the base class is disposed, so neither a new tick nor a
    // new status call starts on a disposed notifier.
    this.#stopPolling();
    this.#channel.setMethodCallHandler(null);
    super.dispose();
  }
}

export const assetDeliveryServiceKey =
  createServiceKey<AssetDeliveryService>("AssetDeliveryService");
