import {
  type PointerEvent,
  type MouseEvent as ReactMouseEvent,
  useEffect,
  useLayoutEffect,
  useRef,
} from "react";
import { HapticService } from "@/core/services/HapticService";
import type { Argb } from "@/core/theme/colors";
import { browserFrames, FrameWake, useAnimationFrame } from "@/shared/hooks/useAnimationFrame";
import { usePageActive } from "@/shared/navigation/PageActive";
import { BreathLayer } from "./BreathLayer";
import { PowerButtonAnimation } from "./PowerButtonAnimation";
import { BREATH_STEP, PowerButtonPainter } from "./PowerButtonPainter";
import { ringBreath } from "./paintPowerButton";

export const PRESS_MS = 120;
export const PRESSED_SCALE = 0.94;

// The painter's three layers and the breath's top, stacked; a frame redraws only the ones that changed. Each is a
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
  const peakCanvasRef = useRef<HTMLCanvasElement>(null);
  const breathRef = useRef<BreathLayer | null>(null);
  breathRef.current ??= new BreathLayer();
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
  const activeRef = useRef(true);
  activeRef.current = usePageActive();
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

  // Draws the picture for `values`; with `peak`, also the breath's top layer for that engagement.
  const paint = (values: { engagement: number; pulse: number; flash: number }, peak = false) => {
    const canvases = [
      canvasRef.current,
      ringCanvasRef.current,
      symbolCanvasRef.current,
      peakCanvasRef.current,
    ];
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
    if (!painter) return;
    const [body, ring, symbol, top] = contexts as [
      CanvasRenderingContext2D,
      CanvasRenderingContext2D,
      CanvasRenderingContext2D,
      CanvasRenderingContext2D,
    ];
    if (peak) painter.paintBreathPeak(top, size, width, ratio, values.engagement, colorRef.current);
    if (!painter.changed(size, width, ratio, inputs)) return;
    // A page covered by another is still laid out: draw nothing there. Its state says so, so no
    // frame asks the page's style whether the canvas shows.
    if (paintedRef.current && !activeRef.current) return;
    painter.paint({ body, ring, symbol }, size, width, ratio, inputs);
    paintedRef.current = true;
  };

  useLayoutEffect(() => {
    applyPressed(buttonRef.current, pressedRef.current);
  }, []);

  // The compositor's breath stops with the loop: while the app is in the background or the page is
  // covered; the loop's first frame back starts it again in step with the pulse.
  const active = activeRef.current;
  useEffect(() => {
    const breath = breathRef.current;
    if (!active) breath?.hide();
    const onVisibility = () => {
      if (document.hidden) breath?.hide();
    };
    document.addEventListener("visibilitychange", onVisibility);
    return () => {
      document.removeEventListener("visibilitychange", onVisibility);
      breath?.hide();
    };
  }, [active]);

  // First paint before the ticker's first frame: engagement at rest, pulse and flash at 0.
  useLayoutEffect(() => {
    if (paintedRef.current) return;
    const anim = animRef.current;
    if (anim) paint(anim.firstFrame());
  });

  // Paused while the page is covered, scrolled away or the app is in the background. Once only the
  // breath moves, the compositor runs it (the ring at the bottom of the breath, the top fading over
  // it) and the loop asks for nothing; where it cannot, the loop waits on a timer between breath steps.
  useAnimationFrame(
    (timeMs) => {
      const anim = animRef.current;
      const breath = breathRef.current;
      if (!anim || !breath) return Number.POSITIVE_INFINITY;
      const values = anim.frame(timeMs);
      const bottom = ringCanvasRef.current;
      const top = peakCanvasRef.current;
      const breathes = values.engagement > 0 && Number.isFinite(anim.idleFor(timeMs));
      if (breathes && anim.restsAt(timeMs) && BreathLayer.supported(top) && bottom) {
        paint({ ...values, pulse: 0 }, true);
        // One picture per breath step of the ring, from the bottom of the breath to its top.
        const steps = Math.round(ringBreath(values.engagement, 1) / BREATH_STEP) + 1;
        breath.show(bottom, top, anim.pulseElapsed(timeMs), steps);
        return Number.POSITIVE_INFINITY;
      }
      breath.hide();
      paint(values);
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
        {/* The ring and the top of its breath are summed in a group of their own (see BreathLayer). */}
        <span style={{ position: "absolute", inset: 0, isolation: "isolate" }}>
          <canvas ref={ringCanvasRef} style={layerStyle(size)} />
          <canvas
            ref={peakCanvasRef}
            style={{ ...layerStyle(size), opacity: 0, mixBlendMode: "plus-lighter" }}
          />
        </span>
        <canvas ref={symbolCanvasRef} style={layerStyle(size)} />
      </span>
    </button>
  );
}
