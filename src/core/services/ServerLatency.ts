import type { Server } from "@/core/models/Server";
import { type ConnectTimer, connectTimer } from "@/core/vpn/ConnectTimer";
import { CONNECT_TIME_UNSUPPORTED } from "@/core/vpn/VpnManager";
import { type Clock, systemClock } from "@/platform/Clock";

export interface LatencyLimits {
  /** Servers measured at the same time; each runs its connects one after another. */
  readonly parallel: number;
  /** The longest one connect may take before it counts as no answer. */
  readonly timeoutMs: number;
  /** Connects per measurement; the result is their median. */
  readonly samples: number;
  /** A result younger than this is used instead of measuring again. */
  readonly refreshMs: number;
  /** The tunnel's port: every profile of the service is VLESS + REALITY on 443. */
  readonly port: number;
}

export const LATENCY_LIMITS: LatencyLimits = Object.freeze({
  parallel: 6,
  timeoutMs: 2000,
  samples: 3,
  refreshMs: 60_000,
  port: 443,
});

export interface LatencyResult {
  /** The median connect time in whole milliseconds; null when the server did not answer. */
  readonly ms: number | null;
  /** Clock time when the measurement ended. */
  readonly at: number;
}

export interface LatencyRound {
  /**
   * One result per online server asked about, in the order given; empty when the phone cannot time
   * a connect (`unsupported`), since then nothing was measured.
   */
  readonly results: readonly { readonly server: Server; readonly result: LatencyResult }[];
  readonly durationMs: number;
}

export interface ServerLatencyOptions {
  timer?: ConnectTimer;
  clock?: Clock;
  limits?: LatencyLimits;
}

/** The median of the samples, a missing answer counting as slower than any. */
export function medianOrNull(samples: readonly (number | null)[]): number | null {
  if (samples.length === 0) return null;
  const sorted = samples.map((s) => s ?? Number.POSITIVE_INFINITY).sort((a, b) => a - b);
  const middle = sorted[Math.floor((sorted.length - 1) / 2)] ?? Number.POSITIVE_INFINITY;
  return Number.isFinite(middle) ? Math.round(middle) : null;
}

/**
 * TCP connect times from the phone to each server's tunnel endpoint, measured a few at a time and kept
 * for the process, so reopening the list within a minute costs no connects.
 */
export class ServerLatency {
  private static _instance: ServerLatency | undefined;

  static get instance(): ServerLatency {
    ServerLatency._instance ??= new ServerLatency();
    return ServerLatency._instance;
  }

  private readonly _timer: ConnectTimer;
  private readonly _clock: Clock;
  readonly limits: LatencyLimits;
  private readonly _results = new Map<string, LatencyResult>();
  private readonly _running = new Map<string, Promise<LatencyResult | null>>();
  private _active = 0;
  private _unsupported = false;
  private readonly _waiting: (() => void)[] = [];

  constructor(options: ServerLatencyOptions = {}) {
    this._timer = options.timer ?? connectTimer;
    this._clock = options.clock ?? systemClock;
    this.limits = options.limits ?? LATENCY_LIMITS;
  }

  /** True once the phone said it cannot time a connect; it stays so for the process. */
  get unsupported(): boolean {
    return this._unsupported;
  }

  /** The last result for the server this session, if it was ever measured. */
  latest(server: Server): LatencyResult | undefined {
    return this._results.get(server.address);
  }

  /**
   * Measures the online servers whose result is missing or older than a minute; `onResult` hears each
   * new result as it lands. Resolves with a result for every online server given.
   */
  async measure(
    servers: readonly Server[],
    onResult?: (server: Server, result: LatencyResult) => void,
  ): Promise<LatencyRound> {
    const started = this._clock.now();
    const online = servers.filter((s) => s.isOnline);
    const results = await Promise.all(
      online.map(async (server) => {
        const known = this._results.get(server.address);
        if (known && this._clock.now() - known.at < this.limits.refreshMs) return { server, result: known };
        const result = await this._measureOnce(server.address);
        if (result !== null) onResult?.(server, result);
        return { server, result };
      }),
    );
    const measured = this._unsupported
      ? []
      : results.flatMap(({ server, result }) => (result === null ? [] : [{ server, result }]));
    return { results: measured, durationMs: Math.max(0, Math.round(this._clock.now() - started)) };
  }

  /** One measurement per address at a time: a second caller joins the running one. Null: unsupported. */
  private _measureOnce(address: string): Promise<LatencyResult | null> {
    const running = this._running.get(address);
    if (running) return running;
    const work = this._withSlot(() => this._measure(address)).then((result) => {
      if (result !== null) this._results.set(address, result);
      this._running.delete(address);
      return result;
    });
    this._running.set(address, work);
    return work;
  }

  private async _measure(address: string): Promise<LatencyResult | null> {
    const samples: (number | null)[] = [];
    // An address-less server has nothing to connect to.
    if (address !== "") {
      const { samples: n } = this.limits;
      let failures = 0;
      // Once most connects have failed, the median is no answer whatever the rest would say.
      while (samples.length < n && failures <= (n - 1) / 2) {
        // Once the phone has said it cannot time a connect, nothing more is tried.
        if (this._unsupported) return null;
        const ms = await this._sample(address);
        if (ms === CONNECT_TIME_UNSUPPORTED) {
          this._unsupported = true;
          return null;
        }
        if (ms === null) failures++;
        samples.push(ms);
      }
    }
    return { ms: medianOrNull(samples), at: this._clock.now() };
  }

  /** One connect, bounded by the time-out here too, so a platform that never answers cannot hang it. */
  private _sample(host: string): Promise<number | null | typeof CONNECT_TIME_UNSUPPORTED> {
    const { timeoutMs, port } = this.limits;
    return new Promise((resolve) => {
      let settled = false;
      let cancel = () => {};
      const finish = (ms: number | null | typeof CONNECT_TIME_UNSUPPORTED) => {
        if (settled) return;
        settled = true;
        cancel();
        resolve(ms);
      };
      cancel = this._clock.setTimeout(() => finish(null), timeoutMs);
      this._timer.connectTime(host, port, timeoutMs).then(
        (ms) =>
          finish(
            ms === CONNECT_TIME_UNSUPPORTED
              ? ms
              : typeof ms === "number" && Number.isFinite(ms) && ms >= 0 && ms <= timeoutMs
                ? ms
                : null,
          ),
        () => finish(null),
      );
    });
  }

  private async _withSlot<T>(work: () => Promise<T>): Promise<T> {
    if (this._active < this.limits.parallel) this._active++;
    // A finishing measurement hands its slot straight to the next in line.
    else await new Promise<void>((resolve) => this._waiting.push(resolve));
    try {
      return await work();
    } finally {
      const next = this._waiting.shift();
      if (next) next();
      else this._active--;
    }
  }
}

/**
 * Today's best server: the online one with the lowest measured latency, leaving out servers at 80 %
 * load or more unless nothing else answered; equal latencies go to the lower load, then list order.
 */
export function bestServer(
  servers: readonly Server[],
  latencyOf: (server: Server) => number | null | undefined,
): { server: Server; ms: number } | null {
  const answered: { server: Server; ms: number }[] = [];
  for (const server of servers) {
    const ms = server.isOnline ? latencyOf(server) : null;
    if (typeof ms === "number") answered.push({ server, ms });
  }
  const unloaded = answered.filter((a) => a.server.loadPercent === null || a.server.loadPercent < 80);
  const pool = unloaded.length > 0 ? unloaded : answered;
  // An unknown load is not known to be lower, so it loses a tie.
  const load = (s: Server) => s.loadPercent ?? Number.POSITIVE_INFINITY;
  let best: { server: Server; ms: number } | null = null;
  for (const a of pool)
    if (best === null || a.ms < best.ms || (a.ms === best.ms && load(a.server) < load(best.server))) best = a;
  return best;
}

/** The telemetry text of one list opening: how many servers, their median and how many did not answer. */
export function latencySummary(round: LatencyRound): string {
  const answered = round.results.flatMap(({ result }) => (result.ms === null ? [] : [result.ms]));
  const sorted = [...answered].sort((a, b) => a - b);
  const mid = sorted.length / 2;
  const median =
    sorted.length === 0
      ? "-"
      : String(
          sorted.length % 2 === 1
            ? sorted[Math.floor(mid)]
            : Math.round(((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2),
        );
  const timeouts = round.results.length - answered.length;
  return `count=${round.results.length} median=${median} timeouts=${timeouts}`;
}
