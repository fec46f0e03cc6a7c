import type {
  NativeConnectOptions,
  NativeConnectReply,
  NativeState,
  NativeTrafficCounters,
} from "@/core/vpn/KelvraVpnPlugin";
import { ConnectionLog, type LogLevel } from "./ConnectionLog";
import type { CoreConfigSchemaCheck } from "./loadCoreConfigSchemaCheck";
import { PhoneSettings } from "./PhoneSettings";
import { type FetchLike, type ProbeReply, runProbeStages } from "./probeStages";
import { describeRouting, NO_ROUTING, type RoutingSummary, routingSummary } from "./routingSummary";
import { SimDevSettings } from "./SimDevSettings";
import { SimStore } from "./SimStore";
import { SimTraffic, type SimTrafficOptions } from "./SimTraffic";
import { composeReport, releaseReport } from "./SupportReport";
import { type SimulatedLatencyOptions, simulatedConnectTime } from "./simulatedLatency";
import { SIMULATED_PHONE } from "./simulatedPhone";
import { type BufferedEvent, TelemetryBuffer } from "./TelemetryBuffer";
import { validateCoreConfig } from "./validateCoreConfig";

/** What the phone keeps about the running connection. Never the configuration: it holds secrets. */
interface Session {
  host: string;
  nodeTag: string;
  serverId: string | null;
  sessionId: string;
  killSwitch: boolean;
  /** Why the core refused the configuration ("field: reason"), or null when it accepted it. */
  rejected: string | null;
  startedAt: number;
  /** Counts and flags only: which apps are left out stays in the configuration. */
  routing?: RoutingSummary;
}

export interface SimulatorOptions {
  store?: SimStore;
  /** The core's format check; without one only references and the proxy's values are checked. */
  checkSchema?: CoreConfigSchemaCheck | null;
  fetch?: FetchLike;
  createObjectUrl?: (blob: Blob) => string;
  revokeObjectUrl?: (url: string) => void;
  /** Keeps the last configuration in memory for the development controls; never stored. */
  keepLastConfig?: boolean;
  /** The random source and the wait of timed connects to the servers. */
  latency?: SimulatedLatencyOptions;
  /** The clock and random source of the simulated traffic. */
  traffic?: SimTrafficOptions;
}

const LAST_ROUTING_KEY = "last_routing";

function fileStamp(ms: number): string {
  return new Date(ms).toISOString().replace(/[-:]/g, "").replace("T", "-").slice(0, 15);
}

/**
 * The phone's VPN service as a browser can play it: tunnel states with realistic timing, the kill
 * switch, permissions, system settings, the telemetry buffer and the connection log, all persisted
 * so that a page reload finds the phone as it was.
 */
export class NativeSimulator {
  private readonly _store: SimStore;
  private _log: ConnectionLog;
  private _telemetry: TelemetryBuffer;
  private _state: NativeState = "disconnected";
  private _session: Session | null = null;
  private _phone: PhoneSettings;
  private _dev: SimDevSettings;
  private _traffic: SimTraffic;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _lastExport: string | undefined;
  private _lastConfig: unknown = null;
  private readonly _stateListeners: ((state: NativeState) => void)[] = [];
  private readonly _wifiListeners: ((event: { ssid: string; secure: boolean }) => void)[] = [];

  constructor(private readonly _options: SimulatorOptions = {}) {
    this._store = _options.store ?? new SimStore();
    this._log = new ConnectionLog(this._store);
    this._telemetry = new TelemetryBuffer(this._store);
    this._phone = new PhoneSettings(this._store);
    this._dev = new SimDevSettings(this._store);
    this._traffic = new SimTraffic(this._store, _options.traffic);
    this._restoreTunnel();
  }

  onState(fn: (state: NativeState) => void): void {
    this._stateListeners.push(fn);
  }

  onOpenWifi(fn: (event: { ssid: string; secure: boolean }) => void): void {
    this._wifiListeners.push(fn);
  }

  get state(): NativeState {
    return this._state;
  }

  /** System settings and permissions. */
  get phone(): PhoneSettings {
    return this._phone;
  }

  /** The simulated traffic through the tunnel, and its rate. */
  get traffic(): SimTraffic {
    return this._traffic;
  }

  /** The core's counts of the running tunnel; null unless connected. */
  trafficCounters(): NativeTrafficCounters | null {
    return this._state === "connected" ? this._traffic.read() : null;
  }

  /** Development levers: faults, ignored acks, report violations, connect delay. */
  get dev(): SimDevSettings {
    return this._dev;
  }

  // --- tunnel ---

  connect(args: NativeConnectOptions): NativeConnectReply {
    if (args.config.trim() === "") return { success: false, error: "пустая конфигурация" };
    const maxAge = this._dev.maxProfileAgeMs;
    const fetchedAt = args.profileFetchedAt ?? null;
    if (maxAge !== null && fetchedAt !== null && Date.now() - fetchedAt > maxAge) {
      this._log.native("w", "connect: сохранённый профиль слишком старый");
      return { success: false, error: "stored_profile_expired" };
    }
    this._cancelTimer();
    const check = validateCoreConfig(args.config, this._options.checkSchema);
    const parsed = this._parseOrNull(args.config);
    if (this._options.keepLastConfig) this._lastConfig = parsed;
    const routing = check.ok ? routingSummary(parsed) : NO_ROUTING;
    const { host, nodeTag, serverId, sessionId, killSwitch } = args;
    const rejected = check.ok ? null : `${check.field}: ${check.reason}`;
    this._session = {
      host,
      nodeTag,
      serverId,
      sessionId,
      killSwitch,
      rejected,
      startedAt: Date.now(),
      routing,
    };
    this._store.set(LAST_ROUTING_KEY, routing);
    this._log.rememberSession(sessionId);
    this._phone.markStarted();
    this._log.native(
      "i",
      `connect host=${host} node=${nodeTag} server=${serverId ?? "-"} session=${sessionId} killSwitch=${killSwitch} ${describeRouting(routing)}`,
    );
    this._record("vpn_connect_start", `host=${host} node=${nodeTag} ${describeRouting(routing)}`, null, null);
    this._setState("connecting");
    this._scheduleOutcome();
    return { success: true };
  }

  disconnect(): void {
    this._cancelTimer();
    if (this._state === "disconnected") {
      this._setState("disconnected");
      return;
    }
    const lifted = this._state === "blocked";
    this._log.native("i", lifted ? "disconnect: блокировка kill switch снята" : "disconnect");
    this._setState("disconnecting");
    this._timer = setTimeout(() => {
      this._timer = undefined;
      const started = this._session?.startedAt;
      this._record("vpn_disconnected", null, started === undefined ? null : Date.now() - started, null);
      this._session = null;
      this._setState("disconnected");
    }, this._dev.delay("disconnect"));
  }

  /** The last configuration received, as an object (a copy); null before the first connect. */
  lastConfig(): unknown {
    return this._lastConfig === null ? null : structuredClone(this._lastConfig);
  }

  private _parseOrNull(text: string): unknown {
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return null;
    }
  }

  /** The running connection's session, as handed over with "connect". */
  get sessionId(): string | null {
    return this._state === "connecting" || this._state === "connected" || this._state === "blocked"
      ? (this._session?.sessionId ?? null)
      : null;
  }

  /** The tunnel drops: with the kill switch on, traffic stays blocked until "disconnect". */
  breakTunnel(): boolean {
    if (this._state !== "connected" && this._state !== "connecting") return false;
    this._cancelTimer();
    this._phone.count("tunnel_losses");
    this._log.native("w", "туннель оборвался");
    this._record("vpn_tunnel_lost", "tunnel dropped", null, "network");
    if (this._session?.killSwitch) {
      this._log.native("w", "kill switch: трафик заблокирован до отключения");
      this._setState("blocked");
    } else {
      this._session = null;
      this._setState("disconnected");
    }
    return true;
  }

  /**
   * The user switches the VPN off from the system's quick settings while the app sleeps: the tunnel
   * goes down and the app, not running, gets no event; it learns of it only by asking for the status.
   */
  switchOffFromSystem(): boolean {
    if (this._state === "disconnected") return false;
    this._cancelTimer();
    this._log.native("i", "disconnect: выключено в быстрых настройках системы");
    const started = this._session?.startedAt;
    this._record("vpn_disconnected", "system", started === undefined ? null : Date.now() - started, null);
    this._session = null;
    this._state = "disconnected";
    this._traffic.stop();
    this._store.set("tunnel", { state: this._state, session: null });
    return true;
  }

  // --- open Wi-Fi ---

  setWifiProtection(enabled: boolean): void {
    if (this._phone.wifiProtection !== enabled)
      this._log.native("i", `wifi protection ${enabled ? "on" : "off"}`);
    this._phone.wifiProtection = enabled;
  }

  /** The phone joins an open network; a notice goes out only while protection is on and allowed. */
  joinOpenWifi(ssid = "Free_WiFi"): boolean {
    if (!this._phone.wifiProtection) return false;
    if (!this._phone.hasPermission("location")) {
      this._log.native("w", "открытая сеть не опознана: нет разрешения на местоположение");
      return false;
    }
    this._log.native("i", `открытая Wi-Fi сеть ${ssid}`);
    for (const fn of [...this._wifiListeners]) fn({ ssid, secure: false });
    return true;
  }

  // --- diagnostics ---

  log(level: LogLevel, tag: string, message: string): void {
    this._log.append(level, tag, message);
  }

  get logLines(): readonly string[] {
    return this._log.lines;
  }

  /** Writes the log under `header` into a downloadable file and answers its address. */
  exportLogs(header: string): string {
    const text = this._log.compose(header);
    const create = this._options.createObjectUrl ?? ((b: Blob) => URL.createObjectURL(b));
    const revoke = this._options.revokeObjectUrl ?? ((u: string) => URL.revokeObjectURL(u));
    if (this._lastExport !== undefined) revoke(this._lastExport);
    this._lastExport = create(new Blob([text], { type: "text/plain;charset=utf-8" }));
    this._log.native("i", `exportLogs: ${this._log.lines.length} строк`);
    return `${this._lastExport}#kelvra-log-${fileStamp(Date.now())}.txt`;
  }

  /** Empties the log and the sessions it knew; answers how many lines went. */
  clearLogs(): number {
    return this._log.clear();
  }

  report(sessionId: string): { ok: boolean; json: string | null; violations: string[] } {
    const nav = typeof navigator === "undefined" ? undefined : navigator;
    const connection = (nav as { connection?: { type?: string } } | undefined)?.connection;
    const routing = this._session?.routing ?? this._store.get<RoutingSummary>(LAST_ROUTING_KEY, NO_ROUTING);
    const report = composeReport({
      deviceModel: SIMULATED_PHONE.model,
      osVersion: `Android ${SIMULATED_PHONE.androidVersion}`,
      networkType: nav?.onLine === false ? "none" : (connection?.type ?? "wifi"),
      tunnelState: this._state,
      appVersion: typeof __APP_VERSION__ === "string" ? __APP_VERSION__ : "unknown",
      sessionId,
      generatedAt: new Date().toISOString(),
      routing,
      counters: {
        ...this._phone.counters,
        telemetry_buffered: this._telemetry.events.length,
        log_lines: this._log.lines.length,
      },
    });
    for (const field of this._dev.reportViolations) report[field] = "<simulated>";
    const result = releaseReport(report);
    this._log.native(
      result.ok ? "i" : "w",
      result.ok ? "report: собран" : `report: отклонён (${result.violations.length})`,
    );
    return result;
  }

  probe(url: string, timeoutMs: number): Promise<ProbeReply> {
    return runProbeStages(url, timeoutMs, this._state === "connected", this._options.fetch);
  }

  /** One connect to a server outside the tunnel, timed as a phone in Moscow would see it. */
  tcpConnectTime(host: string, port: number, timeoutMs: number): Promise<number> {
    return simulatedConnectTime(host, port, timeoutMs, this._options.latency);
  }

  // --- telemetry ---

  recordFromApp(e: {
    eventType: string;
    sessionId: string | null;
    message: string | null;
    durationMs: number | null;
    component: string | null;
    errorCode: string | null;
  }): void {
    this._telemetry.record({
      event_type: e.eventType,
      session_id: e.sessionId ?? this.sessionId,
      message: e.message,
      duration_ms: e.durationMs,
      component: e.component,
      error_code: e.errorCode,
      source: "app",
    });
  }

  telemetryPeek(limit: number): string[] {
    return this._telemetry.peek(limit);
  }

  telemetryAck(lastEventId: string): number {
    return this._dev.ignoreAcks ? 0 : this._telemetry.ack(lastEventId);
  }

  telemetryClear(): number {
    return this._telemetry.clear();
  }

  get telemetryEvents(): readonly BufferedEvent[] {
    return this._telemetry.events;
  }

  /** Wipes the simulated phone: tunnel down, settings, buffer, log and dev settings back to new. */
  reset(): void {
    this._cancelTimer();
    const wasDown = this._state === "disconnected";
    this._log.discard();
    this._store.clear();
    this._log = new ConnectionLog(this._store);
    this._telemetry = new TelemetryBuffer(this._store);
    this._phone = new PhoneSettings(this._store);
    this._dev = new SimDevSettings(this._store);
    this._traffic = new SimTraffic(this._store, this._options.traffic);
    this._session = null;
    this._state = "disconnected";
    if (!wasDown) this._emit();
  }

  // --- internals ---

  private _scheduleOutcome(): void {
    const session = this._session;
    if (session === null) return;
    const rejected = session.rejected;
    if (rejected !== null) {
      this._timer = setTimeout(() => this._reject(rejected), this._dev.delay("reject"));
      return;
    }
    this._timer = setTimeout(() => {
      this._timer = undefined;
      this._log.native("i", `туннель поднят через ${session.nodeTag} (${session.host})`);
      this._record("vpn_connected", null, Date.now() - session.startedAt, null);
      this._setState("connected");
    }, this._dev.delay("connect"));
  }

  private _reject(why: string): void {
    this._timer = undefined;
    this._phone.count("connect_failures");
    this._log.native("e", `core отклонил конфигурацию — ${why}`);
    const field = why.slice(0, why.indexOf(":"));
    this._record(
      "vpn_connect_failed",
      `field=${field}`,
      Date.now() - (this._session?.startedAt ?? Date.now()),
      "config",
    );
    this._session = null;
    this._setState("error");
  }

  private _cancelTimer(): void {
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
  }

  private _setState(state: NativeState): void {
    if (state === "connected" && this._state !== "connected") this._traffic.start();
    else if (state !== "connected") this._traffic.stop();
    this._state = state;
    this._store.set("tunnel", { state, session: this._session });
    this._emit();
  }

  private _emit(): void {
    for (const fn of [...this._stateListeners]) fn(this._state);
  }

  private _restoreTunnel(): void {
    const saved = this._store.get<{ state: NativeState; session: Session | null } | null>("tunnel", null);
    if (saved === null) return;
    this._session = saved.session;
    // A page reload is a fresh process: running states survive, transitions end where they were going.
    if (saved.state === "connected" || saved.state === "blocked") this._state = saved.state;
    else if (saved.state === "connecting" && this._session !== null) {
      this._state = "connecting";
      this._scheduleOutcome();
    } else this._session = null;
  }

  private _record(
    type: string,
    message: string | null,
    durationMs: number | null,
    component: string | null,
  ): void {
    this._telemetry.record({
      event_type: type,
      session_id: this._session?.sessionId ?? null,
      message,
      duration_ms: durationMs,
      component,
      error_code: null,
      source: "native",
    });
  }
}
