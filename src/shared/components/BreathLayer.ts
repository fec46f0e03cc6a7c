import { PULSE_MS } from "./PowerButtonAnimation";

const CYCLE_MS = 2 * PULSE_MS;

/**
 * The ring's breath handed to the compositor: the ring at the bottom of its breath and the ring at
 * its top, on two layers added to each other in a group of their own (plus-lighter), cross-faded
 * linearly as the pulse runs. Their sum is the blend of the two pictures, the breath's step between
 * them. A frame of the breath then draws no canvas and runs no script.
 */
export class BreathLayer {
  private _animations: Animation[] = [];

  /** Whether this page can run the fade (Web Animations); without it the painter steps the breath. */
  static supported(el: HTMLElement | null): el is HTMLElement {
    return el !== null && typeof el.animate === "function";
  }

  get running(): boolean {
    return this._animations.length > 0;
  }

  /**
   * Starts the cross-fade of `bottom` (the ring at rest) and `top` at `elapsedMs` into the pulse,
   * in step with it, in `steps` distinct pictures each way, as many as the painter's breath steps:
   * between them the compositor has nothing to draw. Running already, it goes on.
   */
  show(bottom: HTMLElement, top: HTMLElement, elapsedMs: number, steps: number): void {
    if (this.running) return;
    const timing = { duration: CYCLE_MS, iterations: Number.POSITIVE_INFINITY };
    const easing = `steps(${Math.max(2, Math.round(steps))}, jump-none)`;
    const fade = (from: number, to: number) => [
      { opacity: from, easing },
      { opacity: to, easing },
      { opacity: from },
    ];
    this._animations = [bottom.animate(fade(1, 0), timing), top.animate(fade(0, 1), timing)];
    for (const a of this._animations) {
      a.currentTime = elapsedMs % CYCLE_MS;
      // `hide` cancels it, which rejects `finished`: an end on purpose, not an error to report.
      a.finished.catch(() => undefined);
    }
  }

  /** Stops the cross-fade: the bottom layer shows alone again. */
  hide(): void {
    for (const a of this._animations) a.cancel();
    this._animations = [];
  }
}
