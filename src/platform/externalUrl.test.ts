import { describe, expect, it, vi } from "vitest";
import { launchExternalUrl } from "./externalUrl";

describe("launchExternalUrl", () => {
  it.each(["https://example.org/knots?a=1#b", "http://example.org/", "HTTPS://EXAMPLE.ORG/x"])(
    "opens %s in a new context without an opener",
    (url) => {
      const open = vi.fn();
      launchExternalUrl(url, { open });
      expect(open).toHaveBeenCalledWith(new URL(url).href, "_blank", "noopener");
    },
  );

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
    const open = vi.fn();
    expect(() => launchExternalUrl(url, { open })).toThrow(/^ExternalUrl: /);
    expect(open).not.toHaveBeenCalled();
  });
});
