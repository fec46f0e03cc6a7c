import { isMissingNativeSide, registerKelvraVpn } from "@/platform/KelvraVpn";
import { BroadcastStream } from "./BroadcastStream";
import { InstalledApp } from "./InstalledApp";
import {
  type KelvraVpnPlugin,
  type NativeConnectOptions,
  type NativeEventName,
  type NativeLogLevel,
  type NativeMap,
  type NativeState,
  type NativeValue,
  VPN_EVENTS,
  WIFI_PROTECTION_EVENTS,
} from "./KelvraVpnPlugin";
import { isNativeMap } from "./nativeReply";
import { ReportResult } from "./ReportResult";
import {
  COUNTERS_FAILED,
  COUNTERS_UNSUPPORTED,
  TrafficCounters,
  type TrafficReading,
} from "./TrafficCounters";
import { VpnAlwaysOnStatus } from "./VpnAlwaysOnStatus";
import { VpnConnectionState } from "./VpnConnectionState";
import { VpnConnectResult } from "./VpnConnectResult";

/** Marks every line the application writes into the native log. */
export const LOG_TAG = "KelvraApp";

/** The per-stage time-out handed to the native probe. */
export const PROBE_TIMEOUT_MS = 5000;

/** Page size of one telemetry peek. */
export const TELEMETRY_PEEK_LIMIT = 100;

/** What `tcpConnectTime` answers when this phone's native side has no way to time a connect. */
export const CONNECT_TIME_UNSUPPORTED = "unsupported";

/**
 * One timed connect: its milliseconds, null when it was tried and failed or timed out, or
 * `CONNECT_TIME_UNSUPPORTED` when it could not be tried at all.
 */
export type ConnectTime = number | null | typeof CONNECT_TIME_UNSUPPORTED;

/** An open Wi-Fi notice; the application does not read its payload. */
export type WifiOpenNetworkEvent = NativeMap | null;

function _loadSimulatedPhone(): Promise<KelvraVpnPlugin> {
  // biome-ignore lint/style/noRestrictedImports: the browser build's stand-in for the native plugin, loaded only on the web
  return import("@/native-sim/KelvraVpnWeb").then((m) => m.loadKelvraVpnWeb());
}

/** The registered plugin: native on the phone, the simulated layer in a browser. */
export const KelvraVpn: KelvraVpnPlugin = registerKelvraVpn<KelvraVpnPlugin>(_loadSimulatedPhone);

const _STATES: readonly (readonly [NativeState, VpnConnectionState])[] = [
  ["connecting", VpnConnectionState.connecting],
  ["connected", VpnConnectionState.connected],
  ["disconnecting", VpnConnectionState.disconnecting],
  ["error", VpnConnectionState.error],
  ["blocked", VpnConnectionState.blocked],
];

/** A native state event or "status" reply as a state; anything unknown is `disconnected`. */
export function mapState(value: unknown): VpnConnectionState {
  const map = value ?? {};
  if (!isNativeMap(map)) throw new TypeError("native state is not a map");
  const state = map.state;
  for (const [text, member] of _STATES) if (state === text) return member;
  return VpnConnectionState.disconnected;
}

/** What a call answers instead of its reply when the channel fails. */
type Fallback<F> = { native: F; missing: F };

/**
 * The bridge to the native plugin "KelvraVpn": it turns the contract's calls, replies and events
 * into the application's types, and only `VpnService` uses it. Calls that the application can live without answer
 * neutral values when the native side fails or is absent; connect and disconnect propagate.
 */
export class VpnManager {
  private static _instance: VpnManager | undefined;

  static get instance(): VpnManager {
    VpnManager._instance ??= new VpnManager();
    return VpnManager._instance;
  }

  private _stateStream: BroadcastStream<VpnConnectionState> | undefined;
  private _wifiStream: BroadcastStream<WifiOpenNetworkEvent> | undefined;

  constructor(private readonly _plugin: KelvraVpnPlugin = KelvraVpn) {}

  /** Mapped state events, shared by all listeners, without replay. */
  get stateStream(): BroadcastStream<VpnConnectionState> {
    this._stateStream ??= new BroadcastStream((sink) => {
      this._subscribe(VPN_EVENTS, (event) => {
        let state: VpnConnectionState;
        try {
          state = mapState(event);
        } catch (e) {
          sink.emitError(e);
          return;
        }
        sink.emit(state);
      });
    });
    return this._stateStream;
  }

  /** Open Wi-Fi notices, shared by all listeners, without replay. */
  get wifiOpenNetworkStream(): BroadcastStream<WifiOpenNetworkEvent> {
    this._wifiStream ??= new BroadcastStream((sink) => {
      this._subscribe(WIFI_PROTECTION_EVENTS, (event) => sink.emit(event));
    });
    return this._wifiStream;
  }

  async connect(request: NativeConnectOptions): Promise<VpnConnectResult> {
    const reply = await this._plugin.connect({
      config: request.config,
      killSwitch: request.killSwitch,
      sessionId: request.sessionId,
      serverId: request.serverId,
      nodeTag: request.nodeTag,
      host: request.host,
      profileFetchedAt: request.profileFetchedAt ?? null,
    });
    return VpnConnectResult.fromMap(VpnManager._map(reply) ?? {});
  }

  async disconnect(): Promise<void> {
    await this._plugin.disconnect();
  }

  async status(): Promise<VpnConnectionState> {
    // A failed call and a null reply both read as the empty map, i.e. disconnected.
    return mapState(await this._guard(() => this._plugin.status(), VpnManager._same(null)));
  }

  /** A missing native side counts as granted, a failing one as refused. */
  async requestNotificationPermission(): Promise<boolean> {
    const reply = await this._guard(() => this._plugin.requestNotificationPermission(), {
      native: { value: false },
      missing: { value: true },
    });
    return VpnManager._bool(reply);
  }

  async currentSessionId(): Promise<string | null> {
    const reply = await this._guard(() => this._plugin.sessionId(), VpnManager._same(null));
    const id = VpnManager._text(reply);
    return id === "" ? null : id;
  }

  /** Path of the written log file, or null. */
  async exportLogs(header: string): Promise<string | null> {
    const reply = await this._guard(() => this._plugin.exportLogs({ header }), VpnManager._same(null));
    return VpnManager._text(reply);
  }

  /** Empties the connection log; false when the native side could not. */
  async clearLogs(): Promise<boolean> {
    return (await this._guard(() => this._plugin.clearLogs(), VpnManager._same(null))) !== null;
  }

  /** Null when the native side offers no report. */
  async report(sessionId: string): Promise<ReportResult | null> {
    const reply = await this._guard(() => this._plugin.report({ sessionId }), VpnManager._same(null));
    const map = VpnManager._map(reply);
    return map === null ? null : ReportResult.fromMap(map);
  }

  async openVpnSettings(): Promise<boolean> {
    return VpnManager._bool(await this._guard(() => this._plugin.openVpnSettings(), VpnManager._same(null)));
  }

  async setLaunchWithSystem(enabled: boolean): Promise<void> {
    await this._guard(() => this._plugin.setLaunchWithSystem({ enabled }), VpnManager._same(undefined));
  }

  async isLaunchWithSystemEnabled(): Promise<boolean> {
    const reply = await this._guard(() => this._plugin.isLaunchWithSystemEnabled(), VpnManager._same(null));
    return VpnManager._bool(reply);
  }

  async alwaysOnStatus(): Promise<VpnAlwaysOnStatus> {
    const reply = await this._guard(() => this._plugin.alwaysOnStatus(), VpnManager._same(null));
    const map = VpnManager._map(reply);
    return map === null ? VpnAlwaysOnStatus.unknown : VpnAlwaysOnStatus.fromMap(map);
  }

  async setWifiProtectionEnabled(enabled: boolean): Promise<void> {
    await this._guard(() => this._plugin.setWifiProtectionEnabled({ enabled }), VpnManager._same(undefined));
  }

  async hasWifiLocationPermission(): Promise<boolean> {
    return VpnManager._bool(
      await this._guard(() => this._plugin.hasLocationPermission(), VpnManager._same(null)),
    );
  }

  async requestWifiLocationPermission(): Promise<boolean> {
    const reply = await this._guard(() => this._plugin.requestLocationPermission(), VpnManager._same(null));
    return VpnManager._bool(reply);
  }

  /** The native staged probe's reply map, or null without one. */
  async probeStages(url: string): Promise<NativeMap | null> {
    const reply = await this._guard(
      () => this._plugin.probeStages({ url, timeoutMs: PROBE_TIMEOUT_MS }),
      VpnManager._same(null),
    );
    return VpnManager._map(reply);
  }

  async recordTelemetry(
    eventType: string,
    message: string | null = null,
    durationMs: number | null = null,
    component: string | null = null,
  ): Promise<void> {
    if (eventType === "") return;
    await this._guard(
      () =>
        this._plugin.telemetryRecord({
          eventType,
          sessionId: null,
          message,
          durationMs,
          component,
          errorCode: null,
        }),
      VpnManager._same(undefined),
    );
  }

  /** At most 100 buffered events, oldest first, as JSON texts. */
  async telemetryPeek(): Promise<string[]> {
    const reply = await this._guard(
      () => this._plugin.telemetryPeek({ limit: TELEMETRY_PEEK_LIMIT }),
      VpnManager._same(null),
    );
    const list = VpnManager._value(reply);
    if (list === null) return [];
    if (!Array.isArray(list) || list.some((t) => typeof t !== "string")) {
      throw new TypeError("native telemetry peek is not a list of texts");
    }
    return list as string[];
  }

  async telemetryAck(lastEventId: string): Promise<void> {
    await this._guard(() => this._plugin.telemetryAck({ lastEventId }), VpnManager._same(undefined));
  }

  /** How many events were removed; 0 when unknown. */
  async telemetryClear(): Promise<number> {
    const n = VpnManager._value(
      await this._guard(() => this._plugin.telemetryClear(), VpnManager._same(null)),
    );
    if (n === null) return 0;
    if (typeof n !== "number") throw new TypeError("native telemetry clear did not answer an integer");
    return n;
  }

  async log(message: string, level: NativeLogLevel = "i"): Promise<void> {
    await this._guard(() => this._plugin.log({ level, tag: LOG_TAG, message }), VpnManager._same(undefined));
  }

  /** The phone's launchable apps, sorted by label; empty when the native side cannot list them. */
  async installedApps(): Promise<InstalledApp[]> {
    const list = VpnManager._value(
      await this._guard(() => this._plugin.installedApps(), VpnManager._same(null)),
    );
    if (list === null) return [];
    if (!Array.isArray(list)) throw new TypeError("native app list is not a list");
    return list.map((entry: unknown) => {
      if (!isNativeMap(entry)) throw new TypeError("native app is not a map");
      return InstalledApp.fromMap(entry);
    });
  }

  /** One TCP connect from the phone to `host`:`port`, timed by the native side; see `ConnectTime`. */
  async tcpConnectTime(host: string, port: number, timeoutMs: number): Promise<ConnectTime> {
    const fallback: Fallback<null | typeof CONNECT_TIME_UNSUPPORTED> = {
      native: null,
      missing: CONNECT_TIME_UNSUPPORTED,
    };
    const reply = await this._guard(() => this._plugin.tcpConnectTime({ host, port, timeoutMs }), fallback);
    if (reply === CONNECT_TIME_UNSUPPORTED) return reply;
    const ms = VpnManager._value(reply);
    if (ms === null) return null;
    if (typeof ms !== "number" || !Number.isFinite(ms) || ms < 0) {
      throw new TypeError("native connect time is not a number of milliseconds");
    }
    return ms;
  }

  /** The running tunnel's counters; see `TrafficReading`. A reply out of shape reads as failed. */
  async trafficCounters(): Promise<TrafficReading> {
    const fallback: Fallback<typeof COUNTERS_FAILED | typeof COUNTERS_UNSUPPORTED> = {
      native: COUNTERS_FAILED,
      missing: COUNTERS_UNSUPPORTED,
    };
    const reply = await this._guard(() => this._plugin.trafficCounters(), fallback);
    if (reply === COUNTERS_FAILED || reply === COUNTERS_UNSUPPORTED) return reply;
    if (reply === null || reply === undefined) return null;
    if (!isNativeMap(reply)) return COUNTERS_FAILED;
    if ("value" in reply && Object.keys(reply).length === 1 && reply.value === null) return null;
    try {
      return TrafficCounters.fromMap(reply);
    } catch {
      // Polled every second: a broken reply is a missing figure, not an error to raise each time.
      return COUNTERS_FAILED;
    }
  }

  // Only the channel call is guarded: a reply of the wrong shape is a fault of its own and propagates.
  private async _guard<T, F>(call: () => Promise<T>, fallback: Fallback<F>): Promise<T | F> {
    try {
      return await call();
    } catch (e) {
      return isMissingNativeSide(e) ? fallback.missing : fallback.native;
    }
  }

  private _subscribe(event: NativeEventName, handler: (event: NativeMap | null) => void): void {
    const handle =
      event === VPN_EVENTS
        ? this._plugin.addListener(VPN_EVENTS, handler)
        : this._plugin.addListener(WIFI_PROTECTION_EVENTS, handler);
    // Without a native side there are simply no events.
    handle.catch(() => undefined);
  }

  private static _same<F>(value: F): Fallback<F> {
    return { native: value, missing: value };
  }

  private static _value(reply: NativeValue<unknown> | null | undefined): unknown {
    return reply?.value ?? null;
  }

  private static _bool(reply: NativeValue<boolean> | null | undefined): boolean {
    return VpnManager._value(reply) === true;
  }

  private static _text(reply: NativeValue<string> | null | undefined): string | null {
    const value = VpnManager._value(reply);
    if (value === null) return null;
    if (typeof value !== "string") throw new TypeError("native reply is not a text");
    return value;
  }

  private static _map(reply: unknown): NativeMap | null {
    if (reply === null || reply === undefined) return null;
    if (!isNativeMap(reply)) throw new TypeError("native reply is not a map");
    return reply;
  }
}
