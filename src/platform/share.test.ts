/*
 * Runs shareText and copyText against hand-built hosts, so no real share sheet or clipboard takes
 * part. host() builds a ShareHost whose functions write into `calls` and `shared`. Each test
 * chooses which abilities the host has and how its share ends, then compares the outcome with what
 * was recorded.
 */
import { describe, expect, it } from "vitest";
import { copyText, shareText, type ShareHost } from "./share";

/**
 * With no options the host has a share that succeeds and a working clipboard, but no canShare.
 * `share: null` and `clipboard: false` leave that member out altogether, which is how a browser
 * without it looks to shareText.
 */
function host(
  options: {
    share?: "ok" | "abort" | "refuse" | "throw" | null;
    canShare?: boolean;
    clipboard?: boolean;
  } = {},
) {
  const calls: string[] = [];
  const shared: ShareData[] = [];
  const h: ShareHost = {};
  if (options.share !== null) {
    h.share = (data) => {
      calls.push("share");
      shared.push(data);
      // Thrown synchronously, so it tests the try around the share call; "abort" and "refuse"
      // reject the promise instead and test its rejection handler.
      if (options.share === "throw") throw new TypeError("share is not allowed here");
      if (options.share === "abort")
        return Promise.reject(new DOMException("cancelled", "AbortError"));
      if (options.share === "refuse")
        return Promise.reject(new DOMException("no activation", "NotAllowedError"));
      return Promise.resolve();
    };
  }
  if (options.canShare !== undefined) h.canShare = () => options.canShare!;
  if (options.clipboard !== false) {
    h.clipboard = {
      writeText: async (text) => {
        calls.push(`copy ${text}`);
      },
    };
  }
  return { h, calls, shared };
}

const LINK = { text: "https://tavrel.example/en/bowline", subject: "Bowline" };

describe("shareText", () => {
  it("hands a link to Web Share as its address and title, before anything is awaited", async () => {
    const { h, calls, shared } = host({ share: "ok" });
    const outcome = shareText(LINK, h);
    // Checked before the outcome is awaited: an await ahead of the share call in shareText would
    // leave `calls` still empty here.
    expect(calls).toEqual(["share"]);
    expect(await outcome).toBe("shared");
    expect(shared).toEqual([{ url: LINK.text, title: "Bowline" }]);
  });

  it("shares a text that is not a web address as text", async () => {
    const { h, shared } = host({ share: "ok" });
    await shareText({ text: "tavrel://en/bowline" }, h);
    // The text does parse as a URL, but its scheme is neither http nor https, so it must go out as
    // `text`.
    expect(shared).toEqual([{ text: "tavrel://en/bowline" }]);
  });

  it.each([
    ["there is no Web Share", { share: null }, "copied"],
    ["the data cannot be shared", { share: "ok", canShare: false }, "copied"],
    ["the share is refused", { share: "refuse" }, "copied"],
    ["the share throws", { share: "throw" }, "copied"],
    ["the user cancels", { share: "abort" }, "cancelled"],
    ["neither share nor clipboard exists", { share: null, clipboard: false }, "failed"],
  ] as const)("when %s: %s", async (_, options, outcome) => {
    const { h, calls } = host(options);
    expect(await shareText(LINK, h)).toBe(outcome);
    // Only the last call counts: a refused share logs "share" first and then the copy, while a
    // host without Web Share logs the copy alone.
    if (outcome === "copied") expect(calls.at(-1)).toBe(`copy ${LINK.text}`);
  });

  it("answers failed when the clipboard refuses", async () => {
    const h: ShareHost = { clipboard: { writeText: () => Promise.reject(new Error("denied")) } };
    expect(await copyText("x", h)).toBe("failed");
  });
});
