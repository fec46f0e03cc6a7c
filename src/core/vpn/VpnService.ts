import { ApiClient } from "@/core/api/ApiClient";
import { isServiceSilent } from "@/core/api/serviceSilence";
import { OfflineCopies } from "@/core/services/OfflineCopies";
import { SessionGeneration } from "@/core/session/SessionGeneration";
import { TrafficHistory } from "@/core/stats/TrafficHistory";
import { TelemetryService } from "@/core/telemetry/TelemetryService";
import { type Clock, systemClock } from "@/platform/Clock";
import { type PreferencesStore, preferences } from "@/platform/PreferencesStore";
import { buildSingBoxConfig } from "./buildSingBoxConfig";
import { ConnectivityWatch } from "./ConnectivityWatch";
import type { InstalledApp } from "./InstalledApp";
import type { ConfigSelection, KelvraConfig } from "./KelvraConfig";
import { type CatchUpAttempt, type CatchUpOutcome, OfflineCatchUp } from "./OfflineCatchUp";
import type { ReportResult } from "./ReportResult";
import { StoredProfilesExpiredError } from "./StoredProfilesExpiredError";
import { TrafficCounters, type TrafficReading } from "./TrafficCounters";
import { TunnelRoutingSettings } from "./TunnelRouting";
import { untilTunnelDown } from "./untilTunnelDown";
import type { VpnAlwaysOnStatus } from "./VpnAlwaysOnStatus";
import { VpnConnectionState } from "./VpnConnectionState";
import type { VpnConnectivity, VpnProbeStage } from "./VpnConnectivity";
import { VpnConnectivityProbe } from "./VpnConnectivityProbe";
import { VpnManager, type WifiOpenNetworkEvent } from "./VpnManager";
import { type ProfileCopies, VpnProfiles } from "./VpnProfiles";
import { nextSessionStart, type VpnSessionStart } from "./VpnSessionStart";
import { VpnSettings } from "./VpnSettings";
import { restoreWifiProtection, WIFI_PROTECTION_ENABLED } from "./WifiProtection";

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
  /** The account's profiles as last fetched, for a connect while the service is unreachable. */
  copies?: ProfileCopies;
  /** This phone's daily traffic, which keeps the counters' last reading before each disconnect. */
  history?: () => Pick<TrafficHistory, "record">;
  /** Nothing is handed to the phone once the account's session is ending. */
  generation?: Pick<SessionGeneration, "current" | "mayAct">;
}

/** The native refusal of a kept profile it holds too old. */
export const STORED_PROFILE_EXPIRED = "stored_profile_expired";

/** How long a disconnect waits for the counters' last reading before it goes on without. */
export const LAST_READING_WAIT_MS = 500;

/** How long a reconnect waits for the old tunnel to be down before it starts the new one. */
export const RECONNECT_DOWN_WAIT_MS = 10_000;

/**
 * The one manager of the tunnel, and the one object through which screens reach the VPN: it follows
 * the native state, connects and reconnects, has each new connection checked by the connectivity
 * watch, and passes the rest of the native functions through. `state` changes only on native
 * reports: `connect` and `disconnect` just ask.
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
  private readonly _clock: Clock;
  private readonly _newSessionId: () => string;
  private readonly _settings: VpnSettings;
  private readonly _watch: ConnectivityWatch;
  private readonly _routing: Pick<TunnelRoutingSettings, "read">;
  private readonly _profiles: VpnProfiles;
  private readonly _catchUp: OfflineCatchUp;
  /** The running tunnel was started from the copies; the service has not answered through it yet. */
  private _fromCopies = false;
  private readonly _history: () => Pick<TrafficHistory, "record">;
  private readonly _generation: Pick<SessionGeneration, "current" | "mayAct">;
  /** The profile of this process's last accepted connect, for a reconnect with new settings. */
  private _lastProfile: KelvraConfig | null = null;
  private _state: VpnConnectionState = VpnConnectionState.disconnected;
  private _sessionId: string | null = null;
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
    this._clock = options.clock ?? systemClock;
    this._newSessionId = options.newSessionId ?? (() => TelemetryService.newSessionId());
    this._settings = new VpnSettings(this._prefs);
    this._watch = new ConnectivityWatch({
      probe: options.probe ?? new VpnConnectivityProbe({ bridge: this._bridge }),
      telemetry: this._telemetry,
      clock: this._clock,
      consoleLog: options.consoleLog ?? ((line) => console.warn(line)),
    });
    // The same store as the other settings, so a test's fake preferences hold these too.
    this._routing = options.routing ?? new TunnelRoutingSettings(this._prefs);
    this._profiles = new VpnProfiles({
      api: this._api,
      copies: options.copies ?? OfflineCopies.instance,
      clock: this._clock,
    });
    this._catchUp = new OfflineCatchUp({ clock: this._clock, attempt: () => this._catchUpOnce() });
    this._history = options.history ?? (() => TrafficHistory.instance);
    this._generation = options.generation ?? SessionGeneration.instance;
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
    return this._watch.connectivity;
  }

  /** The stage at which the check failed, while the verdict is `noInternet`; otherwise null. */
  get failedAt(): VpnProbeStage | null {
    return this._watch.failedAt;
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
    return this._watch.stream;
  }

  /** After a connect from the copies: the service answered through the tunnel, or refused the account. */
  get catchUpStream(): VpnStream<CatchUpOutcome> {
    return this._catchUp.outcomes;
  }

  /**
   * The profile for `serverId`, or the first one; null when the account has none. When the service
   * gives no usable answer, the profiles it gave last stand in (see `VpnProfiles`).
   */
  resolveConfig(serverId: string | null = null): Promise<ConfigSelection | null> {
    return this._profiles.resolve(serverId);
  }

  /**
   * True when the native layer accepted the request; the state events tell the rest. False without a
   * word to the phone when the session that asked (noted as `generation`, by default now) has ended
   * or is ending meanwhile. A profile from the phone's copies says so to the native side, which may
   * refuse it as too old (`StoredProfilesExpiredError`); once up, its tunnel asks the service again
   * until it answers.
   */
  async connect(config: KelvraConfig, generation = this._generation.current): Promise<boolean> {
    const keptAt = this._profiles.keptAt(config);
    // Asked so the connection's notification can show; the connect goes on either way.
    await this._bridge.requestNotificationPermission();
    const coreConfig = buildSingBoxConfig(config, await this._routing.read());
    const killSwitch = await this.isKillSwitchEnabled();
    if (!this._generation.mayAct(generation)) return false;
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
        profileFetchedAt: keptAt,
      });
      if (result.error !== null) {
        if (keptAt !== null && result.error === STORED_PROFILE_EXPIRED)
          throw new StoredProfilesExpiredError();
        return false;
      }
      this._fromCopies = keptAt !== null;
      this._lastProfile = config;
      if (config.server !== "") await this._settings.setLastServerAddress(config.server);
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
    const noted = this._generation.current;
    const profile = this._lastProfile ?? (await this._profileOfRunningTunnel());
    if (profile === null || !this._generation.mayAct(noted)) return false;
    await this.disconnect();
    await untilTunnelDown(
      this._bridge.stateStream,
      () => this.syncState(),
      this._clock,
      RECONNECT_DOWN_WAIT_MS,
    );
    return this.connect(profile, noted);
  }

  private async _profileOfRunningTunnel(): Promise<KelvraConfig | null> {
    const address = await this.lastServerAddress();
    if (address === null || address === "") return null;
    const profiles = await this._profiles.fresh();
    return profiles.find((p) => p.server === address) ?? null;
  }

  async disconnect(): Promise<void> {
    // A tunnel taken down on purpose (or at sign-out) is not one to come back to; nor are its keys kept.
    this._lastProfile = null;
    // The counters go with the tunnel: their last reading is kept first, within a short bound.
    const kept = this._keepLastReading();
    await Promise.race([kept, this._clock.sleep(LAST_READING_WAIT_MS)]);
    await this._bridge.disconnect();
    // Written before the caller goes on, so a sign-out that follows clears it too.
    await Promise.race([kept, this._clock.sleep(LAST_READING_WAIT_MS)]);
  }

  private async _keepLastReading(): Promise<void> {
    if (this._state !== VpnConnectionState.connected) return;
    const reading = await this._bridge.trafficCounters();
    if (reading instanceof TrafficCounters)
      await this._history()
        .record(reading)
        .catch(() => undefined);
  }

  /** The running tunnel's byte counts, as the phone's core keeps them; see `TrafficReading`. */
  trafficCounters(): Promise<TrafficReading> {
    return this._bridge.trafficCounters();
  }

  /** Asks the native layer for its state; finds a tunnel left running by an earlier start. */
  async syncState(): Promise<VpnConnectionState> {
    const state = await this._bridge.status();
    this._onNativeState(state);
    return state;
  }

  async recheckConnectivity(): Promise<void> {
    if (this._state !== VpnConnectionState.connected) return;
    await this._watch.check({ whileServiceSilent: this._fromCopies });
  }

  /**
   * One try of a tunnel started from the copies: the profiles through the tunnel (kept anew), and
   * while the service stays silent, the connection check again. A refusal takes the tunnel down.
   */
  private async _catchUpOnce(): Promise<CatchUpAttempt> {
    try {
      await this._profiles.fresh();
    } catch (error) {
      // The tunnel went down meanwhile: this round describes nothing current (it is dropped).
      if (this._state !== VpnConnectionState.connected) return { kind: "silent" };
      if (isServiceSilent(error)) {
        await this._watch.check({ whileServiceSilent: true });
        return { kind: "silent" };
      }
      this._fromCopies = false;
      // A session the service refused is signed out by the refresher; a lapsed plan, a barred
      // account or the device limit end the tunnel here, and the screen says why.
      await this.disconnect().catch(() => undefined);
      return { kind: "refused", error };
    }
    this._fromCopies = false;
    if (this._state === VpnConnectionState.connected) void this._watch.check();
    return { kind: "answered" };
  }

  isKillSwitchEnabled(): Promise<boolean> {
    return this._settings.isKillSwitchEnabled();
  }

  /** Takes effect at the next connect; a running connection keeps its value. */
  setKillSwitchEnabled(enabled: boolean): Promise<void> {
    return this._settings.setKillSwitchEnabled(enabled);
  }

  /** Where the tunnel goes: the connect being handed over, else the last accepted one. */
  async lastServerAddress(): Promise<string | null> {
    const pending = this._pending?.address ?? "";
    return pending !== "" ? pending : this._settings.lastServerAddress();
  }

  /** Off until the user switches it on: a connect at first launch would raise the system's consent. */
  isAutoConnectEnabled(): Promise<boolean> {
    return this._settings.isAutoConnectEnabled();
  }

  setAutoConnectEnabled(enabled: boolean): Promise<void> {
    return this._settings.setAutoConnectEnabled(enabled);
  }

  async currentSessionId(): Promise<string | null> {
    return (await this._bridge.currentSessionId()) ?? this._sessionId;
  }

  exportLogs(header: string): Promise<string | null> {
    return this._bridge.exportLogs(header);
  }

  /** Empties the phone's connection log, so that it holds only the lines of the account signed in now. */
  clearLogs(): Promise<boolean> {
    return this._bridge.clearLogs();
  }

  /** Forgets the signed-out account's connection: its session identifier, its profile, its log lines. */
  async forgetAccount(): Promise<void> {
    this._sessionId = null;
    this._lastProfile = null;
    this._fromCopies = false;
    this._catchUp.stop();
    await this._bridge.clearLogs();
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

  /** Null when the native side offers no report. */
  report(sessionId: string): Promise<ReportResult | null> {
    return this._bridge.report(sessionId);
  }

  /** The phone's launchable apps, sorted by label; empty when the native side cannot list them. */
  installedApps(): Promise<InstalledApp[]> {
    return this._bridge.installedApps();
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

  // ---- native state ----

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
      this._watch.reset();
      this._catchUp.stop();
    } else if (previous !== VpnConnectionState.connected) {
      if (this._fromCopies) this._catchUp.start();
      else void this._watch.check();
    }
  }
}
