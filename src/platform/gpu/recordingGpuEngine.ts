/*
 * Stands in for the GPU in tests: each operation becomes a log entry and gets a canned answer, and
 * nothing is drawn. Most methods pass their name, arguments and a field of `answers` to `record`,
 * which stores a readable copy and hands the answer back. Some state is modelled beyond that:
 * buffer contents, submitted command buffers waiting to complete, released peers and the context
 * that is live. A test drives the asynchronous side itself through `completeNext` and
 * `loseContext`, and a context must be initialised before a shader library can load.
 */
import {
  DEFAULT_DEPTH_STENCIL_ORDINAL,
  type EnginePeer,
  type ErrorText,
  type GpuEngine,
  type GpuImage,
  type PeerKind,
} from "./engine";

/** One recorded call: the operation's name as "Class.Op" and its arguments. */
export interface RecordedCall {
  op: string;
  /** Peers appear as their labels ("texture#3"); byte arrays as `bytes(n)`. */
  args: unknown[];
}

/** What each query and fallible operation answers; tests change these to force a path. */
export interface FakeAnswers {
  /**
   * For the ErrorText answers undefined means success; a text makes the operation fail with that
   * text.
   */
  initializeDefault: ErrorText;
  defaultDepthStencilFormat: number;
  minimumUniformByteAlignment: number;
  supportsOffscreenMSAA: boolean;
  supportsManuallyMippedTextures: boolean;
  supportsFramebufferRenderMipmap: boolean;
  maxSamplerAnisotropy: number;
  /**
   * Answers for both ways of making a device buffer, empty or with host data. When false, no bytes
   * are kept either, so a later overwrite of that buffer fails too.
   */
  deviceBufferInitialize: boolean;
  textureInitialize: boolean;
  textureOverwrite: boolean;
  /**
   * A text here refuses the submit, and the completion is then dropped instead of being queued in
   * `pending`.
   */
  submit: ErrorText;
  setColorAttachment: ErrorText;
  setDepthStencilAttachment: ErrorText;
  begin: ErrorText;
  bindUniform: boolean;
  bindTexture: boolean;
  drawIndexed: boolean;
  pipelineInitialize: ErrorText;
  shaderLibraryInitialize: ErrorText;
  /** Shader names every library holds. */
  shaderNames: string[];
}

/**
 * A function, not a shared constant, so that each engine gets its own object and its own
 * `shaderNames` array. A test that changes one engine's answers leaves the next engine's
 * untouched. The values describe a device on which everything succeeds.
 */
const defaultAnswers = (): FakeAnswers => ({
  initializeDefault: undefined,
  defaultDepthStencilFormat: DEFAULT_DEPTH_STENCIL_ORDINAL,
  minimumUniformByteAlignment: 256,
  supportsOffscreenMSAA: true,
  supportsManuallyMippedTextures: true,
  supportsFramebufferRenderMipmap: true,
  maxSamplerAnisotropy: 16,
  deviceBufferInitialize: true,
  textureInitialize: true,
  textureOverwrite: true,
  submit: undefined,
  setColorAttachment: undefined,
  setDepthStencilAttachment: undefined,
  begin: undefined,
  bindUniform: true,
  bindTexture: true,
  drawIndexed: true,
  pipelineInitialize: undefined,
  shaderLibraryInitialize: undefined,
  shaderNames: [
    "RopeVertex",
    "RopeFragment",
    "ShadowVertex",
    "ShadowFragment",
    "MetalVertex",
    "MetalFragment",
  ],
});

/**
 * The label doubles as the key of `bufferBytes`. It is unique within one engine because `newPeer`
 * numbers peers of all kinds from a single counter.
 */
const label = (peer: EnginePeer) => `${peer.kind}#${peer.id}`;

/**
 * Turns an argument into something a test can compare with plain values. Peers and typed arrays
 * are handled before the general object case, and nested objects and arrays are converted
 * recursively, so a descriptor holding a texture peer comes out with its label inside. Objects and
 * arrays are rebuilt, so a caller that reuses one afterwards does not alter the log.
 */
function show(value: unknown): unknown {
  if (value && typeof value === "object") {
    // Having both `kind` and `id` is what marks a peer; a descriptor with both fields would be
    // shown as a label as well.
    if ("kind" in value && "id" in value) return label(value as EnginePeer);
    // Must come before the `isView` test, which is also true for a Uint8Array: 64 bytes show as
    // "bytes(64)", while a Uint32Array of 1 and 2 shows as [1, 2].
    if (value instanceof Uint8Array) return `bytes(${value.byteLength})`;
    if (ArrayBuffer.isView(value)) return Array.from(value as unknown as ArrayLike<number>);
    if (Array.isArray(value)) return value.map(show);
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, show(v)]));
  }
  // Numbers, strings, booleans, null, undefined and functions pass through unchanged.
  return value;
}

/**
 * A recording fake of the engine GPU interface for Node tests: every call is appended to
 * `calls` in order, answers come from `answers`, submit completions wait in `pending` until the
 * test settles them. Buffer contents are kept, so tests can check what was written where.
 */
export class RecordingGpuEngine implements GpuEngine {
  /**
   * `clearCalls` empties this same array, so a reference a test took earlier sees the clearing
   * too.
   */
  readonly calls: RecordedCall[] = [];
  /**
   * Read at the moment of each call, so a change applies from the next call on. The whole object
   * may also be replaced.
   */
  answers: FakeAnswers = defaultAnswers();
  /** Completions of submitted command buffers, oldest first. */
  readonly pending: { commandBuffer: string; completion: (ok: boolean) => void }[] = [];
  /** Bytes of every device buffer, by label. */
  readonly bufferBytes = new Map<string, Uint8Array>();
  /** Peers released so far, by label. */
  readonly released: string[] = [];
  /**
   * One counter for all kinds: the 3 in "texture#3" means the third peer made, not the third
   * texture.
   */
  private nextId = 1;
  private readonly lostListeners = new Set<(context: EnginePeer, reason: string) => void>();
  /** The default context while its device lives: like the real engine, libraries need one. */
  private liveContext: EnginePeer | undefined;

  /**
   * The answer is already worked out when this runs, so a refused operation is logged just like a
   * successful one. Arguments are converted at once, which fixes their values as they were at the
   * call.
   */
  private record<T>(op: string, args: unknown[], answer: T): T {
    this.calls.push({ op, args: args.map(show) });
    return answer;
  }

  /** The recorded operation names, optionally only those starting with prefix. */
  ops(prefix = ""): string[] {
    // The prefix picks out a class of operations: "RenderPass." keeps "RenderPass.Begin" and drops
    // "RenderPipeline.Initialize".
    return this.calls.map((c) => c.op).filter((op) => op.startsWith(prefix));
  }

  /** Forgets the calls recorded so far. */
  clearCalls(): void {
    // Buffer contents, pending completions and the release list stay, so a test can skip the setup
    // calls and go on with the same objects.
    this.calls.length = 0;
  }

  /** Runs the oldest pending completion with ok. */
  completeNext(ok = true): void {
    // Taken off the queue before it runs, so a completion that submits again adds its entry behind
    // the ones still waiting. Passing false simulates work that failed on the GPU.
    const next = this.pending.shift();
    if (!next) throw new Error("no submitted command buffer is pending");
    next.completion(ok);
  }

  /** Simulates the loss of the GPU device of context. */
  loseContext(context: EnginePeer, reason = "device lost"): void {
    // Cleared before the listeners run, so a listener that tries to load a shader library already
    // gets the error. Losing some other context leaves the live one in place. Pending completions
    // are not settled here; the test does that with `completeNext`.
    if (this.liveContext === context) this.liveContext = undefined;
    for (const l of this.lostListeners) l(context, reason);
  }

  onContextLost(listener: (context: EnginePeer, reason: string) => void): () => void {
    this.lostListeners.add(listener);
    // The returned function removes the listener. The set holds a listener once, however often it
    // was added.
    return () => this.lostListeners.delete(listener);
  }

  newPeer(kind: PeerKind): EnginePeer {
    // Making a peer is not logged; the first entry comes when an operation uses it.
    return { kind, id: this.nextId++ };
  }

  releasePeer(peer: EnginePeer): void {
    this.released.push(label(peer));
    // With its bytes gone, an overwrite of a released buffer finds no target and answers false.
    // For peers that are not buffers this does nothing.
    this.bufferBytes.delete(label(peer));
    this.record("release", [peer], undefined);
  }

  contextInitializeDefault(context: EnginePeer): Promise<ErrorText> {
    const error = this.record(
      "Context.InitializeDefault",
      [context],
      this.answers.initializeDefault,
    );
    // Set before the promise is returned, so a library may be loaded right after the call without
    // awaiting it. A failed initialisation keeps whichever context was live before.
    if (!error) this.liveContext = context;
    return Promise.resolve(error);
  }
  contextGetDefaultDepthStencilFormat(context: EnginePeer): number {
    return this.record(
      "Context.GetDefaultDepthStencilFormat",
      [context],
      this.answers.defaultDepthStencilFormat,
    );
  }
  contextGetMinimumUniformByteAlignment(context: EnginePeer): number {
    return this.record(
      "Context.GetMinimumUniformByteAlignment",
      [context],
      this.answers.minimumUniformByteAlignment,
    );
  }
  contextGetSupportsOffscreenMSAA(context: EnginePeer): boolean {
    return this.record(
      "Context.GetSupportsOffscreenMSAA",
      [context],
      this.answers.supportsOffscreenMSAA,
    );
  }
  contextGetSupportsManuallyMippedTextures(context: EnginePeer): boolean {
    return this.record(
      "Context.GetSupportsManuallyMippedTextures",
      [context],
      this.answers.supportsManuallyMippedTextures,
    );
  }
  contextGetSupportsFramebufferRenderMipmap(context: EnginePeer): boolean {
    return this.record(
      "Context.GetSupportsFramebufferRenderMipmap",
      [context],
      this.answers.supportsFramebufferRenderMipmap,
    );
  }
  contextGetMaxSamplerAnisotropy(context: EnginePeer): number {
    return this.record(
      "Context.GetMaxSamplerAnisotropy",
      [context],
      this.answers.maxSamplerAnisotropy,
    );
  }

  deviceBufferInitialize(
    buffer: EnginePeer,
    context: EnginePeer,
    storageMode: number,
    lengthInBytes: number,
  ): boolean {
    const ok = this.answers.deviceBufferInitialize;
    // A new buffer reads as zeros, as WebGPU buffers do.
    if (ok) this.bufferBytes.set(label(buffer), new Uint8Array(lengthInBytes));
    return this.record(
      "DeviceBuffer.Initialize",
      [buffer, context, storageMode, lengthInBytes],
      ok,
    );
  }
  deviceBufferInitializeWithHostData(
    buffer: EnginePeer,
    context: EnginePeer,
    bytes: Uint8Array,
  ): boolean {
    const ok = this.answers.deviceBufferInitialize;
    // Copied, so that the caller may reuse its array afterwards without changing what the buffer
    // holds.
    if (ok) this.bufferBytes.set(label(buffer), bytes.slice());
    return this.record("DeviceBuffer.InitializeWithHostData", [buffer, context, bytes], ok);
  }
  deviceBufferOverwrite(buffer: EnginePeer, bytes: Uint8Array, offsetInBytes: number): boolean {
    const target = this.bufferBytes.get(label(buffer));
    // The write must lie wholly inside the buffer: in one of 16 bytes, 8 bytes at offset 8 fit and
    // 8 bytes at offset 12 do not. An unknown or released buffer never fits. Only the range is
    // checked here, not the 4-byte alignment that the WebGPU engine asks for.
    const fits =
      !!target && offsetInBytes >= 0 && offsetInBytes + bytes.byteLength <= target.length;
    // A write that does not fit changes nothing, not even the part that would have been in range,
    // and it is logged with the answer false.
    if (fits) target.set(bytes, offsetInBytes);
    return this.record("DeviceBuffer.Overwrite", [buffer, bytes, offsetInBytes], fits);
  }

  textureInitialize(
    texture: EnginePeer,
    context: EnginePeer,
    desc: Parameters<GpuEngine["textureInitialize"]>[2],
  ): boolean {
    return this.record(
      "Texture.Initialize",
      [texture, context, desc],
      this.answers.textureInitialize,
    );
  }
  textureOverwrite(
    texture: EnginePeer,
    context: EnginePeer,
    bytes: Uint8Array,
    mipLevel: number,
    slice: number,
  ): boolean {
    return this.record(
      "Texture.Overwrite",
      [texture, context, bytes, mipLevel, slice],
      this.answers.textureOverwrite,
    );
  }
  textureAsImage(texture: EnginePeer): GpuImage {
    // There is no real texture, so the image carries the peer's label in place of the GPU object
    // and a size of 0 by 0. A test can tell from the label which texture was presented.
    return this.record("Texture.AsImage", [texture], {
      width: 0,
      height: 0,
      textureGPU: label(texture),
    });
  }

  commandBufferInitialize(commandBuffer: EnginePeer, context: EnginePeer): void {
    this.record("CommandBuffer.Initialize", [commandBuffer, context], undefined);
  }
  commandBufferSubmit(commandBuffer: EnginePeer, completion: (ok: boolean) => void): ErrorText {
    const error = this.answers.submit;
    // The completion does not run here, so code under test sees the submit return while its work
    // is still unfinished. The log shows the command buffer alone, without the callback.
    if (error === undefined) this.pending.push({ commandBuffer: label(commandBuffer), completion });
    return this.record("CommandBuffer.Submit", [commandBuffer], error);
  }

  renderPassInitialize(pass: EnginePeer): ErrorText {
    // Has no entry in `answers`; it succeeds every time.
    return this.record("RenderPass.Initialize", [pass], undefined);
  }
  renderPassSetColorAttachment(
    pass: EnginePeer,
    context: EnginePeer,
    attachment: Parameters<GpuEngine["renderPassSetColorAttachment"]>[2],
  ): ErrorText {
    return this.record(
      "RenderPass.SetColorAttachment",
      [pass, context, attachment],
      this.answers.setColorAttachment,
    );
  }
  renderPassSetDepthStencilAttachment(
    pass: EnginePeer,
    context: EnginePeer,
    attachment: Parameters<GpuEngine["renderPassSetDepthStencilAttachment"]>[2],
  ): ErrorText {
    return this.record(
      "RenderPass.SetDepthStencilAttachment",
      [pass, context, attachment],
      this.answers.setDepthStencilAttachment,
    );
  }
  renderPassBegin(pass: EnginePeer, commandBuffer: EnginePeer): ErrorText {
    // No order is enforced between pass operations: a draw before this call is logged and answered
    // like one after it. A test that cares about order looks at `ops`.
    return this.record("RenderPass.Begin", [pass, commandBuffer], this.answers.begin);
  }
  renderPassBindPipeline(pass: EnginePeer, pipeline: EnginePeer): void {
    this.record("RenderPass.BindPipeline", [pass, pipeline], undefined);
  }
  renderPassBindVertexBufferDevice(
    pass: EnginePeer,
    buffer: EnginePeer,
    offsetInBytes: number,
    lengthInBytes: number,
    slot: number,
  ): void {
    this.record(
      "RenderPass.BindVertexBufferDevice",
      [pass, buffer, offsetInBytes, lengthInBytes, slot],
      undefined,
    );
  }
  renderPassBindIndexBufferDevice(
    pass: EnginePeer,
    buffer: EnginePeer,
    offsetInBytes: number,
    lengthInBytes: number,
    indexType: number,
  ): void {
    this.record(
      "RenderPass.BindIndexBufferDevice",
      [pass, buffer, offsetInBytes, lengthInBytes, indexType],
      undefined,
    );
  }
  renderPassBindUniformDevice(
    pass: EnginePeer,
    shader: EnginePeer,
    slotName: string,
    buffer: EnginePeer,
    offsetInBytes: number,
    lengthInBytes: number,
  ): boolean {
    return this.record(
      "RenderPass.BindUniformDevice",
      [pass, shader, slotName, buffer, offsetInBytes, lengthInBytes],
      this.answers.bindUniform,
    );
  }
  renderPassBindTexture(
    pass: EnginePeer,
    shader: EnginePeer,
    slotName: string,
    texture: EnginePeer,
    sampler: Parameters<GpuEngine["renderPassBindTexture"]>[4],
  ): boolean {
    return this.record(
      "RenderPass.BindTexture",
      [pass, shader, slotName, texture, sampler],
      this.answers.bindTexture,
    );
  }
  renderPassClearBindings(pass: EnginePeer): void {
    this.record("RenderPass.ClearBindings", [pass], undefined);
  }
  renderPassSetDepthWriteEnable(pass: EnginePeer, enable: boolean): void {
    this.record("RenderPass.SetDepthWriteEnable", [pass, enable], undefined);
  }
  renderPassSetDepthCompareOperation(pass: EnginePeer, operation: number): void {
    this.record("RenderPass.SetDepthCompareOperation", [pass, operation], undefined);
  }
  renderPassDrawIndexed(pass: EnginePeer, indexCount: number, instanceCount: number): boolean {
    return this.record(
      "RenderPass.DrawIndexed",
      [pass, indexCount, instanceCount],
      this.answers.drawIndexed,
    );
  }

  renderPipelineInitialize(
    pipeline: EnginePeer,
    context: EnginePeer,
    vertexShader: EnginePeer,
    fragmentShader: EnginePeer,
    layout: Parameters<GpuEngine["renderPipelineInitialize"]>[4],
  ): Promise<ErrorText> {
    // The call is logged before the promise is returned, so its place in `calls` follows the order
    // of the calls, not the order in which they are awaited.
    return Promise.resolve(
      this.record(
        "RenderPipeline.Initialize",
        [pipeline, context, vertexShader, fragmentShader, layout],
        this.answers.pipelineInitialize,
      ),
    );
  }

  /**
   * Loading depends on the live context and not only on `answers`: before a successful
   * initialisation, or after `loseContext`, it answers with an error whatever the test has set.
   * The path is logged but no file is read.
   */
  shaderLibraryInitializeWithAsset(library: EnginePeer, assetPath: string): Promise<ErrorText> {
    return Promise.resolve(
      this.record(
        "ShaderLibrary.InitializeWithAsset",
        [library, assetPath],
        this.liveContext ? this.answers.shaderLibraryInitialize : "GPU context is not initialized",
      ),
    );
  }
  shaderLibraryGetShader(library: EnginePeer, name: string, shader: EnginePeer): boolean {
    // Depends on the name alone: the library peer is logged but not looked up, so every library
    // answers alike.
    return this.record(
      "ShaderLibrary.GetShader",
      [library, name, shader],
      this.answers.shaderNames.includes(name),
    );
  }
}
