import { type RefObject, useEffect, useRef } from "react";

/** A frame source; `requestAnimationFrame` by default, a manual one in tests. */
export interface FrameScheduler {
  request(cb: (timeMs: number) => void): number;
  cancel(id: number): void;
}

export const browserFrames: FrameScheduler = {
  request: (cb) => requestAnimationFrame(cb),
  cancel: (id) => cancelAnimationFrame(id),
};

/** False while `el` is not rendered or sits under `visibility: hidden` (a page covered by another). */
export function isShown(el: Element): boolean {
  if (typeof el.checkVisibility !== "function") return true;
  return el.checkVisibility({ visibilityProperty: true });
}

/**
 * Calls `onFrame(timeMs, dtMs)` once per display frame while the component is shown and `running` is
 * true. The callback is read from a ref, so changing it does not restart the loop and nothing
 * re-renders per frame. `timeMs` counts from the loop's start; `dtMs` is 0 on the first frame.
 *
 * No frame is requested while the document is hidden (the app is in the background). With a
 * `target`, none is requested while it is scrolled off-screen either. A page covered by another
 * stays laid out, so a painter checks `isShown` itself before it draws (only then: the check
 * brings the page's style up to date).
 */
export function useAnimationFrame(
  onFrame: (timeMs: number, dtMs: number) => void,
  running = true,
  frames: FrameScheduler = browserFrames,
  target?: RefObject<Element | null>,
): void {
  const callback = useRef(onFrame);
  callback.current = onFrame;

  useEffect(() => {
    if (!running) return;
    let id = 0;
    let scheduled = false;
    let start: number | null = null;
    let last = 0;
    let alive = true;
    let onScreen = true;
    const el = target?.current ?? null;
    const docHidden = () => typeof document !== "undefined" && document.hidden;
    const tick = (now: number) => {
      scheduled = false;
      if (!alive) return;
      if (start === null) {
        start = now;
        last = now;
      }
      const dt = now - last;
      last = now;
      callback.current(now - start, dt);
      schedule();
    };
    const schedule = () => {
      if (!alive || scheduled || docHidden() || !onScreen) return;
      scheduled = true;
      id = frames.request(tick);
    };
    const unschedule = () => {
      if (!scheduled) return;
      scheduled = false;
      frames.cancel(id);
    };
    const onVisibility = () => (docHidden() ? unschedule() : schedule());
    if (typeof document !== "undefined") document.addEventListener("visibilitychange", onVisibility);
    let observer: IntersectionObserver | undefined;
    if (el && typeof IntersectionObserver !== "undefined") {
      observer = new IntersectionObserver((entries) => {
        const entry = entries[entries.length - 1];
        if (!entry) return;
        onScreen = entry.isIntersecting;
        if (onScreen) schedule();
        else unschedule();
      });
      observer.observe(el);
    }
    schedule();
    return () => {
      alive = false;
      unschedule();
      observer?.disconnect();
      if (typeof document !== "undefined") document.removeEventListener("visibilitychange", onVisibility);
    };
  }, [running, frames, target]);
}

/** A frame source driven by hand: `frame(t)` runs every callback waiting for the next frame. */
export function manualFrames(): FrameScheduler & { frame(timeMs: number): void; readonly pending: number } {
  let seq = 0;
  let waiting = new Map<number, (t: number) => void>();
  return {
    request(cb) {
      waiting.set(++seq, cb);
      return seq;
    },
    cancel(id) {
      waiting.delete(id);
    },
    frame(t) {
      const due = waiting;
      waiting = new Map();
      for (const cb of due.values()) cb(t);
    },
    get pending() {
      return waiting.size;
    },
  };
}
