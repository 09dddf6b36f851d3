/*
 * Checks the walk over static imports on small hand-written manifests, so no production build is
 * needed.
 */
import { describe, expect, it } from "vitest";
import { firstScreenFiles, type Manifest } from "./bundle.bench";

describe("firstScreenFiles", () => {
  it("takes the entry and what it imports statically, each once, and none of the lazy chunks", () => {
    const manifest: Manifest = {
      "index.html": {
        file: "app/main.js",
        isEntry: true,
        imports: ["_shared.js", "_runtime.js"],
        dynamicImports: ["src/knot.tsx"],
        css: ["app/main.css"],
      },
      "_shared.js": { file: "app/shared.js", imports: ["_runtime.js"] },
      "_runtime.js": { file: "app/runtime.js" },
      "src/knot.tsx": { file: "app/knot.js", imports: ["_shared.js", "_three.js"] },
      "_three.js": { file: "app/three.js" },
      "font.woff2": { file: "app/font.woff2" },
    };
    // toEqual also compares order: the walk is depth-first, so _runtime.js is reached through
    // _shared.js and skipped when the entry's own import of it comes up.
    expect(firstScreenFiles(manifest)).toEqual(["app/main.js", "app/shared.js", "app/runtime.js"]);
  });

  it("fails on a manifest that does not describe the entry", () => {
    expect(() => firstScreenFiles({})).toThrow(/no entry/);
    // The entry is present here, so its check passes and the error comes from following an import
    // whose key the manifest lacks.
    expect(() =>
      firstScreenFiles({ "index.html": { file: "app/main.js", imports: ["_gone.js"] } }),
    ).toThrow(/no chunk _gone.js/);
  });
});
