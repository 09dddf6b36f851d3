import type { Plugin } from "vite";

/** Headers every response of the app carries, in dev, preview and production alike. */
export const appHeaders: Record<string, string> = {
  "Cross-Origin-Opener-Policy": "same-origin",
  "Cross-Origin-Embedder-Policy": "require-corp",
  "Cross-Origin-Resource-Policy": "same-origin",
};

/** Serves the app cross-origin isolated (the SQLite and ONNX workers rely on it). */
export function crossOriginIsolation(): Plugin {
  const use = (server: { middlewares: { use: (fn: any) => void } }): void => {
    server.middlewares.use((_req: unknown, res: { setHeader: (k: string, v: string) => void }, next: () => void) => {
      for (const [k, v] of Object.entries(appHeaders)) res.setHeader(k, v);
      next();
    });
  };
  return {
    name: "cross-origin-isolation",
    configureServer: use,
    configurePreviewServer: use,
  };
}
