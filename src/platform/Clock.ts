/** Time source and timers; injected so that waits are testable without waiting. */
export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
  /** Resolves after `ms` milliseconds. */
  sleep(ms: number): Promise<void>;
  setTimeout(fn: () => void, ms: number): () => void;
  setInterval(fn: () => void, ms: number): () => void;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  sleep: (ms) => new Promise((resolve) => globalThis.setTimeout(resolve, ms)),
  setTimeout: (fn, ms) => {
    const id = globalThis.setTimeout(fn, ms);
    return () => globalThis.clearTimeout(id);
  },
  setInterval: (fn, ms) => {
    const id = globalThis.setInterval(fn, ms);
    return () => globalThis.clearInterval(id);
  },
};

/** Waits for `work`, for at most `ms` when given; past that, `work` goes on without being waited for. */
export async function waitAtMost(clock: Clock, ms: number | undefined, work: unknown): Promise<void> {
  if (ms === undefined) await work;
  else await Promise.race([work, clock.sleep(ms)]);
}
