import { PULSE_MS } from "./PowerButtonAnimation";

const CYCLE_MS = 2 * PULSE_MS;

/**
 * The ring's breath handed to the compositor: a layer holding the ring at the top of its breath,
 * faded in and out over the ring at its bottom, 0 → 1 → 0 linearly, as the pulse runs. A frame of
 * the breath then draws no canvas and runs no script.
 */
export class BreathLayer {
  private _animation: Animation | null = null;

  /** Whether this page can run the fade (Web Animations); without it the painter steps the breath. */
  static supported(el: HTMLElement | null): el is HTMLElement {
    return el !== null && typeof el.animate === "function";
  }

  get running(): boolean {
    return this._animation !== null;
  }

  /** Starts the fade at `elapsedMs` into the pulse, in step with it; running already, it goes on. */
  show(el: HTMLElement, elapsedMs: number): void {
    if (this._animation) return;
    const animation = el.animate([{ opacity: 0 }, { opacity: 1 }, { opacity: 0 }], {
      duration: CYCLE_MS,
      iterations: Number.POSITIVE_INFINITY,
      easing: "linear",
    });
    animation.currentTime = elapsedMs % CYCLE_MS;
    this._animation = animation;
  }

  /** Stops the fade; the layer is transparent again. */
  hide(): void {
    this._animation?.cancel();
    this._animation = null;
  }
}
