/**
 * The platform image codec: WebP, PNG or JPEG bytes to raw RGBA pixels of the first frame,
 * rows from the top. A decoder answers null when the image decoded but gave no pixels.
 */

export interface DecodedRgba {
  width: number;
  height: number;
  pixels: Uint8Array;
}

export type ImageDecoder = (bytes: Uint8Array) => Promise<DecodedRgba | null>;

/** The browser's codec: createImageBitmap, then the pixels through an OffscreenCanvas. */
export const decodeImageToRgba: ImageDecoder = async (bytes) => {
  const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]), {
    colorSpaceConversion: "none",
    premultiplyAlpha: "none",
  });
  try {
    const { width, height } = bitmap;
    if (width === 0 || height === 0) return null;
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext("2d", { willReadFrequently: true });
    if (!context) return null;
    context.drawImage(bitmap, 0, 0);
    const data = context.getImageData(0, 0, width, height).data;
    return { width, height, pixels: new Uint8Array(data.buffer, data.byteOffset, data.byteLength) };
  } finally {
    bitmap.close();
  }
};
