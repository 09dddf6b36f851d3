/**
 * The engine GPU interface: 31 operations on context, device buffer, texture, command buffer,
 * render pass, render pipeline and shader library objects. The program's checked binding
 * (rope3d/render/gpu) is its only caller. Two implementations exist: `WebGpuEngine` over the
 * browser's WebGPU, and `RecordingGpuEngine`, which records every call for Node tests.
 *
 * Engine objects are opaque peers. Their lifecycle (`newPeer`, `releasePeer`) is not one of the
 * 31 operations: it is how a binding object comes to own, and later gives back, its native peer.
 *
 * Three operations are asynchronous here because WebGPU is: making the context (adapter and
 * device requests), loading a shader bundle (a fetch plus shader compilation) and creating a
 * pipeline (compiled in the background, with a real error when it fails).
 */

/** An engine object. The engine keeps its state; the binding only passes it back. */
export interface EnginePeer {
  readonly kind: PeerKind;
  /** Unique per engine, for logs and recorded call sequences ("texture#3"). */
  readonly id: number;
}

export type PeerKind =
  | "context"
  | "deviceBuffer"
  | "texture"
  | "commandBuffer"
  | "renderPass"
  | "renderPipeline"
  | "shaderLibrary"
  | "shader";

/** Answer of the operations that answer "nothing or an error text". */
export type ErrorText = string | undefined;

/** Something the UI can show: WebGPU has no image type, so the view presents it by a blit. */
export interface GpuImage {
  readonly width: number;
  readonly height: number;
  /** The engine's own texture object (a `GPUTexture` for WebGPU), for the view's blit. */
  readonly textureGPU: unknown;
}

export interface GpuEngine {
  // Lifecycle of engine objects (not one of the 31 operations).
  newPeer(kind: PeerKind): EnginePeer;
  releasePeer(peer: EnginePeer): void;
  /** Calls listener when a context's device is lost; answers the unsubscribe. */
  onContextLost(listener: (context: EnginePeer, reason: string) => void): () => void;

  // Context (7)
  contextInitializeDefault(context: EnginePeer): Promise<ErrorText>;
  contextGetDefaultDepthStencilFormat(context: EnginePeer): number;
  contextGetMinimumUniformByteAlignment(context: EnginePeer): number;
  contextGetSupportsOffscreenMSAA(context: EnginePeer): boolean;
  contextGetSupportsManuallyMippedTextures(context: EnginePeer): boolean;
  contextGetSupportsFramebufferRenderMipmap(context: EnginePeer): boolean;
  contextGetMaxSamplerAnisotropy(context: EnginePeer): number;

  // DeviceBuffer (3)
  deviceBufferInitialize(
    buffer: EnginePeer,
    context: EnginePeer,
    storageMode: number,
    lengthInBytes: number,
  ): boolean;
  deviceBufferInitializeWithHostData(
    buffer: EnginePeer,
    context: EnginePeer,
    bytes: Uint8Array,
  ): boolean;
  /** False when the range does not fit the buffer. */
  deviceBufferOverwrite(buffer: EnginePeer, bytes: Uint8Array, offsetInBytes: number): boolean;

  // Texture (3)
  textureInitialize(texture: EnginePeer, context: EnginePeer, desc: EngineTextureDesc): boolean;
  textureOverwrite(
    texture: EnginePeer,
    context: EnginePeer,
    bytes: Uint8Array,
    mipLevel: number,
    slice: number,
  ): boolean;
  textureAsImage(texture: EnginePeer): GpuImage;

  // CommandBuffer (2)
  commandBufferInitialize(commandBuffer: EnginePeer, context: EnginePeer): void;
  /** Queues the recorded passes; `completion` runs once, later, with the GPU's outcome. */
  commandBufferSubmit(commandBuffer: EnginePeer, completion: (ok: boolean) => void): ErrorText;

  // RenderPass (13)
  renderPassInitialize(pass: EnginePeer): ErrorText;
  renderPassSetColorAttachment(
    pass: EnginePeer,
    context: EnginePeer,
    attachment: EngineColorAttachment,
  ): ErrorText;
  renderPassSetDepthStencilAttachment(
    pass: EnginePeer,
    context: EnginePeer,
    attachment: EngineDepthStencilAttachment,
  ): ErrorText;
  renderPassBegin(pass: EnginePeer, commandBuffer: EnginePeer): ErrorText;
  renderPassBindPipeline(pass: EnginePeer, pipeline: EnginePeer): void;
  renderPassBindVertexBufferDevice(
    pass: EnginePeer,
    buffer: EnginePeer,
    offsetInBytes: number,
    lengthInBytes: number,
    slot: number,
  ): void;
  renderPassBindIndexBufferDevice(
    pass: EnginePeer,
    buffer: EnginePeer,
    offsetInBytes: number,
    lengthInBytes: number,
    indexType: number,
  ): void;
  renderPassBindUniformDevice(
    pass: EnginePeer,
    shader: EnginePeer,
    slotName: string,
    buffer: EnginePeer,
    offsetInBytes: number,
    lengthInBytes: number,
  ): boolean;
  renderPassBindTexture(
    pass: EnginePeer,
    shader: EnginePeer,
    slotName: string,
    texture: EnginePeer,
    sampler: EngineSampler,
  ): boolean;
  renderPassClearBindings(pass: EnginePeer): void;
  renderPassSetDepthWriteEnable(pass: EnginePeer, enable: boolean): void;
  renderPassSetDepthCompareOperation(pass: EnginePeer, operation: number): void;
  renderPassDrawIndexed(pass: EnginePeer, indexCount: number, instanceCount: number): boolean;

  // RenderPipeline (1)
  renderPipelineInitialize(
    pipeline: EnginePeer,
    context: EnginePeer,
    vertexShader: EnginePeer,
    fragmentShader: EnginePeer,
    layout: PackedVertexLayout,
  ): Promise<ErrorText>;

  // ShaderLibrary (2)
  shaderLibraryInitializeWithAsset(library: EnginePeer, assetPath: string): Promise<ErrorText>;
  /** Fills `shader` and answers true when the library has the name. */
  shaderLibraryGetShader(library: EnginePeer, name: string, shader: EnginePeer): boolean;
}

/** Arguments of `Texture.Initialize`, all as the engine's ordinals. */
export interface EngineTextureDesc {
  storageMode: number;
  format: number;
  width: number;
  height: number;
  sampleCount: number;
  textureType: number;
  enableRenderTargetUsage: boolean;
  enableShaderReadUsage: boolean;
  enableShaderWriteUsage: boolean;
  mipLevelCount: number;
}

export interface EngineColorAttachment {
  index: number;
  loadAction: number;
  storeAction: number;
  clearColor: readonly [number, number, number, number];
  texture: EnginePeer;
  resolveTexture: EnginePeer | undefined;
  mipLevel: number;
}

export interface EngineDepthStencilAttachment {
  depthLoadAction: number;
  depthStoreAction: number;
  depthClearValue: number;
  stencilLoadAction: number;
  stencilStoreAction: number;
  stencilClearValue: number;
  texture: EnginePeer;
  mipLevel: number;
}

export interface EngineSampler {
  minFilter: number;
  magFilter: number;
  mipFilter: number;
  widthAddressMode: number;
  heightAddressMode: number;
  maxAnisotropy: number;
}

/** A vertex layout packed into three blocks of 32-bit integers in the platform's byte order. */
export interface PackedVertexLayout {
  /** Per buffer: stride, attribute count, step mode. */
  buffers: Int32Array;
  /** Per attribute of every buffer: offset, format ordinal, byte length of the name. */
  attributes: Int32Array;
  /** The names' ASCII bytes, concatenated in attribute order. */
  names: Uint8Array;
}

/**
 * The engine's own ordinals for what the binding leaves to it. Pixel formats and the storage
 * mode hostVisible (0) and the vertex formats (1, 2) are fixed by the binding; these follow the
 * order in which the binding's enumerations list their values.
 */
export const EngineOrdinals = {
  storageMode: { hostVisible: 0, devicePrivate: 1, deviceTransient: 2 },
  textureType: { texture2D: 0, texture2DMultisample: 1, textureCube: 2 },
  loadAction: { load: 0, clear: 1, dontCare: 2 },
  storeAction: { store: 0, multisampleResolve: 1, dontCare: 2 },
  minMagFilter: { nearest: 0, linear: 1 },
  mipFilter: { nearest: 0, linear: 1 },
  addressMode: { clampToEdge: 0, repeat: 1, mirror: 2 },
  vertexFormat: { float32x2: 1, float32x3: 2 },
  vertexStepMode: { vertex: 0 },
  indexType: { uint16: 0, uint32: 1 },
  /** Depth compare operations; the program uses 2, "less". */
  compare: {
    never: 0,
    always: 1,
    less: 2,
    equal: 3,
    lessEqual: 4,
    greater: 5,
    notEqual: 6,
    greaterEqual: 7,
  },
} as const;

/** Pixel-format ordinal of the default depth-stencil format (d24UnormS8Uint). */
export const DEFAULT_DEPTH_STENCIL_ORDINAL = 12;
