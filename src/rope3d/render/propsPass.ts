/**
 * Props (rings, poles, meshes) drawn with the metal pipeline: matcap shading normalised by the
 * matcap's peak brightness, an optional decal or rope texture, the key light's shadow (a light
 * one) and a brushed highlight about the prop's axis. Runs inside the rope pass or in a pass of
 * its own before it; geometry is uploaded once per vertex or index list, blocks every frame.
 */

import type { MatcapImage } from "../records/records";
import type { Mat3 } from "../geometry/camera";
import type { PropDrawItem } from "../geometry/props";
import type { Mat4 } from "../math/types";
import type { BufferView } from "./gpu/deviceBuffer";
import type { HostBuffer } from "./gpu/hostBuffer";
import type { RopePipelines } from "./gpu/pipelines";
import type { RenderPass, SamplerOptions } from "./gpu/renderPass";
import { ropeTextureSampler, textureForSlot, type RopeTextureHost } from "./gpu/ropeTextures";
import { createTexture, type Texture } from "./gpu/texture";
import { currentRig, peakBrightness, propLightsBlock, type RigSource } from "./lighting";

export const METAL_VERT_INFO_FLOATS = 32;
export const METAL_MODEL_FLOATS = 32;
export const METAL_FRAG_INFO_FLOATS = 20;

/** Shadow maps are r32float: sampled nearest, never filtered. */
export const SHADOW_SAMPLER: SamplerOptions = Object.freeze({
  minFilter: "nearest",
  magFilter: "nearest",
  mipFilter: "nearest",
  widthAddressMode: "clampToEdge",
  heightAddressMode: "clampToEdge",
  maxAnisotropy: 1,
});

/** Matcaps and decals: one level, clamped. */
export const CLAMPED_LINEAR_SAMPLER: SamplerOptions = Object.freeze({
  minFilter: "linear",
  magFilter: "linear",
  mipFilter: "nearest",
  widthAddressMode: "clampToEdge",
  heightAddressMode: "clampToEdge",
  maxAnisotropy: 1,
});

/** What the props pass uses of the renderer. */
export interface PropsPassHost extends RopeTextureHost, RigSource {
  readonly pipelines: RopePipelines;
  readonly matcapTextures: Map<MatcapImage, Texture>;
  propPlaceholderTexture: Texture | undefined;
  readonly maxAnisotropy: number;
  staticGeometryBuffer(list: Float32Array | Uint32Array): BufferView;
}

/** The texture of a matcap, made on first use and kept for the renderer's life. */
export function matcapTexture(host: PropsPassHost, matcap: MatcapImage): Texture {
  let texture = host.matcapTextures.get(matcap);
  if (!texture) {
    texture = createTexture(host.context, "hostVisible", matcap.width, matcap.height);
    texture.overwrite(matcap.pixels);
    host.matcapTextures.set(matcap, texture);
  }
  return texture;
}

/** 1 x 1 white with zero alpha: "no decal" for the metal shader. */
function propPlaceholder(host: PropsPassHost): Texture {
  if (!host.propPlaceholderTexture) {
    const texture = createTexture(host.context, "hostVisible", 1, 1);
    texture.overwrite(Uint8Array.of(255, 255, 255, 0));
    host.propPlaceholderTexture = texture;
  }
  return host.propPlaceholderTexture;
}

/** viewProjection, then the rotation from world into camera space (the transpose of R). */
export function metalVertInfoBlock(
  viewProjection: ArrayLike<number>,
  cameraRotation: Mat3,
  out: Float32Array = new Float32Array(METAL_VERT_INFO_FLOATS),
): Float32Array {
  out.set(viewProjection, 0);
  out.fill(0, 16);
  out[31] = 1;
  // Element (row r, column c) of the transpose is R's (row c, column r), at 3 r + c.
  for (let c = 0; c < 3; c++)
    for (let r = 0; r < 3; r++) out[16 + 4 * c + r] = cameraRotation[3 * r + c];
  return out;
}

/** The model matrix, then its upper-left 3 x 3 in an identity (for normals). */
export function metalModelBlock(
  model: ArrayLike<number> | undefined,
  out: Float32Array = new Float32Array(METAL_MODEL_FLOATS),
): Float32Array {
  out.fill(0);
  out[0] = out[5] = out[10] = out[15] = 1;
  out[16] = out[21] = out[26] = out[31] = 1;
  if (!model) return out;
  out.set(model, 0);
  for (let c = 0; c < 3; c++) for (let r = 0; r < 3; r++) out[16 + 4 * c + r] = model[4 * c + r];
  return out;
}

const _axis = new Float64Array(3);
const _point = new Float64Array(3);

/** out = R^T v (world to camera space). */
function toCamera(out: Float32Array, at: number, R: Mat3, v: ArrayLike<number>): void {
  for (let r = 0; r < 3; r++)
    out[at + r] = R[3 * r] * v[0] + R[3 * r + 1] * v[1] + R[3 * r + 2] * v[2];
}

/** The per-item material block (MetalFragInfo), four floats a row. */
export function metalFragInfoBlock(
  item: PropDrawItem,
  cameraRotation: Mat3,
  linearFlag: boolean,
  out: Float32Array = new Float32Array(METAL_FRAG_INFO_FLOATS),
): Float32Array {
  out.fill(0);
  out.set(item.tint, 0);
  out[3] = item.textureSlot === undefined ? 1 : 0;
  out[4] = item.decalWeight;
  out[5] = item.paintBlend ? 1 : 0;
  out[6] = 1 / peakBrightness(item.matcap);
  out[7] = linearFlag ? 1 : 0;
  out[8] = item.specular;
  out[9] = item.roughness;
  out[10] = item.anisotropy;
  const d = item.anisotropyDirection;
  const o = item.anisotropyOrigin;
  if (d && o) {
    const m: Mat4 | undefined = item.modelMatrix;
    if (m) {
      for (let r = 0; r < 3; r++) {
        _axis[r] = m[r] * d[0] + m[4 + r] * d[1] + m[8 + r] * d[2];
        _point[r] = m[r] * o[0] + m[4 + r] * o[1] + m[8 + r] * o[2] + m[12 + r];
      }
    } else {
      _axis.set(d);
      _point.set(o);
    }
    toCamera(out, 12, cameraRotation, _axis);
    const l = Math.hypot(out[12], out[13], out[14]);
    if (l > 0) for (let i = 12; i < 15; i++) out[i] /= l;
    toCamera(out, 16, cameraRotation, _point);
  }
  return out;
}

const _vertInfo = new Float32Array(METAL_VERT_INFO_FLOATS);
const _model = new Float32Array(METAL_MODEL_FLOATS);
const _frag = new Float32Array(METAL_FRAG_INFO_FLOATS);
const _lights = new Float32Array(24);

/** Records the props into an open render pass. */
export function drawProps(
  host: PropsPassHost,
  pass: RenderPass,
  hostBuffer: HostBuffer,
  props: readonly PropDrawItem[],
  viewProjection: ArrayLike<number>,
  cameraRotation: Mat3,
  propsShadowInfo: Float32Array,
  shadowTexture: Texture,
): void {
  const p = host.pipelines;
  pass.bindPipeline(p.metal);
  pass.enableDepthWrite();
  pass.setDepthCompareOperation();
  pass.bindUniform(
    p.metalVertInfo,
    hostBuffer.emplace(metalVertInfoBlock(viewProjection, cameraRotation, _vertInfo)),
  );
  const identityPair = hostBuffer.emplace(metalModelBlock(undefined, _model));
  pass.bindUniform(p.metalShadowInfo, hostBuffer.emplace(propsShadowInfo));
  pass.bindUniform(p.metalLights, hostBuffer.emplace(propLightsBlock(currentRig(host), _lights)));
  pass.bindTexture(p.metalShadowTex, shadowTexture, SHADOW_SAMPLER);
  const placeholder = propPlaceholder(host);

  for (const item of props) {
    pass.bindTexture(p.matcapTex, matcapTexture(host, item.matcap), CLAMPED_LINEAR_SAMPLER);
    pass.bindUniform(
      p.metalFragInfo,
      hostBuffer.emplace(metalFragInfoBlock(item, cameraRotation, host.linearFlag, _frag)),
    );
    if (item.textureSlot !== undefined) {
      pass.bindTexture(
        p.decalTex,
        textureForSlot(host, item.textureSlot),
        ropeTextureSampler(host.mipsFlag, host.maxAnisotropy),
      );
    } else {
      const decal = (item.decalTexture as Texture | undefined) ?? placeholder;
      pass.bindTexture(p.decalTex, decal, CLAMPED_LINEAR_SAMPLER);
    }
    pass.bindUniform(
      p.metalModel,
      item.modelMatrix
        ? hostBuffer.emplace(metalModelBlock(item.modelMatrix, _model))
        : identityPair,
    );
    pass.bindVertexBuffer(host.staticGeometryBuffer(item.vertices));
    pass.bindIndexBuffer(host.staticGeometryBuffer(item.indices));
    pass.drawIndexed(item.indices.length);
  }
}
