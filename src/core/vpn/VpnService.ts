import { ApiClient } from "@/core/api/ApiClient";
import { TelemetryService } from "@/core/telemetry/TelemetryService";
import { type Clock, systemClock } from "@/platform/Clock";
import { type PreferencesStore, preferences } from "@/platform/PreferencesStore";
import { buildSingBoxConfig } from "./buildSingBoxConfig";
import { type ConfigSelection, KelvraConfig } from "./KelvraConfig";
import { TunnelRoutingSettings } from "./TunnelRouting";
import type { VpnAlwaysOnStatus } from "./VpnAlwaysOnStatus";
import { VpnConnectionState } from "./VpnConnectionState";
import { VpnConnectivity, VpnProbeStage } from "./VpnConnectivity";
import { VpnConnectivityProbe, type VpnConnectivityResult } from "./VpnConnectivityProbe";
import { VpnManager, type WifiOpenNetworkEvent } from "./VpnManager";
import { nextSessionStart, type VpnSessionStart } from "./VpnSessionStart";
import { restoreWifiProtection, WIFI_PROTECTION_ENABLED } from "./WifiProtection";

export const KILL_SWITCH_ENABLED = "kill_switch_enabled";
export const LAST_SERVER_ADDRESS = "last_server_address";
export const AUTO_CONNECT_ENABLED = "auto_connect_enabled";

/** A stream as screens see it: subscribe, and call the returned function to stop. */
export interface VpnStream<T> {
  listen(onData: (value: T) => void, onError?: (error: unknown) => void): () => void;
}

export interface VpnServiceOptions {
  bridge?: VpnManager;
  preferences?: PreferencesStore;
  /** Read on each resolve, so the API client is created only when a profile is needed. */
  api?: () => Pick<ApiClient, "getVpnConfigs">;
  telemetry?: () => Pick<TelemetryService, "record" | "flushWithRetry">;
  probe?: Pick<VpnConnectivityProbe, "check">;
  clock?: Clock;
  newSessionId?: () => string;
  /** Where the probe's failure line goes; the debug console by default. */
  consoleLog?: (line: string) => void;
  /** Apps outside the tunnel and Russian sites directly, read at every connect. */
  routing?: Pick<TunnelRoutingSettings, "read">;
}

/** How long a reconnect waits for the old tunnel to be down before it starts the new one. */
export const RECONNECT_DOWN_WAIT_MS = 10_000;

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

/**
 * The one object through which screens control the VPN. It follows the native state, verifies each
 * new connection with the connectivity probe, and passes the rest of the native functions through.
 * `state` changes only on native reports: `connect` and `disconnect` just ask.
 */
export class VpnService {
  private static _instance: VpnService | undefined;

  static get instance(): VpnService {
    VpnService._instance ??= new VpnService();
    return VpnService._instance;
  }

  private readonly _bridge: VpnManager;
  private readonly _prefs: PreferencesStore;
  private readonly _api: () => Pick<ApiClient, "getVpnConfigs">;
  private readonly _telemetry: () => Pick<TelemetryService, "record" | "flushWithRetry">;
  private readonly _probe: Pick<VpnConnectivityProbe, "check">;
  private readonly _clock: Clock;
  private readonly _newSessionId: () => string;
  private readonly _consoleLog: (line: string) => void;
  private readonly _routing: Pick<TunnelRoutingSettings, "read">;
  /** The profile of this process's last accepted connect, for a reconnect with new settings. */
  private _lastProfile: KelvraConfig | null = null;
  private readonly _connectivityController = new _VerdictSource();
  private _state: VpnConnectionState = VpnConnectionState.disconnected;
  private _sessionId: string | null = null;
  private _connectivity: VpnConnectivity = VpnConnectivity.unknown;
  private _failedAt: VpnProbeStage | null = null;
  private _probeGeneration = 0;
  private _sessionStart: VpnSessionStart | null = null;
  private _hadNativeReport = false;
  // The connect handed to the native side and not yet answered: its state events can arrive before
  // the answer, and whoever asks where the tunnel goes must then hear the new address, not the old.
  private _pending: { readonly address: string } | null = null;

  constructor(options: VpnServiceOptions = {}) {
    this._bridge = options.bridge ?? VpnManager.instance;
    this._prefs = options.preferences ?? preferences;
    this._api = options.api ?? (() => ApiClient.instance);
    this._telemetry = options.telemetry ?? (() => TelemetryService.instance);
    this._probe = options.probe ?? new VpnConnectivityProbe({ bridge: this._bridge });
    this._clock = options.clock ?? systemClock;
    this._newSessionId = options.newSessionId ?? (() => TelemetryService.newSessionId());
    this._consoleLog = options.consoleLog ?? ((line) => console.warn(line));
    // The same store as the other settings, so a test's fake preferences hold these too.
    this._routing = options.routing ?? new TunnelRoutingSettings(this._prefs);
    // Lives as long as the service: every native state event passes through here.
    this._bridge.stateStream.listen(
      (state) => this._onStateEvent(state),
      () => undefined,
    );
  }

  /** The last state the native layer reported. */
  get state(): VpnConnectionState {
    return this._state;
  }

  /** The current verdict, for a screen that opens while a connection is already up. */
  get connectivity(): VpnConnectivity {
    return this._connectivity;
  }

  /** The stage at which the check failed, while the verdict is `noInternet`; otherwise null. */
  get failedAt(): VpnProbeStage | null {
    return this._failedAt;
  }

  /** When the running tunnel came up; null while none runs. */
  get sessionStartedAt(): VpnSessionStart | null {
    return this._sessionStart;
  }

  /** Native state changes, shared and without replay. */
  get stateStream(): VpnStream<VpnConnectionState> {
    return this._bridge.stateStream;
  }

  /** Verdict changes published after subscribing; never the same verdict twice in a row. */
  get connectivityStream(): VpnStream<VpnConnectivity> {
    return this._connectivityController;
  }

  /** The profile for `serverId`, or the first one; null when the account has none. */
  async resolveConfig(serverId: string | null = null): Promise<ConfigSelection | null> {
    const objects = await this._api().getVpnConfigs();
    return KelvraConfig.selectFor(
      objects.map((o) => KelvraConfig.fromJson(o)),
      serverId,
    );
  }

  /** True when the native layer accepted the request; the state events tell the rest. */
  async connect(config: KelvraConfig): Promise<boolean> {
    // Asked so the connection's notification can show; the connect goes on either way.
    await this._bridge.requestNotificationPermission();
    const coreConfig = buildSingBoxConfig(config, await this._routing.read());
    const killSwitch = await this.isKillSwitchEnabled();
    // Replaced before the call, so even a refused connect does not leave the old session behind.
    const sessionId = this._newSessionId();
    this._sessionId = sessionId;
    const pending = { address: config.server };
    this._pending = pending;
    try {
      const result = await this._bridge.connect({
        config: coreConfig,
        host: config.server,
        killSwitch,
        nodeTag: config.tag,
        serverId: config.serverId,
        sessionId,
      });
      if (result.error !== null) return false;
      this._lastProfile = config;
      if (config.server !== "") await this._prefs.setString(LAST_SERVER_ADDRESS, config.server);
      return true;
    } finally {
      // A later connect has taken over the slot; its answer clears it.
      if (this._pending === pending) this._pending = null;
    }
  }

  /**
   * Takes the running tunnel down and brings it up again with the same profile, so that changed
   * routing settings apply. A tunnel started by an earlier run of the app is found again by its
   * server address. False when there is no profile to reconnect with; the tunnel is then left as is.
   * Errors of the disconnect, the profile request and the connect propagate.
   */
  async reconnect(): Promise<boolean> {
    const profile = this._lastProfile ?? (await this._profileOfRunningTunnel());
    if (profile === null) return false;
    await this.disconnect();
    await this._untilDown();
    return this.connect(profile);
  }

  private async _profileOfRunningTunnel(): Promise<KelvraConfig | null> {
    const address = await this.lastServerAddress();
    if (address === null || address === "") return null;
    const profiles = (await this._api().getVpnConfigs()).map((o) => KelvraConfig.fromJson(o));
    return profiles.find((p) => p.server === address) ?? null;
  }

  /** Resolves once the native layer reports the tunnel down, or after a bounded wait. */
  private _untilDown(): Promise<void> {
    const down = (s: VpnConnectionState) =>
      s === VpnConnectionState.disconnected || s === VpnConnectionState.error;
    return new Promise((resolve) => {
      let stopTimer = () => {};
      let stopListening = () => {};
      const finish = () => {
        stopTimer();
        stopListening();
        resolve();
      };
      stopListening = this._bridge.stateStream.listen(
        (state) => {
          if (down(state)) finish();
        },
        () => undefined,
      );
      stopTimer = this._clock.setTimeout(finish, RECONNECT_DOWN_WAIT_MS);
      // The event may have come before the listener; the native status says where the tunnel is now.
      void this.syncState().then((state) => {
        if (down(state)) finish();
      });
    });
  }

  async disconnect(): Promise<void> {
    // A tunnel taken down on purpose (or at sign-out) is not one to come back to; nor are its keys kept.
    this._lastProfile = null;
    await this._bridge.disconnect();
  }

  /** Asks the native layer for its state; finds a tunnel left running by an earlier start. */
  async syncState(): Promise<VpnConnectionState> {
    const state = await this._bridge.status();
    this._onNativeState(state);
    return state;
  }

  async recheckConnectivity(): Promise<void> {
    if (this._state === VpnConnectionState.connected) await this._runProbe();
  }

  async isKillSwitchEnabled(): Promise<boolean> {
    return (await this._prefs.getBool(KILL_SWITCH_ENABLED)) ?? true;
  }

  /** Takes effect at the next connect; a running connection keeps its value. */
  async setKillSwitchEnabled(enabled: boolean): Promise<void> {
    await this._prefs.setBool(KILL_SWITCH_ENABLED, enabled);
  }

  /** Where the tunnel goes: the connect being handed over, else the last accepted one. */
  async lastServerAddress(): Promise<string | null> {
    const pending = this._pending?.address ?? "";
    return pending !== "" ? pending : this._prefs.getString(LAST_SERVER_ADDRESS);
  }

  /** Off until the user switches it on: a connect at first launch would raise the system's consent. */
  async isAutoConnectEnabled(): Promise<boolean> {
    return (await this._prefs.getBool(AUTO_CONNECT_ENABLED)) ?? false;
  }

  async setAutoConnectEnabled(enabled: boolean): Promise<void> {
    await this._prefs.setBool(AUTO_CONNECT_ENABLED, enabled);
  }

  async currentSessionId(): Promise<string | null> {
    return (await this._bridge.currentSessionId()) ?? this._sessionId;
  }

  exportLogs(header: string): Promise<string | null> {
    return this._bridge.exportLogs(header);
  }

  openVpnSettings(): Promise<boolean> {
    return this._bridge.openVpnSettings();
  }

  setLaunchWithSystem(enabled: boolean): Promise<void> {
    return this._bridge.setLaunchWithSystem(enabled);
  }

  isLaunchWithSystemEnabled(): Promise<boolean> {
    return this._bridge.isLaunchWithSystemEnabled();
  }

  alwaysOnStatus(): Promise<VpnAlwaysOnStatus> {
    return this._bridge.alwaysOnStatus();
  }

  // ---- open Wi-Fi protection ----

  /** One event per open Wi-Fi network joined while protection is on. */
  get wifiOpenNetworkStream(): VpnStream<WifiOpenNetworkEvent> {
    return this._bridge.wifiOpenNetworkStream;
  }

  /** The effective setting, after dropping it when the location permission is gone. */
  restoreWifiProtection(): Promise<boolean> {
    return restoreWifiProtection(this._prefs, this);
  }

  async persistWifiProtection(enabled: boolean): Promise<void> {
    await this._prefs.setBool(WIFI_PROTECTION_ENABLED, enabled);
    await this.setWifiProtectionEnabled(enabled);
  }

  setWifiProtectionEnabled(enabled: boolean): Promise<void> {
    return this._bridge.setWifiProtectionEnabled(enabled);
  }

  hasWifiLocationPermission(): Promise<boolean> {
    return this._bridge.hasWifiLocationPermission();
  }

  requestWifiLocationPermission(): Promise<boolean> {
    return this._bridge.requestWifiLocationPermission();
  }

  // ---- native state and the probe ----

  private _onStateEvent(state: VpnConnectionState): void {
    this._onNativeState(state);
    // Every connected event drains, also a repeated one; the drain itself is single-flight.
    if (state === VpnConnectionState.connected) void this._telemetry().flushWithRetry("connected");
  }

  private _onNativeState(state: VpnConnectionState): void {
    const previous = this._state;
    this._state = state;
    const seen = this._hadNativeReport ? previous : null;
    this._sessionStart = nextSessionStart(this._sessionStart, seen, state, this._clock.now());
    this._hadNativeReport = true;
    if (state !== VpnConnectionState.connected) {
      this._probeGeneration += 1;
      this._setConnectivity(VpnConnectivity.unknown);
    } else if (previous !== VpnConnectionState.connected) {
      void this._runProbe();
    }
  }

  private async _runProbe(): Promise<void> {
    const generation = ++this._probeGeneration;
    this._setConnectivity(VpnConnectivity.checking);
    const started = this._clock.now();
    const result = await this._probe.check();
    const durationMs = Math.trunc(this._clock.now() - started);
    // The tunnel went down or a newer probe started: this result describes nothing current.
    if (this._probeGeneration !== generation) return;
    const ok = result.status === VpnConnectivity.ok;
    if (!ok) this._consoleLog(`VPN connectivity: провал на ${result.failedAt} — ${result.rawError}`);
    // Set before publishing, so a listener that reads it with the verdict sees this run's stage.
    this._setConnectivity(result.status, ok ? null : (result.failedAt ?? VpnProbeStage.http));
    void this._telemetry().record(
      ok ? "connectivity_ok" : "connectivity_failed",
      probeMessage(result),
      durationMs,
      ok ? null : componentOf(result.failedAt),
    );
  }

  private _setConnectivity(verdict: VpnConnectivity, failedAt: VpnProbeStage | null = null): void {
    this._failedAt = verdict === VpnConnectivity.noInternet ? failedAt : null;
    if (verdict === this._connectivity) return;
    this._connectivity = verdict;
    this._connectivityController.add(verdict);
  }
}
