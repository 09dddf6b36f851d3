// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from "vitest";
import { enableEdgeToEdge, setTransparentSystemBars } from "./systemUi";

/**
 * Answers the content of every tag with that name, in document order, so comparing it with a
 * one-element list also proves that no second tag was left behind.
 */
const meta = (name: string) =>
  [...document.head.querySelectorAll<HTMLMetaElement>(`meta[name="${name}"]`)].map(
    (m) => m.content,
  );

beforeEach(() => {
  document.head.innerHTML = "";
});

describe("edge to edge", () => {
  it.each([
    ["no viewport tag", null, "width=device-width, viewport-fit=cover"],
    [
      "a viewport without cover",
      "width=device-width, initial-scale=1",
      "width=device-width, initial-scale=1, viewport-fit=cover",
    ],
    [
      "a viewport that says auto",
      "width=device-width,viewport-fit=auto",
      "width=device-width, viewport-fit=cover",
    ],
  ])("covers the display with %s", (_, content, expected) => {
    if (content !== null) document.head.innerHTML = `<meta name="viewport" content="${content}">`;
    enableEdgeToEdge();
    // The second call has to find the tag of the first and drop its viewport-fit part before
    // adding it again; otherwise the content would grow or a second tag would appear.
    enableEdgeToEdge();
    expect(meta("viewport")).toEqual([expected]);
  });

  it("makes the system bars transparent black, replacing any colours set per scheme", () => {
    // Both tags must go, the one with a media condition too: overwriting only the first match
    // would leave "#2196F3" in the list.
    document.head.innerHTML =
      '<meta name="theme-color" media="(prefers-color-scheme: dark)" content="#212121">' +
      '<meta name="theme-color" content="#2196F3">';
    setTransparentSystemBars();
    expect(meta("theme-color")).toEqual(["#00000000"]);
  });
});
