import { easeOutCubic } from "./cubicBezier";
import { BREATH_STEP } from "./PowerButtonPainter";

export const ENGAGEMENT_MS = 550;
export const PULSE_MS = 2600;
export const FLASH_MS = 260;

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
    if (!this.restsAt(now)) return 0;
    return untilBreathStep(easeOutCubic(this._to), this.pulseElapsed(now));
  }

  /** Whether only the breath moves at `now`: the engagement has arrived and no flash runs. */
  restsAt(now: number): boolean {
    if (this._next !== undefined || this._flashPending) return false;
    if (this._start !== undefined && now - this._start < ENGAGEMENT_MS) return false;
    return !(this._flashStart !== undefined && now - this._flashStart < 2 * FLASH_MS);
  }

  /** How far the breath is into its cycles at `now` (ms); 0 before the first frame. */
  pulseElapsed(now: number): number {
    return Math.max(0, now - (this._pulseStart ?? now));
  }

  /** What to paint before the ticker's first frame: the engagement at rest, pulse and flash at 0. */
  firstFrame(): { engagement: number; pulse: number; flash: number } {
    return { engagement: easeOutCubic(this.controllerValue(0)), pulse: 0, flash: 0 };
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
