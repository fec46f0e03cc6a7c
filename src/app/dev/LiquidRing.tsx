import { useEffect, useRef } from "react";
import type { Argb } from "@/core/theme/colors";
import { useAnimationFrame } from "@/shared/hooks/useAnimationFrame";
import { LiquidRingRenderer, liquidRingUniforms, loadLiquidRingShader } from "./liquidRingRenderer";
import { VisualMaterialState } from "./VisualMaterialState";

/** Time constant of the approach towards a new target, in seconds. */
export const EASE_TIME_CONSTANT_S = 0.35;

/** The ring's animated values: time and `current`, eased towards `target` on every tick. */
export class LiquidRingMotion {
  target: VisualMaterialState;
  private _current: VisualMaterialState;
  private _time = 0;
  private _lastTick = 0;

  constructor(target: VisualMaterialState) {
    this.target = target;
    this._current = target;
  }

  get current(): VisualMaterialState {
    return this._current;
  }

  /** Seconds of animation so far. */
  get time(): number {
    return this._time;
  }

  /** `elapsedMs` counts from the ticker's start; answers whether anything moved. */
  onTick(elapsedMs: number): boolean {
    const dt = (elapsedMs - this._lastTick) / 1000;
    this._lastTick = elapsedMs;
    if (!(dt > 0)) return false;
    this._time += dt;
    // Exponential approach, the same at any frame rate.
    const k = 1 - Math.exp(-dt / EASE_TIME_CONSTANT_S);
    this._current = VisualMaterialState.lerp(this._current, this.target, k);
    return true;
  }
}

export interface LiquidRingProps {
  target: VisualMaterialState;
  color: Argb;
  size: number;
  /** Source of the fragment program; the shared asset loader by default. */
  loadShader?: () => Promise<string>;
}

/**
 * A shader-drawn ring of liquid. It repaints from its own ticker only: a new `target` from the owner is
 * picked up by the next ticks, never by repainting on render.
 */
export function LiquidRing({ target, color, size, loadShader = loadLiquidRingShader }: LiquidRingProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const motionRef = useRef<LiquidRingMotion | null>(null);
  motionRef.current ??= new LiquidRingMotion(target);
  motionRef.current.target = target;
  const rendererRef = useRef<LiquidRingRenderer | null>(null);
  const colorRef = useRef(color);
  colorRef.current = color;
  const sizeRef = useRef(size);
  sizeRef.current = size;
  const loadRef = useRef(loadShader);

  const repaint = () => {
    const canvas = canvasRef.current;
    const renderer = rendererRef.current;
    const motion = motionRef.current;
    if (!canvas || !renderer || !motion) return;
    const logical = sizeRef.current;
    const side = Math.max(1, Math.round(logical * (globalThis.devicePixelRatio || 1)));
    if (canvas.width !== side || canvas.height !== side) {
      canvas.width = side;
      canvas.height = side;
    }
    renderer.draw(liquidRingUniforms(logical, logical, motion.time, motion.current, colorRef.current));
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the program is loaded once per shown ring
  useEffect(() => {
    let shown = true;
    loadRef
      .current()
      .then((source) => {
        // A ring removed while the program was loading drops it.
        const canvas = canvasRef.current;
        if (!shown || !canvas) return;
        rendererRef.current = LiquidRingRenderer.create(canvas, source);
        repaint();
      })
      .catch(() => {
        // No program: the ring stays an empty square.
      });
    return () => {
      shown = false;
      rendererRef.current?.dispose();
      rendererRef.current = null;
    };
  }, []);

  useAnimationFrame((timeMs) => {
    if (motionRef.current?.onTick(timeMs)) repaint();
  });

  return (
    <canvas
      ref={canvasRef}
      data-testid="liquid-ring"
      style={{ display: "block", width: size, height: size, pointerEvents: "none" }}
    />
  );
}
