/*
 * Builds the lint configuration from entries that apply by file pattern: recommended rules, hook
 * rules for TypeScript, import rules for src/ and known globals for plain scripts. Where several
 * entries match a file, a later one overrides an earlier one, so their order matters.
 */
import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import boundaries from "eslint-plugin-boundaries";
import { importX } from "eslint-plugin-import-x";
import { createTypeScriptImportResolver } from "eslint-import-resolver-typescript";
import { boundariesConfig, testFiles } from "./tools/lint/layers.js";

/**
 * The boundaries rule disallows by default, so an import between layers that no policy allows is
 * an error.
 */
const { elements, policies } = boundariesConfig();

/**
 * An entry with nothing but ignores takes those folders out of linting altogether. The ignores
 * beside files in the src/ entry just narrows that entry, so test files still get the other rules.
 */
export default tseslint.config(
  { ignores: ["build/", "dist/", "dist-*/", "node_modules/", "test-output/", "content/"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ["**/*.{ts,tsx}"],
    plugins: { "react-hooks": reactHooks },
    rules: {
      "react-hooks/rules-of-hooks": "error",
      "react-hooks/exhaustive-deps": "warn",
      "@typescript-eslint/no-unused-vars": [
        "error",
        { argsIgnorePattern: "^_", varsIgnorePattern: "^_" },
      ],
      "@typescript-eslint/no-explicit-any": "off",
    },
  },
  {
    // Imports run one way through the layers of src/, and no two modules import each other.
    files: ["src/**/*.{ts,tsx}"],
    ignores: testFiles,
    plugins: { boundaries, "import-x": importX },
    settings: {
      "import-x/parsers": { "@typescript-eslint/parser": [".ts", ".tsx"] },
      "import-x/extensions": [".ts", ".tsx", ".js"],
      "import-x/resolver-next": [createTypeScriptImportResolver({ project: "./tsconfig.json" })],
      "import/resolver": { typescript: { project: "./tsconfig.json" } },
      "boundaries/elements": elements,
    },
    rules: {
      "boundaries/dependencies": ["error", { default: "disallow", policies }],
      "import-x/no-cycle": ["error", { includeTypes: true, ignoreExternal: true }],
    },
  },
  {
    files: ["**/*.{js,mjs}"],
    languageOptions: {
      globals: {
        process: "readonly",
        console: "readonly",
        URL: "readonly",
        self: "readonly",
        caches: "readonly",
        fetch: "readonly",
        Response: "readonly",
      },
    },
  },
);
