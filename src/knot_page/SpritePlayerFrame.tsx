import { useEffect, useRef } from "react";
import type { ChangeNotifier } from "../platform/changeNotifier";
import { useNotifier } from "../platform/useNotifier";
import type { Sprite } from "../ui/sprites/spriteSheet";
import { FrameCanvasPainter } from "./frameCanvas";

/** What the frame reads of the 2D player. */
export interface SpriteFrameSource extends ChangeNotifier {
  readonly clock: { readonly drawMode: boolean };
  readonly has360: boolean;
  currentSprite(): Sprite | undefined;
  subscribeFrame(listener: () => void): () => void;
}

/** The side of the frame box: in the spin without a 360 sheet there is nothing, and no room taken. */
function frameSide(player: SpriteFrameSource, size: number): number {
  return player.clock.drawMode || player.has360 ? size : 0;
}

/** The 2D player's current frame, painted on every tick that changes it. */
export function SpritePlayerFrame({ player, size }: { player: SpriteFrameSource; size: number }) {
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
