// Browser checks of the GPU binding over real WebGPU, called by e2e/gpu.e2e.ts.
import { WebGpuEngine } from "../../../platform/gpu/webGpuEngine";
import { createCommandBuffer } from "./commandBuffer";
import { defaultContext, installGpuEngine, type Context } from "./context";
import { createDeviceBufferWithData } from "./deviceBuffer";
import type { PixelFormat } from "./enums";
import { createHostBuffer } from "./hostBuffer";
import { createCanvasPresenter } from "./present";
import { createRenderPass } from "./renderPass";
import { loadRopePipelines, ROPE_SHADER_BUNDLE_PATH } from "./pipelines";
import { buildMipChain, type RgbaImage } from "./ropeTextures";
import { createTexture, maxMipLevelCount } from "./texture";

/**
 * Shared by all the checks on the page. Installing another engine would drop the cached context,
 * so this one is kept once made.
 */
let engine: WebGpuEngine | undefined;

/**
 * Installs the engine on the first call only. The context is asked for anew each time, so after a
 * device loss the next check gets a working one. The engine is returned as well because the
 * read-back calls are its own, not the binding's.
 */
async function context(): Promise<{ engine: WebGpuEngine; context: Context }> {
  if (!engine) {
    engine = new WebGpuEngine();
    installGpuEngine(engine);
  }
  return { engine, context: await defaultContext() };
}

/**
 * Byte i is 7i + 31 * seed + floor(i / 8), modulo 256: with seed 1, bytes 0, 1 and 8 are 31, 38
 * and 88. Without the last term the bytes would repeat every 256, and data misplaced by 256 bytes
 * would still compare equal.
 */
const pattern = (n: number, seed: number) =>
  Uint8Array.from({ length: n }, (_, i) => (i * 7 + seed * 31 + (i >> 3)) & 255);

/**
 * The lengths are compared first, because `every` looks only at the elements of `a` and would
 * accept a longer `b`.
 */
const equal = (a: Uint8Array, b: Uint8Array) =>
  a.length === b.length && a.every((v, i) => v === b[i]);

/**
 * Turns a completion callback into a promise of its flag. The submit happens inside this call,
 * before anything is awaited, and an error it throws rejects the promise.
 */
const settle = (submit: (done: (ok: boolean) => void) => void) =>
  new Promise<boolean>((resolve) => submit(resolve));

/** What the page offers: navigator.gpu, an adapter, the context's answers. */
export async function probe() {
  const hasGpu = typeof navigator !== "undefined" && !!navigator.gpu;
  // Returns before a context is asked for, since making one without `navigator.gpu` could only
  // fail.
  if (!hasGpu) return { hasGpu };
  const { context: c } = await context();
  return {
    hasGpu,
    depthFormat: c.defaultDepthStencilFormat(),
    alignment: c.minimumUniformByteAlignment(),
    msaa: c.supportsOffscreenMSAA(),
    mips: c.supportsManuallyMippedTextures(),
    renderToMip: c.supportsFramebufferRenderMipmap(),
    anisotropy: c.maxSamplerAnisotropy(),
  };
}

/** Device buffers and host-buffer emplacements read back byte for byte. */
export async function bufferRoundTrip() {
  const { engine: e, context: c } = await context();
  const initial = pattern(1024, 1);
  const buffer = createDeviceBufferWithData(c, initial);
  const patch = pattern(64, 2);
  // Bytes 256 to 319 lie within the 1024, so this write has to be accepted.
  const patched = buffer.overwrite(patch, 256);
  // 1000 + 64 is 1064, past the end at 1024, so the answer should be false. `expected` leaves this
  // write out, so a partial copy of it would also fail the comparison.
  const outOfRange = buffer.overwrite(patch, 1000);
  const expected = initial.slice();
  expected.set(patch, 256);
  const bufferOk = equal(await e.readBuffer(buffer.nativePeer), expected);

  const host = createHostBuffer(c, 4096);
  const a = host.emplace(pattern(100, 3));
  const b = host.emplace(new Float32Array([1, 2, 3, 4]));
  // Both emplacements are small enough to be expected in the same buffer, so b's bytes are looked
  // up in a's buffer too, at b's own offset.
  const block = await e.readBuffer(a.buffer.nativePeer);
  const hostOk =
    equal(block.slice(a.offsetInBytes, a.offsetInBytes + 100), pattern(100, 3)) &&
    equal(
      block.slice(b.offsetInBytes, b.offsetInBytes + 16),
      new Uint8Array(new Float32Array([1, 2, 3, 4]).buffer),
    );
  buffer.dispose();
  host.dispose();
  return { patched, outOfRange, bufferOk, hostOk, offsets: [a.offsetInBytes, b.offsetInBytes] };
}

/** Every mip level of a texture written and read back exactly, in each format asked for. */
export async function textureRoundTrip(format: PixelFormat, width: number, height: number) {
  const { engine: e, context: c } = await context();
  const levels = maxMipLevelCount(width, height);
  const texture = createTexture(c, "hostVisible", width, height, {
    format,
    mipLevelCount: levels,
  });
  const written: Uint8Array[] = [];
  for (let level = 0; level < levels; level++) {
    // The size is asked of the texture, so the same loop serves plain and block-compressed
    // formats. The seed changes with the level, so one level's bytes do not pass for another's.
    const bytes = pattern(texture.mipLevelByteSize(level), level + 5);
    texture.overwrite(bytes, level);
    written.push(bytes);
  }
  // Reading starts only when all levels are written, so a write that spoiled another level is
  // found as well.
  const matches: boolean[] = [];
  for (let level = 0; level < levels; level++)
    matches.push(equal(await e.readTexture(texture.nativePeer, level), written[level]));
  texture.dispose();
  return { levels, matches };
}

/** A rope texture's mip chain, built in linear light and uploaded as sRGB, read back. */
export async function ropeTextureChain() {
  const { engine: e, context: c } = await context();
  const image: RgbaImage = { width: 8, height: 8, pixels: pattern(8 * 8 * 4, 9) };
  const chain = buildMipChain(image, true);
  const texture = createTexture(c, "hostVisible", 8, 8, {
    format: "r8g8b8a8UNormIntSRGB",
    mipLevelCount: chain.length,
  });
  chain.forEach((level, j) => texture.overwrite(level.pixels, j));
  // The stored bytes are compared, so an sRGB conversion on the way in or out would show up as a
  // mismatch.
  const matches: boolean[] = [];
  for (let j = 0; j < chain.length; j++)
    matches.push(equal(await e.readTexture(texture.nativePeer, j), chain[j].pixels));
  texture.dispose();
  return { levels: chain.length, matches };
}

/** The three pipelines of the shipped bundle; any compile or layout error is thrown. */
export async function pipelinesFromBundle() {
  // Puts this page's engine in place before the load. Otherwise a default engine would be made for
  // it, and installing this one later would drop the cached context.
  await context();
  const p = await loadRopePipelines(ROPE_SHADER_BUNDLE_PATH);
  // A repeated load must answer the very same object, which is what `shared` reports.
  const again = await loadRopePipelines(ROPE_SHADER_BUNDLE_PATH);
  return {
    shared: p === again,
    pipelines: [p.rope, p.shadow, p.metal].map(
      (q) => `${q.vertexShader.name}+${q.fragmentShader.name}`,
    ),
  };
}

/** A bundle path that does not exist fails the load with the library's text. */
export async function missingBundle() {
  await context();
  // Either outcome becomes a string: the error's message, or "loaded" when the missing file was
  // not noticed.
  try {
    await loadRopePipelines("packages/tavrel_gpu/build/shaderbundles/missing.shaderbundle");
    return "loaded";
  } catch (e) {
    return (e as Error).message;
  }
}

/**
 * Three different colour values, so swapped channels are noticed, and an alpha of 255 that differs
 * from the cleared background's 0.
 */
const TEXEL = [200, 100, 50, 255];

/**
 * One flat triangle through the rope pipeline, lit by ambient light only so that its colour is
 * exactly the rope texture's texel, read back pixel by pixel. With samples = 4 it draws into a
 * multisampled target resolved into the read-back texture.
 */
export async function drawTriangle(size: number, samples: number) {
  const { engine: e, context: c } = await context();
  const p = await loadRopePipelines(ROPE_SHADER_BUNDLE_PATH);
  const target = createTexture(c, "devicePrivate", size, size);
  // With one sample there is no second colour texture: the pass draws straight into `target` and
  // resolves nothing.
  const msaa =
    samples > 1
      ? createTexture(c, "deviceTransient", size, size, {
          sampleCount: samples,
          enableShaderReadUsage: false,
        })
      : undefined;
  // WebGPU requires all attachments of a pass to have the same sample count, so depth follows
  // `samples` too.
  const depth = createTexture(c, "deviceTransient", size, size, {
    format: c.defaultDepthStencilFormat(),
    sampleCount: samples,
    enableShaderReadUsage: false,
  });
  const ropeTexture = createTexture(c, "hostVisible", 1, 1);
  ropeTexture.overwrite(Uint8Array.from(TEXEL));
  // The rope shader has a shadow map slot that must be filled even though no shadow is wanted. Its
  // one texel holds 1, the far end of the depth range, behind the triangle's 0.5.
  const shadowPlaceholder = createTexture(c, "hostVisible", 1, 1, { format: "r32Float" });
  shadowPlaceholder.overwrite(new Float32Array([1]));

  // A triangle whose long edge (x + y = 0.1 in clip space) passes no pixel centre.
  const z = 0.5;
  // Eight floats a vertex: position, normal, texture coordinates. At a pixel centre x + y is 2 *
  // (col - row) / size, which equals 0.1 when col - row is size / 20. The long edge therefore
  // misses the centres only if `size` is not a multiple of 20; 64, for example, would need a
  // difference of 3.2.
  const vertices = new Float32Array([
    -1,
    -1,
    z,
    0,
    0,
    1,
    0,
    0,
    1.1,
    -1,
    z,
    0,
    0,
    1,
    1,
    0,
    -1,
    1.1,
    z,
    0,
    0,
    1,
    0,
    1,
  ]);
  const indices = new Uint32Array([0, 1, 2]);
  const identity = [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1];
  const vertInfo = new Float32Array([...identity, 1, 1, 0, 0]);
  // Each light takes eight floats, its direction first and its colour four floats later, so the
  // colours start at 4, 12 and 20. Left at zero they add nothing, and white ambient light on a
  // white tint leaves the texel as it is.
  const fragInfo = new Float32Array(40);
  fragInfo.set([0, 0, 1], 0); // key direction; key, fill and rim colours stay 0
  fragInfo.set([0, 0, 1], 8);
  fragInfo.set([0, 0, -1], 16);
  fragInfo.set([1, 1, 1], 24); // ambient
  fragInfo.set([1, 1, 1, 0], 28); // base tint, display colour
  fragInfo.set([0, 0, 1, 0], 32); // camera direction, no gloss
  fragInfo.set([1, 1, 1, 24], 36);
  // The third number after the matrix is one over the shadow map's edge, as in the other draws;
  // the placeholder is 1 x 1, so it is 1 here.
  const shadowInfo = new Float32Array([...identity, 0.0015, 0.004, 1, 0]);

  const host = createHostBuffer(c, 8192);
  const commandBuffer = createCommandBuffer(c);
  const pass = createRenderPass(commandBuffer, {
    colorAttachments: [
      {
        loadAction: "clear",
        storeAction: msaa ? "multisampleResolve" : "store",
        clearValue: [0, 0, 0, 0],
        texture: msaa ?? target,
        resolveTexture: msaa ? target : undefined,
      },
    ],
    depthStencilAttachment: { texture: depth },
  });
  pass.enableDepthWrite();
  pass.setDepthCompareOperation();
  pass.bindPipeline(p.rope);
  pass.bindUniform(p.ropeShadowInfo, host.emplace(shadowInfo));
  // WebGPU does not filter r32float textures unless an optional feature is enabled, so this slot
  // gets a nearest sampler.
  pass.bindTexture(p.ropeShadowTex, shadowPlaceholder, {
    minFilter: "nearest",
    magFilter: "nearest",
  });
  pass.bindUniform(p.ropeFragInfo, host.emplace(fragInfo));
  pass.bindVertexBuffer(host.emplace(vertices));
  pass.bindIndexBuffer(host.emplace(indices));
  pass.bindUniform(p.ropeVertInfo, host.emplace(vertInfo));
  pass.bindTexture(p.ropeTex, ropeTexture, {
    minFilter: "linear",
    magFilter: "linear",
    mipFilter: "linear",
    widthAddressMode: "repeat",
    heightAddressMode: "repeat",
    maxAnisotropy: 16,
  });
  pass.drawIndexed(3);
  // The flag is returned to the caller, so work the GPU did not finish can be told apart from
  // wrong pixels.
  const completed = await settle((done) => commandBuffer.submit(done));

  const pixels = await e.readTexture(target.nativePeer);
  let wrong = 0;
  let inside = 0;
  const firstWrong: string[] = [];
  for (let row = 0; row < size; row++)
    for (let col = 0; col < size; col++) {
      // Pixel centres in clip space. With size 4, column 0 gives x = -0.75 and row 0 gives y =
      // 0.75: rows count downwards while clip-space y points up.
      const x = (2 * col + 1) / size - 1;
      const y = 1 - (2 * row + 1) / size;
      const isInside = x + y < 0.1;
      // Multisampled edges blend; compare them only where the whole pixel is on one side.
      const margin = samples > 1 ? 2 / size : 0;
      // Within a pixel, x and y each differ from the centre by at most 1 / size, so x + y differs
      // by at most 2 / size. At size 64, pixels whose centre lies within 0.03125 of the edge are
      // left out.
      if (samples > 1 && Math.abs(x + y - 0.1) < margin) continue;
      const expected = isInside ? TEXEL : [0, 0, 0, 0];
      // Counts compared pixels only, so the caller can see that the triangle really covered some
      // of them.
      if (isInside) inside++;
      // Relies on rows read back without padding, four bytes a pixel: at size 64, column 2 of row
      // 1 starts at byte 264.
      const at = (row * size + col) * 4;
      const got = Array.from(pixels.slice(at, at + 4));
      // No tolerance is given: the lighting was chosen so that the texel should come through
      // unchanged.
      if (got.some((v, i) => v !== expected[i])) {
        wrong++;
        // Four samples are enough to see a pattern; `wrong` still holds the full count.
        if (firstWrong.length < 4) firstWrong.push(`(${col},${row}) ${got} != ${expected}`);
      }
    }
  // Disposed only after the submit has completed and the pixels are read. `msaa` is undefined for
  // a single sample, hence the optional call.
  for (const t of [target, msaa, depth, ropeTexture, shadowPlaceholder]) t?.dispose();
  host.dispose();
  return { completed, wrong, inside, firstWrong };
}

const IDENTITY = [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1];

/** The engine's own checks, which WebGPU would only report late, as the binding's texts. */
export async function engineRefusals() {
  const { context: c } = await context();
  const p = await loadRopePipelines(ROPE_SHADER_BUNDLE_PATH);
  const colour = createTexture(c, "devicePrivate", 4, 4);
  const depth = createTexture(c, "deviceTransient", 4, 4, {
    format: c.defaultDepthStencilFormat(),
    enableShaderReadUsage: false,
  });
  const shadowMap = createTexture(c, "devicePrivate", 4, 4, { format: "r32Float" });
  const host = createHostBuffer(c, 4096);
  const commandBuffer = createCommandBuffer(c);
  const pass = createRenderPass(commandBuffer, {
    colorAttachments: [
      { loadAction: "clear", storeAction: "store", clearValue: [0, 0, 0, 0], texture: colour },
    ],
    depthStencilAttachment: { texture: depth },
  });
  pass.bindPipeline(p.rope);
  const texts: Record<string, string> = {};
  // Records what one call did, without judging it: the thrown text, or "accepted". Catching here
  // lets the later attempts go on with the same pass, so each is tried even when the one before
  // was refused.
  const attempt = (name: string, f: () => void) => {
    try {
      f();
      texts[name] = "accepted";
    } catch (e) {
      texts[name] = (e as Error).message;
    }
  };
  // Nearest sampling is what the draws use for this slot; here the sampler is the only thing
  // changed.
  attempt("linear sampler on the r32float shadow map", () =>
    pass.bindTexture(p.ropeShadowTex, shadowMap, { minFilter: "linear", magFilter: "linear" }),
  );
  // The same mismatch from the other side: a slot meant for filtered colour gets a texture format
  // that cannot be filtered by default.
  attempt("r32float as the filtered rope texture", () =>
    pass.bindTexture(p.ropeTex, shadowMap, { minFilter: "linear", magFilter: "linear" }),
  );
  // Twenty floats are 80 bytes, half of the 160 that `drawTriangle` binds to this block.
  attempt("a FragInfo block too short", () =>
    pass.bindUniform(p.ropeFragInfo, host.emplace(new Float32Array(20))),
  );
  // The shader is real and the block has its full 40 floats, so only the name can be the cause of
  // a refusal.
  attempt("a uniform name the shader lacks", () =>
    pass.bindUniform(
      { shader: p.ropeFragInfo.shader, name: "Nothing" },
      host.emplace(new Float32Array(40)),
    ),
  );
  // Vertices and indices are bound, 24 floats being three vertices of eight, so what the draw
  // lacks is its uniforms and textures.
  pass.bindVertexBuffer(host.emplace(new Float32Array(24)));
  pass.bindIndexBuffer(host.emplace(new Uint32Array([0, 1, 2])));
  attempt("a draw with unbound slots", () => pass.drawIndexed(3));
  // The pass is submitted after all the refusals, to show whether what was recorded in it is still
  // valid work for the GPU.
  const completed = await settle((done) => commandBuffer.submit(done));
  for (const t of [colour, depth, shadowMap]) t.dispose();
  host.dispose();
  return { texts, completed };
}

/**
 * A shadow pass, then a prop drawn with the metal pipeline over that shadow map: the depth
 * read back from the r32float map, and the prop's pixels opaque where it covers the target.
 */
export async function shadowAndMetal(size: number) {
  const { engine: e, context: c } = await context();
  const p = await loadRopePipelines(ROPE_SHADER_BUNDLE_PATH);
  const host = createHostBuffer(c, 16384);
  // A quarter is exact in a 32-bit float, which allows the depth to be compared with `!==` further
  // down.
  const z = 0.25;
  // The same triangle as in `drawTriangle`, so `size` must not be a multiple of 20 here either.
  const vertices = new Float32Array([
    -1,
    -1,
    z,
    0,
    0,
    1,
    0,
    0,
    1.1,
    -1,
    z,
    0,
    0,
    1,
    1,
    0,
    -1,
    1.1,
    z,
    0,
    0,
    1,
    0,
    1,
  ]);
  const indices = new Uint32Array([0, 1, 2]);

  const shadowMap = createTexture(c, "devicePrivate", size, size, { format: "r32Float" });
  const shadowDepth = createTexture(c, "deviceTransient", size, size, {
    format: c.defaultDepthStencilFormat(),
  });
  const shadowCommands = createCommandBuffer(c);
  // The map is cleared to 1, the far depth, which is the value expected wherever the triangle does
  // not reach.
  const shadowPass = createRenderPass(shadowCommands, {
    colorAttachments: [
      { loadAction: "clear", storeAction: "store", clearValue: [1, 1, 1, 1], texture: shadowMap },
    ],
    depthStencilAttachment: { texture: shadowDepth },
  });
  shadowPass.bindPipeline(p.shadow);
  shadowPass.enableDepthWrite();
  shadowPass.setDepthCompareOperation();
  // With both matrices the identity, the vertices are already in clip space and the depth written
  // is their own z.
  shadowPass.bindUniform(p.shadowVert, host.emplace(new Float32Array(IDENTITY)));
  shadowPass.bindUniform(p.shadowModel, host.emplace(new Float32Array(IDENTITY)));
  shadowPass.bindVertexBuffer(host.emplace(vertices));
  shadowPass.bindIndexBuffer(host.emplace(indices));
  shadowPass.drawIndexed(3);
  // Submitted here but not awaited. The GPU queue runs submits in order, so the metal pass below
  // can already sample this map.
  const shadowDone = settle((done) => shadowCommands.submit(done));

  const colour = createTexture(c, "devicePrivate", size, size);
  const depth = createTexture(c, "deviceTransient", size, size, {
    format: c.defaultDepthStencilFormat(),
    enableShaderReadUsage: false,
  });
  const matcap = createTexture(c, "hostVisible", 2, 2);
  // Sixteen bytes fill the 2 x 2 texels, alpha included. An alpha of 255 in the result is
  // therefore not the matcap's own 180 passed through.
  matcap.overwrite(new Uint8Array(16).fill(180));
  const decal = createTexture(c, "hostVisible", 1, 1);
  decal.overwrite(Uint8Array.from([255, 255, 255, 0]));
  const metalCommands = createCommandBuffer(c);
  const pass = createRenderPass(metalCommands, {
    colorAttachments: [
      { loadAction: "clear", storeAction: "store", clearValue: [0, 0, 0, 0], texture: colour },
    ],
    depthStencilAttachment: { texture: depth },
  });
  pass.bindPipeline(p.metal);
  pass.enableDepthWrite();
  pass.setDepthCompareOperation();
  pass.bindUniform(p.metalVertInfo, host.emplace(new Float32Array([...IDENTITY, ...IDENTITY])));
  // Three lights of eight floats each, direction then colour, each padded to four. The first call
  // writes two of them; the second starts at float 16 with the third.
  const lights = new Float32Array(24);
  lights.set([0.35, 0.3, 0.88, 0, 1, 1, 1, 0, -0.4, -0.25, 0.85, 0, 0.3, 0.3, 0.3, 0]);
  lights.set([0, 0.3, -0.95, 0, 0.2, 0.2, 0.2, 0], 16);
  pass.bindUniform(
    p.metalShadowInfo,
    host.emplace(new Float32Array([...IDENTITY, 0.0015, 0.004, 1 / size, 0.25])),
  );
  pass.bindUniform(p.metalLights, host.emplace(lights));
  pass.bindTexture(p.metalShadowTex, shadowMap, { minFilter: "nearest", magFilter: "nearest" });
  const clamp = { minFilter: "linear", magFilter: "linear" } as const;
  pass.bindTexture(p.matcapTex, matcap, clamp);
  const fragInfo = new Float32Array(20);
  fragInfo.set([1, 1, 1, 1, 0, 0, 1 / 0.8, 0, 0.5, 0.3, 0.8, 0, 0, 1, 0, 0, 0, 0, 0, 0]);
  pass.bindUniform(p.metalFragInfo, host.emplace(fragInfo));
  pass.bindTexture(p.decalTex, decal, clamp);
  pass.bindUniform(p.metalModel, host.emplace(new Float32Array([...IDENTITY, ...IDENTITY])));
  pass.bindVertexBuffer(host.emplace(vertices));
  pass.bindIndexBuffer(host.emplace(indices));
  pass.drawIndexed(3);
  const metalDone = settle((done) => metalCommands.submit(done));

  // Both promises are awaited before the textures and the host buffer are disposed, since the two
  // passes use them until they complete.
  const completed = [await shadowDone, await metalDone];
  // The view covers the whole underlying ArrayBuffer from byte 0, so this relies on the read-back
  // array not being a slice of a larger buffer.
  const depths = new Float32Array((await e.readTexture(shadowMap.nativePeer)).buffer);
  const pixels = await e.readTexture(colour.nativePeer);
  let depthWrong = 0;
  let opaqueWrong = 0;
  for (let row = 0; row < size; row++)
    for (let col = 0; col < size; col++) {
      const x = (2 * col + 1) / size - 1;
      const y = 1 - (2 * row + 1) / size;
      const inside = x + y < 0.1;
      // The triangle is flat, so every covered texel must hold exactly 0.25 and every other one
      // the cleared 1.
      if (depths[row * size + col] !== (inside ? z : 1)) depthWrong++;
      // Only the alpha byte, the fourth of each pixel, is checked: this tests coverage, not the
      // metal's shading.
      if (pixels[(row * size + col) * 4 + 3] !== (inside ? 255 : 0)) opaqueWrong++;
    }
  for (const t of [shadowMap, shadowDepth, colour, depth, matcap, decal]) t.dispose();
  host.dispose();
  return { completed, depthWrong, opaqueWrong };
}

/** A texture's image presented into a canvas the same size, read back through a 2D canvas. */
export async function presentImage() {
  const { context: c } = await context();
  const size = 4;
  // Every fourth byte, the alpha, is forced to 255. A 2D canvas keeps its colours multiplied by
  // alpha, so translucent pixels might not read back exactly.
  const texels = pattern(size * size * 4, 11).map((v, i) => (i % 4 === 3 ? 255 : v));
  const texture = createTexture(c, "devicePrivate", size, size);
  texture.overwrite(texels);
  const canvas = document.createElement("canvas");
  canvas.width = canvas.height = size;
  const presenter = createCanvasPresenter(c, canvas);
  presenter.present(texture.asImage());
  await new Promise((r) => requestAnimationFrame(() => r(undefined)));
  // A canvas has one kind of context for life, so the presented one cannot give a 2D context. Its
  // image is drawn into a second canvas, which can be read.
  const copy = document.createElement("canvas");
  copy.width = copy.height = size;
  const g = copy.getContext("2d")!;
  g.drawImage(canvas, 0, 0);
  const shown = new Uint8Array(g.getImageData(0, 0, size, size).data.buffer);
  presenter.dispose();
  texture.dispose();
  return {
    equal: equal(shown, texels),
    first: Array.from(shown.slice(0, 8)),
    expected: Array.from(texels.slice(0, 8)),
  };
}

/** Column-major 4 x 4 from rows, as the shaders read matrices. */
const fromRows = (r: number[][]) => [0, 1, 2, 3].flatMap((col) => r.map((row) => row[col]));
/**
 * The vector must not be zero: its length would be 0 and every component NaN.
 */
const normalise = (v: number[]) => {
  const n = Math.hypot(...v);
  return v.map((x) => x / n);
};
const cross = (a: number[], b: number[]) => [
  a[1] * b[2] - a[2] * b[1],
  a[2] * b[0] - a[0] * b[2],
  a[0] * b[1] - a[1] * b[0],
];

/** A (2, 3) torus-knot tube with a striped rope texture, 8 floats a vertex. */
function sampleTube(rings: number, sides: number, radius: number) {
  // Goes twice round the z axis while rising and falling three times. The distance from the axis
  // stays between 0.34 and 0.9.
  const centre = (t: number) => {
    const r = 0.62 + 0.28 * Math.cos(3 * t);
    return [r * Math.cos(2 * t), r * Math.sin(2 * t), 0.28 * Math.sin(3 * t)];
  };
  // One more ring and one more side than there are faces. The seam vertices are doubled, so the
  // texture coordinates can run on to their end value instead of jumping back to 0.
  const vertices = new Float32Array((rings + 1) * (sides + 1) * 8);
  let o = 0;
  for (let j = 0; j <= rings; j++) {
    const t = (j / rings) * 2 * Math.PI;
    const p = centre(t);
    // The tangent is taken from a second point slightly further along the curve.
    const q = centre(t + 1e-3);
    const tangent = normalise(q.map((v, i) => v - p[i]));
    // Needs a tangent that is not parallel to z, or the cross product vanishes. The curve keeps
    // turning round the axis, with a sideways speed of at least 2 * 0.34, so that does not happen.
    const normal = normalise(cross(tangent, [0, 0, 1]));
    const binormal = cross(tangent, normal);
    for (let k = 0; k <= sides; k++) {
      const a = (k / sides) * 2 * Math.PI;
      // A unit vector pointing out of the tube at angle a. It places the vertex and also serves as
      // its normal.
      const d = normal.map((n, i) => n * Math.cos(a) + binormal[i] * Math.sin(a));
      // The last coordinate runs from 0 to 40 along the knot, so the rope texture must be sampled
      // with the "repeat" address mode.
      vertices.set([...p.map((v, i) => v + d[i] * radius), ...d, k / sides, (j / rings) * 40], o);
      o += 8;
    }
  }
  const indices = new Uint32Array(rings * sides * 6);
  let n = 0;
  for (let j = 0; j < rings; j++)
    for (let k = 0; k < sides; k++) {
      // a and b are the same side on neighbouring rings, sides + 1 vertices apart. With 24 sides,
      // j = 1 and k = 2 give a = 27 and b = 52, so the triangles are 27, 52, 28 and 28, 52, 53.
      const a = j * (sides + 1) + k;
      const b = a + sides + 1;
      indices.set([a, b, a + 1, a + 1, b, b + 1], n);
      n += 6;
    }
  return { vertices, indices };
}

/** Twisted strands: diagonal stripes, lighter at each strand's crown. */
function ropeImage(size: number): RgbaImage {
  const pixels = new Uint8Array(size * size * 4);
  for (let y = 0; y < size; y++)
    for (let x = 0; x < size; x++) {
      // Position across one strand, from 0 up to 1. At size 64 a strand is 16 pixels wide, so x +
      // y = 20 gives 0.25. Four strands fit the edge exactly, so the image repeats without a seam.
      const s = ((x + y) % (size / 4)) / (size / 4);
      const crown = Math.sin(s * Math.PI);
      const i = (y * size + x) * 4;
      // Red goes from 150 to 240, green from 105 to 175 and blue from 55 to 95, so no value
      // exceeds a byte and wraps round.
      pixels.set([150 + 90 * crown, 105 + 70 * crown, 55 + 40 * crown, 255], i);
    }
  return { width: size, height: size, pixels };
}

/**
 * A knot-like tube drawn the way the renderer will: a shadow pass from the key light, then the
 * rope pass with the display light rig, multisampled, presented into a canvas on the page.
 */
export async function renderSampleRope(size: number) {
  const { context: c } = await context();
  const p = await loadRopePipelines(ROPE_SHADER_BUNDLE_PATH);
  const { vertices, indices } = sampleTube(400, 24, 0.1);
  const host = createHostBuffer(c, 1 << 20);
  const S = 1024;
  const key = normalise([0.35, 0.3, 0.88]);
  // The key light is not parallel to the y axis, so this cross product has a length to divide by.
  // `up` needs no normalising, being the product of two perpendicular unit vectors.
  const right = normalise(cross([0, 1, 0], key));
  const up = cross(key, right);
  const R = 1.4;
  // An orthographic view along the key light. Offsets of up to 1.4 sideways map to -1..1. Depth is
  // 0.5 minus the distance towards the light over 2.8, so 0 is 1.4 towards the light and 1 is 1.4
  // away. The tube reaches about 1 from the axis and 0.38 in z, so it fits.
  const lightMatrix = fromRows([
    [...right.map((v) => v / R), 0],
    [...up.map((v) => v / R), 0],
    [...key.map((v) => -v / (2 * R)), 0.5],
    [0, 0, 0, 1],
  ]);
  // Shows x and y from -1.2 to 1.2, a margin round the tube's reach of about 1. Depth is 0.5 -
  // 0.25z, so points with a larger z are nearer to the viewer.
  const viewProjection = fromRows([
    [1 / 1.2, 0, 0, 0],
    [0, 1 / 1.2, 0, 0],
    [0, 0, -0.25, 0.5],
    [0, 0, 0, 1],
  ]);

  const shadowMap = createTexture(c, "devicePrivate", S, S, { format: "r32Float" });
  const shadowDepth = createTexture(c, "deviceTransient", S, S, {
    format: c.defaultDepthStencilFormat(),
  });
  const shadowCommands = createCommandBuffer(c);
  const shadowPass = createRenderPass(shadowCommands, {
    colorAttachments: [
      { loadAction: "clear", storeAction: "store", clearValue: [1, 1, 1, 1], texture: shadowMap },
    ],
    depthStencilAttachment: { texture: shadowDepth },
  });
  shadowPass.bindPipeline(p.shadow);
  shadowPass.enableDepthWrite();
  shadowPass.setDepthCompareOperation();
  // The rope pass gets this same matrix in its shadow block. The two must agree, or a point would
  // be looked up at the wrong place in the map.
  shadowPass.bindUniform(p.shadowVert, host.emplace(new Float32Array(lightMatrix)));
  shadowPass.bindUniform(p.shadowModel, host.emplace(new Float32Array(IDENTITY)));
  shadowPass.bindVertexBuffer(host.emplace(vertices));
  shadowPass.bindIndexBuffer(host.emplace(indices));
  shadowPass.drawIndexed(indices.length);
  const shadowDone = settle((done) => shadowCommands.submit(done));

  const image = ropeImage(64);
  const chain = buildMipChain(image, false);
  const ropeTexture = createTexture(c, "hostVisible", 64, 64, { mipLevelCount: chain.length });
  chain.forEach((level, j) => ropeTexture.overwrite(level.pixels, j));
  const frame = createTexture(c, "devicePrivate", size, size);
  const msaa = createTexture(c, "deviceTransient", size, size, {
    sampleCount: 4,
    enableShaderReadUsage: false,
  });
  const depth = createTexture(c, "deviceTransient", size, size, {
    format: c.defaultDepthStencilFormat(),
    sampleCount: 4,
    enableShaderReadUsage: false,
  });
  const commands = createCommandBuffer(c);
  const pass = createRenderPass(commands, {
    colorAttachments: [
      {
        loadAction: "clear",
        storeAction: "multisampleResolve",
        clearValue: [0, 0, 0, 0],
        texture: msaa,
        resolveTexture: frame,
      },
    ],
    depthStencilAttachment: { texture: depth },
  });
  pass.enableDepthWrite();
  pass.setDepthCompareOperation();
  pass.bindPipeline(p.rope);
  pass.bindUniform(
    p.ropeShadowInfo,
    host.emplace(new Float32Array([...lightMatrix, 0.0015, 0.004, 1 / S, 1])),
  );
  pass.bindTexture(p.ropeShadowTex, shadowMap, { minFilter: "nearest", magFilter: "nearest" });
  const frag = new Float32Array(40);
  // The same `key` that built the light matrix, so that shading and shadow come from one
  // direction.
  frag.set([...key, 0, 0.55, 0.53, 0.49, 0], 0);
  frag.set([...normalise([-0.4, -0.25, 0.85]), 0, 0.3, 0.31, 0.34, 0], 8);
  frag.set([...normalise([0, 0.3, -0.95]), 0, 0.24, 0.24, 0.28, 0], 16);
  frag.set([0.5, 0.5, 0.52, 0, 1, 1, 1, 0, 0, 0, 1, 0.05, 1, 1, 1, 24], 24);
  pass.bindUniform(p.ropeFragInfo, host.emplace(frag));
  pass.bindVertexBuffer(host.emplace(vertices));
  pass.bindIndexBuffer(host.emplace(indices));
  pass.bindUniform(p.ropeVertInfo, host.emplace(new Float32Array([...viewProjection, 1, 3, 0, 0])));
  pass.bindTexture(p.ropeTex, ropeTexture, {
    minFilter: "linear",
    magFilter: "linear",
    mipFilter: "linear",
    widthAddressMode: "repeat",
    heightAddressMode: "repeat",
    maxAnisotropy: 16,
  });
  pass.drawIndexed(indices.length);
  const ropeDone = settle((done) => commands.submit(done));

  const canvas = document.createElement("canvas");
  canvas.width = canvas.height = size;
  // The frame is cleared to transparent, so this background colour is meant to show round the
  // rope.
  canvas.style.cssText = `width:${size}px;height:${size}px;background:#f3efe6;display:block`;
  document.body.style.margin = "0";
  document.body.appendChild(canvas);
  // Presented before the passes are awaited: their submits are already in the queue, ahead of this
  // work.
  createCanvasPresenter(c, canvas).present(frame.asImage());
  const completed = [await shadowDone, await ropeDone];
  await new Promise((r) => requestAnimationFrame(() => r(undefined)));
  return { completed };
}
