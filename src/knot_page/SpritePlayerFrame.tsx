import { useEffect, useRef } from "react";
import { useNotifier } from "../platform/useNotifier";
import { FrameCanvasPainter } from "./frameCanvas";
import type { SpritePlayer } from "./spritePlayer";

/** The side of the frame box: in the spin without a 360 sheet there is nothing, and no room taken. */
function frameSide(player: SpritePlayer, size: number): number {
  return player.clock.drawMode || player.has360 ? size : 0;
}

/** The 2D player's current frame, painted on every tick that changes it. */
export function SpritePlayerFrame({ player, size }: { player: SpritePlayer; size: number }) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  useNotifier(player);
  const side = frameSide(player, size);
  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const painter = new FrameCanvasPainter(canvas);
    const paint = () =>
      painter.paint(player.currentSprite(), frameSide(player, size), window.devicePixelRatio || 1);
    paint();
    return player.subscribeFrame(paint);
  }, [player, size]);
  return <canvas ref={canvasRef} style={{ width: side, height: side, display: "block" }} />;
}
