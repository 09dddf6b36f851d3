/**
 * What the renderer's colour and depth targets are made for, and the memory they take. A change
 * of any field of the key recreates the targets and the colour ring on the next frame.
 */

export interface RenderTargetKey {
  readonly width: number;
  readonly height: number;
  readonly samples: number;
  /** The targets live only within the rope pass (no separate props pass loads them). */
  readonly transient: boolean;
}

export function renderTargetKeysEqual(a: RenderTargetKey | undefined, b: RenderTargetKey): boolean {
  return (
    a !== undefined &&
    a.width === b.width &&
    a.height === b.height &&
    a.samples === b.samples &&
    a.transient === b.transient
  );
}

export function renderTargetKeyHash(k: RenderTargetKey): number {
  let h = 17;
  for (const x of [k.width, k.height, k.samples, k.transient ? 1 : 0])
    h = (Math.imul(h, 31) + x) | 0;
  return h;
}

/** "RenderTargetKey(1080x1920, samples 4, transient)". */
export function renderTargetKeyText(k: RenderTargetKey): string {
  const storage = k.transient ? "transient" : "device-private";
  return `RenderTargetKey(${k.width}x${k.height}, samples ${k.samples}, ${storage})`;
}

export interface TargetBytesInput {
  pixelWidth: number;
  pixelHeight: number;
  /** The tier's MSAA sample count. */
  samples: number;
  /** The tier's shadow-map size; 0 without shadows. */
  shadowSize: number;
  /** Not (supported and not render-to-mip-level): the device may draw props in the rope pass. */
  propsInRopeDevice: boolean;
  /** Props are drawn this frame. */
  hasProps: boolean;
  /** The renderer draws props inside the rope pass. */
  propsInRopePass: boolean;
}

/**
 * The paint's estimate of its render-target bytes: the ring texture and depth (8 per pixel),
 * the multisampled colour and depth of a frame whose props are drawn in a pass of their own,
 * the shadow map, and the shadow depth where the device keeps it.
 */
export function estimateTargetBytes(t: TargetBytesInput): number {
  const px = t.pixelWidth * t.pixelHeight;
  const s = t.shadowSize;
  const w = t.propsInRopeDevice;
  const extra =
    w && (!t.hasProps || t.propsInRopePass)
      ? 0
      : (t.samples > 1 ? 4 * px * t.samples : 0) + 8 * px * t.samples;
  return 8 * px + extra + 4 * s * s + (w ? 0 : 8 * s * s);
}
