import type { GpuEngine, PackedVertexLayout } from "../../../platform/gpu/engine";
import { defaultContext, gpuEngine, onGpuReset, type Context } from "./context";
import { ordinals, VERTEX_FORMATS, type VertexFormat, type VertexStepMode } from "./enums";
import { GpuStateError, NativeObject } from "./nativeObject";

/** Where the rope shader bundle ships, relative to the site root. */
export const ROPE_SHADER_BUNDLE_PATH = "packages/tavrel_gpu/build/shaderbundles/rope.shaderbundle";

export interface VertexAttribute {
  name: string;
  format: VertexFormat;
  offset: number;
}

export interface VertexBufferLayout {
  stride: number;
  attributes: readonly VertexAttribute[];
  stepMode: VertexStepMode;
}

export type VertexLayout = readonly VertexBufferLayout[];

/** Every mesh of the program: 8 floats a vertex (position xyz, normal xyz, u, v). */
const VERTEX_STRIDE = (3 + 3 + 2) * 4;

export const ROPE_VERTEX_LAYOUT: VertexLayout = [
  {
    stride: VERTEX_STRIDE,
    stepMode: "vertex",
    attributes: [
      { name: "position", format: "float32x3", offset: 0 },
      { name: "normal", format: "float32x3", offset: 12 },
      { name: "uv", format: "float32x2", offset: 24 },
    ],
  },
];

/** The shadow pass reads positions only, from the same 32-byte vertices. */
export const SHADOW_VERTEX_LAYOUT: VertexLayout = [
  {
    stride: VERTEX_STRIDE,
    stepMode: "vertex",
    attributes: [{ name: "position", format: "float32x3", offset: 0 }],
  },
];

/** Packs a layout into the engine's three blocks of 32-bit integers (platform byte order). */
export function packVertexLayout(layout: VertexLayout): PackedVertexLayout {
  const buffers: number[] = [];
  const attributes: number[] = [];
  const names: number[] = [];
  for (const b of layout) {
    buffers.push(b.stride, b.attributes.length, ordinals.vertexStepMode[b.stepMode]);
    for (const a of b.attributes) {
      attributes.push(a.offset, VERTEX_FORMATS[a.format].ordinal, a.name.length);
      for (let i = 0; i < a.name.length; i++) names.push(a.name.charCodeAt(i) & 0x7f);
    }
  }
  return {
    buffers: Int32Array.from(buffers),
    attributes: Int32Array.from(attributes),
    names: Uint8Array.from(names),
  };
}

/** A compiled shader of a library. */
export class Shader extends NativeObject {
  constructor(
    engine: GpuEngine,
    readonly name: string,
  ) {
    super(engine, "shader");
  }
}

/** A shader bundle loaded by the engine, with its shaders looked up by name. */
export class ShaderLibrary extends NativeObject {
  /** Shader by name; undefined caches "the bundle has no such shader". */
  readonly shaders = new Map<string, Shader | undefined>();

  constructor(readonly path: string) {
    super(gpuEngine(), "shaderLibrary");
  }
}

export class RenderPipeline extends NativeObject {
  constructor(
    readonly vertexShader: Shader,
    readonly fragmentShader: Shader,
  ) {
    super(vertexShader.engine, "renderPipeline");
  }
}

/** A uniform block or a texture of a shader, by the name the shader declares. */
export interface UniformSlot {
  readonly shader: Shader;
  readonly name: string;
}

export const uniformSlot = (shader: Shader, name: string): UniformSlot => ({ shader, name });

const libraries = new Map<string, Promise<ShaderLibrary>>();

/** The library of a bundle path, loaded once; a failed load is forgotten, so it retries. */
export function loadShaderLibrary(path: string): Promise<ShaderLibrary> {
  const cached = libraries.get(path);
  if (cached) return cached;
  const future = (async () => {
    const library = new ShaderLibrary(path);
    const error = await library.engine.shaderLibraryInitializeWithAsset(library.nativePeer, path);
    if (error) {
      library.dispose();
      throw new Error(`Failed to initialize ShaderLibrary: ${error}`);
    }
    return library;
  })();
  libraries.set(path, future);
  future.catch(() => {
    if (libraries.get(path) === future) libraries.delete(path);
  });
  return future;
}

/** The named shader of a library, or undefined; the answer is cached, absence included. */
export function getShader(library: ShaderLibrary, name: string): Shader | undefined {
  if (library.shaders.has(name)) return library.shaders.get(name);
  const shader = new Shader(library.engine, name);
  const found = library.engine.shaderLibraryGetShader(library.nativePeer, name, shader.nativePeer);
  if (!found) shader.dispose();
  const result = found ? shader : undefined;
  library.shaders.set(name, result);
  return result;
}

/** Builds a pipeline; asynchronous because WebGPU compiles pipelines in the background. */
export async function createRenderPipeline(
  context: Context,
  vertexShader: Shader,
  fragmentShader: Shader,
  vertexLayout: VertexLayout,
): Promise<RenderPipeline> {
  const pipeline = new RenderPipeline(vertexShader, fragmentShader);
  const error = await context.engine.renderPipelineInitialize(
    pipeline.nativePeer,
    context.nativePeer,
    vertexShader.nativePeer,
    fragmentShader.nativePeer,
    packVertexLayout(vertexLayout),
  );
  if (error) {
    pipeline.dispose();
    throw new Error(error);
  }
  return pipeline;
}

/** The renderer's three pipelines and fifteen slots. */
export interface RopePipelines {
  rope: RenderPipeline;
  shadow: RenderPipeline;
  metal: RenderPipeline;
  ropeVertInfo: UniformSlot;
  ropeFragInfo: UniformSlot;
  ropeTex: UniformSlot;
  shadowVert: UniformSlot;
  shadowModel: UniformSlot;
  ropeShadowInfo: UniformSlot;
  ropeShadowTex: UniformSlot;
  metalVertInfo: UniformSlot;
  metalModel: UniformSlot;
  metalFragInfo: UniformSlot;
  metalShadowInfo: UniformSlot;
  metalLights: UniformSlot;
  matcapTex: UniformSlot;
  metalShadowTex: UniformSlot;
  decalTex: UniformSlot;
}

const SHADER_NAMES = [
  "RopeVertex",
  "RopeFragment",
  "ShadowVertex",
  "ShadowFragment",
  "MetalVertex",
  "MetalFragment",
] as const;

async function loadPipelines(path: string): Promise<RopePipelines> {
  // The context first: the engine compiles a library's shaders for the context's device, so
  // after a lost device the library waits for the new one instead of failing for want of it.
  const context = await defaultContext();
  const library = await loadShaderLibrary(path);
  const shaders = {} as Record<(typeof SHADER_NAMES)[number], Shader>;
  for (const name of SHADER_NAMES) {
    const shader = getShader(library, name);
    if (!shader) throw new GpuStateError(`Shader bundle ${path} has no shader ${name}`);
    shaders[name] = shader;
  }
  const rope = await createRenderPipeline(
    context,
    shaders.RopeVertex,
    shaders.RopeFragment,
    ROPE_VERTEX_LAYOUT,
  );
  const shadow = await createRenderPipeline(
    context,
    shaders.ShadowVertex,
    shaders.ShadowFragment,
    SHADOW_VERTEX_LAYOUT,
  );
  const metal = await createRenderPipeline(
    context,
    shaders.MetalVertex,
    shaders.MetalFragment,
    ROPE_VERTEX_LAYOUT,
  );
  const { RopeVertex, RopeFragment, ShadowVertex, MetalVertex, MetalFragment } = shaders;
  return {
    rope,
    shadow,
    metal,
    ropeVertInfo: uniformSlot(RopeVertex, "VertInfo"),
    ropeFragInfo: uniformSlot(RopeFragment, "FragInfo"),
    ropeTex: uniformSlot(RopeFragment, "ropeTex"),
    shadowVert: uniformSlot(ShadowVertex, "ShadowVert"),
    shadowModel: uniformSlot(ShadowVertex, "ShadowModel"),
    ropeShadowInfo: uniformSlot(RopeFragment, "ShadowInfo"),
    ropeShadowTex: uniformSlot(RopeFragment, "shadowTex"),
    metalVertInfo: uniformSlot(MetalVertex, "MetalVertInfo"),
    metalModel: uniformSlot(MetalVertex, "MetalModel"),
    metalFragInfo: uniformSlot(MetalFragment, "MetalFragInfo"),
    metalShadowInfo: uniformSlot(MetalFragment, "ShadowInfo"),
    metalLights: uniformSlot(MetalFragment, "MetalLights"),
    matcapTex: uniformSlot(MetalFragment, "matcapTex"),
    metalShadowTex: uniformSlot(MetalFragment, "shadowTex"),
    decalTex: uniformSlot(MetalFragment, "decalTex"),
  };
}

const shaderBundleCache = new Map<string, Promise<RopePipelines>>();

/** The pipelines of a bundle path: one load per path; a failed load leaves the cache. */
export function loadRopePipelines(path: string): Promise<RopePipelines> {
  const cached = shaderBundleCache.get(path);
  if (cached) return cached;
  const future = loadPipelines(path);
  shaderBundleCache.set(path, future);
  future.catch(() => {
    if (shaderBundleCache.get(path) === future) shaderBundleCache.delete(path);
  });
  return future;
}

// A lost device (or a new engine) makes every library, shader and pipeline useless.
onGpuReset(() => {
  libraries.clear();
  shaderBundleCache.clear();
});
