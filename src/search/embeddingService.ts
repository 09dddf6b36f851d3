/**
 * `EmbeddingService` turns a short text into an L2-normalised vector with the sentence-embedding
 * model: it reads "assets/models/model_config.json", creates the configured tokenizer, skips the
 * model on devices with too little memory, and loads model and tokenizer from the shipped assets
 * or from the delivered model pack (waiting for the pack with a 3 s poll when it is not there).
 */

import { ChangeNotifier } from "../platform/changeNotifier";
import { debugPrint } from "../platform/debugPrint";
import type { OnnxRuntimeBridge, SessionId, ValueId } from "../platform/onnx";
import { defaultOnnxBridge } from "../platform/onnxWorkerBridge";
import type { AssetBundle } from "../platform/assetBundle";
import type { StorageDirectory } from "../platform/storage/storageDirectory";
import { createTokenizer, type EmbeddingTokenizer } from "./tokenizers";

export const MODEL_CONFIG_ASSET = "assets/models/model_config.json";
export const MODELS_FOLDER = "assets/models/";
export const DEFAULT_EMBEDDING_DIM = 384;
/** Below this much memory the model is not loaded at all. */
export const MIN_RAM_MB = 4096;
export const MODEL_PACK_POLL_MS = 3000;

export interface ModelConfig {
  modelFile: string;
  tokenizerFile: string;
  tokenizerType: string;
  embeddingDim: number;
}

/** The configuration file; a missing required key or a value of the wrong type fails. */
export function parseModelConfig(json: unknown): ModelConfig {
  if (typeof json !== "object" || json === null || Array.isArray(json)) {
    throw new TypeError("model_config.json must be an object");
  }
  const c = json as Record<string, unknown>;
  const text = (key: string): string => {
    if (typeof c[key] !== "string")
      throw new TypeError(`model_config.json: "${key}" must be a text`);
    return c[key];
  };
  const dim = c.embedding_dim ?? DEFAULT_EMBEDDING_DIM;
  if (!Number.isInteger(dim) || (dim as number) <= 0) {
    throw new TypeError('model_config.json: "embedding_dim" must be a positive integer');
  }
  return {
    modelFile: text("model_file"),
    tokenizerFile: text("tokenizer_file"),
    tokenizerType: text("tokenizer_type"),
    embeddingDim: dim as number,
  };
}

/**
 * Mean of the token rows whose mask is positive (rounded to float32 at every step, as the
 * shipped vectors were made), or the output itself when the model already pooled it, or zeros
 * when the output has neither shape.
 */
export function poolTokens(
  out: ArrayLike<number>,
  mask: readonly number[],
  dim: number,
  result: Float32Array = new Float32Array(dim),
): Float32Array {
  result.fill(0);
  const n = mask.length;
  if (out.length < dim * n) {
    if (out.length === dim) for (let k = 0; k < dim; k++) result[k] = out[k];
    return result;
  }
  let weights = 0;
  for (let j = 0; j < n; j++) {
    const w = mask[j];
    if (!(w > 0)) continue;
    weights += w;
    for (let k = 0; k < dim; k++) result[k] = result[k] + out[j * dim + k] * w;
  }
  if (weights > 0) for (let k = 0; k < dim; k++) result[k] = result[k] / weights;
  return result;
}

/** Scales the vector to length 1 in place; a zero vector stays zero. */
export function l2Normalize(v: Float32Array): Float32Array {
  let s = 0;
  for (let k = 0; k < v.length; k++) s += v[k] * v[k];
  const norm = Math.sqrt(s);
  if (norm > 0) for (let k = 0; k < v.length; k++) v[k] = v[k] / norm;
  return v;
}

/** What the service uses of `AssetDeliveryService`. */
export interface ModelAssetSource {
  readonly useBundledAssets: boolean;
  getModelFilePath(name: string): string | null;
  getModelPackPath(): Promise<string | null>;
}

/** What the service uses of `EnvironmentService`: the device's memory in MB, 0 when unknown. */
export interface RamSource {
  getEffectiveRamMb(): number;
}

/** Files of a delivered pack, by the path the asset delivery gives. */
export interface PackFiles {
  exists(path: string): Promise<boolean>;
  readBytes(path: string): Promise<Uint8Array>;
  readText(path: string): Promise<string>;
}

/**
 * Packs are folders served beside the app. Their path comes from the delivery side, so only a
 * same-origin path is fetched: never another scheme or host.
 */
export const fetchPackFiles: PackFiles = {
  async exists(path) {
    const url = packUrl(path);
    if (url === null) return false;
    try {
      return (await fetch(url, { method: "HEAD" })).ok;
    } catch {
      return false;
    }
  },
  async readBytes(path) {
    const url = packUrl(path);
    if (url === null) throw new Error(`Pack path refused: ${path}`);
    const response = await fetch(url);
    if (!response.ok) throw new Error(`Pack file ${path}: HTTP ${response.status}`);
    return new Uint8Array(await response.arrayBuffer());
  },
  async readText(path) {
    return new TextDecoder().decode(await this.readBytes(path));
  },
};

function packUrl(path: string): string | null {
  if (/^[a-z][a-z0-9+.-]*:|^\/\/|\\/i.test(path)) return null;
  return "/" + path.replace(/^\/+/, "");
}

export interface EmbeddingServiceOptions {
  /** The shipped assets (model configuration, model, tokenizer). */
  assets: AssetBundle;
  /** Where the shipped model is copied before a session is made from it. */
  temporaryDirectory: () => Promise<StorageDirectory>;
  runtime?: OnnxRuntimeBridge;
  packFiles?: PackFiles;
  /** Keys the model copy when the manifest gives no hash for the model. */
  appVersion?: string;
  log?: (line: string) => void;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function stackOf(error: unknown): string {
  return error instanceof Error && error.stack ? error.stack : "(no stack trace)";
}

export class EmbeddingService extends ChangeNotifier {
  readonly #assetDelivery: ModelAssetSource;
  readonly #environment: RamSource;
  readonly #runtime: OnnxRuntimeBridge;
  readonly #assets: AssetBundle;
  readonly #temporary: () => Promise<StorageDirectory>;
  readonly #packFiles: PackFiles;
  readonly #appVersion: string;
  readonly #log: (line: string) => void;
  #session: SessionId | null = null;
  #tokenizer: EmbeddingTokenizer | null = null;
  #dimension = DEFAULT_EMBEDDING_DIM;
  #modelFile: string | null = null;
  #tokenizerFile: string | null = null;
  #ready = false;
  #initializing = false;
  #error: string | null = null;
  #pollTimer: ReturnType<typeof setInterval> | null = null;
  #polling = false;

  constructor(
    assetDelivery: ModelAssetSource,
    environment: RamSource,
    options: EmbeddingServiceOptions,
  ) {
    super();
    this.#assetDelivery = assetDelivery;
    this.#environment = environment;
    this.#runtime = options.runtime ?? defaultOnnxBridge();
    this.#assets = options.assets;
    this.#temporary = options.temporaryDirectory;
    this.#packFiles = options.packFiles ?? fetchPackFiles;
    this.#appVersion = options.appVersion ?? "0";
    this.#log = options.log ?? debugPrint;
  }

  get ready(): boolean {
    return this.#ready;
  }
  get initializing(): boolean {
    return this.#initializing;
  }
  get dimension(): number {
    return this.#dimension;
  }
  /** The last error, read by the search by meaning for its log. */
  get error(): string | null {
    return this.#error;
  }
  get isPolling(): boolean {
    return this.#pollTimer !== null;
  }

  async initialize(): Promise<void> {
    if (this.#ready || this.#initializing) return;
    this.#initializing = true;
    try {
      this.#log("EmbeddingService: Loading model config...");
      const config = parseModelConfig(await this.#assets.loadJson(MODEL_CONFIG_ASSET));
      this.#modelFile = config.modelFile;
      this.#tokenizerFile = config.tokenizerFile;
      this.#dimension = config.embeddingDim;
      this.#log(
        `EmbeddingService: Model=${config.modelFile}, tokenizer=${config.tokenizerType}, dim=${config.embeddingDim}`,
      );
      this.#tokenizer = createTokenizer(config.tokenizerType);
      await this.#loadModel();
    } catch (error) {
      this.#error = errorText(error);
      this.#initializing = false;
      this.#log("EmbeddingService: ERROR: " + this.#error);
      this.#log("EmbeddingService: " + stackOf(error));
    }
  }

  async #loadModel(): Promise<void> {
    if (this.#modelFile === null || this.#tokenizerFile === null || this.#tokenizer === null)
      return;
    const ram = this.#environment.getEffectiveRamMb();
    if (ram >= 1 && ram < MIN_RAM_MB) {
      this.#log(`EmbeddingService: ${ram}MB < ${MIN_RAM_MB}MB — skipping bi-encoder`);
      this.#error = `Insufficient RAM (${ram}MB) for bi-encoder`;
      return;
    }
    this.#log(`EmbeddingService: Effective RAM: ${ram}MB (min ${MIN_RAM_MB}MB) — OK`);
    if (this.#assetDelivery.useBundledAssets) await this.#loadFromBundle();
    else await this.#loadFromAssetPack();
  }

  async #loadFromAssetPack(): Promise<void> {
    const modelPath = this.#assetDelivery.getModelFilePath(this.#modelFile!);
    if (modelPath === null) {
      this.#log("EmbeddingService: ML model asset pack not ready, starting poll...");
      this.#startPolling();
      return;
    }
    this.#log("EmbeddingService: Loading from asset pack path: " + modelPath);
    if (!(await this.#packFiles.exists(modelPath))) {
      this.#log("EmbeddingService: Model file does not exist at " + modelPath);
      this.#error = "Model file not found at asset pack path";
      return;
    }
    const tokenizerPath = this.#assetDelivery.getModelFilePath(this.#tokenizerFile!);
    if (tokenizerPath === null) {
      this.#error = "Tokenizer file not available from asset pack";
      this.#log("EmbeddingService: Tokenizer file not available from asset pack");
      return;
    }
    if (!(await this.#packFiles.exists(tokenizerPath))) {
      this.#log("EmbeddingService: Tokenizer file does not exist at " + tokenizerPath);
      this.#error = "Tokenizer file not found at asset pack path";
      return;
    }
    this.#tokenizer!.loadFromJson(await this.#packFiles.readText(tokenizerPath));
    this.#log("EmbeddingService: Tokenizer loaded from asset pack");
    this.#session = await this.#runtime.createSession(await this.#packFiles.readBytes(modelPath));
    this.#log("EmbeddingService: ONNX model loaded from asset pack");
    this.#setReady();
  }

  #startPolling(): void {
    this.#stopPolling();
    this.#pollTimer = setInterval(() => void this.#pollModelPack(), MODEL_PACK_POLL_MS);
  }

  #stopPolling(): void {
    if (this.#pollTimer !== null) clearInterval(this.#pollTimer);
    this.#pollTimer = null;
  }

  async #pollModelPack(): Promise<void> {
    if (this.#ready) {
      this.#stopPolling();
      return;
    }
    if (this.#polling) return;
    this.#polling = true;
    try {
      if (await this.#fellBackToBundle()) return;
      this.#log("EmbeddingService: Polling for ML model asset pack...");
      const path = await this.#assetDelivery.getModelPackPath();
      if (await this.#fellBackToBundle()) return;
      if (path !== null) {
        this.#log("EmbeddingService: ML model asset pack now available, loading...");
        this.#stopPolling();
        await this.#loadFromAssetPack();
      }
    } catch (error) {
      this.#log("EmbeddingService: Error loading model after poll: " + errorText(error));
      this.#error = errorText(error);
    } finally {
      this.#polling = false;
    }
  }

  /**
   * Once the asset delivery has fallen back to the shipped files no pack will arrive: the poll
   * stops and the model is taken from the shipped files.
   */
  async #fellBackToBundle(): Promise<boolean> {
    if (!this.#assetDelivery.useBundledAssets) return false;
    this.#stopPolling();
    this.#log("EmbeddingService: Asset delivery uses the shipped files, polling stopped");
    await this.#loadFromBundle();
    return true;
  }

  async #loadFromBundle(): Promise<void> {
    this.#log("EmbeddingService: Loading from asset bundle...");
    this.#tokenizer!.loadFromJson(await this.#assets.loadText(MODELS_FOLDER + this.#tokenizerFile));
    this.#log("EmbeddingService: Tokenizer loaded from bundle");
    this.#session = await this.createSessionFromAsset(MODELS_FOLDER + this.#modelFile);
    this.#log("EmbeddingService: ONNX model loaded from bundle");
    this.#setReady();
  }

  #setReady(): void {
    this.#ready = true;
    this.notifyListeners();
  }

  /**
   * The runtime is given a copy of the shipped model from the temporary directory. The copy is
   * named by the asset's content hash, so an update of the app never reuses an older model.
   */
  async createSessionFromAsset(assetKey: string): Promise<SessionId> {
    const temporary = await this.#temporary();
    const name = assetKey.slice(assetKey.lastIndexOf("/") + 1);
    const target = `${await this.#copyKey(assetKey)}-${name}`;
    const existed = await temporary.exists(target);
    if (!existed) await this.#copyAssetToFile(temporary, assetKey, target, name);
    try {
      return await this.#runtime.createSession(await temporary.readBytes(target));
    } catch (error) {
      if (!existed) throw error;
      // A copy left by an earlier run may be damaged: replace it once.
      await this.#copyAssetToFile(temporary, assetKey, target, name);
      return await this.#runtime.createSession(await temporary.readBytes(target));
    }
  }

  async #copyKey(assetKey: string): Promise<string> {
    try {
      const entry = (await this.#assets.manifest())[assetKey];
      if (entry && typeof entry.sha256 === "string" && /^[0-9a-f]{16,}$/.test(entry.sha256)) {
        return entry.sha256.slice(0, 16);
      }
    } catch {
      // Without a manifest the app version keys the copy.
    }
    return "v" + this.#appVersion;
  }

  /** Writes through a temporary name and a rename (the storage layer's write), then drops the
   *  copies of earlier versions of the same model. */
  async #copyAssetToFile(
    temporary: StorageDirectory,
    assetKey: string,
    target: string,
    name: string,
  ): Promise<void> {
    await temporary.writeBytes(target, await this.#assets.loadBytes(assetKey));
    try {
      for (const entry of await temporary.list("")) {
        if (entry.kind === "file" && entry.name !== target && entry.name.endsWith("-" + name)) {
          await temporary.delete(entry.name);
        }
      }
    } catch {
      // Old copies only cost space.
    }
  }

  /** The text's vector, or null when the service is not ready or the embedding failed. */
  async embed(text: string): Promise<Float32Array | null> {
    const session = this.#session;
    const tokenizer = this.#tokenizer;
    if (!this.#ready || session === null || tokenizer === null) return null;
    let idsValue: ValueId | null = null;
    let maskValue: ValueId | null = null;
    let outputs: Map<string, ValueId> | null = null;
    let result: Float32Array | null = null;
    try {
      const encoding = tokenizer.encode(text);
      const ids = encoding.input_ids;
      const mask = encoding.attention_mask;
      const shape = [1, ids.length];
      idsValue = await this.#runtime.createInt64Value(ids, shape);
      maskValue = await this.#runtime.createInt64Value(mask, shape);
      outputs = await this.#runtime.run(session, {
        input_ids: idsValue,
        attention_mask: maskValue,
      });
      const out = outputs.get("last_hidden_state") ?? outputs.values().next().value;
      if (out === undefined) throw new Error("the model gave no output");
      const numbers = await this.#runtime.readValue(out);
      result = l2Normalize(poolTokens(numbers, mask, this.#dimension));
    } catch (error) {
      this.#log("EmbeddingService: embed error: " + errorText(error));
      this.#log("EmbeddingService: " + stackOf(error));
      result = null;
    }
    await this.#release(outputs, idsValue, maskValue);
    return result;
  }

  async #release(
    outputs: Map<string, ValueId> | null,
    ids: ValueId | null,
    mask: ValueId | null,
  ): Promise<void> {
    const values = [...(outputs?.values() ?? []), ids, mask];
    for (const v of values) {
      if (v === null) continue;
      try {
        await this.#runtime.releaseValue(v);
      } catch {
        // A value that cannot be released is gone with its session.
      }
    }
  }

  override dispose(): void {
    this.#stopPolling();
    if (this.#session !== null) void this.#runtime.closeSession(this.#session).catch(() => {});
    this.#session = null;
    this.#ready = false;
    super.dispose();
  }
}

/**
 * The device's memory as the browser reports it (`navigator.deviceMemory`, in GB, capped at 8),
 * in MB; 0 when unknown. It stands in for the total memory a native app would read.
 */
export function ramMbFromDeviceMemory(memoryGb: number | null | undefined): number {
  if (typeof memoryGb !== "number" || !Number.isFinite(memoryGb) || memoryGb <= 0) return 0;
  return Math.floor(memoryGb * 1024);
}
