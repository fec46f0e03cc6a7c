import type { NativeMap } from "./KelvraVpnPlugin";

/** The running tunnel's byte counts as the phone's core keeps them. */
export class TrafficCounters {
  constructor(
    readonly uplinkBytes: number,
    readonly downlinkBytes: number,
    /** When the tunnel came up, epoch milliseconds: the counts run from then. */
    readonly startedAt: number,
  ) {}

  get totalBytes(): number {
    return this.uplinkBytes + this.downlinkBytes;
  }

  /** A reply with a missing or wrongly typed count is a fault, never a zero. */
  static fromMap(map: NativeMap): TrafficCounters {
    const count = (key: string): number => {
      const value = map[key];
      if (typeof value !== "number" || !Number.isFinite(value) || value < 0) {
        throw new TypeError(`native traffic "${key}" is not a count`);
      }
      return value;
    };
    return new TrafficCounters(
      Math.trunc(count("uplinkBytes")),
      Math.trunc(count("downlinkBytes")),
      count("startedAt"),
    );
  }
}

/** The phone's native side has no counters to read. */
export const COUNTERS_UNSUPPORTED = "unsupported";
/** The read was tried and failed (or answered out of shape): nothing is known right now. */
export const COUNTERS_FAILED = "failed";

/**
 * One read of the counters: the counts, null while no tunnel runs, or why there are none. Screens
 * show no figure for `COUNTERS_UNSUPPORTED` and say nothing false for `COUNTERS_FAILED`.
 */
export type TrafficReading = TrafficCounters | null | typeof COUNTERS_UNSUPPORTED | typeof COUNTERS_FAILED;
