import {
  type PointerEvent,
  type MouseEvent as ReactMouseEvent,
  useEffect,
  useLayoutEffect,
  useRef,
} from "react";
import { HapticService } from "@/core/services/HapticService";
import type { Argb } from "@/core/theme/colors";
import { browserFrames, FrameWake, isShown, useAnimationFrame } from "@/shared/hooks/useAnimationFrame";
import { easeOutCubic } from "./cubicBezier";
import { BREATH_STEP, PowerButtonPainter } from "./PowerButtonPainter";

export const ENGAGEMENT_MS = 550;
export const PULSE_MS = 2600;
export const FLASH_MS = 260;
export const PRESS_MS = 120;
export const PRESSED_SCALE = 0.94;

/**
 * The button's three animations as pure functions of frame time. Inputs that arrive between frames
 * (a new engagement, a tap) are only marked and take their start time from the next frame, so every
 * value is measured against the ticker's clock.
 */
export class PowerButtonAnimation {
  private _from: number;
  private _to: number;
  private _start: number | undefined;
  private _next: number | undefined;
  private _pulseStart: number | undefined;
  private _flashStart: number | undefined;
  private _flashPending = false;

  constructor(initialEngagement: number) {
    this._from = initialEngagement;
    this._to = initialEngagement;
  }

  /** A new engagement level; an animation in progress continues from its current value. */
  setTarget(value: number): void {
    if (value === (this._next ?? this._to)) return;
    this._next = value;
  }

  /** Restart the flash from 0 on the next frame. */
  flash(): void {
    this._flashPending = true;
  }

  /** Advance to frame time `now` (ms) and return what the painter needs. */
  frame(now: number): { engagement: number; pulse: number; flash: number } {
    this._pulseStart ??= now;
    if (this._next !== undefined) {
      this._from = this.controllerValue(now);
      this._to = this._next;
      this._start = now;
      this._next = undefined;
    }
    if (this._flashPending) {
      this._flashStart = now;
      this._flashPending = false;
    }
    return {
      engagement: easeOutCubic(this.controllerValue(now)),
      pulse: pulseValue(now - this._pulseStart),
      flash: this._flashStart === undefined ? 0 : flashValue(now - this._flashStart),
    };
  }

  /**
   * How long after `now` (ms) the next frame would look different: 0 while the engagement or a
   * flash moves (every frame), the time to the ring's next breath step once they rest, Infinity when
   * the ring does not breathe (engagement 0).
   */
  idleFor(now: number): number {
    if (this._next !== undefined || this._flashPending) return 0;
    if (this._start !== undefined && now - this._start < ENGAGEMENT_MS) return 0;
    if (this._flashStart !== undefined && now - this._flashStart < 2 * FLASH_MS) return 0;
    return untilBreathStep(easeOutCubic(this._to), now - (this._pulseStart ?? now));
  }

  /** The engagement controller's value v (before the painted curve) of the running animation. */
  controllerValue(now: number): number {
    if (this._start === undefined) return this._to;
    const t = (now - this._start) / ENGAGEMENT_MS;
    if (t >= 1) return this._to;
    return this._from + (this._to - this._from) * easeOutCubic(Math.max(0, t));
  }
}

/** 0 → 1 → 0 linearly, 2.6 s each way, for ever. */
export function pulseValue(elapsedMs: number): number {
  const phase = (Math.max(0, elapsedMs) % (2 * PULSE_MS)) / PULSE_MS;
  return phase <= 1 ? phase : 2 - phase;
}

/** 0 → 1 in 260 ms, then straight back to 0 in 260 ms. */
export function flashValue(elapsedMs: number): number {
  if (elapsedMs < 0 || elapsedMs >= 2 * FLASH_MS) return 0;
  return elapsedMs < FLASH_MS ? elapsedMs / FLASH_MS : 1 - (elapsedMs - FLASH_MS) / FLASH_MS;
}

/**
 * Milliseconds from `elapsedMs` of the pulse until the ring's breath step round(e × pulse × 0.35 /
 * BREATH_STEP) changes at rest engagement `e`; Infinity when it never does.
 */
export function untilBreathStep(engagement: number, elapsedMs: number): number {
  const e = Math.min(1, Math.max(0, engagement));
  // Steps per unit of pulse; below half a step the whole breath rounds to one step.
  const k = (e * 0.35) / BREATH_STEP;
  if (k < 0.5) return Number.POSITIVE_INFINITY;
  const period = 2 * PULSE_MS;
  const phase = (Math.max(0, elapsedMs) % period) / PULSE_MS;
  let rising = phase < 1;
  let p = rising ? phase : 2 - phase;
  const step = Math.round(k * p);
  let wait = 0;
  // At most one turn at the top or the bottom before the step changes.
  for (let leg = 0; leg < 3; leg++) {
    const edge = (rising ? step + 0.5 : step - 0.5) / k;
    if (rising ? edge < 1 : edge > 0) {
      wait += Math.abs(edge - p) * PULSE_MS;
      // A millisecond past the edge, so that the step has surely changed.
      return Math.ceil(wait) + 1;
    }
    wait += (rising ? 1 - p : p) * PULSE_MS;
    p = rising ? 1 : 0;
    rising = !rising;
  }
  return Math.ceil(wait) + 1;
}

// The painter's three layers, stacked; a frame redraws only the ones that changed. Each is a
// compositor layer of its own, so a breath step hands over one canvas and repaints nothing around it.
function layerStyle(size: number) {
  return {
    position: "absolute",
    inset: 0,
    display: "block",
    width: size,
    height: size,
    willChange: "transform",
  } as const;
}

const SHADOW_RELEASED = "0px 8px 25px 2px rgba(0, 0, 0, 0.95)";
const SHADOW_PRESSED = "0px 3px 10px 0px rgba(0, 0, 0, 0.95)";

function applyPressed(el: HTMLElement | null, pressed: boolean): void {
  if (!el) return;
  el.style.transform = `scale(${pressed ? PRESSED_SCALE : 1})`;
  el.style.boxShadow = pressed ? SHADOW_PRESSED : SHADOW_RELEASED;
}

export interface SkeuomorphicPowerButtonProps {
  /** 0..1: how far the connection is engaged. */
  engagement: number;
  /** ARGB colour of the current state. */
  color: Argb;
  /** Run on a completed tap; without it the button ignores touches. */
  onPressed?: (() => void) | undefined;
  size?: number;
  /** Accessibility label. */
  label: string;
}

export function SkeuomorphicPowerButton({
  engagement,
  color,
  onPressed,
  size = 145,
  label,
}: SkeuomorphicPowerButtonProps) {
  const buttonRef = useRef<HTMLButtonElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const ringCanvasRef = useRef<HTMLCanvasElement>(null);
  const symbolCanvasRef = useRef<HTMLCanvasElement>(null);
  const animRef = useRef<PowerButtonAnimation | null>(null);
  animRef.current ??= new PowerButtonAnimation(engagement);
  const pressedRef = useRef(false);
  // Set between pointer down and a completed tap; cleared when the finger slides away.
  const trackingRef = useRef(false);
  // The frame loop reads the latest inputs through refs; nothing re-renders per frame.
  const colorRef = useRef(color);
  colorRef.current = color;
  const sizeRef = useRef(size);
  sizeRef.current = size;
  const painterRef = useRef<PowerButtonPainter | null>(null);
  painterRef.current ??= new PowerButtonPainter();
  const paintedRef = useRef(false);
  // The loop sleeps while nothing would change; inputs wake it.
  const wakeRef = useRef<FrameWake | null>(null);
  wakeRef.current ??= new FrameWake();

  useEffect(() => {
    animRef.current?.setTarget(engagement);
  }, [engagement]);

  // A new input may change the picture.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the inputs are what wakes it, read through refs
  useEffect(() => {
    wakeRef.current?.wake();
  }, [engagement, color, size]);

  const paint = (values: { engagement: number; pulse: number; flash: number }) => {
    const canvases = [canvasRef.current, ringCanvasRef.current, symbolCanvasRef.current];
    const size = sizeRef.current;
    const ratio = globalThis.devicePixelRatio || 1;
    const width = Math.round(size * ratio);
    const contexts: CanvasRenderingContext2D[] = [];
    for (const canvas of canvases) {
      if (!canvas) return;
      if (canvas.width !== width || canvas.height !== width) {
        canvas.width = width;
        canvas.height = width;
        // Resizing clears the bitmap.
        painterRef.current?.invalidate();
      }
      const ctx = canvas.getContext("2d");
      if (!ctx) return;
      contexts.push(ctx);
    }
    const inputs = {
      engagement: values.engagement,
      pressed: pressedRef.current,
      pulse: values.pulse,
      flash: values.flash,
      color: colorRef.current,
    };
    const painter = painterRef.current;
    if (!painter?.changed(size, width, ratio, inputs)) return;
    // A page covered by another is still laid out: draw nothing there (the check costs a style
    // update, so it is made only when there is something to draw).
    if (paintedRef.current && canvases[0] && !isShown(canvases[0])) return;
    const [body, ring, symbol] = contexts as [
      CanvasRenderingContext2D,
      CanvasRenderingContext2D,
      CanvasRenderingContext2D,
    ];
    painter.paint({ body, ring, symbol }, size, width, ratio, inputs);
    paintedRef.current = true;
  };

  useLayoutEffect(() => {
    applyPressed(buttonRef.current, pressedRef.current);
  }, []);

  // First paint before the ticker's first frame: engagement at rest, pulse and flash at 0.
  useLayoutEffect(() => {
    if (paintedRef.current) return;
    const anim = animRef.current;
    if (anim) paint({ engagement: easeOutCubic(anim.controllerValue(0)), pulse: 0, flash: 0 });
  });

  // Paused while the page is covered, scrolled away or the app is in the background; between
  // breath steps it waits on a timer, and at rest it asks for nothing.
  useAnimationFrame(
    (timeMs) => {
      const anim = animRef.current;
      if (!anim) return Number.POSITIVE_INFINITY;
      paint(anim.frame(timeMs));
      return anim.idleFor(timeMs);
    },
    true,
    browserFrames,
    canvasRef,
    wakeRef.current,
  );

  const setPressed = (value: boolean) => {
    pressedRef.current = value;
    applyPressed(buttonRef.current, value);
    wakeRef.current?.wake();
  };

  const onPointerDown = (event: PointerEvent<HTMLButtonElement>) => {
    if (!onPressed || event.button !== 0) return;
    // Touch pointers are captured by default; release so that sliding off counts as leaving.
    const el = event.currentTarget;
    if (el.hasPointerCapture?.(event.pointerId)) el.releasePointerCapture(event.pointerId);
    trackingRef.current = true;
    setPressed(true);
    animRef.current?.flash();
  };

  const onPointerUp = () => {
    if (pressedRef.current) setPressed(false);
  };

  const onPointerCancel = () => {
    trackingRef.current = false;
    if (pressedRef.current) setPressed(false);
  };

  // A touch tap ends with pointerup then pointerleave; only a leave while the finger is still down
  // means it slid off the button.
  const onPointerLeave = () => {
    if (pressedRef.current) onPointerCancel();
  };

  const onClick = (event: ReactMouseEvent<HTMLButtonElement>) => {
    if (!onPressed) return;
    // detail 0 is a keyboard or assistive activation, which has no pointer sequence.
    if (event.detail !== 0 && !trackingRef.current) return;
    trackingRef.current = false;
    HapticService.mediumImpact();
    onPressed();
  };

  return (
    <button
      ref={buttonRef}
      type="button"
      aria-label={label}
      aria-disabled={onPressed ? undefined : true}
      onPointerDown={onPointerDown}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
      onPointerLeave={onPointerLeave}
      onClick={onClick}
      style={{
        width: size,
        height: size,
        padding: 0,
        border: "none",
        borderRadius: "50%",
        background: "transparent",
        cursor: onPressed ? "pointer" : "default",
        touchAction: "manipulation",
        WebkitTapHighlightColor: "transparent",
        transition: `transform ${PRESS_MS}ms cubic-bezier(0.215, 0.61, 0.355, 1), box-shadow ${PRESS_MS}ms cubic-bezier(0.215, 0.61, 0.355, 1)`,
      }}
    >
      <span style={{ position: "relative", display: "block", width: size, height: size }}>
        <canvas ref={canvasRef} style={layerStyle(size)} />
        <canvas ref={ringCanvasRef} style={layerStyle(size)} />
        <canvas ref={symbolCanvasRef} style={layerStyle(size)} />
      </span>
    </button>
  );
}
