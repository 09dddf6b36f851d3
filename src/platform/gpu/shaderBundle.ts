/**
 * The shader bundle file: JSON, one entry per named shader with its WGSL source (includes
 * already inlined), its entry point and the slots it declares. Uniforms and textures are bound
 * by slot name; the slot table maps each name to a bind group and binding, so the engine can
 * build bind-group layouts without reflecting on WGSL.
 *
 * {
 *   "format": "shaderbundle", "version": 1,
 *   "shaders": {
 *     "RopeVertex": { "stage": "vertex", "entryPoint": "main", "source": "...",
 *                     "attributes": { "position": 0, "normal": 1, "uv": 2 },
 *                     "slots": { "VertInfo": { "kind": "uniform", "group": 0, "binding": 0,
 *                                              "size": 80 } } },
 *     "RopeFragment": { "stage": "fragment", ..., "targets": [{ "format": "rgba8unorm",
 *                       "sampleCounts": [1, 4] }] }
 *   }
 * }
 */

export const SHADER_BUNDLE_FORMAT = "shaderbundle";
export const SHADER_BUNDLE_VERSION = 1;

export type ShaderStage = "vertex" | "fragment";

export interface UniformSlotEntry {
  kind: "uniform";
  group: number;
  binding: number;
  /** Byte size of the WGSL struct; every bind must supply at least this many bytes. */
  size: number;
}

export interface TextureSlotEntry {
  kind: "texture";
  group: number;
  binding: number;
  /** Binding of the texture's sampler in the same group. */
  samplerBinding: number;
  /** "unfilterable-float" for r32float (shadow maps): such a slot takes only nearest samplers. */
  sampleType: "float" | "unfilterable-float";
}

export type SlotEntry = UniformSlotEntry | TextureSlotEntry;

/** A colour format the fragment shader draws into, with the sample counts to pre-create. */
export interface TargetEntry {
  format: GPUTextureFormat;
  sampleCounts: number[];
}

export interface BundledShader {
  stage: ShaderStage;
  entryPoint: string;
  source: string;
  /** Vertex shaders: vertex attribute name -> @location. */
  attributes?: Record<string, number>;
  /** Fragment shaders: pipelines for these targets are created when a pipeline is initialised. */
  targets?: TargetEntry[];
  slots: Record<string, SlotEntry>;
}

export interface ShaderBundleFile {
  format: typeof SHADER_BUNDLE_FORMAT;
  version: number;
  shaders: Record<string, BundledShader>;
}

/** Reads a bundle's text; throws with a reason when it is not a bundle this engine reads. */
export function parseShaderBundle(text: string): ShaderBundleFile {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch (e) {
    throw new Error(`not a shader bundle (${(e as Error).message})`);
  }
  const file = data as Partial<ShaderBundleFile> | null;
  if (!file || file.format !== SHADER_BUNDLE_FORMAT) throw new Error("not a shader bundle");
  if (file.version !== SHADER_BUNDLE_VERSION)
    throw new Error(`shader bundle version ${String(file.version)} is not supported`);
  if (!file.shaders || typeof file.shaders !== "object")
    throw new Error("shader bundle has no shaders");
  for (const [name, s] of Object.entries(file.shaders)) {
    if (
      !s ||
      (s.stage !== "vertex" && s.stage !== "fragment") ||
      typeof s.source !== "string" ||
      typeof s.entryPoint !== "string" ||
      !s.slots
    )
      throw new Error(`shader ${name} is malformed`);
  }
  return file as ShaderBundleFile;
}
