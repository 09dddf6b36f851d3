// The layers of src/ and what each may import: lower layers never import higher ones, and a
// feature reaches another feature only through that feature's index.ts. src/README.md says the
// same in words; ESLint enforces this table (eslint.config.js).

/** @type {Record<string, { path: string; may: string[]; features?: string[] }>} */
export const layers = {
  platform: { path: "src/platform", may: [] },
  core: { path: "src/core", may: ["platform", "config"] },
  ui: { path: "src/ui", may: ["core", "platform"] },
  player: { path: "src/player", may: ["platform"] },
  "rope3d-base": { path: "src/rope3d/(math|color|records)", may: [] },
  geometry: { path: "src/rope3d/geometry", may: ["rope3d-base"] },
  assets: { path: "src/rope3d/assets", may: ["rope3d-base", "geometry", "platform", "config"] },
  shaders: { path: "src/tavrel_gpu", may: ["platform"] },
  render: {
    path: "src/rope3d/render",
    may: ["rope3d-base", "geometry", "assets", "shaders", "player", "ui", "core", "platform"],
  },
  screens: {
    path: "src/screens",
    may: ["ui", "core", "platform"],
    features: ["lists", "search", "render"],
  },
  knot_page: {
    path: "src/knot_page",
    may: ["player", "ui", "core", "platform"],
    features: ["lists", "render"],
  },
  lists: { path: "src/lists", may: ["ui", "core", "platform"] },
  search: { path: "src/search", may: ["ui", "core", "platform"] },
  // The composition root: it alone puts the features together.
  app: { path: "src/app", may: ["*"] },
};

/** Test code may reach into any layer. */
export const testFiles = [
  "**/*.test.{ts,tsx}",
  "**/*.harness.ts",
  "**/*HarnessPage.tsx",
  "**/testing/**",
  "src/harness/**",
  "**/*TestSupport*",
  "**/testSupport.ts",
  "**/*Fixture*.ts",
  "**/testFixtures.ts",
  "**/tavrelFixtures.ts",
];

/** The element descriptors and dependency policies of eslint-plugin-boundaries. */
export function boundariesConfig() {
  const elements = [
    ...Object.entries(layers).map(([type, l]) => ({ type, pattern: l.path })),
    { type: "config", pattern: "config" },
  ];
  const policies = Object.entries(layers).map(([type, l]) => ({
    from: { element: { type } },
    allow: {
      to: [
        { element: { type: l.may.includes("*") ? "*" : type } },
        ...l.may.filter((m) => m !== "*").map((m) => ({ element: { type: m } })),
        ...(l.features ?? []).map((f) => ({ element: { type: f, fileInternalPath: "index.ts" } })),
      ],
    },
  }));
  return { elements, policies };
}
