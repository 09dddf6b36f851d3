/*
 * Records a render pass as calls on the command buffer's GPU engine, turning string options into
 * engine ordinals and engine refusals into exceptions. createRenderPass checks the target first,
 * then initialises the pass, sets its attachments and begins it; binding and drawing follow on the
 * returned object. The pass remembers which vertex slots were bound, so a draw with a gap between
 * them is refused before it reaches the engine. Clearing the bindings resets that memory together
 * with the engine's state.
 */
import type { CommandBuffer } from "./commandBuffer";
import type { BufferView } from "./deviceBuffer";
import {
  ordinals,
  type LoadAction,
  type MinMagFilter,
  type MipFilter,
  type SamplerAddressMode,
  type StoreAction,
} from "./enums";
import { GpuStateError, NativeObject } from "./nativeObject";
import type { RenderPipeline, UniformSlot } from "./pipelines";
import type { Texture } from "./texture";

export interface ColorAttachment {
  loadAction: LoadAction;
  storeAction: StoreAction;
  clearValue: readonly [number, number, number, number];
  texture: Texture;
  /**
   * Must have a level 0, but its size is not compared with the other attachments.
   */
  resolveTexture?: Texture;
}

/**
 * Options left out are filled in by createRenderPass: clear on load, dontCare on store, depth 1
 * and stencil 0.
 */
export interface DepthStencilAttachment {
  depthLoadAction?: LoadAction;
  depthStoreAction?: StoreAction;
  depthClearValue?: number;
  stencilLoadAction?: LoadAction;
  stencilStoreAction?: StoreAction;
  stencilClearValue?: number;
  texture: Texture;
}

/** A description of where a pass draws; the textures belong to whoever holds them. */
export interface RenderTarget {
  colorAttachments: readonly ColorAttachment[];
  depthStencilAttachment: DepthStencilAttachment;
}

/**
 * bindTexture fills in what is left out: nearest between mips, clampToEdge on both axes and
 * anisotropy 1.
 */
export interface SamplerOptions {
  minFilter: MinMagFilter;
  magFilter: MinMagFilter;
  mipFilter?: MipFilter;
  widthAddressMode?: SamplerAddressMode;
  heightAddressMode?: SamplerAddressMode;
  maxAnisotropy?: number;
}

/** Vertex buffer slots the binding tracks; WebGPU guarantees eight. */
const MAX_VERTEX_SLOTS = 8;
/** The only depth comparison the program uses ("less"). */
const DEPTH_COMPARE_OPERATION = 2;

/** Attachments render into and resolve into level 0. */
function checkLevelZero(name: string, texture: Texture): void {
  if (texture.mipLevelCount < 1)
    throw new RangeError(
      `${name} mipLevel (0) must be in the range [0, ${texture.mipLevelCount - 1}] for this texture`,
    );
}

/**
 * A side below 1 counts as 1, so widths 0 and 1 compare as equal.
 */
const sizeOf = (t: Texture) => [Math.max(t.width, 1), Math.max(t.height, 1)] as const;

/** One render pass over a render target: begun when created, recorded into its command buffer. */
export class RenderPass extends NativeObject {
  /**
   * Bit n is set once slot n is bound: slots 0 and 2 give binary 101, or 5.
   */
  boundVertexSlots = 0;
  /**
   * -1 means no slot is bound. Both fields must change together, since the draw check reads one
   * against the other.
   */
  highestVertexSlot = -1;

  constructor(readonly commandBuffer: CommandBuffer) {
    super(commandBuffer.engine, "renderPass");
  }

  bindPipeline(pipeline: RenderPipeline): void {
    this.engine.renderPassBindPipeline(this.nativePeer, pipeline.nativePeer);
  }

  enableDepthWrite(): void {
    this.engine.renderPassSetDepthWriteEnable(this.nativePeer, true);
  }

  setDepthCompareOperation(): void {
    this.engine.renderPassSetDepthCompareOperation(this.nativePeer, DEPTH_COMPARE_OPERATION);
  }

  /** Binds vertices; the renderer uses slot 0 only. */
  bindVertexBuffer(view: BufferView, slot = 0): void {
    // Refused before the bookkeeping changes, so the mask never gets a bit above slot 7 and a
    // fractional slot cannot be truncated by the shift.
    if (!Number.isInteger(slot) || slot < 0 || slot >= MAX_VERTEX_SLOTS)
      throw new RangeError(
        `vertex buffer slot ${slot} must be in the range [0, ${MAX_VERTEX_SLOTS - 1}]`,
      );
    // Binding a slot again sets the same bit, so the mask records slots, not the number of calls.
    this.boundVertexSlots |= 1 << slot;
    this.highestVertexSlot = Math.max(this.highestVertexSlot, slot);
    this.engine.renderPassBindVertexBufferDevice(
      this.nativePeer,
      view.buffer.nativePeer,
      view.offsetInBytes,
      view.lengthInBytes,
      slot,
    );
  }

  /** Binds 32-bit indices. */
  bindIndexBuffer(view: BufferView): void {
    this.engine.renderPassBindIndexBufferDevice(
      this.nativePeer,
      view.buffer.nativePeer,
      view.offsetInBytes,
      view.lengthInBytes,
      ordinals.indexType.uint32,
    );
  }

  bindUniform(slot: UniformSlot, view: BufferView): void {
    const ok = this.engine.renderPassBindUniformDevice(
      this.nativePeer,
      slot.shader.nativePeer,
      slot.name,
      view.buffer.nativePeer,
      view.offsetInBytes,
      view.lengthInBytes,
    );
    // The engine says only false here, without a reason, so the text is fixed.
    if (!ok) throw new Error("Failed to bind uniform");
  }

  bindTexture(slot: UniformSlot, texture: Texture, sampler: SamplerOptions): void {
    const {
      minFilter,
      magFilter,
      mipFilter = "nearest",
      widthAddressMode = "clampToEdge",
      heightAddressMode = "clampToEdge",
      maxAnisotropy = 1,
    } = sampler;
    // Written as a negation so that NaN is refused too; NaN < 1 would be false and let it through.
    if (!(maxAnisotropy >= 1))
      throw new RangeError("SamplerOptions.maxAnisotropy must be at least 1");
    // Runs on the values after defaults: anisotropy 4 with mipFilter left out fails, because the
    // default is nearest.
    if (
      maxAnisotropy > 1 &&
      (minFilter !== "linear" || magFilter !== "linear" || mipFilter !== "linear")
    )
      throw new RangeError(
        "When SamplerOptions.maxAnisotropy is greater than 1, minFilter, magFilter, and " +
          "mipFilter must all be linear",
      );
    const ok = this.engine.renderPassBindTexture(
      this.nativePeer,
      slot.shader.nativePeer,
      slot.name,
      texture.nativePeer,
      {
        minFilter: ordinals.minMagFilter[minFilter],
        magFilter: ordinals.minMagFilter[magFilter],
        mipFilter: ordinals.mipFilter[mipFilter],
        widthAddressMode: ordinals.addressMode[widthAddressMode],
        heightAddressMode: ordinals.addressMode[heightAddressMode],
        maxAnisotropy,
      },
    );
    if (!ok) throw new Error("Failed to bind texture");
  }

  /** Resets the engine's bindings and the slot bookkeeping, so another pipeline can draw. */
  clearBindings(): void {
    this.engine.renderPassClearBindings(this.nativePeer);
    this.boundVertexSlots = 0;
    this.highestVertexSlot = -1;
  }

  /** Draws indexCount indices as one instance; 0 draws nothing. */
  drawIndexed(indexCount: number): void {
    if (!Number.isInteger(indexCount) || indexCount < 0)
      throw new RangeError(`indexCount must be a non-negative integer: ${indexCount}`);
    // Comes before the slot check, so an empty draw passes even when the vertex slots have a gap.
    if (indexCount === 0) return;
    this.checkVertexSlots();
    if (!this.engine.renderPassDrawIndexed(this.nativePeer, indexCount, 1))
      throw new Error("Failed to append drawIndexed");
  }

  /**
   * Throws if a slot below the highest bound one is empty; with no slot bound there is nothing to
   * check.
   */
  private checkVertexSlots(): void {
    const highest = this.highestVertexSlot;
    if (highest < 0) return;
    // A mask without gaps is one less than a power of two: slots 0 to 3 give 15, and 15 + 1 = 2 **
    // 4. Slots 1 and 3 alone give 10, and 11 is not 16, so the loop collects 0 and 2 for the
    // message.
    if (this.boundVertexSlots + 1 === 2 ** (highest + 1)) return;
    const missing: number[] = [];
    for (let slot = 0; slot <= highest; slot++)
      if ((this.boundVertexSlots & (1 << slot)) === 0) missing.push(slot);
    throw new GpuStateError(
      `draw called with sparse vertex buffer bindings: slot(s) ${missing.join(", ")} were not ` +
        `bound but slot ${highest} was. Bind every slot in [0, ${highest}] before drawing.`,
    );
  }
}

function validateTarget(target: RenderTarget): void {
  for (const a of target.colorAttachments) {
    checkLevelZero("ColorAttachment", a.texture);
    if (a.resolveTexture) checkLevelZero("ColorAttachment resolve texture", a.resolveTexture);
  }
  // The first colour attachment sets the size to match. With no colour attachments the depth
  // texture does, and is then compared with itself.
  const first = target.colorAttachments[0]?.texture ?? target.depthStencilAttachment.texture;
  const [w, h] = sizeOf(first);
  const sameSize = (t: Texture) => {
    const [tw, th] = sizeOf(t);
    return tw === w && th === h;
  };
  const depth = target.depthStencilAttachment.texture;
  checkLevelZero("DepthStencilAttachment", depth);
  if (!target.colorAttachments.every((a) => sameSize(a.texture)) || !sameSize(depth))
    throw new RangeError(
      "All render target attachments must render into the same size. Check that all color and " +
        "depth-stencil attachments use matching texture sizes and mip levels.",
    );
}

/**
 * For engine calls that return an error text, or undefined on success; the text is thrown
 * unchanged.
 */
function throwIf(error: string | undefined): void {
  if (error) throw new Error(error);
}

/** Validates the target, then makes and begins a pass in the command buffer. */
export function createRenderPass(commandBuffer: CommandBuffer, target: RenderTarget): RenderPass {
  // Must stay first: a bad target then throws before a pass object exists or the engine is called.
  validateTarget(target);
  const pass = new RenderPass(commandBuffer);
  const { engine } = commandBuffer;
  const context = commandBuffer.context.nativePeer;
  throwIf(engine.renderPassInitialize(pass.nativePeer));
  // The position in the array becomes the engine's attachment index. The first refusal throws, so
  // later attachments are not sent.
  target.colorAttachments.forEach((a, index) =>
    throwIf(
      engine.renderPassSetColorAttachment(pass.nativePeer, context, {
        index,
        loadAction: ordinals.loadAction[a.loadAction],
        storeAction: ordinals.storeAction[a.storeAction],
        clearColor: a.clearValue,
        texture: a.texture.nativePeer,
        resolveTexture: a.resolveTexture?.nativePeer,
        mipLevel: 0,
      }),
    ),
  );
  // The defaults below use ??, so an explicit depth clear value of 0 is kept and not replaced by
  // 1.
  const d = target.depthStencilAttachment;
  throwIf(
    engine.renderPassSetDepthStencilAttachment(pass.nativePeer, context, {
      depthLoadAction: ordinals.loadAction[d.depthLoadAction ?? "clear"],
      depthStoreAction: ordinals.storeAction[d.depthStoreAction ?? "dontCare"],
      depthClearValue: d.depthClearValue ?? 1.0,
      stencilLoadAction: ordinals.loadAction[d.stencilLoadAction ?? "clear"],
      stencilStoreAction: ordinals.storeAction[d.stencilStoreAction ?? "dontCare"],
      stencilClearValue: d.stencilClearValue ?? 0,
      texture: d.texture.nativePeer,
      mipLevel: 0,
    }),
  );
  // Begin comes after all attachments are set, and the pass is returned only if it succeeds, so
  // callers never hold one that was not begun.
  throwIf(engine.renderPassBegin(pass.nativePeer, commandBuffer.nativePeer));
  return pass;
}
