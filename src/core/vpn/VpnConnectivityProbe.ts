import { ApiClient } from "@/core/api/ApiClient";
import { errorText } from "@/core/errorText";
import { jsonText } from "@/core/models/json";
import { type Clock, systemClock } from "@/platform/Clock";
import { type NetProbe, netProbe } from "@/platform/NetProbe";
import type { NativeMap } from "./KelvraVpnPlugin";
import { VpnConnectivity, VpnProbeStage } from "./VpnConnectivity";
import { VpnManager } from "./VpnManager";

/** The outcome of one probe: `ok`, or `noInternet` with the stage that failed and why. */
export interface VpnConnectivityResult {
  readonly status: typeof VpnConnectivity.ok | typeof VpnConnectivity.noInternet;
  readonly failedAt: VpnProbeStage | null;
  readonly rawError: string | null;
}

export interface VpnConnectivityProbeOptions {
  bridge?: Pick<VpnManager, "probeStages">;
  /** Read when the in-app run needs it, so the API client is created only then. */
  api?: () => Pick<ApiClient, "healthCheck" | "serviceAddresses">;
  net?: NetProbe;
  /** The backend's addresses (`scheme://host[:port]`), the one in use first; the API client's by default. */
  addresses?: () => readonly string[];
  clock?: Clock;
  timeoutMs?: number;
  attempts?: number;
  retryDelayMs?: number;
}

const HEALTH_PATH = "/api/health";
const STAGES: readonly VpnProbeStage[] = Object.values(VpnProbeStage);

const OK: VpnConnectivityResult = Object.freeze({
  status: VpnConnectivity.ok,
  failedAt: null,
  rawError: null,
});

// Text form of a reply value; an absent one reads as "null" like a null one.
function valueText(value: unknown): string {
  return jsonText(value ?? null);
}

/**
 * Checks that traffic really reaches the backend through a tunnel the native layer calls
 * connected. The native staged test is preferred; without one the app tests DNS, TCP and the
 * health endpoint itself. Never throws: every failure is a `noInternet` result.
 */
export class VpnConnectivityProbe {
  readonly timeoutMs: number;
  readonly attempts: number;
  readonly retryDelayMs: number;
  private readonly _bridge: Pick<VpnManager, "probeStages">;
  private readonly _api: () => Pick<ApiClient, "healthCheck" | "serviceAddresses">;
  private readonly _net: NetProbe;
  private readonly _addresses: () => readonly string[];
  private readonly _clock: Clock;

  constructor(options: VpnConnectivityProbeOptions = {}) {
    this._bridge = options.bridge ?? VpnManager.instance;
    this._api = options.api ?? (() => ApiClient.instance);
    this._net = options.net ?? netProbe;
    this._addresses = options.addresses ?? (() => this._api().serviceAddresses());
    this._clock = options.clock ?? systemClock;
    this.timeoutMs = options.timeoutMs ?? 5000;
    this.attempts = options.attempts ?? 3;
    this.retryDelayMs = options.retryDelayMs ?? 2000;
  }

  /**
   * Up to `attempts` runs with a pause between them, each asking every address of the backend in
   * turn; the first `ok` wins, else the last run's failure at the address in use.
   */
  async check(options: { attempts?: number } = {}): Promise<VpnConnectivityResult> {
    let result: VpnConnectivityResult = _fail(VpnProbeStage.http, null);
    const attempts = options.attempts ?? this.attempts;
    for (let attempt = 1; attempt <= attempts; attempt++) {
      if (attempt > 1) await this._clock.sleep(this.retryDelayMs);
      const addresses = this._addresses();
      for (const [i, address] of addresses.entries()) {
        const outcome = await this._runOnceSafe(address);
        if (outcome.status === VpnConnectivity.ok) return outcome;
        if (i === 0) result = outcome;
      }
    }
    return result;
  }

  private async _runOnceSafe(address: string): Promise<VpnConnectivityResult> {
    try {
      return (await this._runNative(address)) ?? (await this._runInApp(address));
    } catch (error) {
      return _fail(VpnProbeStage.http, errorText(error));
    }
  }

  private async _runNative(address: string): Promise<VpnConnectivityResult | null> {
    const reply = await this._bridge.probeStages(address + HEALTH_PATH);
    return reply === null ? null : parseNativeProbe(reply);
  }

  private async _runInApp(address: string): Promise<VpnConnectivityResult> {
    const url = new URL(address);
    // URL keeps IPv6 literals bracketed; resolvers and sockets want them bare.
    const host = url.hostname.replace(/^\[(.*)\]$/, "$1");
    const port = url.port !== "" ? Number(url.port) : url.protocol === "https:" ? 443 : 80;
    const { dns, tcp, http } = VpnProbeStage;

    let addresses: string[];
    try {
      addresses = await this._net.lookup(host, this.timeoutMs);
    } catch (error) {
      return _fail(dns, `DNS не резолвит ${host}: ${errorText(error)}`);
    }
    const first = addresses[0];
    if (first === undefined) return _fail(dns, `DNS вернул пустой ответ для ${host}`);

    try {
      await this._net.tcpConnect(first, port, this.timeoutMs);
    } catch (error) {
      return _fail(tcp, `TCP ${host}:${port} не открывается: ${errorText(error)}`);
    }

    try {
      if (await this._api().healthCheck()) return OK;
      return _fail(http, "неожиданный ответ /api/health — перехват трафика либо backend без этого маршрута");
    } catch (error) {
      return _fail(http, `/api/health не прошёл: ${errorText(error)}`);
    }
  }
}

function _fail(stage: VpnProbeStage, message: string | null): VpnConnectivityResult {
  return Object.freeze({ status: VpnConnectivity.noInternet, failedAt: stage, rawError: message });
}

/** The native staged probe's reply as a result. */
export function parseNativeProbe(reply: NativeMap): VpnConnectivityResult {
  const failedAt = reply.failed_at;
  if (failedAt === undefined || failedAt === null) {
    const code = reply.http_code;
    if (typeof code === "number" && Number.isInteger(code) && code >= 200 && code <= 299) return OK;
    return _fail(VpnProbeStage.http, `неожиданный код ответа ${valueText(code)} на ${HEALTH_PATH}`);
  }
  const stage = STAGES.find((s) => s === failedAt) ?? VpnProbeStage.http;
  const raw = reply.raw_error;
  return _fail(stage, raw === undefined || raw === null ? null : valueText(raw));
}
