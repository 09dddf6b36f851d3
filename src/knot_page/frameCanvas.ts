import { paintSprite } from "../ui/sprites/spritePainter";
import type { Sprite } from "../ui/sprites/spriteSheet";

/**
 * Paints one sprite into a canvas of `size` CSS pixels square whose backing store has
 * devicePixelRatio pixels per CSS pixel, so frames stay sharp on dense screens. Repaints only
 * when the sprite (by identity) or the size changes: a tick that lands on the same frame costs
 * nothing.
 */
export class FrameCanvasPainter {
  private ctx: CanvasRenderingContext2D | null;
  private painted: Sprite | undefined | null = null;
  private backingWidth = -1;
  private cssSize = -1;

  constructor(private readonly canvas: HTMLCanvasElement) {
    this.ctx = canvas.getContext("2d");
  }

  paint(sprite: Sprite | undefined, size: number, devicePixelRatio: number): void {
    const ctx = this.ctx;
    if (!ctx) return;
    const backing = Math.max(0, Math.round(size * devicePixelRatio));
    if (backing !== this.backingWidth || size !== this.cssSize) {
      this.canvas.width = backing;
      this.canvas.height = backing;
      this.canvas.style.width = `${size}px`;
      this.canvas.style.height = `${size}px`;
      this.backingWidth = backing;
      this.cssSize = size;
      this.painted = null;
    } else if (sprite === this.painted) {
      return;
    }
    this.painted = sprite;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, backing, backing);
    if (!sprite || size <= 0) return;
    const scale = backing / size;
    ctx.setTransform(scale, 0, 0, scale, 0, 0);
    paintSprite(ctx, sprite, size, size);
  }
}
