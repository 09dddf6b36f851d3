import { useEffect, useRef } from "react";
import { paintSprite } from "./spritePainter";
import type { Sprite } from "./spriteSheet";

/** One sprite in a box of width x height, repainted when the sprite or the box changes. */
export function SpriteFrameView({
  sprite,
  width,
  height,
}: {
  sprite: Sprite;
  width: number;
  height: number;
}) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const dpr = window.devicePixelRatio || 1;
    canvas.width = Math.round(width * dpr);
    canvas.height = Math.round(height * dpr);
    const ctx = canvas.getContext("2d");
    if (!ctx) return;
    ctx.setTransform(canvas.width / width, 0, 0, canvas.height / height, 0, 0);
    ctx.clearRect(0, 0, width, height);
    paintSprite(ctx, sprite, width, height);
  }, [sprite, width, height]);
  return <canvas ref={canvasRef} style={{ width, height, display: "block" }} />;
}

/** A knot's icon from the icon sheet, 128 x 128. */
export function KnotIconImage({ sprite }: { sprite: Sprite }) {
  return <SpriteFrameView sprite={sprite} width={128} height={128} />;
}
