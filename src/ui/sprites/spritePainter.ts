import type { Sprite } from "./spriteSheet";

/** What painting a sprite needs of a 2D canvas context. */
export type SpriteCanvas = Pick<
  CanvasRenderingContext2D,
  "save" | "restore" | "scale" | "rotate" | "drawImage"
>;

/**
 * Draws the sprite in the coordinates of its untrimmed source frame, at the origin. A rotated
 * region lies in the sheet turned a quarter turn clockwise, h wide and w high; turning the canvas
 * back by a quarter turn stands it upright in its sprite-source rectangle.
 */
export function drawSprite(ctx: SpriteCanvas, sprite: Sprite): void {
  const { frame, spriteSourceSize: dst } = sprite;
  const w = frame.right - frame.left;
  const h = frame.bottom - frame.top;
  if (!sprite.rotated) {
    ctx.drawImage(
      sprite.image,
      frame.left,
      frame.top,
      w,
      h,
      dst.left,
      dst.top,
      dst.right - dst.left,
      dst.bottom - dst.top,
    );
    return;
  }
  ctx.rotate(-Math.PI / 2);
  ctx.drawImage(sprite.image, frame.left, frame.top, h, w, -dst.bottom, dst.left, h, w);
  ctx.rotate(Math.PI / 2);
}

/**
 * Paints the sprite so that its whole untrimmed source frame fills a box of width x height; each
 * axis is scaled on its own, so the aspect ratio follows the box.
 */
export function paintSprite(
  ctx: SpriteCanvas,
  sprite: Sprite,
  width: number,
  height: number,
): void {
  ctx.save();
  ctx.scale(width / sprite.sourceSize.width, height / sprite.sourceSize.height);
  drawSprite(ctx, sprite);
  ctx.restore();
}
