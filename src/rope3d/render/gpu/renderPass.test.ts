/*
 * Exercises command buffers and render passes against a recording engine, comparing the engine
 * calls they make, in order and with arguments, to expected lists. Before each test a new engine,
 * context, two 8 x 8 textures, a uniform slot and a buffer view go into shared variables, and the
 * call log is cleared. Tests usually get a pass from begun and clear the log again when only later
 * calls matter. Setting a field of fake.answers makes the engine refuse that step, which shows how
 * a refusal becomes an exception.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { RecordingGpuEngine } from "../../../platform/gpu/recordingGpuEngine";
import { createCommandBuffer } from "./commandBuffer";
import type { Context } from "./context";
import { createDeviceBuffer, type BufferView } from "./deviceBuffer";
import { getShader, loadShaderLibrary, uniformSlot, type UniformSlot } from "./pipelines";
import { createRenderPass, type RenderTarget, type SamplerOptions } from "./renderPass";
import { createTexture, type Texture } from "./texture";
import { installRecordingEngine } from "./testSupport";

let fake: RecordingGpuEngine;
let context: Context;
let colour: Texture;
let depth: Texture;
let slot: UniformSlot;
let view: BufferView;

beforeEach(async () => {
  ({ fake, context } = await installRecordingEngine());
  colour = createTexture(context, "devicePrivate", 8, 8);
  depth = createTexture(context, "deviceTransient", 8, 8, {
    format: "d24UnormS8Uint",
    enableShaderReadUsage: false,
  });
  const library = await loadShaderLibrary("bundle");
  slot = uniformSlot(getShader(library, "RopeFragment")!, "FragInfo");
  // Offset and length differ and neither is 0, so a binding that swapped or dropped one would show
  // in the recorded 256, 160.
  view = { buffer: createDeviceBuffer(context, 1024), offsetInBytes: 256, lengthInBytes: 160 };
  // The setup above makes engine calls of its own; without this they would stand at the head of
  // the logs the tests compare in full.
  fake.clearCalls();
});

/**
 * The defaults are read at call time, so each test gets the textures its own beforeEach made. The
 * depth attachment names only its texture, which leaves the load, store and clear values to the
 * defaults of createRenderPass.
 */
const target = (c: Texture = colour, d: Texture = depth): RenderTarget => ({
  colorAttachments: [
    { loadAction: "clear", storeAction: "store", clearValue: [0, 0, 0, 0], texture: c },
  ],
  depthStencilAttachment: { texture: d },
});

/** A binding object's peer as the fake records it ("texture#3"). */
const L = (o: { nativePeer: { kind: string; id: number } }) =>
  `${o.nativePeer.kind}#${o.nativePeer.id}`;

/**
 * Makes a new command buffer for each pass, so its initialisation is logged ahead of the pass's
 * own calls.
 */
const begun = () => createRenderPass(createCommandBuffer(context), target());

describe("CommandBuffer", () => {
  it("submits once and hands the completion on, once", () => {
    const commandBuffer = createCommandBuffer(context);
    const completion = vi.fn();
    commandBuffer.submit(completion);
    expect(() => commandBuffer.submit(completion)).toThrow(
      "CommandBuffer has already been submitted.",
    );
    // The recording engine keeps the callback it was given, so the test decides when and how often
    // completion is reported.
    const { completion: engineCompletion } = fake.pending[0];
    engineCompletion(false);
    // The repeat carries the opposite value: if it got through, the mock would hold [true] as well
    // as [false].
    engineCompletion(true);
    expect(completion.mock.calls).toEqual([[false]]);
    // A single Submit in the log shows that the refused second submit never reached the engine.
    expect(fake.ops()).toEqual(["CommandBuffer.Initialize", "CommandBuffer.Submit"]);
  });

  it("throws the engine's submit text and stays unsubmitted", () => {
    const commandBuffer = createCommandBuffer(context);
    fake.answers.submit = "GPU device lost (destroyed): gone";
    expect(() => commandBuffer.submit(() => {})).toThrow("GPU device lost (destroyed): gone");
    // A failed submit must not count as one, so the flag is still false after the throw.
    expect(commandBuffer.submitted).toBe(false);
  });
});

describe("createRenderPass", () => {
  it("initialises, attaches and begins with the engine's ordinals", () => {
    const resolve = createTexture(context, "devicePrivate", 8, 8);
    const msaa = createTexture(context, "deviceTransient", 8, 8, { sampleCount: 4 });
    // Creating the two textures is logged too; dropping those calls lets the list below start at
    // the command buffer.
    fake.clearCalls();
    const commandBuffer = createCommandBuffer(context);
    const pass = createRenderPass(commandBuffer, {
      colorAttachments: [
        {
          loadAction: "load",
          storeAction: "multisampleResolve",
          clearValue: [0.1, 0.2, 0.3, 0.4],
          texture: msaa,
          resolveTexture: resolve,
        },
      ],
      depthStencilAttachment: { texture: depth, depthStoreAction: "store" },
    });
    // The attachments must come between Initialize and Begin. For colour, load is 0 and
    // multisampleResolve is 1. For depth only the store action was given (store, 0); the clear
    // actions (1), the stencil's dontCare (2) and the clear values 1 and 0 are defaults.
    expect(fake.calls.map((c) => [c.op, ...c.args])).toEqual([
      ["CommandBuffer.Initialize", L(commandBuffer), L(context)],
      ["RenderPass.Initialize", L(pass)],
      [
        "RenderPass.SetColorAttachment",
        L(pass),
        L(context),
        {
          index: 0,
          loadAction: 0,
          storeAction: 1,
          clearColor: [0.1, 0.2, 0.3, 0.4],
          texture: L(msaa),
          resolveTexture: L(resolve),
          mipLevel: 0,
        },
      ],
      [
        "RenderPass.SetDepthStencilAttachment",
        L(pass),
        L(context),
        {
          depthLoadAction: 1,
          depthStoreAction: 0,
          depthClearValue: 1,
          stencilLoadAction: 1,
          stencilStoreAction: 2,
          stencilClearValue: 0,
          texture: L(depth),
          mipLevel: 0,
        },
      ],
      ["RenderPass.Begin", L(pass), L(commandBuffer)],
    ]);
  });

  it("refuses attachments of different sizes before calling the engine", () => {
    const tall = createTexture(context, "devicePrivate", 1080, 1920);
    // One row of difference, 1919 against 1920, is enough to be refused: sizes must be equal, not
    // merely close.
    const short = createTexture(context, "deviceTransient", 1080, 1919, {
      format: "d24UnormS8Uint",
    });
    const commandBuffer = createCommandBuffer(context);
    fake.clearCalls();
    expect(() => createRenderPass(commandBuffer, target(tall, short))).toThrow(
      "All render target attachments must render into the same size. Check that all color and " +
        "depth-stencil attachments use matching texture sizes and mip levels.",
    );
    // An empty log shows that the check runs before the engine is asked to initialise a pass.
    expect(fake.calls).toEqual([]);
  });

  it("does not compare the resolve texture's size", () => {
    // 2 x 2 against 8 x 8 attachments is accepted, because validation asks only that a resolve
    // texture has a mip level.
    const small = createTexture(context, "devicePrivate", 2, 2);
    const t = target();
    expect(() =>
      createRenderPass(createCommandBuffer(context), {
        ...t,
        colorAttachments: [{ ...t.colorAttachments[0], resolveTexture: small }],
      }),
    ).not.toThrow();
  });

  // Each row pairs the step that is refused with the operation expected last in the log, so a
  // creation that carried on after the error would fail the test.
  it.each([
    ["setColorAttachment", "RenderPass.SetColorAttachment"],
    ["setDepthStencilAttachment", "RenderPass.SetDepthStencilAttachment"],
    ["begin", "RenderPass.Begin"],
  ] as const)("throws the engine's %s text unchanged", (answer, lastOp) => {
    fake.answers[answer] = "engine says no";
    expect(begun).toThrow("engine says no");
    expect(fake.ops().at(-1)).toBe(lastOp);
  });

  it("refuses a released texture with the state error", () => {
    // The shared variable still refers to the disposed texture, so the target that begun builds
    // contains it.
    depth.dispose();
    expect(begun).toThrow(/a method was called on a disposed object/);
  });
});

describe("RenderPass bindings and draws", () => {
  it("binds and draws in the order the renderer asks", () => {
    const pass = begun();
    // bindPipeline reads only nativePeer, so a bare object with a peer will do and no pipeline has
    // to be built.
    const pipelinePeer = { nativePeer: { kind: "renderPipeline", id: 99 } } as never;
    const [P, B, S, T] = [L(pass), L(view.buffer), L(slot.shader), L(colour)];
    fake.clearCalls();
    pass.bindPipeline(pipelinePeer);
    pass.enableDepthWrite();
    pass.setDepthCompareOperation();
    pass.bindVertexBuffer(view);
    pass.bindIndexBuffer(view);
    pass.bindUniform(slot, view);
    pass.bindTexture(slot, colour, { minFilter: "linear", magFilter: "nearest" });
    pass.drawIndexed(6);
    // 256 and 160 are the view's offset and length. The 0 that ends the vertex call is the default
    // slot, and the 1 that ends the index call is the ordinal of 32-bit indices. Sampler options
    // left out arrive as nearest and clampToEdge, both 0, with anisotropy 1. The draw's last 1 is
    // its instance count.
    expect(fake.calls.map((c) => [c.op, ...c.args])).toEqual([
      ["RenderPass.BindPipeline", P, "renderPipeline#99"],
      ["RenderPass.SetDepthWriteEnable", P, true],
      ["RenderPass.SetDepthCompareOperation", P, 2],
      ["RenderPass.BindVertexBufferDevice", P, B, 256, 160, 0],
      ["RenderPass.BindIndexBufferDevice", P, B, 256, 160, 1],
      ["RenderPass.BindUniformDevice", P, S, "FragInfo", B, 256, 160],
      [
        "RenderPass.BindTexture",
        P,
        S,
        "FragInfo",
        T,
        {
          minFilter: 1,
          magFilter: 0,
          mipFilter: 0,
          widthAddressMode: 0,
          heightAddressMode: 0,
          maxAnisotropy: 1,
        },
      ],
      ["RenderPass.DrawIndexed", P, 6, 1],
    ]);
  });

  // The engine answers these three calls with a boolean and no text, so the message has to come
  // from RenderPass.
  it.each([
    [
      "bindUniform",
      "Failed to bind uniform",
      (p: ReturnType<typeof begun>) => p.bindUniform(slot, view),
    ],
    [
      "bindTexture",
      "Failed to bind texture",
      (p: ReturnType<typeof begun>) =>
        p.bindTexture(slot, colour, { minFilter: "linear", magFilter: "linear" }),
    ],
    [
      "drawIndexed",
      "Failed to append drawIndexed",
      (p: ReturnType<typeof begun>) => p.drawIndexed(3),
    ],
  ] as const)("turns a refused %s into its fixed text", (answer, text, call) => {
    const pass = begun();
    // Set after begun, so the refusal concerns only the call under test.
    fake.answers[answer] = false;
    expect(() => call(pass)).toThrow(text);
  });

  // A row without a text expects the sampler to be accepted. The first row leaves mipFilter out,
  // so it falls back to nearest and conflicts with anisotropy 4. NaN has its own row because a
  // plain "less than 1" comparison would let it pass.
  it.each<[string, SamplerOptions, string | undefined]>([
    [
      "anisotropy 4 with mip filter nearest",
      { minFilter: "linear", magFilter: "linear", maxAnisotropy: 4 },
      "When SamplerOptions.maxAnisotropy is greater than 1, minFilter, magFilter, and mipFilter must all be linear",
    ],
    [
      "anisotropy 4, all linear",
      { minFilter: "linear", magFilter: "linear", mipFilter: "linear", maxAnisotropy: 4 },
      undefined,
    ],
    [
      "anisotropy 0",
      { minFilter: "nearest", magFilter: "nearest", maxAnisotropy: 0 },
      "SamplerOptions.maxAnisotropy must be at least 1",
    ],
    [
      "anisotropy NaN",
      { minFilter: "nearest", magFilter: "nearest", maxAnisotropy: Number.NaN },
      "SamplerOptions.maxAnisotropy must be at least 1",
    ],
  ])("checks the sampler: %s", (_case, sampler, text) => {
    const pass = begun();
    fake.clearCalls();
    if (text) {
      expect(() => pass.bindTexture(slot, colour, sampler)).toThrow(text);
      // A bad sampler is refused before the engine hears of it.
      expect(fake.calls).toEqual([]);
    } else {
      pass.bindTexture(slot, colour, sampler);
      expect(fake.ops()).toEqual(["RenderPass.BindTexture"]);
    }
  });

  it("sends nothing for drawIndexed(0) and refuses a negative count", () => {
    const pass = begun();
    fake.clearCalls();
    pass.drawIndexed(0);
    expect(fake.calls).toEqual([]);
    expect(() => pass.drawIndexed(-1)).toThrow(RangeError);
    // The message is checked as well as the type, so a RangeError about something else would not
    // satisfy the test.
    expect(() => pass.drawIndexed(-1)).toThrow(/indexCount/);
  });

  it("refuses a draw with a gap in the vertex slots, naming the missing ones", () => {
    const pass = begun();
    // Slots 1 and 3 leave the mask at binary 1010 with 3 as the highest slot; the zero bits below
    // it are slots 0 and 2, the ones the message must name.
    pass.bindVertexBuffer(view, 1);
    pass.bindVertexBuffer(view, 3);
    fake.clearCalls();
    expect(() => pass.drawIndexed(3)).toThrow(
      "draw called with sparse vertex buffer bindings: slot(s) 0, 2 were not bound but slot 3 " +
        "was. Bind every slot in [0, 3] before drawing.",
    );
    expect(fake.calls).toEqual([]);
  });

  it("passes the slot check after clearBindings with no vertex buffer bound", () => {
    const pass = begun();
    // Slot 2 alone would make the draw fail, with 0 and 1 missing. Clearing puts the mask back to
    // 0 and the highest slot to -1, which the check accepts as nothing bound.
    pass.bindVertexBuffer(view, 2);
    pass.clearBindings();
    expect([pass.boundVertexSlots, pass.highestVertexSlot]).toEqual([0, -1]);
    fake.clearCalls();
    pass.drawIndexed(3);
    expect(fake.ops()).toEqual(["RenderPass.DrawIndexed"]);
  });
});
