/*
 * Carries out the engine's GPU operations on the browser's WebGPU. Callers hold plain peers, and
 * weak maps lead from a peer to its WebGPU objects. A context comes first, then a shader library,
 * a pipeline made from its shaders, and command buffers with passes. Binding calls only note what
 * a pass wants; a draw checks it, picks a pipeline variant and bind groups, and records just what
 * the encoder lacks. Large buffer writes wait in a staging belt that the next command-buffer
 * submit flushes ahead of its commands. Refusals come back as false or a text, though some calls
 * on uninitialised peers throw.
 */
import {
  DEFAULT_DEPTH_STENCIL_ORDINAL,
  EngineOrdinals as O,
  type EngineColorAttachment,
  type EngineDepthStencilAttachment,
  type EnginePeer,
  type EngineSampler,
  type EngineTextureDesc,
  type ErrorText,
  type GpuEngine,
  type GpuImage,
  type PackedVertexLayout,
  type PeerKind,
} from "./engine";
import { debugPrint } from "../debugPrint";
import { parseShaderBundle, type BundledShader, type SlotEntry } from "./shaderBundle";
import { StagingBelt } from "./stagingBelt";

/**
 * Receives device errors and failed submits, which surface after the call that caused them has
 * returned.
 */
const log = debugPrint;

/** WebGPU format and facts for each pixel-format ordinal the engine can make. */
interface FormatInfo {
  gpu: GPUTextureFormat;
  /**
   * Bytes per texel, from which uploads and readbacks work out their row length.
   */
  bytes: number;
  depth: boolean;
  stencil: boolean;
  /** Can be a multisampled render target (4 samples). */
  msaa: boolean;
  /** Sampled as "float" with a filtering sampler; else "unfilterable-float". */
  filterable: boolean;
  /**
   * A device feature the format depends on; `textureInitialize` refuses the format on a device
   * without it.
   */
  feature?: GPUFeatureName;
}

/**
 * The defaults suit the common colour formats. The 32-bit float formats turn both flags off,
 * because WebGPU neither multisamples them nor filters them without an extra feature.
 */
const colour = (gpu: GPUTextureFormat, bytes: number, msaa = true, filterable = true) => ({
  gpu,
  bytes,
  depth: false,
  stencil: false,
  msaa,
  filterable,
});

/** Ordinal -> format. a8UNormInt and the compressed formats have no renderable WebGPU twin. */
const FORMATS: Partial<Record<number, FormatInfo>> = {
  2: colour("r8unorm", 1),
  3: colour("rg8unorm", 2),
  4: colour("rgba8unorm", 4),
  5: colour("rgba8unorm-srgb", 4),
  6: colour("bgra8unorm", 4),
  7: colour("bgra8unorm-srgb", 4),
  8: colour("rgba32float", 16, false, false),
  9: colour("rgba16float", 8),
  10: colour("r32float", 4, false, false),
  11: { gpu: "stencil8", bytes: 1, depth: false, stencil: true, msaa: true, filterable: false },
  12: {
    gpu: "depth24plus-stencil8",
    bytes: 4,
    depth: true,
    stencil: true,
    msaa: true,
    filterable: false,
  },
  13: {
    gpu: "depth32float-stencil8",
    bytes: 5,
    depth: true,
    stencil: true,
    msaa: true,
    filterable: false,
    feature: "depth32float-stencil8",
  },
};

/**
 * Keyed by engine ordinal. An ordinal that is not listed falls back to "clear" where the
 * attachments are built.
 */
const LOAD_OPS: Record<number, GPULoadOp> = {
  [O.loadAction.load]: "load",
  [O.loadAction.clear]: "clear",
  // WebGPU has no "don't care" load; clearing is what tilers would do anyway.
  [O.loadAction.dontCare]: "clear",
};
/**
 * After a resolve the samples themselves are no longer needed: the result goes to the attachment's
 * resolve target, so the multisampled texture is discarded. An unlisted ordinal falls back to
 * "store" for colour and to "discard" for depth and stencil.
 */
const STORE_OPS: Record<number, GPUStoreOp> = {
  [O.storeAction.store]: "store",
  [O.storeAction.multisampleResolve]: "discard",
  [O.storeAction.dontCare]: "discard",
};
/**
 * Indexed by the engine's compare ordinal, so the order of the entries matters: 2 gives "less". A
 * value outside the list falls back to "always" in `variantDescriptor`.
 */
const COMPARE: GPUCompareFunction[] = [
  "never",
  "always",
  "less",
  "equal",
  "less-equal",
  "greater",
  "not-equal",
  "greater-equal",
];
/**
 * Indexed by ordinal like the two filter lists below; an unknown mode becomes "clamp-to-edge", an
 * unknown filter "nearest".
 */
const ADDRESS: GPUAddressMode[] = ["clamp-to-edge", "repeat", "mirror-repeat"];
const FILTER: GPUFilterMode[] = ["nearest", "linear"];
const MIP_FILTER: GPUMipmapFilterMode[] = ["nearest", "linear"];
/**
 * Formats missing here are refused by `unpackVertexLayout`; there is no fallback, since a wrong
 * format would misread the vertices.
 */
const VERTEX_FORMATS: Record<number, GPUVertexFormat> = {
  [O.vertexFormat.float32x2]: "float32x2",
  [O.vertexFormat.float32x3]: "float32x3",
};

/**
 * One device with what is shared on it. Buffers, textures, pipelines and command buffers point
 * back to this object, so setting `lost` once is seen by all of them.
 */
interface ContextState {
  deviceGPU: GPUDevice;
  /**
   * The reason once the device is lost, undefined while it lives. It is never reset: going on
   * needs a new context.
   */
  lost: string | undefined;
  alignment: number;
  /** Buffer writes wait here, in mapped memory, until the next submit copies them into place. */
  staging: StagingBelt;
  /**
   * Samplers by the packed number that `renderPassBindTexture` builds. They hold no data and are
   * kept for as long as the context.
   */
  samplers: Map<number, GPUSampler>;
  /**
   * Layouts by the JSON text of their entries, so pipelines with equal slot tables share one GPU
   * layout object.
   */
  layouts: Map<string, GPUBindGroupLayout>;
}

interface BufferState {
  context: ContextState;
  bufferGPU: GPUBuffer;
  /**
   * The length the caller asked for. The GPU buffer may be up to 3 bytes longer, or 4 bytes long
   * for a length of 0; range checks use this value.
   */
  length: number;
}

interface TextureState {
  context: ContextState;
  textureGPU: GPUTexture;
  info: FormatInfo;
  width: number;
  height: number;
  mipLevelCount: number;
  sampleCount: number;
  shaderRead: boolean;
  /**
   * A view of the whole mip chain for sampling, made on first use. The views in `levelViewsGPU`
   * cover one level each, because an attachment must be a single level.
   */
  viewGPU?: GPUTextureView;
  levelViewsGPU: GPUTextureView[];
}

/**
 * A compiled module with its bundle entry. Shader peers fetched under the same name from one
 * library share this object.
 */
interface ShaderState {
  name: string;
  shader: BundledShader;
  moduleGPU: GPUShaderModule;
}

interface LibraryState {
  shaders: Map<string, ShaderState>;
}

interface GroupLayout {
  layoutGPU: GPUBindGroupLayout;
  key: string;
  /** Bindings in ascending order: dynamic offsets follow this order. */
  entries: { binding: number; slot: SlotEntry; sampler: boolean }[];
  /**
   * Bind groups made for this layout, found by their resources in entry order: one level per
   * entry, keyed by the buffer, texture or sampler object, so that a draw looks its group up
   * without building a key (a resource that is gone takes its groups with it).
   */
  made: WeakMap<object, unknown>;
  /** The draw's dynamic offsets, one per uniform entry, reused from draw to draw. */
  offsets: Uint32Array;
}

/**
 * An engine pipeline stands for several WebGPU pipelines, since WebGPU fixes target formats,
 * sample count and depth state when a pipeline is made. They share the layout and the shaders and
 * sit in `variants` by key.
 */
interface PipelineState {
  context: ContextState;
  vertex: ShaderState;
  fragment: ShaderState;
  buffers: GPUVertexBufferLayout[];
  layoutGPU: GPUPipelineLayout;
  /**
   * The position in this array is the bind group number that the draw passes to `setBindGroup`.
   */
  groups: GroupLayout[];
  variants: Map<string, GPURenderPipeline>;
  /** The bind groups of the draw being recorded, one per group. */
  drawGroups: GPUBindGroup[];
}

interface CommandBufferState {
  context: ContextState;
  encoderGPU: GPUCommandEncoder;
  /**
   * The pass now recording on this encoder. A pass whose encoder is no longer here has been ended,
   * and its draws are refused.
   */
  openPass: GPURenderPassEncoder | undefined;
  submitted: boolean;
}

interface BoundRange {
  buffer: BufferState;
  offset: number;
  length: number;
}

/**
 * Holds two pictures of the same pass: `vertex`, `index`, `uniforms` and `textures` are what the
 * caller wants, and the fields starting with `set` are what the encoder has been told. A draw
 * compares the two and records the difference.
 */
interface PassState {
  context?: ContextState;
  colours: GPURenderPassColorAttachment[];
  colourFormats: GPUTextureFormat[];
  sampleCount: number;
  depth?: GPURenderPassDepthStencilAttachment;
  depthFormat?: GPUTextureFormat;
  commandBuffer?: CommandBufferState;
  encoderGPU?: GPURenderPassEncoder;
  pipeline?: PipelineState;
  currentPipelineGPU?: GPURenderPipeline;
  /** The pipeline variant found last, for the state it was found with. */
  variantMemo?: {
    pipe: PipelineState;
    depthWrite: boolean;
    compare: number;
    pipelineGPU: GPURenderPipeline;
  };
  /**
   * What the encoder has bound since the pipeline was last set: consecutive draws of the same
   * strand or block leave it as it is.
   */
  setGroups: (GPUBindGroup | undefined)[];
  /**
   * Copies of the offsets last sent for each group. They must be copies, because a group's own
   * `offsets` array is overwritten by the next draw.
   */
  setOffsets: Uint32Array[];
  setVertex: (BoundRange | undefined)[];
  setIndex?: BoundRange & { format: GPUIndexFormat };
  depthWrite: boolean;
  compare: number;
  vertex: Map<number, BoundRange>;
  index?: BoundRange & { format: GPUIndexFormat };
  /**
   * Keyed by `slotKey`, not by slot name, so a uniform that both stages declare at one place needs
   * one bind.
   */
  uniforms: Map<number, BoundRange>;
  textures: Map<number, { texture: TextureState; samplerGPU: GPUSampler }>;
}

/**
 * Compares by value; the arrays themselves differ from draw to draw even when the offsets are
 * equal.
 */
function sameOffsets(a: Uint32Array, b: Uint32Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * Buffers are compared by identity, so a new buffer peer with the same offset and length still
 * counts as a change.
 */
function sameRange(a: BoundRange | undefined, b: BoundRange): boolean {
  return a !== undefined && a.buffer === b.buffer && a.offset === b.offset && a.length === b.length;
}

/** A slot's place, as one number (bindings stay far below 1024). */
const slotKey = (group: number, binding: number) => group * 1024 + binding;
/**
 * WebGPU copies whole words: 10 becomes 12, and 12 stays 12.
 */
const ceil4 = (n: number) => Math.ceil(n / 4) * 4;

/** Options of the engine: where bundles are fetched from (the site root by default). */
export interface WebGpuEngineOptions {
  /**
   * Put directly in front of the asset path, whose leading slashes are removed, so it has to end
   * with a slash itself.
   */
  assetBase?: string;
  powerPreference?: GPUPowerPreference;
}

/** The engine GPU interface over the browser's WebGPU. */
export class WebGpuEngine implements GpuEngine {
  /**
   * Ids only serve labels and log lines; the maps below go by the peer object.
   */
  private nextId = 1;
  /**
   * Weak, like the maps below it, so a peer the caller has dropped does not keep its entry alive.
   * Freeing GPU memory promptly still takes `releasePeer`.
   */
  private readonly contexts = new WeakMap<EnginePeer, ContextState>();
  private readonly buffers = new WeakMap<EnginePeer, BufferState>();
  private readonly textures = new WeakMap<EnginePeer, TextureState>();
  private readonly commandBuffers = new WeakMap<EnginePeer, CommandBufferState>();
  private readonly passes = new WeakMap<EnginePeer, PassState>();
  private readonly pipelines = new WeakMap<EnginePeer, PipelineState>();
  private readonly libraries = new WeakMap<EnginePeer, LibraryState>();
  private readonly shaders = new WeakMap<EnginePeer, ShaderState>();
  /**
   * Shader libraries are given no context, so they compile on this one. It is the context
   * initialised last, and undefined again once its device is lost.
   */
  private defaultContextState: ContextState | undefined;
  private readonly lostListeners = new Set<(context: EnginePeer, reason: string) => void>();

  constructor(private readonly options: WebGpuEngineOptions = {}) {}

  /** Runs listener when a context's device is lost (the binding then drops its caches). */
  onContextLost(listener: (context: EnginePeer, reason: string) => void): () => void {
    this.lostListeners.add(listener);
    return () => this.lostListeners.delete(listener);
  }

  /** The device of a context, for code that presents engine images (the 3D view's blit). */
  deviceOf(context: EnginePeer): GPUDevice | undefined {
    return this.contexts.get(context)?.deviceGPU;
  }

  newPeer(kind: PeerKind): EnginePeer {
    return { kind, id: this.nextId++ };
  }

  /**
   * Peers of every kind come through here, and the lookups that find nothing are harmless. WebGPU
   * lets work already submitted finish with a destroyed buffer or texture, but a command buffer
   * still being recorded must not refer to one when it is submitted. Releasing the same peer twice
   * does nothing the second time.
   */
  releasePeer(peer: EnginePeer): void {
    const buffer = this.buffers.get(peer);
    if (buffer) {
      // Has to precede the destroy: a staged copy into a destroyed buffer would make the next
      // submit fail as a whole.
      buffer.context.staging.drop(buffer.bufferGPU);
      buffer.bufferGPU.destroy();
      this.buffers.delete(peer);
    }
    const texture = this.textures.get(peer);
    if (texture) {
      texture.textureGPU.destroy();
      this.textures.delete(peer);
    }
    const cb = this.commandBuffers.get(peer);
    // An abandoned command buffer gets its pass ended, so the encoder is not left with a pass
    // open. A submitted one ended its pass at the submit.
    if (cb && !cb.submitted) cb.openPass?.end();
    this.commandBuffers.delete(peer);
    this.passes.delete(peer);
    this.pipelines.delete(peer);
    this.libraries.delete(peer);
    this.shaders.delete(peer);
  }

  // ---- Context ----

  async contextInitializeDefault(context: EnginePeer): Promise<ErrorText> {
    // Outside a browser `navigator` may not exist at all, and reading it without this test would
    // throw instead of giving the error text.
    const gpu = typeof navigator === "undefined" ? undefined : navigator.gpu;
    if (!gpu) return "WebGPU is not available (navigator.gpu is missing)";
    let adapterGPU: GPUAdapter | null;
    try {
      adapterGPU = await gpu.requestAdapter({ powerPreference: this.options.powerPreference });
    } catch (e) {
      return `requestAdapter failed: ${(e as Error).message}`;
    }
    if (!adapterGPU) return "WebGPU has no adapter";
    // Asked for only where the adapter offers it, because `requestDevice` rejects when a required
    // feature is missing. Without it the engine still works, and only the format that names this
    // feature is refused.
    const requiredFeatures: GPUFeatureName[] = adapterGPU.features.has("depth32float-stencil8")
      ? ["depth32float-stencil8"]
      : [];
    let deviceGPU: GPUDevice;
    try {
      deviceGPU = await adapterGPU.requestDevice({ requiredFeatures });
    } catch (e) {
      return `requestDevice failed: ${(e as Error).message}`;
    }
    // Stored under the context peer only at the end, so an initialisation that fails earlier
    // leaves the peer uninitialised and the previous default context in place.
    const state: ContextState = {
      deviceGPU,
      lost: undefined,
      alignment: deviceGPU.limits.minUniformBufferOffsetAlignment,
      staging: new StagingBelt(deviceGPU),
      samplers: new Map(),
      layouts: new Map(),
    };
    // Catches errors raised outside the scopes of a submit, such as an invalid texture or a
    // pipeline made during a draw.
    deviceGPU.addEventListener("uncapturederror", (event) => {
      log(`WebGpuEngine: ${(event as GPUUncapturedErrorEvent).error.message}`);
    });
    // Runs whenever the device goes, possibly long after this method has returned. The state is
    // marked lost and its staging memory closed before the listeners are called, so a listener
    // that tries to use the old context is refused cleanly.
    void deviceGPU.lost.then((info) => {
      state.lost = `GPU device lost (${info.reason}): ${info.message}`;
      state.staging.close();
      log(`WebGpuEngine: ${state.lost}`);
      // A newer context may have become the default in the meantime; losing an older one must not
      // clear it.
      if (this.defaultContextState === state) this.defaultContextState = undefined;
      for (const l of this.lostListeners) l(context, state.lost);
    });
    this.contexts.set(context, state);
    this.defaultContextState = state;
    return undefined;
  }

  /**
   * For callers that cannot report an error. It throws only if the context was never initialised:
   * a lost context is still returned, and callers that care test `lost`.
   */
  private ctx(context: EnginePeer): ContextState {
    const state = this.contexts.get(context);
    if (!state) throw new Error("GPU context is not initialized");
    return state;
  }

  contextGetDefaultDepthStencilFormat(_context: EnginePeer): number {
    return DEFAULT_DEPTH_STENCIL_ORDINAL;
  }
  contextGetMinimumUniformByteAlignment(context: EnginePeer): number {
    return this.ctx(context).alignment;
  }
  // WebGPU guarantees 4x multisampling of rgba8unorm, uploads of any mip level, rendering into
  // any mip level and sampler anisotropy up to 16.
  contextGetSupportsOffscreenMSAA(context: EnginePeer): boolean {
    // `ctx` throws for an unknown context, so the outcome is either true or an exception, never
    // false. The same goes for the two queries below.
    return this.ctx(context) !== undefined;
  }
  contextGetSupportsManuallyMippedTextures(context: EnginePeer): boolean {
    return this.ctx(context) !== undefined;
  }
  contextGetSupportsFramebufferRenderMipmap(context: EnginePeer): boolean {
    return this.ctx(context) !== undefined;
  }
  contextGetMaxSamplerAnisotropy(context: EnginePeer): number {
    // Called only for its check that the context exists.
    this.ctx(context);
    return 16;
  }

  // ---- DeviceBuffer ----

  private makeBuffer(
    buffer: EnginePeer,
    context: EnginePeer,
    length: number,
    bytes?: Uint8Array,
  ): boolean {
    const state = this.contexts.get(context);
    if (!state || state.lost) return false;
    // Turns a bad length into false here; WebGPU would report it later, away from the call.
    if (!Number.isInteger(length) || length < 0 || length > state.deviceGPU.limits.maxBufferSize)
      return false;
    const bufferGPU = state.deviceGPU.createBuffer({
      label: `deviceBuffer#${buffer.id}`,
      // WebGPU sizes and copies are whole 4-byte words.
      size: Math.max(4, ceil4(length)),
      usage:
        GPUBufferUsage.VERTEX |
        GPUBufferUsage.INDEX |
        GPUBufferUsage.UNIFORM |
        GPUBufferUsage.COPY_DST |
        GPUBufferUsage.COPY_SRC,
      mappedAtCreation: bytes !== undefined,
    });
    // Created mapped, so the first contents go straight into the buffer's memory without a queue
    // write. It must be unmapped before the GPU can use it. With 10 bytes the buffer has 12, and
    // the last two stay zero.
    if (bytes) {
      new Uint8Array(bufferGPU.getMappedRange()).set(bytes);
      bufferGPU.unmap();
    }
    this.buffers.set(buffer, { context: state, bufferGPU, length });
    return true;
  }

  deviceBufferInitialize(
    buffer: EnginePeer,
    context: EnginePeer,
    _storageMode: number,
    lengthInBytes: number,
  ): boolean {
    return this.makeBuffer(buffer, context, lengthInBytes);
  }

  deviceBufferInitializeWithHostData(
    buffer: EnginePeer,
    context: EnginePeer,
    bytes: Uint8Array,
  ): boolean {
    return this.makeBuffer(buffer, context, bytes.byteLength, bytes);
  }

  /**
   * A refused write leaves the buffer untouched. An accepted one takes effect in queue order:
   * after all that was submitted before it, and ahead of the next submit. It therefore also
   * reaches draws that are already recorded but not yet submitted.
   */
  deviceBufferOverwrite(buffer: EnginePeer, bytes: Uint8Array, offsetInBytes: number): boolean {
    const state = this.buffers.get(buffer);
    if (!state || state.context.lost) return false;
    const n = bytes.byteLength;
    if (offsetInBytes < 0 || offsetInBytes + n > state.length) return false;
    // Writes are whole words: an odd length is only safe where it ends the buffer.
    if (offsetInBytes % 4 !== 0 || (n % 4 !== 0 && offsetInBytes + n !== state.length))
      return false;
    if (n === 0) return true;
    let data = bytes;
    // Zeros fill the last word. They land in the padding past the buffer's length: in a buffer of
    // 10 bytes, 6 bytes at offset 4 become 8 and end at 12, its real size.
    if (n % 4 !== 0) {
      data = new Uint8Array(ceil4(n));
      data.set(bytes);
    }
    const { staging, deviceGPU } = state.context;
    // The belt decides, by size and by what is already waiting. A small write into a buffer with
    // staged writes must be staged too: sent straight to the queue it would run before them, and
    // the older bytes would win.
    if (staging.stages(state.bufferGPU, data.byteLength)) {
      staging.write(state.bufferGPU, offsetInBytes, data);
    } else {
      // `bytes` may be a view into a larger array buffer, so its own offset and length are passed
      // along with it.
      deviceGPU.queue.writeBuffer(
        state.bufferGPU,
        offsetInBytes,
        data.buffer,
        data.byteOffset,
        data.byteLength,
      );
    }
    return true;
  }

  /**
   * Submits command buffers after the writes staged for them; answers when the GPU has finished
   * them (a failure settles it as well).
   */
  private submitWithStagedWrites(
    state: ContextState,
    commands: GPUCommandBuffer[],
  ): Promise<unknown> {
    // Both ways of submitting that may depend on buffer writes come through here; a submit that
    // went around it would run without the writes still waiting. Flushing leaves the belt empty,
    // so writes made from now on belong to the next submit.
    const staged = state.staging.flush();
    const { queue } = state.deviceGPU;
    queue.submit(staged ? [staged.commands, ...commands] : commands);
    // Asked for after the submit so that it covers this work. The belt waits for the same promise
    // before it maps its buffers again.
    const done = queue.onSubmittedWorkDone();
    staged?.submitted(done);
    return done;
  }

  /** Reads a buffer back (tests and diagnostics only). */
  async readBuffer(buffer: EnginePeer): Promise<Uint8Array> {
    const state = this.buffers.get(buffer);
    if (!state) throw new Error("unknown buffer");
    const { deviceGPU } = state.context;
    const size = Math.max(4, ceil4(state.length));
    const readGPU = deviceGPU.createBuffer({
      size,
      usage: GPUBufferUsage.COPY_DST | GPUBufferUsage.MAP_READ,
    });
    const encoder = deviceGPU.createCommandEncoder();
    encoder.copyBufferToBuffer(state.bufferGPU, 0, readGPU, 0, size);
    // Goes through the belt, so the bytes read include writes made just before this call.
    this.submitWithStagedWrites(state.context, [encoder.finish()]);
    await readGPU.mapAsync(GPUMapMode.READ);
    // `slice` makes a copy, which is needed because destroying the buffer detaches its mapped
    // memory. It also cuts off the padding: a buffer of 10 bytes is copied as 12 and returned as
    // 10.
    const out = new Uint8Array(readGPU.getMappedRange()).slice(0, state.length);
    readGPU.destroy();
    return out;
  }

  // ---- Texture ----

  textureInitialize(texture: EnginePeer, context: EnginePeer, d: EngineTextureDesc): boolean {
    const state = this.contexts.get(context);
    if (!state || state.lost) return false;
    const info = FORMATS[d.format];
    if (!info || (info.feature && !state.deviceGPU.features.has(info.feature))) return false;
    const max = state.deviceGPU.limits.maxTextureDimension2D;
    if (d.width < 1 || d.height < 1 || d.width > max || d.height > max) return false;
    // A full chain goes down to 1 by 1: for 1024 by 512 that is floor(log2(1024)) + 1 = 11 levels.
    const maxLevels = Math.floor(Math.log2(Math.max(d.width, d.height))) + 1;
    if (d.mipLevelCount < 1 || d.mipLevelCount > maxLevels) return false;
    if (d.textureType === O.textureType.textureCube || d.enableShaderWriteUsage) return false;
    if (d.sampleCount !== 1 && d.sampleCount !== 4) return false;
    // WebGPU allows four samples only on a render target with a single mip level, and only in
    // formats that support it.
    if (d.sampleCount === 4 && (!info.msaa || d.mipLevelCount !== 1 || !d.enableRenderTargetUsage))
      return false;
    // Decides whether the texture can be uploaded to and read back. Multisampled, depth and
    // stencil textures get no copy usage; `textureOverwrite` refuses the same ones.
    const copyable = d.sampleCount === 1 && !info.depth && !info.stencil;
    const usage =
      (d.enableRenderTargetUsage ? GPUTextureUsage.RENDER_ATTACHMENT : 0) |
      (d.enableShaderReadUsage ? GPUTextureUsage.TEXTURE_BINDING : 0) |
      (copyable ? GPUTextureUsage.COPY_DST | GPUTextureUsage.COPY_SRC : 0);
    // WebGPU does not accept a texture without a usage. This happens, for example, to a depth
    // texture that is neither a target nor read by shaders.
    if (usage === 0) return false;
    const textureGPU = state.deviceGPU.createTexture({
      label: `texture#${texture.id}`,
      size: { width: d.width, height: d.height },
      format: info.gpu,
      mipLevelCount: d.mipLevelCount,
      sampleCount: d.sampleCount,
      usage,
    });
    this.textures.set(texture, {
      context: state,
      textureGPU,
      info,
      width: d.width,
      height: d.height,
      mipLevelCount: d.mipLevelCount,
      sampleCount: d.sampleCount,
      shaderRead: d.enableShaderReadUsage,
      levelViewsGPU: [],
    });
    return true;
  }

  textureOverwrite(
    texture: EnginePeer,
    _context: EnginePeer,
    bytes: Uint8Array,
    mipLevel: number,
    slice: number,
  ): boolean {
    const t = this.textures.get(texture);
    if (!t || t.context.lost || slice !== 0 || t.sampleCount !== 1) return false;
    if (t.info.depth || t.info.stencil) return false;
    if (mipLevel < 0 || mipLevel >= t.mipLevelCount) return false;
    // Each level halves the size, rounded down and never below 1: a width of 5 gives 5, 2, 1.
    const w = Math.max(t.width >> mipLevel, 1);
    const h = Math.max(t.height >> mipLevel, 1);
    // The data must fill the level exactly, with no padding between rows. Level 1 of a 64 by 32
    // rgba8unorm texture takes 32 * 16 * 4 = 2048 bytes.
    if (bytes.byteLength !== w * h * t.info.bytes) return false;
    // Goes to the queue at once, not through the staging belt, which serves buffers only.
    t.context.deviceGPU.queue.writeTexture(
      { texture: t.textureGPU, mipLevel },
      bytes.buffer,
      { offset: bytes.byteOffset, bytesPerRow: w * t.info.bytes, rowsPerImage: h },
      { width: w, height: h },
    );
    return true;
  }

  textureAsImage(texture: EnginePeer): GpuImage {
    const t = this.textures.get(texture);
    if (!t) throw new Error("unknown texture");
    // The image refers to the engine's own texture and is no copy: its content changes with later
    // passes, and releasing the peer destroys it.
    return { width: t.width, height: t.height, textureGPU: t.textureGPU };
  }

  /** Reads one mip level back as tightly packed rows (tests and diagnostics only). */
  async readTexture(texture: EnginePeer, mipLevel = 0): Promise<Uint8Array> {
    const t = this.textures.get(texture);
    if (!t) throw new Error("unknown texture");
    const { deviceGPU } = t.context;
    const w = Math.max(t.width >> mipLevel, 1);
    const h = Math.max(t.height >> mipLevel, 1);
    const row = w * t.info.bytes;
    // A copy from a texture to a buffer needs rows that are a multiple of 256 bytes. With 100
    // pixels of 4 bytes a row is 400 and is padded to 512; the loop below takes the padding out
    // again.
    const paddedRow = Math.ceil(row / 256) * 256;
    const readGPU = deviceGPU.createBuffer({
      size: paddedRow * h,
      usage: GPUBufferUsage.COPY_DST | GPUBufferUsage.MAP_READ,
    });
    const encoder = deviceGPU.createCommandEncoder();
    encoder.copyTextureToBuffer(
      { texture: t.textureGPU, mipLevel },
      { buffer: readGPU, bytesPerRow: paddedRow, rowsPerImage: h },
      { width: w, height: h },
    );
    // Submitted without flushing the belt: staged buffer writes keep waiting for the next
    // command-buffer submit.
    deviceGPU.queue.submit([encoder.finish()]);
    await readGPU.mapAsync(GPUMapMode.READ);
    const padded = new Uint8Array(readGPU.getMappedRange());
    const out = new Uint8Array(row * h);
    for (let y = 0; y < h; y++)
      out.set(padded.subarray(y * paddedRow, y * paddedRow + row), y * row);
    readGPU.destroy();
    return out;
  }

  /**
   * Made once per level and kept with the texture, since the same attachments come back frame
   * after frame.
   */
  private levelView(t: TextureState, level: number): GPUTextureView {
    return (t.levelViewsGPU[level] ??= t.textureGPU.createView({
      baseMipLevel: level,
      mipLevelCount: 1,
    }));
  }

  // ---- CommandBuffer ----

  commandBufferInitialize(commandBuffer: EnginePeer, context: EnginePeer): void {
    // Throws for an unknown context, as this operation has no way to answer with an error.
    const state = this.ctx(context);
    this.commandBuffers.set(commandBuffer, {
      context: state,
      encoderGPU: state.deviceGPU.createCommandEncoder({
        label: `commandBuffer#${commandBuffer.id}`,
      }),
      openPass: undefined,
      submitted: false,
    });
  }

  /**
   * Two kinds of failure are reported apart. A text returned here means nothing was submitted and
   * `completion` will not be called. After undefined, `completion` is called later with the
   * outcome, once the GPU is done and both error scopes have answered.
   */
  commandBufferSubmit(commandBuffer: EnginePeer, completion: (ok: boolean) => void): ErrorText {
    const cb = this.commandBuffers.get(commandBuffer);
    if (!cb) return "unknown command buffer";
    if (cb.submitted) return "command buffer already submitted";
    if (cb.context.lost) return cb.context.lost;
    // Set first, so this command buffer cannot be submitted again, even if the work fails on the
    // GPU.
    cb.submitted = true;
    const { deviceGPU } = cb.context;
    // An encoder cannot be finished while a pass is open, so the last pass is ended here; the
    // interface has no separate call for it.
    cb.openPass?.end();
    cb.openPass = undefined;
    // Encoding errors surface at finish(); the scopes catch them and out-of-memory alike.
    deviceGPU.pushErrorScope("validation");
    deviceGPU.pushErrorScope("out-of-memory");
    const done = this.submitWithStagedWrites(cb.context, [cb.encoderGPU.finish()]);
    // Scopes come off in the reverse order of being pushed: out-of-memory was pushed last, so the
    // first pop is its result. Both are popped right after the submit, without waiting, so they do
    // not catch errors of later calls.
    const memory = deviceGPU.popErrorScope();
    const validation = deviceGPU.popErrorScope();
    let called = false;
    const complete = (ok: boolean) => {
      if (called) return;
      called = true;
      completion(ok);
    };
    Promise.all([memory, validation, done]).then(
      ([m, v]) => {
        const error = m ?? v;
        if (error) log(`WebGpuEngine: commandBuffer#${commandBuffer.id} failed: ${error.message}`);
        // A loss of the device need not show up as an error in the scopes, so it is tested
        // separately.
        complete(!error && !cb.context.lost);
      },
      () => complete(false),
    );
    return undefined;
  }

  // ---- RenderPass ----

  renderPassInitialize(pass: EnginePeer): ErrorText {
    // Until told otherwise a pass draws without depth: the compare always succeeds and nothing is
    // written. Attachments come next, then `renderPassBegin`.
    this.passes.set(pass, {
      colours: [],
      colourFormats: [],
      sampleCount: 1,
      depthWrite: false,
      compare: O.compare.always,
      vertex: new Map(),
      uniforms: new Map(),
      textures: new Map(),
      setGroups: [],
      setOffsets: [],
      setVertex: [],
    });
    return undefined;
  }

  /**
   * Used by operations that return nothing and so must throw; those with a result look the pass up
   * themselves and answer with a failure.
   */
  private pass(pass: EnginePeer): PassState {
    const p = this.passes.get(pass);
    if (!p) throw new Error("render pass is not initialized");
    return p;
  }

  renderPassSetColorAttachment(
    pass: EnginePeer,
    context: EnginePeer,
    a: EngineColorAttachment,
  ): ErrorText {
    const p = this.passes.get(pass);
    if (!p) return "render pass is not initialized";
    const t = this.textures.get(a.texture);
    if (!t) return "colour attachment texture is not initialized";
    // All checks come before the first change to the pass, so a refused attachment leaves it as it
    // was.
    if (t.info.depth || t.info.stencil) return `${t.info.gpu} cannot be a colour attachment`;
    if (a.mipLevel < 0 || a.mipLevel >= t.mipLevelCount) return "mip level out of range";
    const resolve = a.resolveTexture ? this.textures.get(a.resolveTexture) : undefined;
    if (a.resolveTexture && !resolve) return "resolve texture is not initialized";
    if (a.storeAction === O.storeAction.multisampleResolve && !resolve)
      return "multisampleResolve needs a resolve texture";
    // Resolving averages several samples into one, so the source has to have four and the target
    // one. WebGPU also wants both in the same format, which is tested next.
    if (resolve && (t.sampleCount === 1 || resolve.sampleCount !== 1))
      return "resolve needs a multisampled texture and a single-sampled resolve texture";
    if (resolve && resolve.info.gpu !== t.info.gpu)
      return "resolve texture format must match the colour texture";
    // Attachment 0 sets the sample count of the pass and the others must match it. A pass starts
    // with a count of 1, so with multisampled targets attachment 0 has to be set first.
    if (a.index !== 0 && p.sampleCount !== t.sampleCount)
      return "colour attachments must have one sample count";
    p.context = this.contexts.get(context);
    p.colours[a.index] = {
      view: this.levelView(t, a.mipLevel),
      resolveTarget: resolve ? this.levelView(resolve, 0) : undefined,
      clearValue: {
        r: a.clearColor[0],
        g: a.clearColor[1],
        b: a.clearColor[2],
        a: a.clearColor[3],
      },
      loadOp: LOAD_OPS[a.loadAction] ?? "clear",
      storeOp: STORE_OPS[a.storeAction] ?? "store",
    };
    p.colourFormats[a.index] = t.info.gpu;
    // The count and the formats are part of every variant key of this pass, which is why the memo
    // below is dropped whenever they change.
    p.sampleCount = t.sampleCount;
    p.variantMemo = undefined;
    return undefined;
  }

  renderPassSetDepthStencilAttachment(
    pass: EnginePeer,
    context: EnginePeer,
    a: EngineDepthStencilAttachment,
  ): ErrorText {
    const p = this.passes.get(pass);
    if (!p) return "render pass is not initialized";
    const t = this.textures.get(a.texture);
    if (!t) return "depth-stencil texture is not initialized";
    if (!t.info.depth && !t.info.stencil) return `${t.info.gpu} is not a depth-stencil format`;
    // The comparison needs a colour attachment that is already set, so colour attachments belong
    // before this call. In a pass with depth only, the count stays at its current value.
    if (p.colours.length > 0 && t.sampleCount !== p.sampleCount)
      return "the depth-stencil texture must have the colour attachments' sample count";
    p.context = this.contexts.get(context);
    // WebGPU rejects load and store operations for an aspect the format does not have, so each
    // half is added only when its flag is set. A "stencil8" texture gets the stencil fields alone.
    p.depth = {
      view: this.levelView(t, a.mipLevel),
      ...(t.info.depth
        ? {
            depthClearValue: a.depthClearValue,
            depthLoadOp: LOAD_OPS[a.depthLoadAction] ?? "clear",
            depthStoreOp: STORE_OPS[a.depthStoreAction] ?? "discard",
          }
        : {}),
      ...(t.info.stencil
        ? {
            stencilClearValue: a.stencilClearValue,
            stencilLoadOp: LOAD_OPS[a.stencilLoadAction] ?? "clear",
            stencilStoreOp: STORE_OPS[a.stencilStoreAction] ?? "discard",
          }
        : {}),
    };
    p.depthFormat = t.info.gpu;
    p.variantMemo = undefined;
    return undefined;
  }

  renderPassBegin(pass: EnginePeer, commandBuffer: EnginePeer): ErrorText {
    const p = this.passes.get(pass);
    if (!p) return "render pass is not initialized";
    const cb = this.commandBuffers.get(commandBuffer);
    if (!cb) return "command buffer is not initialized";
    if (cb.submitted) return "command buffer already submitted";
    // The encoder is kept after the pass has ended, so a pass can begin only once; drawing again
    // takes `renderPassInitialize`, which starts with fresh state.
    if (p.encoderGPU) return "render pass already begun";
    if (p.colours.length === 0 && !p.depth) return "render pass has no attachments";
    // One pass records at a time on an encoder: beginning the next one ends the previous.
    cb.openPass?.end();
    p.commandBuffer = cb;
    p.context ??= cb.context;
    p.encoderGPU = cb.encoderGPU.beginRenderPass({
      label: `renderPass#${pass.id}`,
      colorAttachments: p.colours,
      depthStencilAttachment: p.depth,
    });
    // This is what `renderPassDrawIndexed` compares with to see whether the pass is still the one
    // recording.
    cb.openPass = p.encoderGPU;
    return undefined;
  }

  renderPassBindPipeline(pass: EnginePeer, pipeline: EnginePeer): void {
    // An unknown pipeline stores undefined, so the next draw is refused instead of using the
    // previous pipeline. Nothing reaches the encoder until a draw.
    this.pass(pass).pipeline = this.pipelines.get(pipeline);
  }

  renderPassBindVertexBufferDevice(
    pass: EnginePeer,
    buffer: EnginePeer,
    offsetInBytes: number,
    lengthInBytes: number,
    slot: number,
  ): void {
    const b = this.buffers.get(buffer);
    const p = this.pass(pass);
    // A new range object is stored on each bind and none is changed in place, so the draw can keep
    // the old one to compare against. An unknown buffer empties the slot, which makes a draw that
    // needs it fail rather than read stale vertices.
    if (b) p.vertex.set(slot, { buffer: b, offset: offsetInBytes, length: lengthInBytes });
    else p.vertex.delete(slot);
  }

  renderPassBindIndexBufferDevice(
    pass: EnginePeer,
    buffer: EnginePeer,
    offsetInBytes: number,
    lengthInBytes: number,
    indexType: number,
  ): void {
    const b = this.buffers.get(buffer);
    const p = this.pass(pass);
    // As with vertex buffers, an unknown buffer leaves no index buffer, and the draw then answers
    // false.
    p.index = b
      ? {
          buffer: b,
          offset: offsetInBytes,
          length: lengthInBytes,
          format: indexType === O.indexType.uint16 ? "uint16" : "uint32",
        }
      : undefined;
  }

  renderPassBindUniformDevice(
    pass: EnginePeer,
    shader: EnginePeer,
    slotName: string,
    buffer: EnginePeer,
    offsetInBytes: number,
    lengthInBytes: number,
  ): boolean {
    // The shader only serves to look up the slot's place; the pipeline need not be bound yet.
    // False means nothing changed, so an earlier binding at the same place stays.
    const p = this.passes.get(pass);
    const s = this.shaders.get(shader);
    const b = this.buffers.get(buffer);
    const slot = s?.shader.slots[slotName];
    if (!p || !b || !slot || slot.kind !== "uniform") return false;
    // The struct must be covered, and dynamic offsets are multiples of the alignment.
    if (lengthInBytes < slot.size || offsetInBytes < 0) return false;
    // With an alignment of 256, offsets 0, 256 and 512 pass and 300 is refused.
    if (offsetInBytes % b.context.alignment !== 0) return false;
    // The shader sees `slot.size` bytes from the offset whatever length was given, so that window
    // has to lie inside the buffer. An 80-byte struct at offset 256 needs a buffer of at least 336
    // bytes.
    if (offsetInBytes + slot.size > b.length) return false;
    p.uniforms.set(slotKey(slot.group, slot.binding), {
      buffer: b,
      offset: offsetInBytes,
      length: lengthInBytes,
    });
    return true;
  }

  renderPassBindTexture(
    pass: EnginePeer,
    shader: EnginePeer,
    slotName: string,
    texture: EnginePeer,
    sampler: EngineSampler,
  ): boolean {
    const p = this.passes.get(pass);
    const s = this.shaders.get(shader);
    const t = this.textures.get(texture);
    const slot = s?.shader.slots[slotName];
    if (!p || !t || !slot || slot.kind !== "texture") return false;
    // The bind group layouts made here describe single-sampled colour textures, so other textures
    // are refused now instead of failing when the bind group is made.
    if (!t.shaderRead || t.sampleCount !== 1 || t.info.depth || t.info.stencil) return false;
    const filtering =
      sampler.minFilter !== O.minMagFilter.nearest ||
      sampler.magFilter !== O.minMagFilter.nearest ||
      sampler.mipFilter !== O.mipFilter.nearest;
    // The layout fixes whether a slot filters, and the texture and sampler have to agree with it.
    // A "float" slot gets a filtering layout and needs a filterable format; an
    // "unfilterable-float" slot takes a float32 texture but only a sampler with nearest filters
    // throughout.
    if (slot.sampleType === "float" && !t.info.filterable) return false;
    if (slot.sampleType === "unfilterable-float" && filtering) return false;
    // A fraction is rounded down and the result is kept within 1 to 16: 0 becomes 1, 4.7 becomes 4
    // and 32 becomes 16.
    const anisotropy = Math.min(Math.max(Math.floor(sampler.maxAnisotropy), 1), 16);
    // WebGPU allows anisotropy above 1 only when all three filters are linear, which is ordinal 1
    // in the lists above.
    if (
      anisotropy > 1 &&
      (sampler.minFilter !== 1 || sampler.magFilter !== 1 || sampler.mipFilter !== 1)
    )
      return false;
    // Each field is a small ordinal (anisotropy 1..16): one number names the sampler.
    const key =
      ((((sampler.minFilter * 8 + sampler.magFilter) * 8 + sampler.mipFilter) * 8 +
        sampler.widthAddressMode) *
        8 +
        sampler.heightAddressMode) *
        32 +
      anisotropy;
    const { samplers, deviceGPU } = t.context;
    // Looked up first because the same few samplers are bound over and over. Three linear filters,
    // "repeat" both ways and anisotropy 16 give 4681 * 32 + 16 = 149808. Each factor must stay
    // larger than the highest value of its field, or two samplers would share a number.
    let samplerGPU = samplers.get(key);
    if (!samplerGPU) {
      samplerGPU = deviceGPU.createSampler({
        minFilter: FILTER[sampler.minFilter] ?? "nearest",
        magFilter: FILTER[sampler.magFilter] ?? "nearest",
        mipmapFilter: MIP_FILTER[sampler.mipFilter] ?? "nearest",
        addressModeU: ADDRESS[sampler.widthAddressMode] ?? "clamp-to-edge",
        addressModeV: ADDRESS[sampler.heightAddressMode] ?? "clamp-to-edge",
        maxAnisotropy: anisotropy,
      });
      samplers.set(key, samplerGPU);
    }
    // Texture and sampler are stored together under the texture's binding; the sampler's own
    // binding matters only when the bind group is made.
    p.textures.set(slotKey(slot.group, slot.binding), { texture: t, samplerGPU });
    return true;
  }

  renderPassClearBindings(pass: EnginePeer): void {
    // Forgets what the caller bound, not what the encoder holds. A draw without new bindings is
    // refused, while binding the same things again costs no commands, because the `set` fields
    // still match. The pipeline and the depth state stay.
    const p = this.pass(pass);
    p.vertex.clear();
    p.index = undefined;
    p.uniforms.clear();
    p.textures.clear();
  }

  renderPassSetDepthWriteEnable(pass: EnginePeer, enable: boolean): void {
    // Takes effect at the next draw, where it helps to choose the pipeline variant; switching back
    // and forth therefore switches pipelines.
    this.pass(pass).depthWrite = enable;
  }

  renderPassSetDepthCompareOperation(pass: EnginePeer, operation: number): void {
    this.pass(pass).compare = operation;
  }

  /**
   * Works in three steps: check that the pass, pipeline and buffers are complete, resolve the
   * variant and the bind groups, then record what differs from the encoder's state and draw. Each
   * missing piece gives false, and nothing is recorded for that draw.
   */
  renderPassDrawIndexed(pass: EnginePeer, indexCount: number, instanceCount: number): boolean {
    const p = this.passes.get(pass);
    if (!p || !p.encoderGPU || !p.pipeline || !p.index || !p.commandBuffer) return false;
    // Another pass begun on the same command buffer has ended this one, and its encoder accepts no
    // more commands.
    if (p.commandBuffer.submitted || p.commandBuffer.openPass !== p.encoderGPU) return false;
    const pipe = p.pipeline;
    if (pipe.context.lost) return false;
    // The bound range must hold all the indices: 300 indices of uint16 need 600 bytes, of uint32
    // 1200.
    const indexBytes = p.index.format === "uint32" ? 4 : 2;
    if (indexCount * indexBytes > p.index.length) return false;
    // Each buffer of the layout needs a binding in the slot with its number; bindings in further
    // slots are ignored.
    for (let slot = 0; slot < pipe.buffers.length; slot++) if (!p.vertex.has(slot)) return false;
    const pipelineGPU = this.variant(pipe, p);
    if (!pipelineGPU) return false;
    // Resolve every group before touching the encoder, so a refused draw records nothing.
    const groups = pipe.drawGroups;
    for (let i = 0; i < pipe.groups.length; i++) {
      const resolved = this.bindGroup(pipe.context, pipe.groups[i], i, p);
      if (!resolved) return false;
      groups[i] = resolved;
    }
    const passGPU = p.encoderGPU;
    // A variant change counts as a new pipeline too. The record of what is set is emptied, so
    // every group and buffer is bound anew for it. `setOffsets` may keep its arrays, since an
    // empty `setGroups` already forces the rebinding.
    if (p.currentPipelineGPU !== pipelineGPU) {
      passGPU.setPipeline(pipelineGPU);
      p.currentPipelineGPU = pipelineGPU;
      p.setGroups.length = 0;
      p.setVertex.length = 0;
      p.setIndex = undefined;
    }
    for (let i = 0; i < pipe.groups.length; i++) {
      const offsets = pipe.groups[i].offsets;
      // A group is skipped only when both the bind group and its offsets are unchanged. Draws that
      // share a uniform buffer usually differ in the offsets alone.
      let last = p.setOffsets[i];
      if (p.setGroups[i] === groups[i] && last !== undefined && sameOffsets(last, offsets))
        continue;
      passGPU.setBindGroup(i, groups[i], offsets, 0, offsets.length);
      p.setGroups[i] = groups[i];
      // A new array is needed only when the number of uniforms changes; otherwise the old one is
      // filled again, which keeps draws free of garbage.
      if (last === undefined || last.length !== offsets.length)
        p.setOffsets[i] = last = new Uint32Array(offsets.length);
      last.set(offsets);
    }
    for (let slot = 0; slot < pipe.buffers.length; slot++) {
      const v = p.vertex.get(slot)!;
      // The check above proved that every slot is filled, so `v` exists here.
      if (sameRange(p.setVertex[slot], v)) continue;
      passGPU.setVertexBuffer(slot, v.buffer.bufferGPU, v.offset, v.length);
      p.setVertex[slot] = v;
    }
    const index = p.index;
    // The format is compared as well, because the same bytes can be bound once as uint16 and once
    // as uint32.
    if (!sameRange(p.setIndex, index) || p.setIndex!.format !== index.format) {
      passGPU.setIndexBuffer(index.buffer.bufferGPU, index.format, index.offset, index.length);
      p.setIndex = index;
    }
    passGPU.drawIndexed(indexCount, instanceCount);
    return true;
  }

  /** The bind group of a draw, its dynamic offsets written into the group's `offsets`. */
  private bindGroup(
    context: ContextState,
    group: GroupLayout,
    index: number,
    p: PassState,
  ): GPUBindGroup | undefined {
    // Walks one weak map per layout entry, and the last level holds the bind group itself. With a
    // uniform, a texture and a sampler the path is buffer, then texture, then sampler. Offsets are
    // not part of the path: one bind group serves all blocks of a uniform buffer, and the dynamic
    // offset picks the block.
    let node: WeakMap<object, unknown> = group.made;
    let found: unknown = undefined;
    let u = 0;
    const last = group.entries.length - 1;
    for (let i = 0; i <= last; i++) {
      const e = group.entries[i];
      // Uses the slot's own binding, not the entry's: a sampler entry has a different binding, but
      // the pass stores the sampler with its texture. For group 1 and binding 2 the key is 1026.
      const at = slotKey(index, e.slot.binding);
      let resource: object;
      if (e.slot.kind === "uniform") {
        const range = p.uniforms.get(at);
        if (!range) return undefined;
        // Entries are sorted by binding, so the offsets come out in the order in which WebGPU
        // reads them.
        group.offsets[u++] = range.offset;
        resource = range.buffer.bufferGPU;
      } else {
        const t = p.textures.get(at);
        if (!t) return undefined;
        resource = e.sampler ? t.samplerGPU : t.texture.textureGPU;
      }
      found = node.get(resource);
      // Before the last entry the value found is the map of the next level, created when missing;
      // at the last entry it is the bind group.
      if (i < last) {
        if (found === undefined) node.set(resource, (found = new WeakMap()));
        node = found as WeakMap<object, unknown>;
      } else if (found === undefined) {
        // The missing-resource checks have passed for every entry by now, so `makeBindGroup` can
        // rely on finding each one.
        found = this.makeBindGroup(context, group, index, p);
        node.set(resource, found);
      }
    }
    return found as GPUBindGroup;
  }

  private makeBindGroup(
    context: ContextState,
    group: GroupLayout,
    index: number,
    p: PassState,
  ): GPUBindGroup {
    const entries: GPUBindGroupEntry[] = group.entries.map((e) => {
      const at = slotKey(index, e.slot.binding);
      if (e.slot.kind === "uniform") {
        const range = p.uniforms.get(at)!;
        // Covers one struct starting at 0; the dynamic offset moves this window at draw time.
        // Putting the range's offset here as well would count it twice, and the bind group could
        // not be shared between blocks.
        return {
          binding: e.binding,
          resource: { buffer: range.buffer.bufferGPU, offset: 0, size: e.slot.size },
        };
      }
      const t = p.textures.get(at)!;
      if (e.sampler) return { binding: e.binding, resource: t.samplerGPU };
      // Made on the first bind and kept with the texture, so bind groups of several pipelines
      // share one view.
      t.texture.viewGPU ??= t.texture.textureGPU.createView();
      return { binding: e.binding, resource: t.texture.viewGPU };
    });
    return context.deviceGPU.createBindGroup({ layout: group.layoutGPU, entries });
  }

  /** Depth write and compare are pipeline state in WebGPU: one pipeline per pass variant. */
  private variantKey(
    colourFormats: readonly GPUTextureFormat[],
    samples: number,
    depthFormat: GPUTextureFormat | undefined,
    depthWrite: boolean,
    compare: number,
  ): string {
    // Has to contain everything that `variantDescriptor` takes besides the pipeline itself, or two
    // different states would share one pipeline. One colour target with four samples gives, for
    // example, "rgba8unorm/4/depth24plus-stencil8/true/2".
    return `${colourFormats.join("+")}/${samples}/${depthFormat ?? "-"}/${depthWrite}/${compare}`;
  }

  private variantDescriptor(
    pipe: PipelineState,
    colourFormats: readonly GPUTextureFormat[],
    samples: number,
    depthFormat: GPUTextureFormat | undefined,
    depthWrite: boolean,
    compare: number,
  ): GPURenderPipelineDescriptor {
    return {
      label: `${pipe.vertex.name}+${pipe.fragment.name}`,
      layout: pipe.layoutGPU,
      vertex: {
        module: pipe.vertex.moduleGPU,
        entryPoint: pipe.vertex.shader.entryPoint,
        buffers: pipe.buffers,
      },
      fragment: {
        module: pipe.fragment.moduleGPU,
        entryPoint: pipe.fragment.shader.entryPoint,
        targets: colourFormats.map((format) => ({ format })),
      },
      // Tubes and ribbons are seen from both sides where they are cut open; no culling.
      primitive: { topology: "triangle-list", cullMode: "none" },
      depthStencil: depthFormat
        ? {
            format: depthFormat,
            depthWriteEnabled: depthWrite,
            depthCompare: COMPARE[compare] ?? "always",
          }
        : undefined,
      multisample: { count: samples },
    };
  }

  /**
   * Looks in three places, cheapest first: the pass's memo, which needs no key text, then the
   * pipeline's `variants`, then a new pipeline.
   */
  private variant(pipe: PipelineState, p: PassState): GPURenderPipeline | undefined {
    // The pass's targets are fixed: only the pipeline and the depth state pick the variant.
    const memo = p.variantMemo;
    if (
      memo !== undefined &&
      memo.pipe === pipe &&
      memo.depthWrite === p.depthWrite &&
      memo.compare === p.compare
    )
      return memo.pipelineGPU;
    const key = this.variantKey(
      p.colourFormats,
      p.sampleCount,
      p.depthFormat,
      p.depthWrite,
      p.compare,
    );
    let pipelineGPU = pipe.variants.get(key);
    if (!pipelineGPU) {
      const d = this.variantDescriptor(
        pipe,
        p.colourFormats,
        p.sampleCount,
        p.depthFormat,
        p.depthWrite,
        p.compare,
      );
      // Reached only for a state that was not prepared in advance. The call returns at once, and a
      // mistake in the description shows up as a device error, not as an exception. The browser
      // may still have to compile, which can delay the frame that first uses it.
      pipelineGPU = pipe.context.deviceGPU.createRenderPipeline(d);
      pipe.variants.set(key, pipelineGPU);
    }
    p.variantMemo = { pipe, depthWrite: p.depthWrite, compare: p.compare, pipelineGPU };
    return pipelineGPU;
  }

  // ---- RenderPipeline ----

  async renderPipelineInitialize(
    pipeline: EnginePeer,
    context: EnginePeer,
    vertexShader: EnginePeer,
    fragmentShader: EnginePeer,
    layout: PackedVertexLayout,
  ): Promise<ErrorText> {
    const state = this.contexts.get(context);
    if (!state) return "GPU context is not initialized";
    if (state.lost) return state.lost;
    const vertex = this.shaders.get(vertexShader);
    const fragment = this.shaders.get(fragmentShader);
    if (!vertex || vertex.shader.stage !== "vertex") return "vertex shader is missing";
    if (!fragment || fragment.shader.stage !== "fragment") return "fragment shader is missing";
    const buffers = unpackVertexLayout(layout, vertex);
    // The helpers return a text on failure and an array on success, so the type test tells the two
    // apart.
    if (typeof buffers === "string") return buffers;
    const groups = this.groupLayouts(state, vertex, fragment);
    if (typeof groups === "string") return groups;
    const pipe: PipelineState = {
      context: state,
      vertex,
      fragment,
      buffers,
      layoutGPU: state.deviceGPU.createPipelineLayout({
        bindGroupLayouts: groups.map((g) => g.layoutGPU),
      }),
      groups,
      drawGroups: [],
      variants: new Map(),
    };
    // Pre-create the variants the renderer is known to draw: its targets, depth-tested.
    const depthFormat = FORMATS[DEFAULT_DEPTH_STENCIL_ORDINAL]!.gpu;
    try {
      for (const target of fragment.shader.targets ?? [])
        for (const samples of target.sampleCounts) {
          const args = [[target.format], samples, depthFormat, true, O.compare.less] as const;
          // Awaited one after another, so compiling does not block the page, and a failure arrives
          // here as a rejection with its message. The pipeline is registered only after the last
          // one has succeeded.
          const pipelineGPU = await state.deviceGPU.createRenderPipelineAsync(
            this.variantDescriptor(pipe, ...args),
          );
          // Key and descriptor are built from the same `args`, so a later draw in this state is
          // certain to find the entry.
          pipe.variants.set(this.variantKey(...args), pipelineGPU);
        }
    } catch (e) {
      return `${vertex.name}+${fragment.name}: ${(e as Error).message}`;
    }
    this.pipelines.set(pipeline, pipe);
    return undefined;
  }

  /** Bind-group layouts from the slot tables of both stages, shared when identical. */
  private groupLayouts(
    state: ContextState,
    vertex: ShaderState,
    fragment: ShaderState,
  ): GroupLayout[] | string {
    type Entry = { binding: number; slot: SlotEntry; sampler: boolean; visibility: number };
    // Group number to binding number to entry. Both stages are merged here first, because WebGPU
    // has one layout per group for the whole pipeline.
    const byGroup = new Map<number, Map<number, Entry>>();
    for (const [s, visibility] of [
      [vertex, GPUShaderStage.VERTEX],
      [fragment, GPUShaderStage.FRAGMENT],
    ] as const) {
      for (const [name, slot] of Object.entries(s.shader.slots)) {
        const group = byGroup.get(slot.group) ?? new Map<number, Entry>();
        byGroup.set(slot.group, group);
        const add = (binding: number, sampler: boolean): string | undefined => {
          const had = group.get(binding);
          // Two stages may share a binding only for the same kind of thing. A sampler placed on a
          // texture's binding is caught by the `sampler` flag, as both come from a slot of kind
          // "texture".
          if (had && (had.slot.kind !== slot.kind || had.sampler !== sampler))
            return `slot ${name} of ${s.name} collides at group ${slot.group} binding ${binding}`;
          // The entry seen first stays and only gains the second stage's bit: a uniform used by
          // both ends up as 1 | 2 = 3.
          if (had) had.visibility |= visibility;
          else group.set(binding, { binding, slot, sampler, visibility });
          return undefined;
        };
        const clash =
          add(slot.binding, false) ??
          (slot.kind === "texture" ? add(slot.samplerBinding, true) : undefined);
        if (clash) return clash;
      }
    }
    // Group numbers start at 0, so with groups 0 and 1 the count is 2. A shader pair without slots
    // has no groups at all.
    const count = byGroup.size === 0 ? 0 : Math.max(...byGroup.keys()) + 1;
    const out: GroupLayout[] = [];
    for (let g = 0; g < count; g++) {
      // Sorting serves two purposes: equal slot tables give the same key text whatever order they
      // were declared in, and dynamic offsets must follow ascending bindings.
      const entries = [...(byGroup.get(g)?.values() ?? [])].sort((a, b) => a.binding - b.binding);
      const layoutEntries: GPUBindGroupLayoutEntry[] = entries.map((e) => {
        if (e.slot.kind === "uniform")
          return {
            binding: e.binding,
            visibility: e.visibility,
            buffer: { type: "uniform", hasDynamicOffset: true, minBindingSize: e.slot.size },
          };
        if (e.sampler)
          return {
            binding: e.binding,
            visibility: e.visibility,
            sampler: { type: e.slot.sampleType === "float" ? "filtering" : "non-filtering" },
          };
        return {
          binding: e.binding,
          visibility: e.visibility,
          texture: { sampleType: e.slot.sampleType },
        };
      });
      const key = JSON.stringify(layoutEntries);
      let layoutGPU = state.layouts.get(key);
      if (!layoutGPU) {
        layoutGPU = state.deviceGPU.createBindGroupLayout({ entries: layoutEntries });
        state.layouts.set(key, layoutGPU);
      }
      // One offset is needed for each uniform, since each is declared with a dynamic offset in the
      // layout.
      const uniforms = entries.filter((e) => e.slot.kind === "uniform").length;
      out.push({
        layoutGPU,
        key,
        entries,
        made: new WeakMap(),
        offsets: new Uint32Array(uniforms),
      });
    }
    return out;
  }

  // ---- ShaderLibrary ----

  async shaderLibraryInitializeWithAsset(
    library: EnginePeer,
    assetPath: string,
  ): Promise<ErrorText> {
    // Captured once, so the whole library is compiled on one device even if the default context
    // changes while the file loads.
    const state = this.defaultContextState;
    if (!state) return "GPU context is not initialized";
    const base = this.options.assetBase ?? import.meta.env?.BASE_URL ?? "/";
    // For the base "/app/" and the path "/shaders/main.json" the result is
    // "/app/shaders/main.json". With the slashes left in, the address would contain two in a row.
    const url = base + assetPath.replace(/^\/+/, "");
    let text: string;
    try {
      const response = await fetch(url);
      // `fetch` rejects only when the request itself fails; a missing file comes back as a
      // response with its status, so both cases need handling.
      if (!response.ok) return `${assetPath}: HTTP ${response.status}`;
      text = await response.text();
    } catch (e) {
      return `${assetPath}: ${(e as Error).message}`;
    }
    let bundle;
    try {
      bundle = parseShaderBundle(text);
    } catch (e) {
      return `${assetPath}: ${(e as Error).message}`;
    }
    const shaders = new Map<string, ShaderState>();
    for (const [name, shader] of Object.entries(bundle.shaders)) {
      const moduleGPU = state.deviceGPU.createShaderModule({ label: name, code: shader.source });
      // Creating a module does not throw on bad WGSL; the messages have to be asked for. Warnings
      // are ignored. The first shader with errors ends the load and its messages are returned, one
      // per row with line and column.
      const info = await moduleGPU.getCompilationInfo();
      const errors = info.messages.filter((m) => m.type === "error");
      if (errors.length > 0)
        return errors.map((m) => `${name}:${m.lineNum}:${m.linePos}: ${m.message}`).join("\n");
      shaders.set(name, { name, shader, moduleGPU });
    }
    // Stored only when every shader has compiled, so a failed load never leaves a library with
    // some of its shaders.
    this.libraries.set(library, { shaders });
    return undefined;
  }

  shaderLibraryGetShader(library: EnginePeer, name: string, shader: EnginePeer): boolean {
    const s = this.libraries.get(library)?.shaders.get(name);
    if (!s) return false;
    // The shader peer gets the library's own entry, so it stays usable after the library peer is
    // released.
    this.shaders.set(shader, s);
    return true;
  }
}

/** Unpacks the three layout blocks into WebGPU buffer layouts, locations by attribute name. */
function unpackVertexLayout(
  layout: PackedVertexLayout,
  vertex: ShaderState,
): GPUVertexBufferLayout[] | string {
  // For a shader with "position", "normal" and "uv" the blocks could be one buffer triple (stride
  // 32, count 3, vertex step), three attribute triples (offset, format, name length) and the names
  // run together as "positionnormaluv".
  const locations = vertex.shader.attributes ?? {};
  const used = new Set<string>();
  const out: GPUVertexBufferLayout[] = [];
  const decoder = new TextDecoder();
  // `a` and `nameAt` run on across all buffers: the attributes and names of the second buffer
  // follow directly after those of the first.
  let a = 0;
  let nameAt = 0;
  for (let b = 0; b + 2 < layout.buffers.length; b += 3) {
    const [stride, count, stepMode] = [
      layout.buffers[b],
      layout.buffers[b + 1],
      layout.buffers[b + 2],
    ];
    if (stepMode !== O.vertexStepMode.vertex)
      return `vertex step mode ${stepMode} is not supported`;
    const attributes: GPUVertexAttribute[] = [];
    for (let k = 0; k < count; k++, a += 3) {
      if (a + 2 >= layout.attributes.length) return "vertex layout attributes block is too short";
      const [offset, formatOrdinal, nameLength] = [
        layout.attributes[a],
        layout.attributes[a + 1],
        layout.attributes[a + 2],
      ];
      // The names have no separators, so each is cut out by its length in bytes: 8 for "position",
      // then 6 for "normal", then 2 for "uv".
      const name = decoder.decode(layout.names.subarray(nameAt, nameAt + nameLength));
      nameAt += nameLength;
      const format = VERTEX_FORMATS[formatOrdinal];
      if (!format) return `vertex format ${formatOrdinal} is not supported`;
      const shaderLocation = locations[name];
      // An attribute the shader does not declare is an error, even though WebGPU itself would
      // tolerate it.
      if (shaderLocation === undefined) return `${vertex.name} has no vertex attribute "${name}"`;
      used.add(name);
      attributes.push({ format, offset, shaderLocation });
    }
    out.push({ arrayStride: stride, stepMode: "vertex", attributes });
  }
  // The opposite check: an input that no buffer supplies is reported here by name.
  for (const name of Object.keys(locations))
    if (!used.has(name)) return `${vertex.name} needs vertex attribute "${name}"`;
  return out;
}
