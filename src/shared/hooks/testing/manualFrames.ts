import type { FrameScheduler } from "../useAnimationFrame";

/**
 * A frame source driven by hand: `frame(t)` runs every callback waiting for the next frame;
 * `advance(t)` runs the waits due by time `t`.
 */
export function manualFrames(): FrameScheduler & {
  frame(timeMs: number): void;
  advance(timeMs: number): void;
  readonly pending: number;
  readonly waits: number;
} {
  let seq = 0;
  let waiting = new Map<number, (t: number) => void>();
  const delays = new Map<number, { due: number; cb: (t: number) => void }>();
  let clock = 0;
  return {
    request(cb) {
      waiting.set(++seq, cb);
      return seq;
    },
    cancel(id) {
      waiting.delete(id);
    },
    delay(cb, ms) {
      delays.set(++seq, { due: clock + ms, cb });
      return seq;
    },
    cancelDelay(id) {
      delays.delete(id);
    },
    frame(t) {
      clock = Math.max(clock, t);
      const due = waiting;
      waiting = new Map();
      for (const cb of due.values()) cb(t);
    },
    advance(t) {
      clock = Math.max(clock, t);
      for (const [id, d] of [...delays].sort((a, b) => a[1].due - b[1].due)) {
        if (d.due > t || !delays.has(id)) continue;
        delays.delete(id);
        d.cb(d.due);
      }
    },
    get pending() {
      return waiting.size;
    },
    get waits() {
      return delays.size;
    },
  };
}
