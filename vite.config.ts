import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { appHeadersPlugin, staticHostHeaders } from "./tools/vite/headers.ts";
import { serviceWorkerPrecache } from "./tools/vite/precache.ts";
import { precompressPlugin } from "./tools/vite/precompress.ts";

// The content build writes build/public/assets/...; Vite serves and copies that folder as-is,
// so an asset key "assets/x" is fetched as "/assets/x". The app's own bundles go under /app/.
export default defineConfig({
  // After the service worker's file list, the compressed copies of what it lists.
  plugins: [
    react(),
    appHeadersPlugin(),
    serviceWorkerPrecache(),
    precompressPlugin(),
    staticHostHeaders(),
  ],
  publicDir: "build/public",
  build: {
    outDir: "dist",
    assetsDir: "app",
    target: "es2022",
    sourcemap: true,
    // Which chunks each entry and each lazy import needs: the first-screen size is read from it.
    manifest: true,
    rollupOptions: {
      // The browser tests' harness page is built only for the test suite, never for users.
      input: process.env.KNOT_HARNESS
        ? { main: "index.html", harness: "test-harness.html" }
        : { main: "index.html" },
    },
  },
  worker: { format: "es" },
  optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm", "onnxruntime-web"] },
  server: { port: 5173 },
  preview: { port: 4173, strictPort: true },
});
