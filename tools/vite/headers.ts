import type { Plugin } from "vite";
import { writeFileSync } from "node:fs";
import { afterBuild } from "./afterBuild.ts";
import { join, resolve } from "node:path";
import { precompressedFiles } from "./precompress.ts";

/**
 * What the page may load: only its own scripts, workers and WebAssembly, never inline or
 * evaluated script. Styles allow inline because Emotion (MUI) writes its rules into <style>
 * elements at run time, and index.html paints the dark background before the first frame.
 * Vite inlines the smallest font subsets as data: URLs, hence font-src data:.
 */
export const contentSecurityPolicy: Record<string, string[]> = {
  "default-src": ["'self'"],
  "script-src": ["'self'", "'wasm-unsafe-eval'"],
  "worker-src": ["'self'"],
  "style-src": ["'self'", "'unsafe-inline'"],
  "img-src": ["'self'"],
  "font-src": ["'self'", "data:"],
  "connect-src": ["'self'"],
  "manifest-src": ["'self'"],
  "object-src": ["'none'"],
  "base-uri": ["'self'"],
  "form-action": ["'self'"],
  "frame-ancestors": ["'none'"],
};

export function policyText(policy: Record<string, string[]>): string {
  return Object.entries(policy)
    .map(([directive, sources]) => [directive, ...sources].join(" "))
    .join("; ");
}

/** Headers every response of the built app carries, from the preview server and a static host. */
export const appHeaders: Record<string, string> = {
  // Cross-origin isolation: the SQLite and ONNX workers rely on it.
  "Cross-Origin-Opener-Policy": "same-origin",
  "Cross-Origin-Embedder-Policy": "require-corp",
  "Cross-Origin-Resource-Policy": "same-origin",
  "Content-Security-Policy": policyText(contentSecurityPolicy),
};

/**
 * The headers as a static host's `_headers` file (the format Netlify and Cloudflare Pages read):
 * a path pattern, then its headers indented below it.
 */
export function headersFileText(headers: Record<string, string> = appHeaders): string {
  const lines = Object.entries(headers).map(([name, value]) => `  ${name}: ${value}`);
  return ["/*", ...lines, ""].join("\n");
}

/**
 * The development server's headers: cross-origin isolated like the app, but without the content
 * security policy, since hot reloading injects an inline script and talks over a WebSocket.
 */
export const devHeaders: Record<string, string> = Object.fromEntries(
  Object.entries(appHeaders).filter(([name]) => name !== "Content-Security-Policy"),
);

type Middlewares = { middlewares: { use: (fn: any) => void } };

function sendHeaders(server: Middlewares, headers: Record<string, string>): void {
  server.middlewares.use(
    (_req: unknown, res: { setHeader: (k: string, v: string) => void }, next: () => void) => {
      for (const [k, v] of Object.entries(headers)) res.setHeader(k, v);
      next();
    },
  );
}

/**
 * Serves the production build with the app's headers from `vite preview` (and so from
 * `npm start` and the browser tests), and the development server with `devHeaders`. The
 * preview server also sends the brotli or gzip copies the build stored, where the browser
 * accepts them, with the same headers.
 */
export function appHeadersPlugin(): Plugin {
  return {
    name: "app-headers",
    configureServer: (server) => sendHeaders(server, devHeaders),
    configurePreviewServer: (server) => {
      sendHeaders(server, appHeaders);
      const { root, build } = server.config;
      server.middlewares.use(precompressedFiles(resolve(root, build.outDir)));
    },
  };
}

/**
 * Writes `_headers` into the build output, so that a static host serves the same headers as the
 * preview server. Written last, after the service worker's file list: the host reads the file,
 * the app never fetches it.
 */
export function staticHostHeaders(): Plugin {
  return afterBuild("static-host-headers", (outDir) =>
    writeFileSync(join(outDir, "_headers"), headersFileText()),
  );
}
