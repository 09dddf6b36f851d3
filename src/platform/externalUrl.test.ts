/*
 * Runs the launcher against a fake window, so that the target, the cut opener and the refusals can
 * be checked without opening anything.
 */
import { describe, expect, it, vi } from "vitest";
import { launchExternalUrl } from "./externalUrl";

describe("launchExternalUrl", () => {
  it.each(["https://example.org/knots?a=1#b", "http://example.org/", "HTTPS://EXAMPLE.ORG/x"])(
    "opens %s in a new context and cuts its opener",
    (url) => {
      const opened = { opener: "the app" as unknown };
      const open = vi.fn(() => opened);
      expect(launchExternalUrl(url, { open })).toBe(true);
      // Parsing lowercases scheme and host, so the third address is opened in another spelling
      // than it was passed.
      expect(open).toHaveBeenCalledWith(new URL(url).href, "_blank");
      expect(opened.opener).toBeNull();
    },
  );

  it("answers false when the browser blocks the window", () => {
    expect(launchExternalUrl("https://example.org/", { open: () => null })).toBe(false);
  });

  it.each([
    "javascript:alert(1)",
    "data:text/html,<b>x</b>",
    "file:///etc/passwd",
    "mailto:a@b.c",
    "tavrel://en/bowline",
    "/relative",
    "",
    " javascript:alert(1)",
  ])("refuses %j", (url) => {
    const open = vi.fn(() => ({ opener: null }));
    // "/relative" fails to parse without a base; the last entry parses, because its leading space
    // is stripped, and fails on its scheme.
    expect(() => launchExternalUrl(url, { open })).toThrow(/^ExternalUrl: /);
    expect(open).not.toHaveBeenCalled();
  });
});
