/*
 * Draws the app's icons and the drawer's other-app picture on canvases and writes them as PNG data
 * together with the web manifest. The manifest repeats the paths and sizes that the icon loop
 * writes, so the two have to change together.
 */
import { createCanvas } from "@napi-rs/canvas";
import type { Generator } from "./generator";

/** The app's icon: a rope tied in an overhand loop on the app's dark blue. */
function drawIcon(size: number, maskable: boolean): Uint8Array {
  const canvas = createCanvas(size, size);
  const g = canvas.getContext("2d");
  g.fillStyle = "#0d2a4a";
  // Platforms cut a maskable icon to their own shape, so it is filled to the edges; the plain one
  // has its own rounded, transparent corners.
  if (maskable) g.fillRect(0, 0, size, size);
  else {
    const r = size * 0.22;
    g.beginPath();
    g.roundRect(0, 0, size, size, r);
    g.fill();
  }
  // The rope is laid out on a 100-unit grid: at size 192, s is 1.92 and the start point 18, 78
  // lands at 34.56, 149.76.
  const s = size / 100;
  g.lineCap = "round";
  const rope = (width: number, colour: string) => {
    g.strokeStyle = colour;
    g.lineWidth = width * s;
    g.beginPath();
    g.moveTo(18 * s, 78 * s);
    g.bezierCurveTo(40 * s, 60 * s, 80 * s, 40 * s, 62 * s, 24 * s);
    g.bezierCurveTo(46 * s, 10 * s, 26 * s, 36 * s, 44 * s, 52 * s);
    g.bezierCurveTo(56 * s, 62 * s, 70 * s, 70 * s, 84 * s, 80 * s);
    g.stroke();
  };
  // The dark stroke has to come first: the narrower light one covers its middle and leaves 2 units
  // on each side as an outline.
  rope(13, "#8a5a1f");
  rope(9, "#e0a850");
  return canvas.toBuffer("image/png");
}

/** The drawer's picture of the maker's other app: a white ring on a teal rounded square. */
function drawOtherAppIcon(size: number): Uint8Array {
  const canvas = createCanvas(size, size);
  const g = canvas.getContext("2d");
  g.fillStyle = "#1f6f5c";
  g.beginPath();
  g.roundRect(0, 0, size, size, size * 0.22);
  g.fill();
  g.strokeStyle = "#ffffff";
  g.lineWidth = size * 0.12;
  g.beginPath();
  g.arc(size / 2, size / 2, size * 0.26, 0, 2 * Math.PI);
  g.stroke();
  return canvas.toBuffer("image/png");
}

/** Served at the path the drawer's other-app row asks for (see navigationRows.ts). */
export const OTHER_APP_ICON_FILE = "assets/icon/ostrel-icon.png";

export const webApp: Generator = {
  name: "web-app",
  inputs: [],
  outputs: ["manifest.webmanifest", "icons", OTHER_APP_ICON_FILE],
  async run(ctx) {
    ctx.write(OTHER_APP_ICON_FILE, drawOtherAppIcon(96));
    for (const size of [192, 512]) {
      ctx.write(`icons/icon-${size}.png`, drawIcon(size, false));
      ctx.write(`icons/maskable-${size}.png`, drawIcon(size, true));
    }
    const manifest = {
      name: "Tavrel",
      short_name: "Tavrel",
      description: "Learn to tie knots: step-by-step animations in 2D and 3D, offline.",
      start_url: "/",
      scope: "/",
      display: "standalone",
      orientation: "any",
      background_color: "#121212",
      theme_color: "#0d2a4a",
      icons: [192, 512].flatMap((size) => [
        { src: `/icons/icon-${size}.png`, sizes: `${size}x${size}`, type: "image/png" },
        {
          src: `/icons/maskable-${size}.png`,
          sizes: `${size}x${size}`,
          type: "image/png",
          purpose: "maskable",
        },
      ]),
    };
    ctx.write("manifest.webmanifest", JSON.stringify(manifest, null, 2) + "\n");
  },
};
