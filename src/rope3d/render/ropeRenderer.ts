/**
 * The rope renderer: one evaluated frame of a knot (its strand meshes and visible props) into an
 * image the 3D view shows. Up to three passes a frame: the shadow pass (depth of the rope and the
 * shadow-casting props from the key light), a props pass of its own on GPUs that cannot render
 * into mip levels, and the rope pass, which resolves multisampling into one texture of a ring of
 * four. Each strand mesh list is written to the GPU once, whatever passes draw it and for as
 * long as the same list comes back (`MeshUploads`); prop geometry once per list; the per-pass
 * host buffers carry the uniform blocks. Replaced GPU objects stay alive four frames, then are
 * destroyed explicitly.
 */

import type { MatcapImage, Rgb } from "../records/records";
import type { Mat3 } from "../geometry/camera";
import type { PropDrawItem } from "../geometry/props";
import type { StrandMesh } from "../geometry/strandMesh";
import type { GpuImage } from "../../platform/gpu/engine";
import { debugPrint } from "../../platform/debugPrint";
import * as m4 from "../math/mat4";
import type { GpuCapabilities } from "./gpuCapabilities";
import { createCommandBuffer } from "./gpu/commandBuffer";
import { defaultContext, type Context } from "./gpu/context";
import { createDeviceBufferWithData, type BufferView, type DeviceBuffer } from "./gpu/deviceBuffer";
import type { PixelFormat } from "./gpu/enums";
import type { HostBuffer } from "./gpu/hostBuffer";
import { loadRopePipelines, type RopePipelines } from "./gpu/pipelines";
import { createRenderPass, type RenderPass } from "./gpu/renderPass";
import { ropeTextureSampler, textureForSlot, type RgbaImage } from "./gpu/ropeTextures";
import { createTexture, type Texture } from "./gpu/texture";
import { InFlightFrameLimiter } from "./frameLimiter";
import {
  estimateHostBufferBytes,
  ensureHostBuffer,
  newHostBufferSizer,
  type HostBufferSizer,
} from "./hostBufferSizing";
import {
  applyStrandMaterial,
  currentRig,
  DISPLAY_DEFAULT_GLOSS,
  DISPLAY_EXPONENT,
  DISPLAY_LIGHTING_VECTORS,
  FRAG_INFO_FLOATS,
  lightingBlock,
  PROPS_SHADOW_WEIGHT,
  ROPE_SHADER_CONSTANTS,
  ROPE_SHADOW_WEIGHT,
  shadowInfoBlock,
  shadowLightMatrix,
} from "./lighting";
import { drawProps, SHADOW_SAMPLER, type PropsPassHost } from "./propsPass";
import { MeshUploads } from "./meshUploads";
import { DeferredReleaseQueue, disposeAll, type Releasable } from "./releaseQueue";
import { renderTargetKeysEqual, type RenderTargetKey } from "./renderTargets";
import type { QualityTier } from "../records/qualityTiers";

/** The frame timings the renderer reports; the 3D view's `RenderStats` takes them. */
export interface RenderFrameStats {
  countSkipped(): void;
  recordRenderTime(ms: number): void;
  recordGpuTime(ms: number): void;
}

export type PropDrawMode = "full";

export interface RenderFrameInput {
  /** Target size in pixels. */
  width: number;
  height: number;
  /** The orbit rotation (camera space to world), 3 x 3 column-major. */
  cameraRotation: Mat3;
  /** The props visible in this frame. */
  props: readonly PropDrawItem[];
  stats: RenderFrameStats;
  /** The frame's strand meshes, in strand order. */
  strandMeshes: readonly StrandMesh[];
  tier: QualityTier;
  /** 4 x 4 column-major, depth already remapped to 0..1. */
  viewProjection: ArrayLike<number>;
}

export interface RopeRendererOptions {
  /** The millisecond clock; `performance.now` unless a test gives its own. */
  now?: () => number;
}

const CLEAR: readonly [number, number, number, number] = [0, 0, 0, 0];
const SHADOW_CLEAR: readonly [number, number, number, number] = [1, 1, 1, 1];
const RING_SIZE = 4;

// Fixed bytes the passes emplace (see the blocks of each shader); geometry has buffers of its own.
/** Shadow pass: ShadowVert + the identity ShadowModel; 64 per caster's model. */
const SHADOW_BASE_BYTES = 128;
const SHADOW_CASTER_BYTES = 64;
/** Props drawing: MetalVertInfo + identity pair + ShadowInfo + MetalLights; per item MetalFragInfo + MetalModel. */
const PROPS_BASE_BYTES = 432;
const PROPS_ITEM_BYTES = 208;
/** Rope pass: ShadowInfo (+ a props drawing when props are in it); per strand FragInfo + VertInfo. */
const ROPE_BASE_BYTES = 80;
const ROPE_WITH_PROPS_BASE_BYTES = 512;
const ROPE_STRAND_BYTES = 240;

const IDENTITY16 = Float32Array.from(m4.mat4());

const log = (line: string) => debugPrint(`RopeRenderer: ${line}`);

export class RopeRenderer implements PropsPassHost {
  propDrawMode: PropDrawMode = "full";
  /** Draw props inside the rope pass; set by every paint. */
  propsInRopePass = false;
  /** The last frame drawn had props (the statistics of a skipped paint take it). */
  lastFrameHadProps = false;

  readonly pipelines: RopePipelines;
  readonly context: Context;
  readonly textureSlots: readonly RgbaImage[];
  slotTextures: (Texture | undefined)[];
  readonly capabilities: GpuCapabilities;
  mipsFlag: boolean;
  linearFlag = false;

  readonly lightingVectors: readonly Rgb[] = DISPLAY_LIGHTING_VECTORS;
  readonly displayDefaultGloss = DISPLAY_DEFAULT_GLOSS;
  readonly displayExponent = DISPLAY_EXPONENT;
  readonly shaderConstants = ROPE_SHADER_CONSTANTS;

  lastImage: GpuImage | undefined;
  colourRing: (Texture | undefined)[] = [];
  ringIndex = 0;
  readonly limiter = new InFlightFrameLimiter();
  failedPassCount = 0;
  onPassFailed: ((passName: string) => void) | undefined;

  targetWidth = 0;
  targetHeight = 0;
  msaaColourTexture: Texture | undefined;
  depthTexture: Texture | undefined;
  targetKey: RenderTargetKey | undefined;
  shadowMap: Texture | undefined;
  shadowDepth: Texture | undefined;
  shadowMapSize = 0;
  shadowMapPlaceholder: Texture | undefined;
  shadowHostBuffer: HostBuffer | undefined;
  propsHostBuffer: HostBuffer | undefined;
  ropeHostBuffer: HostBuffer | undefined;
  readonly shadowSizer: HostBufferSizer = newHostBufferSizer();
  readonly propsSizer: HostBufferSizer = newHostBufferSizer();
  readonly ropeSizer: HostBufferSizer = newHostBufferSizer();
  frameNumber = 0;
  readonly releaseQueue = new DeferredReleaseQueue();
  /** The strand meshes' vertex and index lists, written once per list object. */
  readonly meshUploads: MeshUploads;

  /** "staticPropGeometry": device buffers by the vertex or index list they hold. */
  private staticPropGeometry = new WeakMap<Float32Array | Uint32Array, DeviceBuffer>();
  /** The same buffers, so that they can be released without waiting for their lists to die. */
  private readonly staticBuffers = new Set<DeviceBuffer>();
  staticGeometryBytes = 0;
  propPlaceholderTexture: Texture | undefined;
  readonly matcapTextures = new Map<MatcapImage, Texture>();

  private readonly now: () => number;
  private readonly startedAt: number;

  // Per-frame scratch, reused.
  private readonly fragBlock = new Float32Array(FRAG_INFO_FLOATS);
  private readonly vertBlock = new Float32Array(20);
  private readonly lightMatrix = new Float64Array(16);
  private readonly ropeShadowInfo = new Float32Array(20);
  private readonly propsShadowInfo = new Float32Array(20);
  private readonly casters: PropDrawItem[] = [];

  constructor(
    context: Context,
    pipelines: RopePipelines,
    textureSlots: readonly RgbaImage[],
    capabilities: GpuCapabilities,
    options: RopeRendererOptions = {},
  ) {
    this.context = context;
    this.pipelines = pipelines;
    this.textureSlots = textureSlots;
    this.slotTextures = textureSlots.map(() => undefined);
    this.capabilities = capabilities;
    this.mipsFlag = capabilities.manuallyMipped;
    this.now = options.now ?? (() => performance.now());
    this.startedAt = this.now();
    this.meshUploads = new MeshUploads(context);
  }

  /** The renderer's clock: ms since creation. */
  clock(): number {
    return this.now() - this.startedAt;
  }

  get maxAnisotropy(): number {
    return this.capabilities.maxAnisotropy;
  }

  /** cap 1 where the GPU cannot render into mip levels, else 2. */
  setInFlightCap(gpuLimited: boolean): void {
    this.limiter.cap = gpuLimited ? 1 : 2;
  }

  /**
   * The view re-checks the texture modes at every build; a change drops the slot textures (to
   * the release queue), so rope textures are rebuilt in the new mode.
   */
  setTextureModes(mipsFlag: boolean, linearFlag: boolean): void {
    if (mipsFlag === this.mipsFlag && linearFlag === this.linearFlag) return;
    this.mipsFlag = mipsFlag;
    this.linearFlag = linearFlag;
    this.releaseSlotTextures();
  }

  /** Hands every slot texture to the release queue and starts an empty list. */
  releaseSlotTextures(): void {
    for (const t of this.slotTextures) this.releaseLater(t);
    this.slotTextures = this.textureSlots.map(() => undefined);
  }

  releaseLater(object: Releasable | undefined): void {
    this.releaseQueue.releaseLater(object, this.frameNumber);
  }

  /** The device buffer of a list that does not change between frames (prop geometry). */
  staticGeometryBuffer(list: Float32Array | Uint32Array): BufferView {
    let buffer = this.staticPropGeometry.get(list);
    if (!buffer) {
      buffer = createDeviceBufferWithData(this.context, list);
      this.staticPropGeometry.set(list, buffer);
      this.staticBuffers.add(buffer);
      this.staticGeometryBytes += list.byteLength;
    }
    return { buffer, offsetInBytes: 0, lengthInBytes: list.byteLength };
  }

  /**
   * Releases the static prop geometry (the view calls it when the knot changes: the old knot's
   * lists will never be drawn again, and their buffers would otherwise wait for the collector).
   */
  releaseStaticGeometry(): void {
    for (const b of this.staticBuffers) this.releaseLater(b);
    this.staticBuffers.clear();
    this.staticPropGeometry = new WeakMap();
    this.staticGeometryBytes = 0;
  }

  reportPassFailure(passName: string): void {
    this.failedPassCount += 1;
    log(`${passName} pass FAILED (frame ${this.frameNumber}, total ${this.failedPassCount})`);
    this.onPassFailed?.(passName);
  }

  /**
   * Bytes of GPU memory the renderer holds besides its targets: static geometry, the ring, the
   * host buffers (four frames each), slot and matcap textures with their mip levels.
   */
  memoryEstimate(): number {
    let bytes = this.staticGeometryBytes + this.meshUploads.heldBytes;
    for (const t of this.colourRing) if (t) bytes += t.width * t.height * 4;
    for (const b of [this.shadowHostBuffer, this.propsHostBuffer, this.ropeHostBuffer])
      if (b) bytes += b.blockLength * 4;
    const textureBytes = (t: Texture) => {
      let sum = 0;
      for (let m = 0; m < t.mipLevelCount; m++)
        sum += Math.max(1, t.width >> m) * Math.max(1, t.height >> m) * 4;
      return sum;
    };
    for (const t of this.slotTextures) if (t) bytes += textureBytes(t);
    for (const t of this.matcapTextures.values()) bytes += textureBytes(t);
    return bytes;
  }

  /**
   * Drops the per-view GPU state: the image, the queue (destroyed at once), the ring, the
   * targets, the shadow map and the host buffers. Slot and matcap textures, static geometry and
   * the prop placeholder stay for the next view of the same renderer.
   */
  resetRenderer(): void {
    this.lastImage = undefined;
    disposeAll(this.releaseQueue.releaseAll());
    this.meshUploads.dispose();
    const owned: (Releasable | undefined)[] = [
      ...this.colourRing,
      this.msaaColourTexture,
      this.depthTexture,
      this.shadowMap,
      this.shadowDepth,
      this.shadowMapPlaceholder,
      this.shadowHostBuffer,
      this.propsHostBuffer,
      this.ropeHostBuffer,
    ];
    disposeAll(owned.filter((o): o is Releasable => o !== undefined));
    this.colourRing = [];
    this.targetWidth = this.targetHeight = 0;
    this.msaaColourTexture = this.depthTexture = undefined;
    this.shadowMap = this.shadowDepth = this.shadowMapPlaceholder = undefined;
    this.targetKey = undefined;
    this.shadowHostBuffer = this.propsHostBuffer = this.ropeHostBuffer = undefined;
    this.shadowMapSize = 0;
  }

  /**
   * Everything `resetRenderer` keeps, destroyed as well: for a renderer that will not be used
   * again. GPU memory is not given back by the collector in time.
   */
  dispose(): void {
    this.resetRenderer();
    disposeAll([
      ...this.slotTextures.filter((t): t is Texture => t !== undefined),
      ...this.matcapTextures.values(),
      ...this.staticBuffers,
      ...(this.propPlaceholderTexture ? [this.propPlaceholderTexture] : []),
    ]);
    this.slotTextures = this.textureSlots.map(() => undefined);
    this.matcapTextures.clear();
    this.staticBuffers.clear();
    this.staticPropGeometry = new WeakMap();
    this.staticGeometryBytes = 0;
    this.propPlaceholderTexture = undefined;
  }

  /**
   * The previous image, counted as a skipped frame, when a frame of this size would not be drawn
   * because the GPU is still busy with the frames in flight; undefined when it would be drawn.
   */
  busyImage(width: number, height: number, stats: RenderFrameStats): GpuImage | undefined {
    if (
      this.lastImage &&
      width === this.targetWidth &&
      height === this.targetHeight &&
      this.limiter.shouldSkip(this.clock())
    ) {
      stats.countSkipped();
      return this.lastImage;
    }
    return undefined;
  }

  /** Draws one frame and answers its image (the previous one when the GPU is still busy). */
  renderFrame(input: RenderFrameInput): GpuImage {
    const { width, height, cameraRotation: R, props, stats, strandMeshes, tier } = input;
    const { viewProjection } = input;
    const busy = this.busyImage(width, height, stats);
    if (busy) return busy;

    // 2. A new frame: what the GPU finished with four frames ago can go.
    this.lastImage = undefined;
    this.lastFrameHadProps = props.length > 0;
    this.frameNumber += 1;
    disposeAll(this.releaseQueue.releaseDue(this.frameNumber));
    const frameStart = this.now();

    // 3-5. Targets and the ring.
    const samples = tier.msaa;
    const multisampled = samples >= 2;
    const propsInRope = props.length > 0 && this.propsInRopePass;
    const separatePropsPass = props.length > 0 && !propsInRope;
    const key: RenderTargetKey = { width, height, samples, transient: !separatePropsPass };
    this.ensureTargets(key, multisampled);
    this.ringIndex = (this.ringIndex + 1) & (RING_SIZE - 1);
    const ringTexture = (this.colourRing[this.ringIndex] ??= createTexture(
      this.context,
      "devicePrivate",
      width,
      height,
    ));
    const colourTarget = multisampled ? this.msaaColourTexture! : ringTexture;

    // 6-7. Shadows.
    const shadows = tier.shadow >= 1;
    const casters = this.casters;
    casters.length = 0;
    for (const p of props) if (p.castsShadow) casters.push(p);
    const rig = currentRig(this);
    const lightMatrix = shadows
      ? shadowLightMatrix(rig, R, strandMeshes, casters, props, tier.shadow, this.lightMatrix)
      : m4.identity(this.lightMatrix);
    const shadowTexture = this.ensureShadowMap(shadows, tier.shadow);

    // 8-9. Host buffers sized for the uniform blocks each pass uploads.
    const align = this.context.minimumUniformByteAlignment();
    const n = strandMeshes.length;
    if (shadows) {
      const need = estimateHostBufferBytes(
        align,
        SHADOW_BASE_BYTES,
        casters.length,
        SHADOW_CASTER_BYTES * casters.length,
      );
      this.shadowHostBuffer = this.hostBuffer(this.shadowHostBuffer, need, this.shadowSizer);
    } else {
      this.releaseLater(this.shadowHostBuffer);
      this.shadowHostBuffer = undefined;
    }
    if (separatePropsPass) {
      const need = estimateHostBufferBytes(
        align,
        PROPS_BASE_BYTES,
        props.length,
        PROPS_ITEM_BYTES * props.length,
      );
      this.propsHostBuffer = this.hostBuffer(this.propsHostBuffer, need, this.propsSizer);
    } else {
      this.releaseLater(this.propsHostBuffer);
      this.propsHostBuffer = undefined;
    }
    const ropeNeed = propsInRope
      ? estimateHostBufferBytes(
          align,
          ROPE_WITH_PROPS_BASE_BYTES,
          props.length + n,
          PROPS_ITEM_BYTES * props.length + ROPE_STRAND_BYTES * n,
        )
      : estimateHostBufferBytes(align, ROPE_BASE_BYTES, n, ROPE_STRAND_BYTES * n);
    this.ropeHostBuffer = this.hostBuffer(this.ropeHostBuffer, ropeNeed, this.ropeSizer);

    // 10. Shadow pass.
    if (shadows) this.shadowPass(lightMatrix, strandMeshes, casters);

    // 11. Shadow blocks: the rope's and the props' lighter copy.
    shadowInfoBlock(lightMatrix, shadows, tier.shadow, ROPE_SHADOW_WEIGHT, this.ropeShadowInfo);
    shadowInfoBlock(lightMatrix, shadows, tier.shadow, PROPS_SHADOW_WEIGHT, this.propsShadowInfo);

    // 12. Props in a pass of their own: colour and depth stay for the rope pass to load.
    if (separatePropsPass) {
      const commands = createCommandBuffer(this.context);
      const pass = createRenderPass(commands, {
        colorAttachments: [
          { loadAction: "clear", storeAction: "store", clearValue: CLEAR, texture: colourTarget },
        ],
        depthStencilAttachment: {
          texture: this.depthTexture!,
          depthLoadAction: "clear",
          depthStoreAction: "store",
          stencilLoadAction: "clear",
          stencilStoreAction: "store",
        },
      });
      drawProps(
        this,
        pass,
        this.propsHostBuffer!,
        props,
        viewProjection,
        R,
        this.propsShadowInfo,
        shadowTexture,
      );
      commands.submit((ok) => {
        if (!ok) this.reportPassFailure("props");
      });
    }

    // 13. The rope pass, resolving into the ring texture.
    const commands = createCommandBuffer(this.context);
    const keep: "load" | "clear" = separatePropsPass ? "load" : "clear";
    const pass = createRenderPass(commands, {
      colorAttachments: [
        {
          loadAction: keep,
          storeAction: multisampled ? "multisampleResolve" : "store",
          clearValue: CLEAR,
          texture: colourTarget,
          resolveTexture: multisampled ? ringTexture : undefined,
        },
      ],
      depthStencilAttachment: {
        texture: this.depthTexture!,
        depthLoadAction: keep,
        depthStoreAction: "dontCare",
        stencilLoadAction: keep,
        stencilStoreAction: "dontCare",
      },
    });
    pass.enableDepthWrite();
    pass.setDepthCompareOperation();
    const ropeBuffer = this.ropeHostBuffer;
    // 14. Props first where this GPU draws them in the rope pass.
    if (propsInRope) {
      drawProps(
        this,
        pass,
        ropeBuffer,
        props,
        viewProjection,
        R,
        this.propsShadowInfo,
        shadowTexture,
      );
      pass.clearBindings();
    }
    // 15-16. The strands.
    this.drawStrands(pass, ropeBuffer, rig, R, strandMeshes, viewProjection, shadowTexture);

    // 17. Submit; the limiter counts this frame until it completes (or fails to submit).
    const gpuStart = this.now();
    const inFlight = this.limiter.recordSubmit(this.clock());
    const completeOnce = () => this.limiter.complete(inFlight);
    try {
      commands.submit((ok) => {
        completeOnce();
        if (!ok) this.reportPassFailure("rope");
        else stats.recordGpuTime(this.now() - gpuStart);
      });
    } catch (e) {
      completeOnce();
      throw e;
    }

    // Lists this frame did not draw give their buffers back.
    this.meshUploads.endFrame(this.frameNumber);

    // 18.
    stats.recordRenderTime(this.now() - frameStart);
    this.lastImage = ringTexture.asImage();
    return this.lastImage;
  }

  private hostBuffer(buffer: HostBuffer | undefined, need: number, sizer: HostBufferSizer) {
    return ensureHostBuffer(this.context, buffer, need, sizer, (old) => this.releaseLater(old));
  }

  /** (Re)creates colour, depth and the ring when the key changed; the old ones wait four frames. */
  private ensureTargets(key: RenderTargetKey, multisampled: boolean): void {
    if (this.depthTexture && renderTargetKeysEqual(this.targetKey, key)) return;
    this.releaseLater(this.msaaColourTexture);
    this.releaseLater(this.depthTexture);
    const storage = key.transient ? "deviceTransient" : "devicePrivate";
    this.msaaColourTexture = multisampled
      ? createTexture(this.context, storage, key.width, key.height, {
          sampleCount: key.samples,
          enableShaderReadUsage: false,
        })
      : undefined;
    this.depthTexture = createTexture(this.context, storage, key.width, key.height, {
      format: this.depthFormat(),
      sampleCount: key.samples,
      enableShaderReadUsage: false,
    });
    this.targetKey = key;
    for (const t of this.colourRing) this.releaseLater(t);
    this.colourRing = [];
    this.targetWidth = key.width;
    this.targetHeight = key.height;
  }

  private depthFormat(): PixelFormat {
    return this.context.defaultDepthStencilFormat();
  }

  /** The shadow map for size S, or the 1 x 1 "fully lit" placeholder without shadows. */
  private ensureShadowMap(shadows: boolean, size: number): Texture {
    if (shadows) {
      if (!this.shadowMap || this.shadowMapSize !== size) {
        this.releaseLater(this.shadowMap);
        this.releaseLater(this.shadowDepth);
        this.shadowMap = createTexture(this.context, "devicePrivate", size, size, {
          format: "r32Float",
        });
        this.shadowDepth = createTexture(this.context, "deviceTransient", size, size, {
          format: this.depthFormat(),
        });
        this.shadowMapSize = size;
      }
      return this.shadowMap;
    }
    this.releaseLater(this.shadowMap);
    this.releaseLater(this.shadowDepth);
    this.shadowMap = this.shadowDepth = undefined;
    this.shadowMapSize = 0;
    if (!this.shadowMapPlaceholder) {
      const placeholder = createTexture(this.context, "hostVisible", 1, 1, { format: "r32Float" });
      placeholder.overwrite(Float32Array.of(1.0));
      this.shadowMapPlaceholder = placeholder;
    }
    return this.shadowMapPlaceholder;
  }

  private shadowPass(
    lightMatrix: ArrayLike<number>,
    strandMeshes: readonly StrandMesh[],
    casters: readonly PropDrawItem[],
  ): void {
    const p = this.pipelines;
    const host = this.shadowHostBuffer!;
    const commands = createCommandBuffer(this.context);
    const pass = createRenderPass(commands, {
      colorAttachments: [
        {
          loadAction: "clear",
          storeAction: "store",
          clearValue: SHADOW_CLEAR,
          texture: this.shadowMap!,
        },
      ],
      depthStencilAttachment: { texture: this.shadowDepth! },
    });
    pass.bindPipeline(p.shadow);
    pass.enableDepthWrite();
    pass.setDepthCompareOperation();
    pass.bindUniform(p.shadowVert, host.emplace(Float32Array.from(lightMatrix)));
    const identity = host.emplace(IDENTITY16);
    pass.bindUniform(p.shadowModel, identity);
    const uploads = this.meshUploads;
    for (const mesh of strandMeshes) {
      pass.bindVertexBuffer(uploads.view(mesh.vertices, this.frameNumber));
      pass.bindIndexBuffer(uploads.view(mesh.indices, this.frameNumber));
      if (mesh.indices.length >= 1) pass.drawIndexed(mesh.indices.length);
    }
    for (const caster of casters) {
      pass.bindUniform(
        p.shadowModel,
        caster.modelMatrix ? host.emplace(Float32Array.from(caster.modelMatrix)) : identity,
      );
      pass.bindVertexBuffer(this.staticGeometryBuffer(caster.vertices));
      pass.bindIndexBuffer(this.staticGeometryBuffer(caster.indices));
      pass.drawIndexed(caster.indices.length);
    }
    commands.submit((ok) => {
      if (!ok) this.reportPassFailure("shadow");
    });
  }

  private drawStrands(
    pass: RenderPass,
    host: HostBuffer,
    rig: ReturnType<typeof currentRig>,
    R: Mat3,
    strandMeshes: readonly StrandMesh[],
    viewProjection: ArrayLike<number>,
    shadowTexture: Texture,
  ): void {
    const p = this.pipelines;
    pass.bindPipeline(p.rope);
    const frag = lightingBlock(rig, R, this.linearFlag, this.fragBlock);
    pass.bindUniform(p.ropeShadowInfo, host.emplace(this.ropeShadowInfo));
    pass.bindTexture(p.ropeShadowTex, shadowTexture, SHADOW_SAMPLER);
    const sampler = ropeTextureSampler(this.mipsFlag, this.maxAnisotropy);
    const uploads = this.meshUploads;
    const vert = this.vertBlock;
    vert.set(viewProjection, 0);
    for (const mesh of strandMeshes) {
      vert[16] = mesh.vRepeat;
      vert[17] = mesh.uWraps;
      vert[18] = mesh.uRotation;
      vert[19] = 0;
      applyStrandMaterial(frag, rig, mesh);
      pass.bindUniform(p.ropeFragInfo, host.emplace(frag));
      pass.bindVertexBuffer(uploads.view(mesh.vertices, this.frameNumber));
      pass.bindIndexBuffer(uploads.view(mesh.indices, this.frameNumber));
      pass.bindUniform(p.ropeVertInfo, host.emplace(vert));
      pass.bindTexture(p.ropeTex, textureForSlot(this, mesh.textureSlot), sampler);
      if (mesh.indices.length >= 1) pass.drawIndexed(mesh.indices.length);
    }
  }
}

/**
 * A renderer over the pipelines of a bundle path (loaded once per path) and the default
 * context. The 3D view reports a failure here at its shader-load stage.
 */
export async function createRopeRenderer(
  bundlePath: string,
  textureSlots: readonly RgbaImage[],
  capabilities: GpuCapabilities,
  options: RopeRendererOptions = {},
): Promise<RopeRenderer> {
  const pipelines = await loadRopePipelines(bundlePath);
  const context = await defaultContext();
  return new RopeRenderer(context, pipelines, textureSlots, capabilities, options);
}
