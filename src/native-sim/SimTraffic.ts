import type { NativeTrafficCounters } from "@/core/vpn/KelvraVpnPlugin";
import type { SimStore } from "./SimStore";

/** The simulated tunnel's traffic: a steady rate each way, varied by `jitter` (0..1) around it. */
export interface SimTrafficRate {
  downlinkBitsPerSecond: number;
  uplinkBitsPerSecond: number;
  jitter: number;
}

export const DEFAULT_TRAFFIC_RATE: SimTrafficRate = Object.freeze({
  downlinkBitsPerSecond: 2_000_000,
  uplinkBitsPerSecond: 300_000,
  jitter: 0.2,
});

interface Counted {
  startedAt: number;
  uplinkBytes: number;
  downlinkBytes: number;
  /** Up to when the bytes are counted. */
  at: number;
}

const COUNTED_KEY = "traffic";
const RATE_KEY = "traffic_rate";

export interface SimTrafficOptions {
  now?: () => number;
  random?: () => number;
}

/**
 * The core's byte counts of the running tunnel as the simulated phone plays them: counted on each
 * read at the rate set, persisted so that a page reload finds them where they were.
 */
export class SimTraffic {
  private readonly _now: () => number;
  private readonly _random: () => number;

  constructor(
    private readonly _store: SimStore,
    options: SimTrafficOptions = {},
  ) {
    this._now = options.now ?? (() => Date.now());
    this._random = options.random ?? Math.random;
  }

  get rate(): SimTrafficRate {
    return { ...DEFAULT_TRAFFIC_RATE, ...this._store.get<Partial<SimTrafficRate>>(RATE_KEY, {}) };
  }

  /** From now on; what was counted at the old rate stays. */
  setRate(rate: Partial<SimTrafficRate> | null): void {
    this._advance();
    if (rate === null) {
      this._store.set(RATE_KEY, {});
      return;
    }
    const clean = (v: number | undefined) => (v === undefined ? undefined : Math.max(0, Number(v) || 0));
    const next = { ...this.rate };
    next.downlinkBitsPerSecond = clean(rate.downlinkBitsPerSecond) ?? next.downlinkBitsPerSecond;
    next.uplinkBitsPerSecond = clean(rate.uplinkBitsPerSecond) ?? next.uplinkBitsPerSecond;
    next.jitter = Math.min(1, clean(rate.jitter) ?? next.jitter);
    this._store.set(RATE_KEY, next);
  }

  /** The tunnel came up: counts start from 0. */
  start(): void {
    const now = this._now();
    this._store.set(COUNTED_KEY, { startedAt: now, uplinkBytes: 0, downlinkBytes: 0, at: now });
  }

  /** No tunnel: no counts. */
  stop(): void {
    this._store.set(COUNTED_KEY, null);
  }

  /** The counts so far, or null without a running tunnel. */
  read(): NativeTrafficCounters | null {
    const counted = this._advance();
    if (counted === null) return null;
    return {
      uplinkBytes: Math.floor(counted.uplinkBytes),
      downlinkBytes: Math.floor(counted.downlinkBytes),
      startedAt: counted.startedAt,
    };
  }

  private _advance(): Counted | null {
    const counted = this._store.get<Counted | null>(COUNTED_KEY, null);
    if (counted === null) return null;
    const now = this._now();
    const seconds = Math.max(0, now - counted.at) / 1000;
    const { downlinkBitsPerSecond, uplinkBitsPerSecond, jitter } = this.rate;
    const vary = () => 1 + jitter * (this._random() * 2 - 1);
    const next: Counted = {
      startedAt: counted.startedAt,
      downlinkBytes: counted.downlinkBytes + (downlinkBitsPerSecond * vary() * seconds) / 8,
      uplinkBytes: counted.uplinkBytes + (uplinkBitsPerSecond * vary() * seconds) / 8,
      at: Math.max(now, counted.at),
    };
    this._store.set(COUNTED_KEY, next);
    return next;
  }
}
