import { EngineOrdinals } from "../../../platform/gpu/engine";

// The binding's enumerations. Values are names; the engine receives ordinals. Text forms are
// the enumeration's name, a point and the value's name ("StorageMode.hostVisible").

export type StorageMode = keyof typeof EngineOrdinals.storageMode;
export type TextureType = keyof typeof EngineOrdinals.textureType;
export type LoadAction = keyof typeof EngineOrdinals.loadAction;
export type StoreAction = keyof typeof EngineOrdinals.storeAction;
export type MinMagFilter = keyof typeof EngineOrdinals.minMagFilter;
export type MipFilter = keyof typeof EngineOrdinals.mipFilter;
export type SamplerAddressMode = keyof typeof EngineOrdinals.addressMode;
export type VertexStepMode = keyof typeof EngineOrdinals.vertexStepMode;

/** Vertex formats: ordinal, byte size and component count. */
export const VERTEX_FORMATS = {
  float32x2: { ordinal: 1, bytes: 8, components: 2 },
  float32x3: { ordinal: 2, bytes: 12, components: 3 },
} as const;
export type VertexFormat = keyof typeof VERTEX_FORMATS;

/** Pixel formats in ordinal order: bytes per texel (or per block) and the block edge. */
const PIXEL_FORMAT_TABLE = [
  ["unknown", 0, 1],
  ["a8UNormInt", 1, 1],
  ["r8UNormInt", 1, 1],
  ["r8g8UNormInt", 2, 1],
  ["r8g8b8a8UNormInt", 4, 1],
  ["r8g8b8a8UNormIntSRGB", 4, 1],
  ["b8g8r8a8UNormInt", 4, 1],
  ["b8g8r8a8UNormIntSRGB", 4, 1],
  ["r32g32b32a32Float", 16, 1],
  ["r16g16b16a16Float", 8, 1],
  ["r32Float", 4, 1],
  ["s8UInt", 1, 1],
  ["d24UnormS8Uint", 4, 1],
  ["d32FloatS8UInt", 5, 1],
  ["bc1RGBAUNormInt", 8, 4],
  ["bc1RGBAUNormIntSRGB", 8, 4],
  ["bc3RGBAUNormInt", 16, 4],
  ["bc3RGBAUNormIntSRGB", 16, 4],
  ["bc5RGUNormInt", 16, 4],
  ["bc7RGBAUNormInt", 16, 4],
  ["bc7RGBAUNormIntSRGB", 16, 4],
  ["etc2RGB8UNormInt", 8, 4],
  ["etc2RGB8UNormIntSRGB", 8, 4],
  ["etc2RGBA8UNormInt", 16, 4],
  ["etc2RGBA8UNormIntSRGB", 16, 4],
  ["astc4x4LDR", 16, 4],
  ["astc4x4LDRSRGB", 16, 4],
  ["astc8x8LDR", 16, 8],
  ["astc8x8LDRSRGB", 16, 8],
  ["astc4x4HDR", 16, 4],
  ["astc8x8HDR", 16, 8],
] as const;

export type PixelFormat = (typeof PIXEL_FORMAT_TABLE)[number][0];

export interface PixelFormatInfo {
  ordinal: number;
  bytes: number;
  /** Edge of a compression block in texels; 1 for uncompressed formats. */
  block: number;
}

const PIXEL_FORMATS = new Map<PixelFormat, PixelFormatInfo>(
  PIXEL_FORMAT_TABLE.map(([name, bytes, block], ordinal) => [name, { ordinal, bytes, block }]),
);

export function pixelFormatInfo(format: PixelFormat): PixelFormatInfo {
  const info = PIXEL_FORMATS.get(format);
  if (!info) throw new RangeError(`unknown pixel format ${String(format)}`);
  return info;
}

/** The format of an engine ordinal; an ordinal outside the table reads as unknown. */
export function pixelFormatOfOrdinal(ordinal: number): PixelFormat {
  return PIXEL_FORMAT_TABLE[ordinal]?.[0] ?? "unknown";
}

export const isCompressed = (format: PixelFormat): boolean => pixelFormatInfo(format).block > 1;

export const pixelFormatText = (format: PixelFormat): string => `PixelFormat.${format}`;

export const enumText = (enumeration: string, value: string): string => `${enumeration}.${value}`;

export const ordinals = EngineOrdinals;
