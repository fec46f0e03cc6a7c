import { useEffect, useRef } from "react";

/** A frame source; `requestAnimationFrame` by default, a manual one in tests. */
export interface FrameScheduler {
  request(cb: (timeMs: number) => void): number;
  cancel(id: number): void;
}

export const browserFrames: FrameScheduler = {
  request: (cb) => requestAnimationFrame(cb),
  cancel: (id) => cancelAnimationFrame(id),
};

/**
 * Calls `onFrame(timeMs, dtMs)` once per display frame while the component is shown and `running` is
 * true. The callback is read from a ref, so changing it does not restart the loop and nothing
 * re-renders per frame. `timeMs` counts from the loop's start; `dtMs` is 0 on the first frame.
 */
export function useAnimationFrame(
  onFrame: (timeMs: number, dtMs: number) => void,
  running = true,
  frames: FrameScheduler = browserFrames,
): void {
  const callback = useRef(onFrame);
  callback.current = onFrame;

  useEffect(() => {
    if (!running) return;
    let id = 0;
    let start: number | null = null;
    let last = 0;
    let alive = true;
    const tick = (now: number) => {
      if (!alive) return;
      if (start === null) {
        start = now;
        last = now;
      }
      const dt = now - last;
      last = now;
      callback.current(now - start, dt);
      if (alive) id = frames.request(tick);
    };
    id = frames.request(tick);
    return () => {
      alive = false;
      frames.cancel(id);
    };
  }, [running, frames]);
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
