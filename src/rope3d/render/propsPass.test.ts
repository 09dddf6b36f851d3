/*
 * Checks the props pass at two levels. The block builders are called directly and their floats
 * compared by index, since the shader reads them by position. The drawing is checked by rendering
 * a frame through a renderer on a fake GPU that logs each call with its arguments; the tests
 * filter that log by operation and by the binding name at argument 2, then compare the resources
 * from argument 3 on.
 */
import { describe, expect, it } from "vitest";
import { cameraRotation } from "../geometry/camera";
import * as m4 from "../math/mat4";
import { metalFragInfoBlock, metalModelBlock, metalVertInfoBlock } from "./propsPass";
import { frameInput, matcap, propItem, rendererOnFake } from "./testing/rendererFixtures";

/**
 * At zero yaw and pitch the rotation is the identity, so camera space equals world space and the
 * expected vectors below can be written in world coordinates.
 */
const R0 = cameraRotation({ yaw: 0, pitch: 0, distance: 2.383 });
const IDENTITY = Array.from(m4.mat4());

describe("props pass blocks", () => {
  it("MetalVertInfo at yaw 0 and pitch 0 ends with the identity", () => {
    const vp = Array.from({ length: 16 }, (_, i) => i);
    const block = metalVertInfoBlock(vp, R0);
    expect(Array.from(block.slice(0, 16))).toEqual(vp);
    // Adding 0 turns -0 into 0; toEqual tells the two apart, and a rotation built from sines can
    // contain -0.
    expect(Array.from(block.slice(16), (v) => v + 0)).toEqual(IDENTITY);
  });

  it("MetalVertInfo carries the transpose of the camera rotation", () => {
    const R = cameraRotation({ yaw: 0.3, pitch: 0.2, distance: 2 });
    const block = metalVertInfoBlock(IDENTITY, R);
    // Column 0 of the transpose is row 0 of R.
    expect(block[16]).toBeCloseTo(R[0], 6);
    // R is stored column by column, so its row 0 sits at indexes 0, 3 and 6.
    expect(block[17]).toBeCloseTo(R[3], 6);
    expect(block[18]).toBeCloseTo(R[6], 6);
  });

  it("MetalModel pairs the model matrix with its upper-left 3 x 3", () => {
    const model = m4.fromScaling(m4.mat4(), 2);
    // A translation belongs in the first matrix only: normals must not shift with the prop, so
    // float 28 of the block stays 0 below.
    model[12] = 7;
    const block = metalModelBlock(model);
    expect(Array.from(block.slice(0, 16))).toEqual(Array.from(model));
    expect(Array.from(block.slice(16))).toEqual([2, 0, 0, 0, 0, 2, 0, 0, 0, 0, 2, 0, 0, 0, 0, 1]);
    expect(Array.from(metalModelBlock(undefined))).toEqual([...IDENTITY, ...IDENTITY]);
  });

  it.each([
    ["a pole with a texture slot writes 0 at float 3", { textureSlot: 0 }, 0],
    ["a ring without decal writes 1 at float 3", {}, 1],
  ])("%s", (_name, overrides, untextured) => {
    expect(metalFragInfoBlock(propItem(overrides), R0, false)[3]).toBe(untextured);
  });

  it("writes the material and the matcap's inverse peak brightness", () => {
    const m = matcap(); // 128 everywhere
    const block = metalFragInfoBlock(
      propItem({ matcap: m, decalWeight: 1, paintBlend: true }),
      R0,
      true,
    );
    // Float32Array.of rounds 0.8, 0.9 and 0.3 just as the block does, which lets the comparison be
    // exact. A peak of 128 out of 255 gives the factor 255 / 128.
    expect(Array.from(block.slice(0, 12))).toEqual(
      Array.from(Float32Array.of(0.8, 0.9, 1, 1, 1, 1, 255 / 128, 1, 0.5, 0.3, 0, 0)),
    );
  });

  it("leaves floats 12..19 at 0 for an anisotropy direction without origin", () => {
    const block = metalFragInfoBlock(
      propItem({ anisotropy: 0.5, anisotropyDirection: Float64Array.of(0, 1, 0) }),
      R0,
      false,
    );
    // Direction and origin are written only as a pair, so a direction alone leaves both rows zero.
    expect(Array.from(block.slice(12))).toEqual([0, 0, 0, 0, 0, 0, 0, 0]);
  });

  it("turns the axis by the model's rotation and moves the origin by the whole model", () => {
    const model = m4.mat4();
    // 90 degrees about z: x -> y.
    model[0] = 0;
    model[1] = 1;
    model[4] = -1;
    model[5] = 0;
    // The matrix is column-major, so elements 12 to 14 are the translation, here 3 along x.
    model[12] = 3;
    const block = metalFragInfoBlock(
      propItem({
        modelMatrix: model,
        anisotropyDirection: Float64Array.of(2, 0, 0),
        anisotropyOrigin: Float64Array.of(1, 0, 0),
      }),
      R0,
      false,
    );
    // The direction (2, 0, 0) turns to (0, 2, 0) and is normalised to (0, 1, 0), untouched by the
    // translation. The origin (1, 0, 0) turns to (0, 1, 0) and then moves by 3 to (3, 1, 0).
    // Floats 15 and 19 are padding.
    expect(Array.from(block.slice(12, 20))).toEqual([0, 1, 0, 0, 3, 1, 0, 0]);
  });
});

describe("drawProps", () => {
  it("binds a slot texture for a pole, the placeholder for a ring, one matcap texture for both", async () => {
    const { fake, renderer } = await rendererOnFake();
    renderer.propsInRopePass = true;
    // The texture map is keyed by the matcap object itself, so both items must carry the same
    // object to share a texture.
    const shared = matcap();
    const pole = propItem({ textureSlot: 0, matcap: shared });
    const ring = propItem({ matcap: shared });
    renderer.renderFrame(frameInput({ props: [pole, ring] }));
    const decals = fake.calls.filter(
      (c) => c.op === "RenderPass.BindTexture" && c.args[2] === "decalTex",
    );
    const placeholder = `texture#${renderer.propPlaceholderTexture!.nativePeer.id}`;
    const slot = `texture#${renderer.slotTextures[0]!.nativePeer.id}`;
    // Binds are logged in the order of the props: the pole first, then the ring.
    expect(decals.map((c) => c.args[3])).toEqual([slot, placeholder]);
    expect(decals[0].args[4]).toMatchObject({
      mipFilter: 1,
      widthAddressMode: 1,
      maxAnisotropy: 16,
    });
    // The ring gets the clamped sampler, whose "nearest" mip filter and "clampToEdge" mode both
    // appear in the log as 0.
    expect(decals[1].args[4]).toMatchObject({
      mipFilter: 0,
      widthAddressMode: 0,
      maxAnisotropy: 1,
    });
    const placeholderWrite = fake.calls.find(
      (c) => c.op === "Texture.Overwrite" && c.args[0] === placeholder,
    );
    expect(placeholderWrite).toBeDefined();
    const matcaps = fake.calls.filter(
      (c) => c.op === "RenderPass.BindTexture" && c.args[2] === "matcapTex",
    );
    // Each item binds its matcap again, so the distinct textures are counted, not the binds.
    expect(new Set(matcaps.map((c) => c.args[3])).size).toBe(1);
    expect(renderer.matcapTextures.size).toBe(1);
  });

  it("shares the identity pair for items without a model matrix, in the props and shadow passes", async () => {
    const { fake, renderer } = await rendererOnFake();
    renderer.propsInRopePass = true;
    renderer.renderFrame(frameInput({ props: [propItem(), propItem()] }));
    const models = fake.calls.filter(
      (c) => c.op === "RenderPass.BindUniformDevice" && c.args[2] === "MetalModel",
    );
    expect(models).toHaveLength(2);
    // What follows the name is the buffer and its offset; equal values mean both items read one
    // uploaded range, not two copies with the same content.
    expect(models[0].args.slice(3)).toEqual(models[1].args.slice(3));
    const shadowModels = fake.calls.filter(
      (c) => c.op === "RenderPass.BindUniformDevice" && c.args[2] === "ShadowModel",
    );
    // A Set compares arrays by identity, so the arguments are turned into strings first. A size of
    // 1 also proves that at least one bind took place.
    expect(new Set(shadowModels.map((c) => JSON.stringify(c.args.slice(3)))).size).toBe(1);
  });

  it("binds the props' shadow copy with weight 0.25", async () => {
    const { fake, renderer } = await rendererOnFake();
    renderer.propsInRopePass = true;
    renderer.renderFrame(frameInput({ props: [propItem()] }));
    const call = fake.calls.find(
      (c) => c.op === "RenderPass.BindUniformDevice" && c.args[2] === "ShadowInfo",
    )!;
    const [, , , buffer, offset] = call.args as [unknown, unknown, unknown, string, number];
    // The slice copies the 80 bytes, so its buffer starts at the block's first float; float 19 is
    // the last of the 20.
    const floats = new Float32Array(
      fake.bufferBytes.get(buffer)!.slice(offset, offset + 80).buffer,
    );
    expect(floats[19]).toBe(0.25);
  });
});
