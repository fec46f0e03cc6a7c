import { type RefObject, useEffect, useRef } from "react";
import { usePageActive } from "@/shared/navigation/PageActive";

/** A frame source; `requestAnimationFrame` and timers by default, a manual one in tests. */
export interface FrameScheduler {
  request(cb: (timeMs: number) => void): number;
  cancel(id: number): void;
  /** Runs `cb` after `ms` with the time it ran at; the loop's waits between steps. */
  delay?(cb: (timeMs: number) => void, ms: number): number;
  cancelDelay?(id: number): void;
}

export const browserFrames: FrameScheduler = {
  request: (cb) => requestAnimationFrame(cb),
  cancel: (id) => cancelAnimationFrame(id),
  delay: (cb, ms) => window.setTimeout(() => cb(performance.now()), ms) as unknown as number,
  cancelDelay: (id) => window.clearTimeout(id),
};

/**
 * Wakes a loop that said it has nothing to draw: an input changed between frames. Made by the
 * component, handed to `useAnimationFrame`; waking a loop that is not waiting does nothing.
 */
export class FrameWake {
  /** Set by the loop while it runs. */
  listener: (() => void) | undefined;

  wake(): void {
    this.listener?.();
  }
}

/**
 * What a frame callback answers: nothing (or 0) for another frame at the display's rate, a number
 * of milliseconds until the next thing it would draw (it then runs once after that wait, without
 * animation frames in between), `Infinity` for nothing until woken.
 */
export type NextFrame = number | undefined;

/** Waits shorter than this take the next display frame instead of a timer. */
const TIMER_MIN_MS = 20;

/**
 * Calls `onFrame(timeMs, dtMs)` while the component is shown and `running` is true: once per display
 * frame, or after the wait it answers. The callback is read from a ref, so changing it does not
 * restart the loop and nothing re-renders per frame. `timeMs` counts from the loop's start; `dtMs`
 * is 0 on the first frame.
 *
 * Nothing is requested while the document is hidden (the app is in the background) or the page is
 * covered by another; the clock goes on, so animations stand where they would have been. With a
 * `target`, nothing is requested while it is scrolled off-screen either. A painter that is drawn
 * outside the loop (a first paint, a wake) asks its page's state whether it shows, never the style.
 */
export function useAnimationFrame(
  onFrame: (timeMs: number, dtMs: number) => NextFrame | undefined,
  running = true,
  frames: FrameScheduler = browserFrames,
  target?: RefObject<Element | null>,
  wake?: FrameWake,
): void {
  const callback = useRef(onFrame);
  callback.current = onFrame;
  const active = usePageActive();
  const activeRef = useRef(active);
  activeRef.current = active;
  const resume = useRef<(() => void) | undefined>(undefined);

  useEffect(() => {
    if (!running) return;
    let id = 0;
    let timer: number | undefined;
    let scheduled = false;
    let start: number | null = null;
    let last = 0;
    let alive = true;
    let onScreen = true;
    const el = target?.current ?? null;
    const docHidden = () => typeof document !== "undefined" && document.hidden;
    const paused = () => docHidden() || !onScreen || !activeRef.current;
    const clearTimer = () => {
      if (timer === undefined) return;
      (frames.cancelDelay ?? clearTimeout)(timer);
      timer = undefined;
    };
    const tick = (at: number) => {
      scheduled = false;
      timer = undefined;
      if (!alive) return;
      if (start === null) {
        start = at;
        last = at;
      }
      // A timer's time and the next frame's time may lie out of order by a fraction of a frame.
      const now = Math.max(at, last);
      const dt = now - last;
      last = now;
      const next = callback.current(now - start, dt);
      // Infinity: nothing until woken.
      if (next === Number.POSITIVE_INFINITY) return;
      if (next === undefined || !(next >= TIMER_MIN_MS) || !frames.delay) schedule();
      else if (!paused()) timer = frames.delay(tick, next);
    };
    const schedule = () => {
      if (!alive || scheduled || paused()) return;
      clearTimer();
      scheduled = true;
      id = frames.request(tick);
    };
    const unschedule = () => {
      clearTimer();
      if (!scheduled) return;
      scheduled = false;
      frames.cancel(id);
    };
    // Back from a pause: one frame brings the picture up to date, and the loop answers what follows.
    const onVisibility = () => (paused() ? unschedule() : schedule());
    resume.current = onVisibility;
    if (wake) wake.listener = schedule;
    if (typeof document !== "undefined") document.addEventListener("visibilitychange", onVisibility);
    let observer: IntersectionObserver | undefined;
    if (el && typeof IntersectionObserver !== "undefined") {
      observer = new IntersectionObserver((entries) => {
        const entry = entries[entries.length - 1];
        if (!entry) return;
        onScreen = entry.isIntersecting;
        onVisibility();
      });
      observer.observe(el);
    }
    schedule();
    return () => {
      alive = false;
      unschedule();
      observer?.disconnect();
      resume.current = undefined;
      if (wake?.listener === schedule) wake.listener = undefined;
      if (typeof document !== "undefined") document.removeEventListener("visibilitychange", onVisibility);
    };
  }, [running, frames, target, wake]);

  useEffect(() => {
    void active;
    resume.current?.();
  }, [active]);
}
