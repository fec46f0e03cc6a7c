import type { Clock } from "@/platform/Clock";
import { BroadcastStream } from "./BroadcastStream";

/**
 * What screens hear: the service answered again through the tunnel, or it refused (a lapsed plan,
 * the device limit, …), with the failure, after which the tunnel is down.
 */
export type CatchUpOutcome =
  { readonly kind: "answered" } | { readonly kind: "refused"; readonly error: unknown };

/** How one try to reach the service through the tunnel ended. */
export type CatchUpAttempt = CatchUpOutcome | { readonly kind: "silent" };

/** How often a tunnel started from the phone's copies asks the service again. */
export const CATCH_UP_INTERVAL_MS = 15_000;

export interface OfflineCatchUpOptions {
  clock: Clock;
  /** One try: fetch the profiles through the tunnel, and re-check the connection while silent. */
  attempt: () => Promise<CatchUpAttempt>;
  intervalMs?: number;
}

/**
 * After a connect made with the phone's copies, asks the service through the tunnel at once and
 * then every `intervalMs` until it answers or refuses; a tunnel going down stops it. One try at a
 * time; a try that a stop or a newer start overtook reports nothing.
 */
export class OfflineCatchUp {
  private readonly _stream = new BroadcastStream<CatchUpOutcome>();
  private _round = 0;
  private _stopTimer: () => void = () => {};
  private _running = false;

  constructor(private readonly _options: OfflineCatchUpOptions) {}

  get outcomes(): BroadcastStream<CatchUpOutcome> {
    return this._stream;
  }

  /** True from `start` until the service answered or refused, or `stop`. */
  get active(): boolean {
    return this._running;
  }

  start(): void {
    this.stop();
    this._running = true;
    void this._try(this._round);
  }

  stop(): void {
    this._round += 1;
    this._running = false;
    this._stopTimer();
    this._stopTimer = () => {};
  }

  private async _try(round: number): Promise<void> {
    let result: CatchUpAttempt;
    try {
      result = await this._options.attempt();
    } catch {
      result = { kind: "silent" };
    }
    if (round !== this._round) return;
    if (result.kind === "silent") {
      this._stopTimer = this._options.clock.setTimeout(
        () => void this._try(round),
        this._options.intervalMs ?? CATCH_UP_INTERVAL_MS,
      );
      return;
    }
    this._running = false;
    this._stream.emit(result);
  }
}
