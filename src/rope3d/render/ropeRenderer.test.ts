/*
 * Drives the rope renderer on an engine that records GPU calls instead of drawing, then checks the
 * calls and the renderer's own state. A test gets a fresh renderer and fake engine, renders frames
 * built by the fixtures, and reads the result through small helpers that group calls into passes
 * or decode uniform bytes. GPU work finishes only when a test calls completeNext, one call for
 * each submitted pass. Tests that render several frames therefore complete passes in between,
 * since a renderer with two rope passes in flight hands back its previous image and records
 * nothing. Time comes from a settable clock, so timeouts and GPU times are exact.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { RecordedCall, RecordingGpuEngine } from "../../platform/gpu/recordingGpuEngine";
import { LOW_TIER, MEDIUM_TIER, copyTierWith } from "../records/qualityTiers";
import { estimateHostBufferBytes } from "./hostBufferSizing";
import {
  CAPABILITIES,
  frameInput,
  image,
  propItem,
  recordingStats,
  rendererOnFake,
  stripMesh,
} from "./testing/rendererFixtures";
import type { RopeRenderer } from "./ropeRenderer";

/**
 * Left untyped because attachments arrive as plain recorded arguments; the tests compare their
 * actions and clear colours as raw values.
 */
type Attachment = Record<string, unknown>;

/** The passes of the recorded calls: attachments, pipelines, binds and draws, in order. */
function passesOf(fake: RecordingGpuEngine) {
  // Setting a colour attachment is what opens a new entry here, and the calls after it are
  // credited to the latest entry. A depth attachment, bind or draw recorded before the first
  // colour attachment would find no entry and throw. Vertex and index buffer binds are left out of
  // the bind list, so the order tests say nothing about them.
  const passes: { colour: Attachment; depth: Attachment; binds: string[]; draws: number[] }[] = [];
  for (const c of fake.calls) {
    const current = passes[passes.length - 1];
    if (c.op === "RenderPass.SetColorAttachment")
      passes.push({ colour: c.args[2] as Attachment, depth: {}, binds: [], draws: [] });
    else if (c.op === "RenderPass.SetDepthStencilAttachment")
      current.depth = c.args[2] as Attachment;
    else if (c.op === "RenderPass.BindPipeline") current.binds.push(`pipeline ${c.args[1]}`);
    else if (c.op === "RenderPass.BindUniformDevice" || c.op === "RenderPass.BindTexture")
      current.binds.push(String(c.args[2]));
    else if (c.op === "RenderPass.ClearBindings") current.binds.push("clear");
    else if (c.op === "RenderPass.DrawIndexed") current.draws.push(c.args[1] as number);
  }
  return passes;
}

/** The floats a uniform bind points at. */
function blockOf(fake: RecordingGpuEngine, call: RecordedCall): number[] {
  // The fourth to sixth arguments of a uniform bind are the buffer's label, the byte offset and
  // the byte length of the block.
  const [, , , buffer, offset, length] = call.args as [
    unknown,
    unknown,
    unknown,
    string,
    number,
    number,
  ];
  // The slice must copy: the float view below is laid over the whole underlying buffer, so a view
  // sharing the original storage would start at byte 0 instead of at the block's offset.
  const bytes = fake.bufferBytes.get(buffer)!.slice(offset, offset + length);
  return Array.from(new Float32Array(bytes.buffer));
}

/**
 * With several strands in a frame this gives the block of the last one bound. If nothing was bound
 * under the name the result is undefined, and blockOf then fails on it.
 */
function lastBind(fake: RecordingGpuEngine, name: string): RecordedCall {
  const binds = fake.calls.filter(
    (c) => c.op === "RenderPass.BindUniformDevice" && c.args[2] === name,
  );
  return binds[binds.length - 1];
}

/**
 * Merges the texture's label with its descriptor, so a test can find a texture by format or size
 * and then follow the label through later overwrite, bind and release records.
 */
const textureInits = (fake: RecordingGpuEngine) =>
  fake.calls
    .filter((c) => c.op === "Texture.Initialize")
    .map((c) => Object.assign({ label: c.args[0] as string }, c.args[2] as TextureDesc));

/**
 * Enum fields appear as ordinals. For storageMode the target tests below expect 2 for transient
 * targets and 1 for device-private ones.
 */
type TextureDesc = Record<"format" | "width" | "height" | "sampleCount" | "storageMode", number>;

// Ordinals of the fake engine: load 0 / clear 1 / dontCare 2; store 0 / resolve 1 / dontCare 2.
const LOAD = 0,
  CLEAR = 1,
  DONT_CARE = 2,
  STORE = 0,
  RESOLVE = 1;

describe("RopeRenderer frame structure", () => {
  // Each row lists the expected passes in submission order. The depth pair is load action then
  // store action, and draws holds index counts: 12 for the fixture strand, 6 for the fixture prop.
  // The shadow pass draws strands before props, [12, 6], while a shared rope pass draws props
  // first, [6, 12]. When props have their own pass, its depth and colour must be stored, because
  // the rope pass that follows loads both.
  it.each([
    {
      name: "medium tier, no props: shadow pass, then a multisampled rope pass",
      propsInRopePass: true,
      props: 0,
      tier: MEDIUM_TIER,
      passes: [
        { load: CLEAR, store: STORE, clear: [1, 1, 1, 1], depth: [CLEAR, DONT_CARE], draws: [12] },
        {
          load: CLEAR,
          store: RESOLVE,
          clear: [0, 0, 0, 0],
          depth: [CLEAR, DONT_CARE],
          draws: [12],
        },
      ],
    },
    {
      name: "props inside the rope pass (the GPU renders into mip levels)",
      propsInRopePass: true,
      props: 1,
      tier: MEDIUM_TIER,
      passes: [
        {
          load: CLEAR,
          store: STORE,
          clear: [1, 1, 1, 1],
          depth: [CLEAR, DONT_CARE],
          draws: [12, 6],
        },
        {
          load: CLEAR,
          store: RESOLVE,
          clear: [0, 0, 0, 0],
          depth: [CLEAR, DONT_CARE],
          draws: [6, 12],
        },
      ],
    },
    {
      name: "props in a pass of their own, which the rope pass loads",
      propsInRopePass: false,
      props: 1,
      tier: MEDIUM_TIER,
      passes: [
        {
          load: CLEAR,
          store: STORE,
          clear: [1, 1, 1, 1],
          depth: [CLEAR, DONT_CARE],
          draws: [12, 6],
        },
        { load: CLEAR, store: STORE, clear: [0, 0, 0, 0], depth: [CLEAR, STORE], draws: [6] },
        { load: LOAD, store: RESOLVE, clear: [0, 0, 0, 0], depth: [LOAD, DONT_CARE], draws: [12] },
      ],
    },
    {
      name: "low tier: no shadow pass, one sample straight into the ring texture",
      propsInRopePass: true,
      props: 0,
      tier: LOW_TIER,
      passes: [
        { load: CLEAR, store: STORE, clear: [0, 0, 0, 0], depth: [CLEAR, DONT_CARE], draws: [12] },
      ],
    },
  ])("$name", async ({ propsInRopePass, props, tier, passes }) => {
    const { fake, renderer } = await rendererOnFake();
    renderer.propsInRopePass = propsInRopePass;
    const items = Array.from({ length: props }, () => propItem());
    renderer.renderFrame(frameInput({ props: items, tier }));
    const got = passesOf(fake).map((p) => ({
      load: p.colour.loadAction,
      store: p.colour.storeAction,
      clear: p.colour.clearColor,
      depth: [p.depth.depthLoadAction, p.depth.depthStoreAction],
      draws: p.draws,
    }));
    expect(got).toEqual(passes);
    // One submit per pass means each pass has its own command buffer and completes separately.
    // That is why tests on the medium tier without a separate props pass call completeNext twice
    // per frame, and low tier tests without props once.
    expect(fake.ops("CommandBuffer.Submit")).toHaveLength(passes.length);
  });

  // Two strands and one prop give only two ShadowModel binds in the shadow pass: the strands share
  // one and the prop has its own. In the rope pass the bindings are cleared between the prop and
  // strand pipelines, so ShadowInfo and shadowTex have to be bound again before the first strand.
  // They then hold for both strands, and only the three per-strand entries repeat.
  it("binds in a fixed order: shadow blocks, props, then per strand FragInfo, buffers, VertInfo, ropeTex", async () => {
    const { fake, renderer } = await rendererOnFake();
    renderer.propsInRopePass = true;
    renderer.renderFrame(
      frameInput({ props: [propItem()], strandMeshes: [stripMesh(), stripMesh(1, 0.3)] }),
    );
    const [shadow, rope] = passesOf(fake);
    const p = renderer.pipelines;
    expect(shadow.binds).toEqual([
      `pipeline renderPipeline#${p.shadow.nativePeer.id}`,
      "ShadowVert",
      "ShadowModel",
      "ShadowModel",
    ]);
    expect(rope.binds).toEqual([
      `pipeline renderPipeline#${p.metal.nativePeer.id}`,
      "MetalVertInfo",
      "ShadowInfo",
      "MetalLights",
      "shadowTex",
      "matcapTex",
      "MetalFragInfo",
      "decalTex",
      "MetalModel",
      "clear",
      `pipeline renderPipeline#${p.rope.nativePeer.id}`,
      "ShadowInfo",
      "shadowTex",
      ...["FragInfo", "VertInfo", "ropeTex"],
      ...["FragInfo", "VertInfo", "ropeTex"],
    ]);
  });

  // Checks the byte layout the shaders rely on, by float index. VertInfo is a 16-float matrix
  // followed by four floats; FragInfo holds the light direction at 0, the strand colour at 28 and
  // the gloss at 35; ShadowInfo ends with two biases, the texel size and the weight.
  it("writes VertInfo, FragInfo and ShadowInfo blocks from the frame's inputs", async () => {
    const { fake, renderer } = await rendererOnFake();
    const mesh = stripMesh(2, 0, { color: [0.5, 0.25, 1], gloss: 0.4 });
    const input = frameInput({ strandMeshes: [mesh] });
    renderer.renderFrame(input);
    const vert = blockOf(fake, lastBind(fake, "VertInfo"));
    expect(vert.slice(0, 16)).toEqual(Array.from(Float32Array.from(input.viewProjection)));
    expect(vert.slice(16)).toEqual([3, 2, 0.25, 0]);
    const frag = blockOf(fake, lastBind(fake, "FragInfo"));
    // The light direction is expected at unit length. The length of (0.35, 0.3, 0.88) is about
    // 0.9934, so the block should hold roughly (0.352, 0.302, 0.886).
    const key = [0.35, 0.3, 0.88].map((v) => v / Math.hypot(0.35, 0.3, 0.88));
    frag.slice(0, 3).forEach((v, i) => expect(v).toBeCloseTo(key[i], 6));
    expect(frag.slice(28, 31)).toEqual([0.5, 0.25, 1]);
    expect(frag[35]).toBeCloseTo(0.4, 6);
    expect(frag[39]).toBe(24);
    const shadow = blockOf(fake, lastBind(fake, "ShadowInfo"));
    // The expected values go through a Float32Array because 0.0015 and 0.004 have no exact binary
    // form; compared as doubles they would differ from what was read back. The texel is 1 / 1024
    // for the medium tier's 1024 map, and the weight 1 turns the shadow on.
    expect(shadow.slice(16)).toEqual(Array.from(Float32Array.of(0.0015, 0.004, 1 / 1024, 1)));
  });

  // The shader's block and texture slot are filled even when the tier has no shadow map. The
  // placeholder is a 1 x 1 texture written with four bytes, and the weight of 0 in the last float
  // marks the shadow as off.
  it("without shadows binds the identity, texel 1 and weight 0, and the 1.0 placeholder", async () => {
    const { fake, renderer } = await rendererOnFake();
    renderer.renderFrame(frameInput({ tier: LOW_TIER }));
    const shadow = blockOf(fake, lastBind(fake, "ShadowInfo"));
    expect(shadow).toEqual([
      1,
      0,
      0,
      0,
      0,
      1,
      0,
      0,
      0,
      0,
      1,
      0,
      0,
      0,
      0,
      1,
      ...Float32Array.of(0.0015, 0.004),
      1,
      0,
    ]);
    const placeholder = textureInits(fake).find((t) => t.format === 10)!;
    expect(placeholder).toMatchObject({ width: 1, height: 1, storageMode: 0 });
    const written = fake.calls.find(
      (c) => c.op === "Texture.Overwrite" && c.args[0] === placeholder.label,
    );
    expect(written?.args[2]).toBe("bytes(4)");
    const bound = fake.calls.filter(
      (c) => c.op === "RenderPass.BindTexture" && c.args[2] === "shadowTex",
    );
    expect(bound.map((c) => c.args[3])).toEqual([placeholder.label]);
  });

  // The index buffer is still bound for an empty list, and only the draw is left out, so a strand
  // with no indices must not produce a draw of zero indices.
  it("binds the buffers of a strand without indices but draws nothing for it", async () => {
    const { fake, renderer } = await rendererOnFake();
    const empty = { ...stripMesh(), indices: new Uint32Array(0) };
    renderer.renderFrame(frameInput({ strandMeshes: [empty], tier: LOW_TIER }));
    expect(fake.ops("RenderPass.BindIndexBufferDevice")).toHaveLength(1);
    expect(fake.ops("RenderPass.DrawIndexed")).toEqual([]);
  });
});

describe("RopeRenderer targets and host buffers", () => {
  it.each([
    ["props drawn in the rope pass", true, 2],
    ["props in a separate pass", false, 2],
    ["no props", true, 0],
  ])(
    "sizes each host buffer from the frame's uniform blocks (%s)",
    async (_name, inRope, propCount) => {
      const align = 256;
      const { fake, renderer } = await rendererOnFake({ alignment: align });
      renderer.propsInRopePass = inRope;
      const props = Array.from({ length: propCount }, () => propItem());
      const meshes = [stripMesh(2), stripMesh(3)];
      renderer.renderFrame(frameInput({ props, strandMeshes: meshes }));
      // Host buffers are expected with half as much room again as the estimate, rounded down: an
      // estimate of 1000 bytes gives 1500. A slightly larger frame then still fits without new
      // buffers.
      const grow = (n: number) => n + Math.floor(n / 2);
      // Expected sizes follow the order in which the buffers are made: shadow, separate props if
      // there are any, then rope. The shadow estimate takes 128 fixed bytes plus 64 per prop. When
      // props share the rope pass, their fixed 432 bytes and the rope's 80 combine to 512, and the
      // two strands add 240 bytes each.
      const expected = [grow(estimateHostBufferBytes(align, 128, propCount, 64 * propCount))];
      const separate = propCount > 0 && !inRope;
      if (separate)
        expected.push(grow(estimateHostBufferBytes(align, 432, propCount, 208 * propCount)));
      expected.push(
        grow(
          propCount > 0 && inRope
            ? estimateHostBufferBytes(align, 512, propCount + 2, 208 * propCount + 480)
            : estimateHostBufferBytes(align, 80, 2, 480),
        ),
      );
      // Prop geometry does not show up in this list, because it is created by a different call,
      // DeviceBuffer.InitializeWithHostData.
      const made = fake.calls.filter((c) => c.op === "DeviceBuffer.Initialize");
      const sizes = made.map((c) => c.args[3] as number);
      // Four frames of one block each per host buffer, made before the passes; then the four
      // strand lists get buffers of their own as the first pass binds them.
      expect(sizes).toEqual([...expected.flatMap((n) => [n, n, n, n]), 4096, 4096, 4096, 4096]);
    },
  );

  // The byte counts tell the lists apart. A strip of 50 segments has 51 x 2 vertices of 32 bytes,
  // 3264 in all, and 50 x 6 indices of 4 bytes, 1200 in all; 60 segments give 3904 and 1440. The
  // filter at 1000 bytes drops the small uniform writes.
  it("writes each mesh list once for both passes, and a list that comes back not again", async () => {
    const { fake, renderer } = await rendererOnFake();
    const still = stripMesh(50);
    const written = () =>
      fake.calls
        .filter((c) => c.op === "DeviceBuffer.Overwrite")
        .map((c) => c.args[1] as string)
        .filter((b) => b !== "bytes(64)" && Number(/\d+/.exec(b)![0]) >= 1000)
        .sort();
    // Shadows on: the shadow pass and the rope pass both draw every strand.
    renderer.renderFrame(frameInput({ strandMeshes: [still, stripMesh(60)], tier: MEDIUM_TIER }));
    expect(fake.ops("RenderPass.DrawIndexed")).toHaveLength(4);
    expect(written()).toEqual(["bytes(1200)", "bytes(1440)", "bytes(3264)", "bytes(3904)"]);
    fake.completeNext();
    fake.completeNext();
    fake.clearCalls();
    // The still strand's lists are bound from where they are; only the moving one is written.
    renderer.renderFrame(frameInput({ strandMeshes: [still, stripMesh(60)], tier: MEDIUM_TIER }));
    // Both frames pass the same object for the still strand, while stripMesh(60) is called anew,
    // so its lists are written again although their contents have the same size.
    expect(written()).toEqual(["bytes(1440)", "bytes(3904)"]);
  });

  // Low tier without props submits one pass per frame, so one completeNext per round keeps frames
  // from being skipped. The first 40 frames may make 16 buffers at most: four for the rope host
  // buffer and up to six for each of the strand's two lists.
  it("keeps the mesh buffers of a running knot to a few per strand, reused after four frames", async () => {
    const { fake, renderer } = await rendererOnFake();
    for (let i = 0; i < 40; i++) {
      renderer.renderFrame(frameInput({ strandMeshes: [stripMesh(2 + (i % 3))], tier: LOW_TIER }));
      fake.completeNext();
    }
    const made = fake.ops("DeviceBuffer.Initialize").length;
    fake.clearCalls();
    for (let i = 0; i < 40; i++) {
      renderer.renderFrame(frameInput({ strandMeshes: [stripMesh(2 + (i % 3))], tier: LOW_TIER }));
      fake.completeNext();
    }
    // After the first frames, a new mesh every frame makes no new buffer.
    expect(fake.ops("DeviceBuffer.Initialize")).toEqual([]);
    expect(made).toBeLessThanOrEqual(4 + 2 * 6);
  });

  it("keeps the host buffers while a frame fits and advances them through four frames", async () => {
    const { fake, renderer } = await rendererOnFake();
    renderer.renderFrame(frameInput({ tier: LOW_TIER }));
    const rope = renderer.ropeHostBuffer!;
    for (let i = 0; i < 5; i++) {
      fake.completeNext();
      renderer.renderFrame(frameInput({ tier: LOW_TIER }));
    }
    expect(renderer.ropeHostBuffer).toBe(rope);
    // After the first frame, five more advance the cursor and it wraps at four, so 5 & 3 gives 1.
    // A skipped frame would leave it behind, hence the completion before each render.
    expect(rope.frameCursor).toBe(5 & 3);
  });

  // The first frame lands on index 1, so the fifth is the first to come back to a used texture.
  // Images are compared by their GPU texture, which shows that the ring settles at four textures.
  it("runs the ring index 1, 2, 3, 0, 1 and reuses each ring texture", async () => {
    const { fake, renderer } = await rendererOnFake();
    const seen: number[] = [];
    const images: unknown[] = [];
    for (let i = 0; i < 5; i++) {
      images.push(renderer.renderFrame(frameInput({ tier: LOW_TIER })).textureGPU);
      fake.completeNext();
      seen.push(renderer.ringIndex);
    }
    expect(seen).toEqual([1, 2, 3, 0, 1]);
    expect(images[4]).toBe(images[0]);
    expect(new Set(images).size).toBe(4);
  });

  // The targets are replaced in frame 2 and freed in frame 6. Frames 3 to 5 must still hold the
  // old ones, even though the passes that used them have completed, because release goes by frame
  // count.
  it("recreates depth, MSAA colour and ring when msaa drops from 4 to 1, releasing the old after four frames", async () => {
    const { fake, renderer } = await rendererOnFake();
    renderer.renderFrame(frameInput());
    fake.completeNext();
    fake.completeNext();
    const oldDepth = `texture#${renderer.depthTexture!.nativePeer.id}`;
    const oldMsaa = `texture#${renderer.msaaColourTexture!.nativePeer.id}`;
    const oldRing = `texture#${renderer.colourRing[1]!.nativePeer.id}`;
    fake.clearCalls();
    const msaa1 = copyTierWith(MEDIUM_TIER, { msaa: 1 });
    renderer.renderFrame(frameInput({ tier: msaa1 }));
    const inits = textureInits(fake);
    // Width 64 singles out the frame's depth target; the shadow pass has a depth texture of its
    // own at the shadow map's size.
    expect(inits.filter((t) => t.format === 12 && t.width === 64)).toEqual([
      expect.objectContaining({ sampleCount: 1, storageMode: 2 }),
    ]);
    expect(inits.some((t) => t.sampleCount === 4)).toBe(false);
    expect(renderer.msaaColourTexture).toBeUndefined();
    // Changing the targets does not restart the ring index: it moves on from 1 to 2, and only that
    // entry of the new ring is filled so far.
    expect(renderer.ringIndex).toBe(2);
    expect(renderer.colourRing.filter(Boolean)).toHaveLength(1);
    for (let frame = 3; frame <= 5; frame++) {
      fake.completeNext();
      fake.completeNext();
      renderer.renderFrame(frameInput({ tier: msaa1 }));
      expect(fake.released).not.toContain(oldDepth);
    }
    fake.completeNext();
    fake.completeNext();
    renderer.renderFrame(frameInput({ tier: msaa1 }));
    expect(fake.released).toEqual(expect.arrayContaining([oldDepth, oldMsaa, oldRing]));
  });

  // The two matches are the multisampled colour and depth. Transient storage does not outlive a
  // pass, so it is possible only when props and strands share one; with a separate props pass the
  // rope pass has to load what was stored.
  it.each([
    ["the GPU draws props in the rope pass: transient", true, 2],
    ["props need a pass of their own: device-private", false, 1],
  ])("with props, when %s targets", async (_name, inRope, storage) => {
    const { fake, renderer } = await rendererOnFake();
    renderer.propsInRopePass = inRope;
    renderer.renderFrame(frameInput({ props: [propItem()] }));
    const targets = textureInits(fake).filter((t) => t.width === 64 && t.sampleCount === 4);
    expect(targets.map((t) => t.storageMode)).toEqual([storage, storage]);
    expect(renderer.targetKey).toEqual({ width: 64, height: 48, samples: 4, transient: inRope });
  });

  it("recreates the shadow map when the tier's size changes and drops it without shadows", async () => {
    const { fake, renderer } = await rendererOnFake();
    renderer.renderFrame(frameInput());
    expect(renderer.shadowMapSize).toBe(1024);
    fake.completeNext();
    fake.completeNext();
    renderer.renderFrame(frameInput({ tier: { ...MEDIUM_TIER, shadow: 2048 } }));
    expect(renderer.shadowMap!.width).toBe(2048);
    renderer.renderFrame(frameInput({ tier: LOW_TIER }));
    expect(renderer.shadowMap).toBeUndefined();
    expect(renderer.shadowMapSize).toBe(0);
    expect(renderer.shadowHostBuffer).toBeUndefined();
  });

  // The second frame changes the width, so the first frame's targets are waiting in the release
  // queue when the reset comes. Textures made from the assets survive the reset and go only with
  // dispose.
  it("resetRenderer destroys targets and queued objects at once and keeps slot and matcap textures", async () => {
    const { fake, renderer } = await rendererOnFake();
    renderer.propsInRopePass = true;
    const item = propItem();
    renderer.renderFrame(frameInput({ props: [item] }));
    renderer.renderFrame(frameInput({ props: [item], width: 32 }));
    const slot = renderer.slotTextures[0]!;
    const releasedBefore = fake.released.length;
    renderer.resetRenderer();
    expect(fake.released.length).toBeGreaterThan(releasedBefore + 8);
    expect(renderer.releaseQueue.size).toBe(0);
    expect(renderer).toMatchObject({ targetWidth: 0, targetHeight: 0, shadowMapSize: 0 });
    expect(renderer.colourRing).toEqual([]);
    expect(renderer.lastImage).toBeUndefined();
    expect(slot.isDisposed).toBe(false);
    expect(renderer.matcapTextures.size).toBe(1);
    renderer.dispose();
    expect(slot.isDisposed).toBe(true);
    expect(renderer.staticGeometryBytes).toBe(0);
  });
});

describe("RopeRenderer frames in flight", () => {
  let renderer: RopeRenderer;
  let fake: RecordingGpuEngine;
  let clock: { ms: number };
  beforeEach(async () => {
    ({ renderer, fake, clock } = await rendererOnFake());
  });

  // The skipped call must leave no GPU calls at all and no render time: four calls to renderFrame
  // give three times and one skip. Completing a single pass is enough to free a place.
  it("hands back the previous image while two rope passes are in flight, then renders again", async () => {
    const stats = recordingStats();
    const input = frameInput({ tier: LOW_TIER, stats });
    const first = renderer.renderFrame(input);
    const second = renderer.renderFrame(input);
    fake.clearCalls();
    expect(renderer.renderFrame(input)).toBe(second);
    expect(fake.calls).toEqual([]);
    expect(stats.skipped).toBe(1);
    expect(renderer.limiter.skipped).toBe(1);
    fake.completeNext();
    expect(renderer.renderFrame(input)).not.toBe(second);
    expect(first).not.toBe(second);
    expect(stats.renderTimes).toHaveLength(3);
  });

  // An image of the old size cannot stand in for the new one, so a changed width renders even
  // though the cap of one is already reached.
  it("with cap 1 skips behind one frame; a size change is never skipped", async () => {
    renderer.setInFlightCap(true);
    const input = frameInput({ tier: LOW_TIER });
    renderer.renderFrame(input);
    const last = renderer.lastImage;
    expect(renderer.renderFrame(input)).toBe(last);
    expect(renderer.renderFrame({ ...input, width: 80 })).not.toBe(last);
  });

  // The limit is strict: submits made at 0 ms still count at exactly 1000 ms and are dropped at
  // 1001. Without this, a completion that never arrives would freeze the view on its last image.
  it("forgets a submit that never completes after 1000 ms", async () => {
    const input = frameInput({ tier: LOW_TIER });
    renderer.renderFrame(input);
    renderer.renderFrame(input);
    clock.ms = 1000;
    const held = renderer.lastImage;
    expect(renderer.renderFrame(input)).toBe(held);
    clock.ms = 1001;
    expect(renderer.renderFrame(input)).not.toBe(held);
  });

  // A completion has to be matched to its own submit. If it merely lowered a count, the late first
  // frame would take away one of the two newer entries and let a third frame onto the GPU.
  it("keeps counting the frames in flight when a forgotten one completes late", async () => {
    const input = frameInput({ tier: LOW_TIER });
    renderer.renderFrame(input);
    const perFrame = fake.pending.length;
    clock.ms = 1001;
    renderer.renderFrame(input);
    renderer.renderFrame(input);
    const held = renderer.lastImage;
    // The first frame's passes complete only now; the two after it are still on the GPU.
    for (let i = 0; i < perFrame; i++) fake.completeNext();
    expect(renderer.renderFrame(input)).toBe(held);
  });

  // The low tier without props submits only the rope pass, so the failure hits that submit. An
  // entry left behind would count as a frame in flight until it timed out.
  it("removes the in-flight entry when the rope submit throws, then rethrows", async () => {
    const input = frameInput({ tier: LOW_TIER });
    fake.answers.submit = "queue is gone";
    expect(() => renderer.renderFrame(input)).toThrow("queue is gone");
    expect(renderer.limiter.submitTimes).toEqual([]);
  });

  // Completions arrive in submission order: shadow, props, rope. The first two fail and are
  // reported by name without a GPU time; the rope pass then completes with the clock at 7, having
  // been submitted at 0.
  it("counts, logs and hands on failed passes by name; a completed rope pass records its GPU time", async () => {
    const failed: string[] = [];
    renderer.onPassFailed = (name) => failed.push(name);
    renderer.propsInRopePass = false;
    const stats = recordingStats();
    renderer.renderFrame(frameInput({ props: [propItem()], stats }));
    clock.ms = 7;
    fake.completeNext(false);
    fake.completeNext(false);
    fake.completeNext(true);
    expect(failed).toEqual(["shadow", "props"]);
    expect(renderer.failedPassCount).toBe(2);
    expect(stats.gpuTimes).toEqual([7]);
    expect(renderer.limiter.submitTimes).toEqual([]);
  });
});

describe("RopeRenderer resources", () => {
  // The second prop in the later frame is a new object with another tint but the same vertex and
  // index arrays. Uploads stay at two, one per array, so the cache goes by the lists and not by
  // the prop item.
  it("uploads prop geometry once per list and counts its bytes", async () => {
    const { fake, renderer } = await rendererOnFake();
    renderer.propsInRopePass = true;
    const item = propItem();
    renderer.renderFrame(frameInput({ props: [item] }));
    fake.completeNext();
    fake.completeNext();
    renderer.renderFrame(frameInput({ props: [item, { ...item, tint: [1, 0, 0] }] }));
    expect(fake.ops("DeviceBuffer.InitializeWithHostData")).toHaveLength(2);
    expect(renderer.staticGeometryBytes).toBe(item.vertices.byteLength + item.indices.byteLength);
    renderer.releaseStaticGeometry();
    expect(renderer.staticGeometryBytes).toBe(0);
  });

  // Asking for the modes already in force changes nothing. A real change empties every slot at
  // once, but the old textures go through the release queue, since submitted frames may still read
  // them. The next frame then rebuilds the slot it needs in the sRGB format.
  it("drops slot textures to the release queue when a texture mode changes", async () => {
    const { renderer } = await rendererOnFake({ slots: [image(8, 8), image(4, 4)] });
    renderer.renderFrame(frameInput({ tier: LOW_TIER }));
    const before = renderer.slotTextures[0]!;
    renderer.setTextureModes(true, false);
    expect(renderer.slotTextures[0]).toBe(before);
    renderer.setTextureModes(true, true);
    expect(renderer.slotTextures).toEqual([undefined, undefined]);
    expect(renderer.releaseQueue.size).toBeGreaterThan(0);
    renderer.renderFrame(frameInput({ tier: LOW_TIER }));
    expect(renderer.slotTextures[0]!.format).toBe("r8g8b8a8UNormIntSRGB");
  });

  it("estimates its memory from ring, host buffers, geometry and textures", async () => {
    const { renderer } = await rendererOnFake({ slots: [image(8, 8)] });
    renderer.renderFrame(frameInput({ tier: LOW_TIER, width: 10, height: 10 }));
    // ring 10 x 10 x 4; rope host buffer 4 blocks; the strand's two lists; slot 8x8 with levels
    // 8, 4, 2.
    const rope = renderer.ropeHostBuffer!.blockLength;
    // In numbers: 400 bytes for the one ring texture made so far, four host blocks, 8192 for the
    // two strand buffers at 4096 each, and 84 texels of 4 bytes, 336, for the slot's three levels.
    // The transient depth target is not counted.
    expect(renderer.memoryEstimate()).toBe(400 + 4 * rope + 2 * 4096 + (64 + 16 + 4) * 4);
  });

  // An anisotropy of 32 comes back unchanged, so the renderer passes the capability on without a
  // cap of its own.
  it("answers the capabilities' anisotropy and mips flag", async () => {
    const { renderer } = await rendererOnFake({
      capabilities: { ...CAPABILITIES, manuallyMipped: false, maxAnisotropy: 32 },
    });
    expect(renderer.mipsFlag).toBe(false);
    expect(renderer.maxAnisotropy).toBe(32);
  });
});
