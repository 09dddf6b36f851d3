/**
 * Sprite-sheet frame lists: the sheet reader and the frame counter of the knot page. A damaged
 * list must end in a sheet whose sprites all came from its frames, or in the reader's errors: a
 * `SyntaxError` for text that is not JSON (and for a list without frames), a `TypeError` for a
 * key that is missing or of the wrong type.
 */

import { countFrames, parseSpriteSheet, type SheetImage } from "../../src/ui/sprites/spriteSheet";
import { mutateBytes, mutateJson, type Rng } from "../mutate";
import { spriteSheetSeeds } from "../seeds";
import { ensure, expectSpecifiedError, fromUtf8, utf8, type FuzzTarget } from "../target";

/** The decoded image is not the reader's business: one stand-in for every sheet. */
const IMAGE = { width: 1024, height: 1024, close() {} } as unknown as SheetImage;

const frame = (name: string) => ({
  filename: name,
  frame: { x: 0, y: 0, w: 10, h: 10 },
  rotated: false,
  trimmed: true,
  spriteSourceSize: { x: 1, y: 1, w: 10, h: 10 },
  sourceSize: { w: 12, h: 12 },
  pivot: { x: 0.5, y: 0.5 },
});

const HAND_MADE = [
  JSON.stringify({ frames: [frame("a_0001.png"), frame("a_0001.png"), frame("a_0002.png")] }),
  JSON.stringify({ frames: { "a_0001.png": frame("a_0001.png") } }),
  JSON.stringify({ frames: [], meta: { app: "x" } }),
];

export const spriteSheetTarget: FuzzTarget<Uint8Array> = {
  name: "sprite-sheet",
  kind: "bytes",
  timeLimitMs: 1000,
  async seeds() {
    return [...HAND_MADE.map(utf8), ...spriteSheetSeeds()];
  },
  mutate(rng: Rng, input, seeds) {
    if (rng.chance(0.15)) return mutateBytes(rng, input, seeds);
    return utf8(mutateJson(rng, fromUtf8(input), seeds.map(fromUtf8)));
  },
  async check(bytes) {
    const text = fromUtf8(bytes);
    let counted: number | undefined;
    try {
      counted = countFrames(text, "assets/sprites/fuzz.json");
      ensure(Number.isInteger(counted) && counted >= 0, `frame count ${counted}`);
    } catch (e) {
      expectSpecifiedError(e, [SyntaxError], "countFrames");
    }
    try {
      const sheet = parseSpriteSheet(IMAGE, text);
      const frames = (JSON.parse(text) as { frames: { filename: string }[] }).frames;
      ensure(sheet.sprites.size <= frames.length, "more sprites than frames");
      ensure(counted === frames.length, "the counter and the reader disagree");
      for (const [name, sprite] of sheet.sprites) {
        ensure(
          frames.some((f) => f.filename === name),
          `sprite ${name} from no frame`,
        );
        ensure(sprite.image === IMAGE, "sprite of another image");
      }
      ensure(Object.getPrototypeOf(sheet.sprites) === Map.prototype, "sprite map replaced");
      return "result";
    } catch (e) {
      expectSpecifiedError(e, [SyntaxError, TypeError], "parseSpriteSheet");
      return "error";
    }
  },
};
