import type { Clock } from "../Clock";

/** A manually advanced clock: `advance` fires due timers in order. */
export function fakeClock(start = Date.UTC(2026, 4, 7, 12, 0, 0)): Clock & {
  advance(ms: number): Promise<void>;
  set(ms: number): void;
} {
  let now = start;
  let seq = 0;
  const timers = new Map<number, { at: number; fn: () => void; every?: number }>();
  const add = (fn: () => void, ms: number, every?: number) => {
    const id = ++seq;
    timers.set(id, every === undefined ? { at: now + ms, fn } : { at: now + ms, fn, every });
    return () => {
      timers.delete(id);
    };
  };
  return {
    now: () => now,
    sleep: (ms) => new Promise((resolve) => add(resolve, ms)),
    setTimeout: (fn, ms) => add(fn, ms),
    setInterval: (fn, ms) => add(fn, ms, Math.max(1, ms)),
    set: (ms) => {
      now = ms;
    },
    async advance(ms) {
      const end = now + ms;
      for (;;) {
        let nextId = -1;
        let next: { at: number; fn: () => void; every?: number } | undefined;
        for (const [id, t] of timers) if (t.at <= end && (!next || t.at < next.at)) [nextId, next] = [id, t];
        if (!next) break;
        now = next.at;
        if (next.every === undefined) timers.delete(nextId);
        else next.at += next.every;
        next.fn();
        // Let promise continuations of the fired timer run before the next one.
        for (let i = 0; i < 10; i++) await Promise.resolve();
      }
      now = end;
    },
  };
}
