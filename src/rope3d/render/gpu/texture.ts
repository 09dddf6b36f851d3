import type { GpuImage } from "../../../platform/gpu/engine";
import type { Context } from "./context";
import {
  isCompressed,
  ordinals,
  pixelFormatInfo,
  pixelFormatText,
  type PixelFormat,
  type StorageMode,
  type TextureType,
} from "./enums";
import { asBytes, GpuArgumentError, GpuStateError, NativeObject } from "./nativeObject";

/** Mip levels a texture may have: down to the level whose shorter side is 2 (or just 1). */
export function maxMipLevelCount(width: number, height: number): number {
  if (width < 1 || height < 1) return 1;
  const bitLength = 32 - Math.clz32(Math.min(width, height));
  return Math.max(bitLength - 1, 1);
}

/** Edge of a mip level. Shifts in JavaScript wrap at 32, so deep levels are clamped first. */
const levelEdge = (edge: number, level: number): number =>
  level >= 31 ? 1 : Math.max(edge >> level, 1);

export interface TextureOptions {
  enableShaderReadUsage?: boolean;
  mipLevelCount?: number;
  sampleCount?: number;
  format?: PixelFormat;
}

/** A GPU texture made by this program: always usable as a render target, never shader-written. */
export class Texture extends NativeObject {
  readonly enableRenderTargetUsage = true;
  readonly enableShaderWriteUsage = false;
  readonly textureType: TextureType;

  constructor(
    readonly context: Context,
    readonly storageMode: StorageMode,
    readonly format: PixelFormat,
    readonly width: number,
    readonly height: number,
    readonly sampleCount: number,
    readonly enableShaderReadUsage: boolean,
    readonly mipLevelCount: number,
  ) {
    super(context.engine, "texture");
    this.textureType = sampleCount === 1 ? "texture2D" : "texture2DMultisample";
  }

  private checkMipLevel(level: number): void {
    if (!Number.isInteger(level) || level < 0 || level > this.mipLevelCount - 1)
      throw new RangeError(
        `mipLevel (${level}) must be in the range [0, ${this.mipLevelCount - 1}] for this texture`,
      );
  }

  /** Bytes of one whole mip level in this texture's format (blocks for compressed formats). */
  mipLevelByteSize(level: number): number {
    this.checkMipLevel(level);
    const { bytes, block } = pixelFormatInfo(this.format);
    const w = levelEdge(this.width, level);
    const h = levelEdge(this.height, level);
    return Math.ceil(w / block) * Math.ceil(h / block) * bytes;
  }

  /** Fills one whole mip level of slice 0. */
  overwrite(data: ArrayBufferView, mipLevel = 0): void {
    this.checkMipLevel(mipLevel);
    const bytes = asBytes(data);
    const size = this.mipLevelByteSize(mipLevel);
    if (bytes.byteLength !== size)
      throw new RangeError(
        `The length of sourceBytes (bytes: ${bytes.byteLength}) must exactly match the size of ` +
          `mip level ${mipLevel} (bytes: ${size})`,
      );
    const ok = this.engine.textureOverwrite(
      this.nativePeer,
      this.context.nativePeer,
      bytes,
      mipLevel,
      0,
    );
    if (!ok) throw new Error("Texture overwrite failed");
  }

  /** The image the UI shows for this texture (the 3D view presents it with a blit). */
  asImage(): GpuImage {
    if (!this.enableShaderReadUsage)
      throw new GpuStateError("Only shader-readable GPU textures can be used as UI images");
    return this.engine.textureAsImage(this.nativePeer);
  }
}

export function createTexture(
  context: Context,
  storageMode: StorageMode,
  width: number,
  height: number,
  {
    enableShaderReadUsage = true,
    mipLevelCount = 1,
    sampleCount = 1,
    format = "r8g8b8a8UNormInt",
  }: TextureOptions = {},
): Texture {
  const max = maxMipLevelCount(width, height);
  if (!Number.isInteger(mipLevelCount) || mipLevelCount < 1 || mipLevelCount > max)
    throw new RangeError(
      `mipLevelCount (${mipLevelCount}) must be in the range [1, ${max}] for a ` +
        `${width}x${height} texture`,
    );
  // Every texture made here may be a render target, which no compressed format can be.
  if (isCompressed(format))
    throw new GpuArgumentError(
      `Compressed pixel format ${pixelFormatText(format)} can only be used as a sample-only ` +
        "texture (sampleCount=1, enableShaderReadUsage=true, no render target, no shader write, " +
        "and storageMode != deviceTransient)",
    );
  if (sampleCount !== 1 && sampleCount !== 4)
    throw new RangeError("Only a sample count of 1 or 4 is currently supported");
  const texture = new Texture(
    context,
    storageMode,
    format,
    width,
    height,
    sampleCount,
    enableShaderReadUsage,
    mipLevelCount,
  );
  const ok = context.engine.textureInitialize(texture.nativePeer, context.nativePeer, {
    storageMode: ordinals.storageMode[storageMode],
    format: pixelFormatInfo(format).ordinal,
    width,
    height,
    sampleCount,
    textureType: ordinals.textureType[texture.textureType],
    enableRenderTargetUsage: true,
    enableShaderReadUsage,
    enableShaderWriteUsage: false,
    mipLevelCount,
  });
  if (!ok) {
    texture.dispose();
    throw new Error("Texture creation failed");
  }
  return texture;
}
