import type { SlotEntry, TargetEntry, ShaderStage } from "../platform/gpu/shaderBundle";

/**
 * The rope shader bundle: which WGSL files make each named shader and the slots each declares.
 * The content build (tools/content/shaders.ts) reads this, inlines the includes and writes the
 * bundle; it also checks that every slot below is declared in the WGSL at its group and binding.
 *
 * Bind groups follow update frequency: group 0 holds every uniform block (all bound with
 * dynamic offsets into the per-pass host buffer, so one bind group serves a whole pass); group
 * 1 the shadow map, fixed for a frame; group 2 the per-draw textures.
 */

const F32 = 4;
const VEC3_PADDED = 4 * F32; // vec3f + f32: one 16-byte row
const MAT4 = 16 * F32;

/** Byte sizes of the uniform blocks, mirroring the WGSL structs (padding included). */
export const UNIFORM_BLOCK_BYTES = {
  /** viewProjection: mat4x4f; vRepeat, uWraps, uRotation: f32; _pad: f32 */
  VertInfo: MAT4 + 4 * F32,
  /**
   * keyDirection, keyColour, fillDirection, fillColour, rimDirection, rimColour,
   * ambientColour: vec3f + pad each; baseTint: vec3f + linearLight: f32; cameraDirection:
   * vec3f + gloss: f32; highlightColour: vec3f + exponent: f32
   */
  FragInfo: 7 * VEC3_PADDED + 3 * VEC3_PADDED,
  /** lightMatrix: mat4x4f */
  ShadowVert: MAT4,
  /** model: mat4x4f */
  ShadowModel: MAT4,
  /** lightMatrix: mat4x4f; depthBias, slopeBias, texelSize, weight: f32 */
  ShadowInfo: MAT4 + 4 * F32,
  /** viewProjection: mat4x4f; worldToCamera: mat4x4f */
  MetalVertInfo: 2 * MAT4,
  /** model: mat4x4f; normalMatrix: mat4x4f */
  MetalModel: 2 * MAT4,
  /**
   * tint: vec3f + untextured: f32; decalWeight, paintBlend, matcapScale, linearLight: f32;
   * specular, roughness, anisotropy, _pad: f32; anisotropyAxis: vec3f + pad;
   * anisotropyOrigin: vec3f + pad
   */
  MetalFragInfo: VEC3_PADDED + 4 * F32 + 4 * F32 + VEC3_PADDED + VEC3_PADDED,
  /** key, fill, rim: MetalLight { direction: vec3f + pad; colour: vec3f + pad } */
  MetalLights: 3 * (2 * VEC3_PADDED),
} as const;

export interface ShaderManifestEntry {
  name: string;
  stage: ShaderStage;
  /** WGSL file under src/tavrel_gpu/shaders/, named by stage. */
  file: string;
  /** Files inlined before it, in order. */
  includes: string[];
  entryPoint: string;
  attributes?: Record<string, number>;
  targets?: TargetEntry[];
  slots: Record<string, SlotEntry>;
}

const uniform = (group: number, binding: number, size: number): SlotEntry => ({
  kind: "uniform",
  group,
  binding,
  size,
});
const texture = (
  group: number,
  binding: number,
  samplerBinding: number,
  sampleType: "float" | "unfilterable-float" = "float",
): SlotEntry => ({ kind: "texture", group, binding, samplerBinding, sampleType });

/** The shadow map is r32float, which WebGPU cannot filter: it takes nearest samplers only. */
const shadowTexSlot = texture(1, 0, 1, "unfilterable-float");

/** The renderer's colour targets: the ring (one sample) and the MSAA target (four). */
const COLOUR_TARGETS: TargetEntry[] = [{ format: "rgba8unorm", sampleCounts: [1, 4] }];
const MESH_ATTRIBUTES = { position: 0, normal: 1, uv: 2 };

export const ROPE_SHADERS: ShaderManifestEntry[] = [
  {
    name: "RopeVertex",
    stage: "vertex",
    file: "rope.vertex.wgsl",
    includes: ["rope.varyings.include.wgsl"],
    entryPoint: "main",
    attributes: MESH_ATTRIBUTES,
    slots: { VertInfo: uniform(0, 0, UNIFORM_BLOCK_BYTES.VertInfo) },
  },
  {
    name: "RopeFragment",
    stage: "fragment",
    file: "rope.fragment.wgsl",
    includes: ["colour.include.wgsl", "shadowing.include.wgsl", "rope.varyings.include.wgsl"],
    entryPoint: "main",
    targets: COLOUR_TARGETS,
    slots: {
      FragInfo: uniform(0, 1, UNIFORM_BLOCK_BYTES.FragInfo),
      ShadowInfo: uniform(0, 2, UNIFORM_BLOCK_BYTES.ShadowInfo),
      shadowTex: shadowTexSlot,
      ropeTex: texture(2, 0, 1),
    },
  },
  {
    name: "ShadowVertex",
    stage: "vertex",
    file: "shadow.vertex.wgsl",
    includes: [],
    entryPoint: "main",
    attributes: { position: 0 },
    slots: {
      ShadowVert: uniform(0, 0, UNIFORM_BLOCK_BYTES.ShadowVert),
      ShadowModel: uniform(0, 1, UNIFORM_BLOCK_BYTES.ShadowModel),
    },
  },
  {
    name: "ShadowFragment",
    stage: "fragment",
    file: "shadow.fragment.wgsl",
    includes: [],
    entryPoint: "main",
    targets: [{ format: "r32float", sampleCounts: [1] }],
    slots: {},
  },
  {
    name: "MetalVertex",
    stage: "vertex",
    file: "metal.vertex.wgsl",
    includes: ["metal.varyings.include.wgsl"],
    entryPoint: "main",
    attributes: MESH_ATTRIBUTES,
    slots: {
      MetalVertInfo: uniform(0, 0, UNIFORM_BLOCK_BYTES.MetalVertInfo),
      MetalModel: uniform(0, 1, UNIFORM_BLOCK_BYTES.MetalModel),
    },
  },
  {
    name: "MetalFragment",
    stage: "fragment",
    file: "metal.fragment.wgsl",
    includes: ["colour.include.wgsl", "shadowing.include.wgsl", "metal.varyings.include.wgsl"],
    entryPoint: "main",
    targets: COLOUR_TARGETS,
    slots: {
      MetalFragInfo: uniform(0, 2, UNIFORM_BLOCK_BYTES.MetalFragInfo),
      ShadowInfo: uniform(0, 3, UNIFORM_BLOCK_BYTES.ShadowInfo),
      MetalLights: uniform(0, 4, UNIFORM_BLOCK_BYTES.MetalLights),
      shadowTex: shadowTexSlot,
      matcapTex: texture(2, 0, 1),
      decalTex: texture(2, 2, 3),
    },
  },
];

/** Where the content build writes the bundle, under the web root. */
export const ROPE_BUNDLE_OUTPUT = "packages/tavrel_gpu/build/shaderbundles/rope.shaderbundle";
