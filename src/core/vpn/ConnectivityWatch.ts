import type { TelemetryService } from "@/core/telemetry/TelemetryService";
import type { Clock } from "@/platform/Clock";
import { VpnConnectivity, VpnProbeStage } from "./VpnConnectivity";
import type { VpnConnectivityProbe, VpnConnectivityResult } from "./VpnConnectivityProbe";
import type { VpnStream } from "./VpnService";

/**
 * Verdict changes, each delivered after the publishing code has run; a listener gets what was
 * published while it was subscribed, nothing earlier.
 */
class _VerdictSource implements VpnStream<VpnConnectivity> {
  private readonly _listeners = new Set<{ onData: (value: VpnConnectivity) => void }>();

  listen(onData: (value: VpnConnectivity) => void): () => void {
    const entry = { onData };
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  }

  add(value: VpnConnectivity): void {
    const targets = [...this._listeners];
    queueMicrotask(() => {
      for (const t of targets) {
        if (!this._listeners.has(t)) continue;
        try {
          t.onData(value);
        } catch (e) {
          queueMicrotask(() => {
            throw e;
          });
        }
      }
    });
  }
}

/** Telemetry component of a failed probe stage. */
export function componentOf(stage: VpnProbeStage | null): string | null {
  if (stage === null) return null;
  return stage === "http" ? "network" : stage;
}

/** Telemetry message of a probe result, e.g. "status=noInternet failed_at=dns detail=…". */
export function probeMessage(result: VpnConnectivityResult): string {
  const parts = [`status=${result.status}`];
  if (result.failedAt !== null) parts.push(`failed_at=${result.failedAt}`);
  if (result.rawError !== null && result.rawError !== "") parts.push(`detail=${result.rawError}`);
  return parts.join(" ");
}

export interface ConnectivityWatchOptions {
  probe: Pick<VpnConnectivityProbe, "check">;
  telemetry: () => Pick<TelemetryService, "record">;
  clock: Clock;
  /** Where the probe's failure line goes. */
  consoleLog: (line: string) => void;
}

/**
 * The verdict on whether a running tunnel reaches the internet: checks it with the probe, publishes
 * each change and records every result. A check that a newer one or a tunnel going down overtook is
 * dropped.
 */
export class ConnectivityWatch {
  private readonly _source = new _VerdictSource();
  private _connectivity: VpnConnectivity = VpnConnectivity.unknown;
  private _failedAt: VpnProbeStage | null = null;
  private _generation = 0;

  constructor(private readonly _options: ConnectivityWatchOptions) {}

  get connectivity(): VpnConnectivity {
    return this._connectivity;
  }

  /** The stage at which the check failed, while the verdict is `noInternet`; otherwise null. */
  get failedAt(): VpnProbeStage | null {
    return this._failedAt;
  }

  /** Verdict changes published after subscribing; never the same verdict twice in a row. */
  get stream(): VpnStream<VpnConnectivity> {
    return this._source;
  }

  /** No tunnel is up: the verdict is unknown, and a check still running describes nothing current. */
  reset(): void {
    this._generation += 1;
    this._set(VpnConnectivity.unknown);
  }

  /**
   * Checks the tunnel that is up now. `whileServiceSilent`: the tunnel runs on the phone's copies
   * because the service could not be reached; a check that reaches no address of the service then
   * says `unverified`, not `noInternet`, after one run (the catch-up asks again soon).
   */
  async check(options: { whileServiceSilent?: boolean } = {}): Promise<void> {
    const { probe, clock, consoleLog, telemetry } = this._options;
    const silent = options.whileServiceSilent === true;
    const generation = ++this._generation;
    // A repeat while unverified keeps saying so until there is news.
    if (!(silent && this._connectivity === VpnConnectivity.unverified)) this._set(VpnConnectivity.checking);
    const started = clock.now();
    const result = await probe.check(silent ? { attempts: 1 } : {});
    const durationMs = Math.trunc(clock.now() - started);
    // The tunnel went down or a newer probe started: this result describes nothing current.
    if (this._generation !== generation) return;
    const ok = result.status === VpnConnectivity.ok;
    if (!ok) consoleLog(`VPN connectivity: провал на ${result.failedAt} — ${result.rawError}`);
    // Set before publishing, so a listener that reads it with the verdict sees this run's stage.
    if (!ok && silent) this._set(VpnConnectivity.unverified);
    else this._set(result.status, ok ? null : (result.failedAt ?? VpnProbeStage.http));
    void telemetry().record(
      ok ? "connectivity_ok" : "connectivity_failed",
      probeMessage(result),
      durationMs,
      ok ? null : componentOf(result.failedAt),
    );
  }

  private _set(verdict: VpnConnectivity, failedAt: VpnProbeStage | null = null): void {
    this._failedAt = verdict === VpnConnectivity.noInternet ? failedAt : null;
    if (verdict === this._connectivity) return;
    this._connectivity = verdict;
    this._source.add(verdict);
  }
}
