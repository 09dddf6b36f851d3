/*
 * Pins down the content security policy and the exact text in which the policy and the headers are
 * written out.
 */
import { describe, expect, it } from "vitest";
import { appHeaders, contentSecurityPolicy, headersFileText, policyText } from "./headers";

describe("the app's headers", () => {
  it("allow script only from the app itself, with its WebAssembly, never inline or evaluated", () => {
    const script = contentSecurityPolicy["script-src"];
    expect(script).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    // The other directives are checked too, since a wildcard or a remote host there would not show
    // in script-src. The prefix "http" covers https as well.
    for (const sources of Object.values(contentSecurityPolicy)) {
      expect(sources).not.toContain("'unsafe-eval'");
      expect(sources.every((s) => s !== "*" && !s.startsWith("http"))).toBe(true);
    }
  });

  it("write each directive once, separated by semicolons", () => {
    expect(policyText({ "default-src": ["'self'"], "img-src": ["'self'", "data:"] })).toBe(
      "default-src 'self'; img-src 'self' data:",
    );
  });

  it("become a static host's _headers file: a path, then indented name: value lines", () => {
    const lines = headersFileText({ A: "1", "B-C": "x; y" }).split("\n");
    // The empty last element stands for the closing line break, which the check below relies on to
    // match whole lines.
    expect(lines).toEqual(["/*", "  A: 1", "  B-C: x; y", ""]);
    const all = headersFileText();
    for (const [name, value] of Object.entries(appHeaders))
      expect(all).toContain(`  ${name}: ${value}\n`);
  });
});
