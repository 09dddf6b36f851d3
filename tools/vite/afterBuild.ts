import type { Plugin, ResolvedConfig } from "vite";
import { existsSync } from "node:fs";
import { join } from "node:path";

/**
 * A build plugin that runs `step` over the output folder once the bundle is written and the
 * other plugins' own closing steps have run (the service worker's file list among them), in the
 * order the plugins are listed. A failed build leaves no app to work on, so it is left alone.
 */
export function afterBuild(name: string, step: (outDir: string) => void | Promise<void>): Plugin {
  let config: ResolvedConfig;
  return {
    name,
    apply: "build",
    configResolved(c) {
      config = c;
    },
    closeBundle: {
      order: "post",
      sequential: true,
      async handler(error?: Error) {
        const outDir = join(config.root, config.build.outDir);
        if (error || !existsSync(join(outDir, "index.html"))) return;
        await step(outDir);
      },
    },
  };
}
