// Serves the production build (dist/) on port 4173 with the app's headers, on every interface so
// that a phone on the same network can open it, and prints the addresses. The server is Vite's
// preview, which sends the headers of tools/vite/headers.ts (the same ones the build writes into
// dist/_headers for a static host) and, to a browser that accepts them, the brotli and gzip
// copies the build stores beside the scripts, styles, JSON, WebAssembly, model and database
// (tools/vite/precompress.ts).
import { spawn } from "node:child_process";
import { networkInterfaces } from "node:os";

const port = 4173;
console.log(`Knots: http://localhost:${port}/`);
for (const list of Object.values(networkInterfaces()))
  for (const a of list ?? [])
    if (a.family === "IPv4" && !a.internal)
      console.log(`       http://${a.address}:${port}/ (same network)`);
const child = spawn(
  process.execPath,
  ["node_modules/vite/bin/vite.js", "preview", "--host", "--port", String(port), "--strictPort"],
  { stdio: ["inherit", "ignore", "inherit"] },
);
child.on("exit", (code) => process.exit(code ?? 0));
