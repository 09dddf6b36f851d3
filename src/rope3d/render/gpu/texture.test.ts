/*
 * Checks the mip arithmetic, the byte sizes and the engine calls of GPU textures without a real
 * GPU. Before each test a new recording engine and default context replace the previous ones, so
 * released peers and altered engine answers do not carry over. The tests then compare the recorded
 * calls, the released peers or the thrown message. Peer names such as texture#2 depend on the
 * context being the first object the engine makes.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { RecordingGpuEngine } from "../../../platform/gpu/recordingGpuEngine";
import type { Context } from "./context";
import { createTexture, maxMipLevelCount, Texture } from "./texture";
import { installRecordingEngine } from "./testSupport";

let fake: RecordingGpuEngine;
let context: Context;
beforeEach(async () => {
  ({ fake, context } = await installRecordingEngine());
});

// The shorter side decides: for 300 x 200, 200 needs 8 bits, so 7 levels are allowed and the last
// has a shorter side of 3 >> 1 = 1 only if one more were added. A 3 x 3 texture gets a single
// level, and an edge of 0 also answers 1 rather than 0.
describe("maxMipLevelCount", () => {
  it.each([
    [256, 256, 8],
    [300, 200, 7],
    [1, 1, 1],
    [0, 5, 1],
    [4, 4, 2],
    [3, 3, 1],
    [6, 4, 2],
    [5, 3, 1],
  ])("%i x %i allows %i levels", (w, h, n) => {
    expect(maxMipLevelCount(w, h)).toBe(n);
  });
});

describe("mipLevelByteSize", () => {
  // Calls the constructor directly because createTexture would refuse the compressed formats, and
  // also 2 levels for a 7 x 1 texture.
  const texture = (format: Texture["format"], w: number, h: number, levels: number) =>
    new Texture(context, "hostVisible", format, w, h, 1, true, levels);

  // Partial blocks count as whole ones: 10 x 10 in 4 x 4 blocks of 8 bytes is 3 x 3 x 8 = 72.
  // Level 3 of the 16 x 16 texture has an edge of 2 and still takes one full 16-byte block. Level
  // 1 of 7 x 1 is 3 x 1 texels, as the short edge stays at 1.
  it.each([
    ["r8g8b8a8UNormInt", 4, 4, 1, 0, 64],
    ["bc1RGBAUNormInt", 10, 10, 1, 0, 72],
    ["astc8x8LDR", 16, 16, 4, 3, 16],
    ["r32Float", 5, 3, 1, 0, 60],
    ["r8g8b8a8UNormInt", 7, 1, 2, 1, 12],
  ] as const)("%s %i x %i level %i of %i is %i bytes", (format, w, h, levels, level, size) => {
    expect(texture(format, w, h, levels).mipLevelByteSize(level)).toBe(size);
  });

  it("refuses a level outside the texture", () => {
    expect(() => texture("r8g8b8a8UNormInt", 4, 4, 2).mipLevelByteSize(2)).toThrow(
      "mipLevel (2) must be in the range [0, 1] for this texture",
    );
  });
});

describe("createTexture", () => {
  it("initialises with the engine's ordinals and writes a level", () => {
    const t = createTexture(context, "hostVisible", 8, 4, {
      format: "r8g8b8a8UNormIntSRGB",
      mipLevelCount: 2,
    });
    // Level 1 of an 8 x 4 texture is 4 x 2 texels of 4 bytes, which is the 32 bytes recorded
    // below.
    t.overwrite(new Uint8Array(4 * 2 * 4), 1);
    // Compares the whole call list, so an additional engine call would fail too. The final two
    // arguments of the overwrite are the mip level and the slice.
    expect(fake.calls).toEqual([
      {
        op: "Texture.Initialize",
        args: [
          "texture#2",
          "context#1",
          {
            storageMode: 0,
            format: 5,
            width: 8,
            height: 4,
            sampleCount: 1,
            textureType: 0,
            enableRenderTargetUsage: true,
            enableShaderReadUsage: true,
            enableShaderWriteUsage: false,
            mipLevelCount: 2,
          },
        ],
      },
      { op: "Texture.Overwrite", args: ["texture#2", "context#1", "bytes(32)", 1, 0] },
    ]);
    expect(t.textureType).toBe("texture2D");
  });

  it("makes a multisampled texture a texture2DMultisample", () => {
    const t = createTexture(context, "deviceTransient", 8, 8, { sampleCount: 4 });
    expect(t.textureType).toBe("texture2DMultisample");
    // The setup cleared the calls made for the context, so the first one here is the texture's
    // initialisation.
    expect(fake.calls[0].args[2]).toMatchObject({ storageMode: 2, sampleCount: 4, textureType: 1 });
  });

  it.each([
    [
      "a mip count beyond the chain",
      256,
      256,
      { mipLevelCount: 9 },
      "mipLevelCount (9) must be in the range [1, 8] for a 256x256 texture",
    ],
    [
      "no mip level",
      4,
      4,
      { mipLevelCount: 0 },
      "mipLevelCount (0) must be in the range [1, 2] for a 4x4 texture",
    ],
    [
      "a compressed format",
      16,
      16,
      { format: "bc7RGBAUNormInt" },
      "Compressed pixel format PixelFormat.bc7RGBAUNormInt can only be used as a sample-only " +
        "texture (sampleCount=1, enableShaderReadUsage=true, no render target, no shader write, " +
        "and storageMode != deviceTransient)",
    ],
    [
      "two samples",
      8,
      8,
      { sampleCount: 2 },
      "Only a sample count of 1 or 4 is currently supported",
    ],
  ] as const)("refuses %s before calling the engine", (_case, w, h, options, text) => {
    expect(() => createTexture(context, "hostVisible", w, h, options)).toThrow(text);
    // The arguments are checked before the Texture is constructed, so a refusal leaves no engine
    // object to release.
    expect(fake.ops("Texture.")).toEqual([]);
  });

  // Both arguments are wrong here: 4 x 4 allows 2 levels, and the format is compressed. The
  // anchored pattern fixes which error the caller sees.
  it("checks the mip count before the format", () => {
    expect(() =>
      createTexture(context, "hostVisible", 4, 4, { mipLevelCount: 5, format: "astc4x4LDR" }),
    ).toThrow(/^mipLevelCount \(5\)/);
  });

  // By the time the engine answers, the native object already exists, so createTexture has to
  // dispose of it before throwing.
  it("releases the engine object when the engine refuses", () => {
    fake.answers.textureInitialize = false;
    expect(() => createTexture(context, "hostVisible", 4, 4)).toThrow("Texture creation failed");
    expect(fake.released).toEqual(["texture#2"]);
  });
});

describe("Texture", () => {
  it("demands exactly one level's bytes", () => {
    const t = createTexture(context, "hostVisible", 4, 4, { mipLevelCount: 2 });
    expect(() => t.overwrite(new Uint8Array(60), 0)).toThrow(
      "The length of sourceBytes (bytes: 60) must exactly match the size of mip level 0 (bytes: 64)",
    );
    // The 16 bytes would fit level 1, but the level is checked before the length, so the range
    // error comes first.
    expect(() => t.overwrite(new Uint8Array(16), 2)).toThrow(
      "mipLevel (2) must be in the range [0, 1] for this texture",
    );
    // Length is counted in bytes, not elements: four floats are 16 bytes, exactly the 2 x 2 level
    // 1.
    t.overwrite(new Float32Array(4), 1);
    fake.answers.textureOverwrite = false;
    expect(() => t.overwrite(new Uint8Array(16), 1)).toThrow("Texture overwrite failed");
  });

  it("is an image only when shaders may read it", () => {
    const hidden = createTexture(context, "devicePrivate", 4, 4, { enableShaderReadUsage: false });
    expect(() => hidden.asImage()).toThrow(
      "Only shader-readable GPU textures can be used as UI images",
    );
    const shown = createTexture(context, "devicePrivate", 4, 4);
    shown.asImage();
    // One recorded call in total shows that the hidden texture was refused before the engine was
    // asked.
    expect(fake.ops("Texture.AsImage")).toHaveLength(1);
  });

  it("throws the state error once disposed, and releases once", () => {
    const t = createTexture(context, "hostVisible", 4, 4);
    t.dispose();
    t.dispose();
    expect(fake.released).toEqual(["texture#2"]);
    // The 64 bytes match level 0, so the level and length checks pass and the error comes from
    // using the released peer.
    expect(() => t.overwrite(new Uint8Array(64))).toThrow(
      "Texture: the native peer has already been released (collected); a method was called on a disposed object",
    );
  });
});
