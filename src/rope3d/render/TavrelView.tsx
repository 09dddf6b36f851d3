import { useEffect, useRef } from "react";
import { browserTicker, type FrameTicker } from "../../platform/animation/frameTicker";
import { appLifecycle } from "../../platform/lifecycle";
import { TavrelViewController, type LifecycleSource, type TavrelViewParams } from "./tavrelView";

/** Where the view reads its parameters and hears that they changed (the 3D player). */
export interface TavrelViewSource {
  viewParams(renderScale: number): TavrelViewParams;
  /** Answers the function that stops listening. */
  subscribe(listener: () => void): () => void;
  /** The view's state, while it exists (the harness reads it). */
  onController?(controller: TavrelViewController | undefined): void;
}

export interface TavrelViewProps {
  source: TavrelViewSource;
  /** Side of the square in logical pixels. */
  side: number;
  renderScale: number;
  lifecycle?: LifecycleSource;
  ticker?: FrameTicker;
}

/**
 * One canvas with its own WebGPU context. The state lives as long as the component; parameter
 * changes go to it directly, so frames never wait for a render of the component.
 */
export function TavrelView({ source, side, renderScale, lifecycle, ticker }: TavrelViewProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const controllerRef = useRef<TavrelViewController | undefined>(undefined);
  const scaleRef = useRef(renderScale);
  scaleRef.current = renderScale;

  useEffect(() => {
    const controller = new TavrelViewController(source.viewParams(scaleRef.current), {
      lifecycle: lifecycle ?? appLifecycle(),
      ticker: ticker ?? browserTicker,
      devicePixelRatio: () => window.devicePixelRatio || 1,
    });
    controllerRef.current = controller;
    source.onController?.(controller);
    const stop = source.subscribe(() => controller.update(source.viewParams(scaleRef.current)));
    return () => {
      stop();
      source.onController?.(undefined);
      controller.dispose();
      controllerRef.current = undefined;
    };
  }, [source, lifecycle, ticker]);

  useEffect(() => {
    const controller = controllerRef.current;
    if (controller && canvasRef.current) controller.attach(canvasRef.current, side);
  }, [side, source, lifecycle, ticker]);

  useEffect(() => {
    const controller = controllerRef.current;
    controller?.update(source.viewParams(renderScale));
  }, [renderScale, source]);

  return (
    <canvas
      ref={canvasRef}
      data-testid="tavrel-canvas"
      style={{ width: side, height: side, display: "block" }}
    />
  );
}
