/*
 * Tests the embedding service from loading its model to the vectors it returns, together with its
 * pooling helpers. Most tests build the service over assets held in memory, a real temporary
 * directory and a tiny model whose output per token is a known table row, so expected vectors can
 * be worked out by hand. Delivery is a small stub, except in one test that joins the real delivery
 * service to a scripted channel. A runtime with fixed output stands in where the output length or
 * the release of values matters.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { tokenTableModel } from "../../tools/content/modelOnnx";
import { AssetLoadError, BaseAssetBundle } from "../platform/assetBundle";
import { OrtBridge, type OnnxRuntimeBridge } from "../platform/onnx";
import { NodeStorageDirectory } from "../platform/storage/nodeStorage";
import { AssetDeliveryService } from "./assetDelivery";
import {
  EmbeddingService,
  l2Normalize,
  poolTokens,
  ramMbFromDeviceMemory,
  type ModelAssetSource,
  type PackFiles,
} from "./embeddingService";

/**
 * Must equal the length of each row below and is also written into the config as `embedding_dim`.
 */
const DIM = 4;
// [PAD] [UNK] [CLS] [SEP] rope boat
const vocab = { "[PAD]": 0, "[UNK]": 1, "[CLS]": 2, "[SEP]": 3, rope: 4, boat: 5 };
/**
 * A token's id is its row index, so "rope" (4) gives (3, 0, 0, 0) and "boat" (5) gives (0, 4, 0,
 * 0). The special tokens have zero rows and change only the length of the mean, which normalising
 * removes.
 */
const rows = [
  [0, 0, 0, 0],
  [0, 0, 0, 0],
  [0, 0, 0, 0],
  [0, 0, 0, 0],
  [3, 0, 0, 0],
  [0, 4, 0, 0],
];
/**
 * The 6 is the number of rows. A scale of -1 yields a second model of equal size whose vectors
 * point the other way, which shows which of the two was loaded.
 */
const model = (scale = 1) =>
  tokenTableModel(new Float32Array(rows.flat().map((v) => v * scale)), 6, DIM);
const tokenizer = JSON.stringify({ model: { type: "WordPiece", vocab } });
/**
 * Keys in `over` replace the defaults, so a test can spoil a single setting.
 */
const config = (over: Record<string, unknown> = {}) =>
  JSON.stringify({
    model_file: "m.onnx",
    tokenizer_file: "t.json",
    tokenizer_type: "wordpiece",
    embedding_dim: DIM,
    ...over,
  });

class MemoryAssets extends BaseAssetBundle {
  /**
   * The map stays reachable, so a test can swap a file between two calls of `initialize`.
   */
  constructor(readonly files: Map<string, Uint8Array | string>) {
    super();
  }
  async loadBytes(key: string): Promise<Uint8Array> {
    const v = this.files.get(key);
    // An absent key fails with the bundle's own error type instead of returning an empty file.
    if (v === undefined) throw new AssetLoadError(key);
    return typeof v === "string" ? new TextEncoder().encode(v) : v;
  }
}

/**
 * The manifest's size and digest are made up and not computed from the model bytes. The digest
 * matters because its first 16 characters name the copy in the temporary directory.
 */
function shippedAssets(over: { config?: string; sha?: string; model?: Uint8Array } = {}) {
  return new MemoryAssets(
    new Map<string, Uint8Array | string>([
      ["assets/models/model_config.json", over.config ?? config()],
      ["assets/models/t.json", tokenizer],
      ["assets/models/m.onnx", over.model ?? model()],
      [
        "assets/AssetManifest.json",
        JSON.stringify({
          "assets/models/m.onnx": { size: 1, sha256: over.sha ?? "ab".repeat(32) },
        }),
      ],
    ]),
  );
}

/**
 * Delivery as it looks after the fall-back: shipped assets in use, and no pack path to offer.
 */
const bundled: ModelAssetSource = {
  useBundledAssets: true,
  getModelFilePath: () => null,
  getModelPackPath: async () => null,
};

let dir: string;
let temporary: NodeStorageDirectory;
let lines: string[];

// Each test gets its own directory, so a model copy left by one cannot be picked up by another.
// Services built within one test share it, which the update test needs.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "embedding-"));
  temporary = new NodeStorageDirectory(dir);
  lines = [];
});
afterEach(() => {
  // Real timers come back here too, in case a test failed before restoring them itself.
  vi.useRealTimers();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Without options this gives a service that loads the shipped model: a memory figure of 0 does not
 * prevent loading.
 */
function service(
  options: {
    ram?: number;
    assets?: MemoryAssets;
    delivery?: ModelAssetSource;
    runtime?: OnnxRuntimeBridge;
    packFiles?: PackFiles;
  } = {},
) {
  return new EmbeddingService(
    options.delivery ?? bundled,
    { getEffectiveRamMb: () => options.ram ?? 0 },
    {
      assets: options.assets ?? shippedAssets(),
      // Read when called, so it gives the directory made for the current test.
      temporaryDirectory: async () => temporary,
      runtime: options.runtime,
      packFiles: options.packFiles,
      log: (l) => lines.push(l),
    },
  );
}

describe("EmbeddingService", () => {
  // The mean is (0.75, 1, 0, 0) with length 1.25, which gives (0.6, 0.8, 0, 0). The expected
  // values go through `Math.fround` because the result holds 32-bit floats. The capital in "Rope"
  // shows that case does not matter.
  it("loads the shipped model and embeds a text as its normalised token mean", async () => {
    const s = service();
    await s.initialize();
    expect(s.ready).toBe(true);
    expect(s.dimension).toBe(DIM);
    // (3,0,0,0) + (0,4,0,0), pooled over four tokens (CLS and SEP are zero rows), normalised.
    expect(Array.from((await s.embed("Rope boat"))!)).toEqual([
      Math.fround(0.6),
      Math.fround(0.8),
      0,
      0,
    ]);
    // A text of only unknown words has nothing to point at.
    expect(Array.from((await s.embed("xyz"))!)).toEqual([0, 0, 0, 0]);
    expect(lines).toContain("EmbeddingService: ONNX model loaded from bundle");
  });

  // The limit is 4096 MB, inclusive. Zero stands for an unknown amount and loads, while 1 is a
  // real and too small figure. Without a model, `embed` gives null rather than a zero vector.
  it.each([
    [4095, false],
    [4096, true],
    [0, true],
    [1, false],
  ])("with %i MB of memory loads the model: %s", async (ram, loads) => {
    const s = service({ ram });
    await s.initialize();
    expect(s.ready).toBe(loads);
    if (!loads) expect(s.error).toBe(`Insufficient RAM (${ram}MB) for bi-encoder`);
    expect(await s.embed("rope")).toEqual(loads ? expect.any(Float32Array) : null);
  });

  it.each([
    [
      "a tokenizer type in other letter case",
      config({ tokenizer_type: "WordPiece" }),
      "Unknown tokenizer type: WordPiece",
    ],
    [
      "a missing model file key",
      JSON.stringify({ tokenizer_file: "t.json", tokenizer_type: "wordpiece" }),
      '"model_file"',
    ],
  ])("fails to start on %s and may start over", async (_, text, message) => {
    // The same assets object serves both attempts, so the repaired config further down reaches the
    // existing service.
    const assets = shippedAssets({ config: text });
    const s = service({ assets });
    await s.initialize();
    expect(s.ready).toBe(false);
    expect(s.error).toContain(message);
    // A failed start must clear this flag and leave the service free to run `initialize` again.
    expect(s.initializing).toBe(false);
    assets.files.set("assets/models/model_config.json", config());
    await s.initialize();
    expect(s.ready).toBe(true);
  });

  it("replaces a damaged copy left in the temporary directory and retries once", async () => {
    // The first 16 characters of the digest, a hyphen and the model's file name. It has to match
    // the name the service uses, or the damaged file would never be found.
    const target = "abababababababab-m.onnx";
    await temporary.writeBytes(target, new Uint8Array([1, 2, 3]));
    const s = service();
    await s.initialize();
    expect(s.ready).toBe(true);
    // The three bad bytes were replaced by the whole model, not merely passed over.
    expect((await temporary.readBytes(target)).length).toBe(model().length);
  });

  it("never reuses the copy of an earlier model after an update", async () => {
    const first = service({ assets: shippedAssets({ sha: "11".repeat(32) }) });
    await first.initialize();
    expect(Array.from((await first.embed("rope"))!)).toEqual([1, 0, 0, 0]);
    const updated = model(-1);
    // Both services use the same directory and file name; only the digest differs, and with it the
    // name of the copy.
    const second = service({ assets: shippedAssets({ sha: "22".repeat(32), model: updated }) });
    await second.initialize();
    expect(Array.from((await second.embed("rope"))!)).toEqual([-1, 0, 0, 0]);
    // The copy of the earlier model is gone as well, so old models do not pile up.
    expect((await temporary.list("")).map((e) => e.name)).toEqual(["2222222222222222-m.onnx"]);
  });

  it("waits for the model pack with a 3 s poll, then loads from the pack", async () => {
    vi.useFakeTimers();
    let packPath: string | null = null;
    const delivery: ModelAssetSource = {
      useBundledAssets: false,
      // Reads `packPath` at each call, so assigning the variable later is enough to make the pack
      // appear.
      getModelFilePath: (name) => (packPath === null ? null : `${packPath}/models/${name}`),
      getModelPackPath: async () => packPath,
    };
    const packs = new Map<string, Uint8Array>([
      ["packs/ml/models/m.onnx", model()],
      ["packs/ml/models/t.json", new TextEncoder().encode(tokenizer)],
    ]);
    // Pack files are read through this stub and not from the assets, so the log line expected at
    // the end can only come from the pack route.
    const packFiles: PackFiles = {
      exists: async (p) => packs.has(p),
      readBytes: async (p) => packs.get(p)!,
      readText: async (p) => new TextDecoder().decode(packs.get(p)),
    };
    const s = service({ delivery, packFiles });
    await s.initialize();
    expect(s.ready).toBe(false);
    expect(s.isPolling).toBe(true);
    await vi.advanceTimersByTimeAsync(3000);
    // The first tick came while there was still no path, so the service has to go on waiting.
    expect(s.ready).toBe(false);
    packPath = "packs/ml";
    await vi.advanceTimersByTimeAsync(3000);
    // The load may need real time to finish, so the clock is real again before `waitFor` starts to
    // retry.
    vi.useRealTimers();
    await vi.waitFor(() => expect(s.ready).toBe(true));
    expect(s.isPolling).toBe(false);
    expect(lines).toContain("EmbeddingService: ONNX model loaded from asset pack");
    s.dispose();
  });

  it("stops polling for the pack once the delivery falls back to the shipped files, and loads those", async () => {
    vi.useFakeTimers();
    // The native side has no pack yet; then its delivery interface proves missing.
    let missing = false;
    // The real delivery service takes part here, with its own one-second sprites poll on the same
    // fake clock.
    const delivery = new AssetDeliveryService({
      log: () => {},
      channel: {
        invokeMethod: async (method) => {
          if (missing) throw new Error("PlatformException(-5, API_NOT_AVAILABLE)");
          // No path for either pack, and requests that succeed, so both packs stay pending and
          // nothing falls back yet.
          return method === "getAssets" ? null : undefined;
        },
        setMethodCallHandler: () => {},
      },
    });
    await delivery.initialize();
    expect(delivery.useBundledAssets).toBe(false);
    const s = service({ delivery });
    await s.initialize();
    expect(s.isPolling).toBe(true);
    missing = true;
    // Within these 3 seconds the delivery's poll fires first, at 1 second, meets the error and
    // falls back. The embedding service's own poll at 3 seconds then finds the shipped assets in
    // use.
    await vi.advanceTimersByTimeAsync(3000);
    vi.useRealTimers();
    await vi.waitFor(() => expect(s.ready).toBe(true));
    expect(delivery.useBundledAssets).toBe(true);
    expect(s.isPolling).toBe(false);
    expect(lines).toContain("EmbeddingService: ONNX model loaded from bundle");
    expect(Array.from((await s.embed("rope"))!)).toEqual([1, 0, 0, 0]);
    s.dispose();
    delivery.dispose();
  });

  it("reports a pack without its model file", async () => {
    const delivery: ModelAssetSource = {
      useBundledAssets: false,
      // The folder is known from the start, so the service does not wait for a pack; it is the
      // file check below that fails.
      getModelFilePath: (name) => `packs/ml/models/${name}`,
      getModelPackPath: async () => "packs/ml",
    };
    const packFiles: PackFiles = {
      exists: async () => false,
      readBytes: async () => new Uint8Array(),
      readText: async () => "",
    };
    const s = service({ delivery, packFiles });
    await s.initialize();
    expect(s.ready).toBe(false);
    expect(s.error).toBe("Model file not found at asset pack path");
  });
});

/** A runtime whose output is fixed, counting the values it holds. */
class FixedOutputRuntime implements OnnxRuntimeBridge {
  /**
   * Ids of values created and not yet released. Inputs and outputs share it, so a size of 0 proves
   * that both were freed.
   */
  live = new Set<number>();
  next = 1;
  constructor(
    readonly output: number[],
    readonly failRun = false,
  ) {}
  async createSession() {
    return 0;
  }
  async createInt64Value() {
    this.live.add(this.next);
    return this.next++;
  }
  async run() {
    // Thrown before an output is added, so only the inputs are left to release.
    if (this.failRun) throw new Error("run failed");
    this.live.add(this.next);
    return new Map([["pooled", this.next++]]);
  }
  async readValue() {
    // The same numbers for any id, so the result depends only on the length and content given to
    // the constructor.
    return this.output;
  }
  async releaseValue(id: number) {
    this.live.delete(id);
  }
  async closeSession() {}
}

describe("embedding outputs", () => {
  // In the first case (0, 3, 0, 4) has length 5 and gives (0, 0.6, 0, 0.8) without pooling over
  // tokens. In the second, three numbers fit neither one vector of 4 nor a row of 4 per token, and
  // the answer is zeros rather than null.
  it.each([
    [
      "a pooled vector of exactly the dimension is used, then normalised",
      [0, 3, 0, 4],
      [0, 0.6, 0, 0.8],
    ],
    ["an output of another length gives zeros", [1, 2, 3], [0, 0, 0, 0]],
  ])("%s", async (_, output, expected) => {
    const runtime = new FixedOutputRuntime(output);
    const s = service({ runtime });
    await s.initialize();
    expect(Array.from((await s.embed("rope boat"))!)).toEqual(expected.map(Math.fround));
    expect(runtime.live.size).toBe(0);
  });

  it("gives none and frees the inputs when the run fails", async () => {
    const runtime = new FixedOutputRuntime([], true);
    const s = service({ runtime });
    await s.initialize();
    // A failing run is logged and answered with null, so the caller gets no exception.
    expect(await s.embed("rope")).toBeNull();
    expect(runtime.live.size).toBe(0);
    expect(lines).toContain("EmbeddingService: embed error: run failed");
  });

  it("releases every value of the real runtime", async () => {
    const runtime = new OrtBridge();
    const s = service({ runtime });
    await s.initialize();
    // Several runs in a row, because a value left behind by each call would add up in the count.
    for (let i = 0; i < 5; i++) await s.embed("rope boat rope");
    expect(runtime.liveValueCount).toBe(0);
  });
});

describe("pooling", () => {
  it("averages the rows whose mask is positive", () => {
    // Three tokens of two numbers each. The third is masked out, so the mean of (1, 2) and (3, 4)
    // is (2, 3), and the 100s would show at once if they were counted.
    const out = [1, 2, 3, 4, 100, 100];
    expect(Array.from(poolTokens(out, [1, 1, 0], 2))).toEqual([2, 3]);
  });

  // Dividing by a length of zero would fill the vector with NaN, so it has to come back unchanged.
  it("leaves a zero vector unnormalised", () => {
    expect(Array.from(l2Normalize(new Float32Array(3)))).toEqual([0, 0, 0]);
  });

  // Gigabytes times 1024, so 0.5 gives 512. An unreported amount becomes 0, the figure with which
  // the service still loads its model.
  it.each([
    [null, 0],
    [0.5, 512],
    [4, 4096],
    [8, 8192],
  ])("reads device memory %s GB as %i MB", (gb, mb) => {
    expect(ramMbFromDeviceMemory(gb)).toBe(mb);
  });
});
