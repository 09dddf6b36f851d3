import { readFileSync } from "node:fs";
import { join } from "node:path";
import {
  SHADER_BUNDLE_FORMAT,
  SHADER_BUNDLE_VERSION,
  type BundledShader,
  type ShaderBundleFile,
} from "../../src/platform/gpu/shaderBundle";
import {
  ROPE_BUNDLE_OUTPUT,
  ROPE_SHADERS,
  type ShaderManifestEntry,
} from "../../src/tavrel_gpu/manifest";
import type { Generator } from "./generator";

const SHADER_DIR = "src/tavrel_gpu/shaders";

const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/**
 * Checks the manifest against the WGSL: the entry point exists for the stage, every uniform
 * slot is a `var<uniform>` of the struct named like the slot at its group and binding, every
 * texture slot a texture_2d<f32> with its sampler beside it. A mismatch would otherwise show
 * only as a pipeline the GPU refuses, on the device.
 */
export function checkShaderSource(entry: ShaderManifestEntry, source: string): string[] {
  const problems: string[] = [];
  const at = (g: number, b: number) => `@group\\(${g}\\)\\s*@binding\\(${b}\\)\\s*`;
  if (!new RegExp(`@${entry.stage}\\s+fn\\s+${escape(entry.entryPoint)}\\s*\\(`).test(source))
    problems.push(`${entry.name}: no @${entry.stage} fn ${entry.entryPoint}`);
  for (const [name, slot] of Object.entries(entry.slots)) {
    if (slot.kind === "uniform") {
      const decl = new RegExp(
        `${at(slot.group, slot.binding)}var<uniform>\\s+\\w+\\s*:\\s*${escape(name)}\\b`,
      );
      if (!decl.test(source))
        problems.push(
          `${entry.name}: uniform ${name} is not declared at group ${slot.group} binding ${slot.binding}`,
        );
    } else {
      const tex = new RegExp(
        `${at(slot.group, slot.binding)}var\\s+${escape(name)}\\s*:\\s*texture_2d<f32>`,
      );
      const sam = new RegExp(
        `${at(slot.group, slot.samplerBinding)}var\\s+\\w+\\s*:\\s*sampler\\b`,
      );
      if (!tex.test(source))
        problems.push(
          `${entry.name}: texture ${name} is not declared at group ${slot.group} binding ${slot.binding}`,
        );
      if (!sam.test(source))
        problems.push(
          `${entry.name}: the sampler of ${name} is not declared at group ${slot.group} ` +
            `binding ${slot.samplerBinding}`,
        );
    }
  }
  for (const [name, location] of Object.entries(entry.attributes ?? {}))
    if (!new RegExp(`@location\\(${location}\\)\\s*${escape(name)}\\s*:`).test(source))
      problems.push(`${entry.name}: vertex attribute ${name} is not at @location(${location})`);
  return problems;
}

/** The bundle from the manifest: includes inlined in order, then the stage's own file. */
export function buildShaderBundle(
  entries: readonly ShaderManifestEntry[],
  readShader: (file: string) => string,
): ShaderBundleFile {
  const shaders: Record<string, BundledShader> = {};
  const problems: string[] = [];
  for (const entry of entries) {
    const source = [...entry.includes, entry.file]
      .map((file) => `// ---- ${file}\n${readShader(file).trim()}\n`)
      .join("\n");
    problems.push(...checkShaderSource(entry, source));
    shaders[entry.name] = {
      stage: entry.stage,
      entryPoint: entry.entryPoint,
      source,
      ...(entry.attributes ? { attributes: entry.attributes } : {}),
      ...(entry.targets ? { targets: entry.targets } : {}),
      slots: entry.slots,
    };
  }
  if (problems.length > 0) throw new Error(`shader bundle:\n${problems.join("\n")}`);
  return { format: SHADER_BUNDLE_FORMAT, version: SHADER_BUNDLE_VERSION, shaders };
}

/** Writes the rope shader bundle (JSON, see src/platform/gpu/shaderBundle.ts). */
export const shaders: Generator = {
  name: "shaders",
  inputs: ["src/tavrel_gpu", "src/platform/gpu/shaderBundle.ts"],
  outputs: ["packages/tavrel_gpu"],
  async run(ctx) {
    const bundle = buildShaderBundle(ROPE_SHADERS, (file) =>
      readFileSync(join(ctx.root, SHADER_DIR, file), "utf8"),
    );
    ctx.write(ROPE_BUNDLE_OUTPUT, JSON.stringify(bundle) + "\n");
    ctx.log(`${Object.keys(bundle.shaders).length} shaders -> ${ROPE_BUNDLE_OUTPUT}`);
  },
};
