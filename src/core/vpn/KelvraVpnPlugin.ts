// The native contract, declared once: the methods, events, arguments and replies of the plugin
// "KelvraVpn". The bridge (`VpnManager`), the simulated phone and the tests all import it, and it
// imports nothing, so the simulated layer may depend on it without reaching into the application.

/** A map as the native codec delivers it: the values are untyped until the bridge reads them. */
export type NativeMap = { [key: string]: unknown };

/** How a bool, text, integer, list or null reply travels through Capacitor. */
export interface NativeValue<T> {
  value: T | null;
}

/** Arguments of "connect". */
export interface NativeConnectOptions {
  /** The core configuration JSON; carries secrets, so neither side logs or stores it. */
  config: string;
  killSwitch: boolean;
  /** A fresh identifier for this connection. */
  sessionId: string;
  /** The backend's server identifier, null when the profile carries none. */
  serverId: string | null;
  /** The profile's own tag. */
  nodeTag: string;
  /** The profile's server address. */
  host: string;
  /**
   * Set when the profile came from the phone's copies because the service could not be reached: when
   * the service handed it out (ms since the epoch). The native side may refuse a profile it holds too
   * old with the error "stored_profile_expired". Absent or null for a profile fetched for this connect.
   */
  profileFetchedAt?: number | null;
}

/** Arguments of "telemetryRecord". */
export interface NativeTelemetryRecordOptions {
  eventType: string;
  sessionId: string | null;
  message: string | null;
  durationMs: number | null;
  component: string | null;
  errorCode: string | null;
}

export type NativeLogLevel = "i" | "w" | "e";

/** Connection state changes: `{ state }` with a `NativeState`. */
export const VPN_EVENTS = "kelvra/vpn/events";
/** The phone joined an open Wi-Fi network while protection is on. */
export const WIFI_PROTECTION_EVENTS = "kelvra/wifi_protection/events";

/** The plugin's event names. */
export type NativeEventName = typeof VPN_EVENTS | typeof WIFI_PROTECTION_EVENTS;

/** The states the native side reports in "status" and in state events. */
export type NativeState = "disconnected" | "connecting" | "connected" | "disconnecting" | "error" | "blocked";

/** A state event, and the reply of "status". */
export type NativeStateEvent = { state: NativeState };

/** Reply of "connect": `error` set means the native side refused. */
export type NativeConnectReply = { success: boolean; error?: string };

/**
 * Reply of "trafficCounters" while a tunnel runs. Byte counts are of the running tunnel since it
 * came up; `startedAt` is when it came up, in the phone's epoch milliseconds.
 */
export type NativeTrafficCounters = { uplinkBytes: number; downlinkBytes: number; startedAt: number };

/** What an `addListener` call hands back. */
export interface NativeListenerHandle {
  remove(): Promise<void>;
}

/** The native VPN layer as the Capacitor plugin "KelvraVpn". */
export interface KelvraVpnPlugin {
  /** Brings the tunnel up with a core configuration; a reply with "error" is a refusal. */
  connect(options: NativeConnectOptions): Promise<NativeMap | null>;
  /** Takes the tunnel down and lifts a kill-switch block. */
  disconnect(): Promise<void>;
  /** The current state, shaped like a state event ({ state }). */
  status(): Promise<NativeMap | null>;
  /** Asks for the permission to post notifications, if needed. */
  requestNotificationPermission(): Promise<NativeValue<boolean>>;
  /** The session identifier handed over with the running connection's "connect". */
  sessionId(): Promise<NativeValue<string>>;
  /**
   * Writes the connection log under `header` into a file and answers its path. On the phone the file
   * lies in the app's cache folder `shared_logs/`, the only folder the share sheet's file provider
   * exposes.
   */
  exportLogs(options: { header: string }): Promise<NativeValue<string>>;
  /**
   * Empties the connection log and forgets the session identifiers it knew; answers how many lines it
   * removed. The app calls it when an account signs out and when one signs in, so that an exported
   * log holds only the lines of the account signed in now.
   */
  clearLogs(): Promise<NativeValue<number>>;
  /** Composes a support report for a session and checks it against the allowed fields. */
  report(options: { sessionId: string }): Promise<NativeMap | null>;
  /** Opens the system's VPN settings; true when it could. */
  openVpnSettings(): Promise<NativeValue<boolean>>;
  /** Stores whether the background service starts with the phone. */
  setLaunchWithSystem(options: { enabled: boolean }): Promise<void>;
  /** Reads the start-with-the-phone setting. */
  isLaunchWithSystemEnabled(): Promise<NativeValue<boolean>>;
  /** The system's always-on VPN setting: { known, alwaysOn, lockdown }. */
  alwaysOnStatus(): Promise<NativeMap | null>;
  /** Starts or stops watching Wi-Fi connections for open networks. */
  setWifiProtectionEnabled(options: { enabled: boolean }): Promise<void>;
  /** Whether the location permission (needed for Wi-Fi details) is granted. */
  hasLocationPermission(): Promise<NativeValue<boolean>>;
  /** Asks for the location permission; true when granted. */
  requestLocationPermission(): Promise<NativeValue<boolean>>;
  /** Staged reachability test of `url` through the tunnel: { stages, failed_at, http_code, raw_error }. */
  probeStages(options: { url: string; timeoutMs: number }): Promise<NativeMap | null>;
  /** Appends one event to the telemetry buffer, which gives it an `event_id`. */
  telemetryRecord(options: NativeTelemetryRecordOptions): Promise<void>;
  /** At most `limit` buffered events, oldest first, as JSON texts, without removing them. */
  telemetryPeek(options: { limit: number }): Promise<NativeValue<string[]>>;
  /** Removes buffered events up to and including `lastEventId`; answers how many. */
  telemetryAck(options: { lastEventId: string }): Promise<NativeValue<number>>;
  /** Empties the telemetry buffer; answers how many events it removed. */
  telemetryClear(): Promise<NativeValue<number>>;
  /** Appends one line to the native log. */
  log(options: { level: NativeLogLevel; tag: string; message: string }): Promise<void>;
  /**
   * The phone's launchable apps (those with a launcher entry), as `{ packageName, label, icon? }` maps
   * sorted by label, this app itself left out; `icon`, when the phone supplies one, is the launcher
   * icon as a small PNG data URL ("data:image/png;base64,…", 48 × 48 is plenty). On Android 11 and later the package list is filtered
   * by visibility: the manifest declares a `<queries>` intent for MAIN/LAUNCHER, which covers exactly
   * these apps without the broad QUERY_ALL_PACKAGES permission.
   *
   * The packages the user picks travel back in the core configuration as the tun inbound's
   * `exclude_package`; the native side hands each to `VpnService.Builder.addDisallowedApplication`
   * and skips a package that is no longer installed instead of failing the connect.
   */
  installedApps(): Promise<NativeValue<NativeMap[]>>;
  /**
   * Times one TCP connect from the phone to `host`:`port`, outside the tunnel (the socket is protected
   * from the VPN like the core's own, so a running tunnel does not bend the figure): the socket is
   * opened and closed again, nothing is sent. Answers the milliseconds from the start of the connect until
   * it was established (`{ value }`); rejects when the connect fails (refused, unreachable, no name)
   * or has not completed after `timeoutMs`. The server list measures its latencies with it.
   */
  tcpConnectTime(options: { host: string; port: number; timeoutMs: number }): Promise<NativeValue<number>>;
  /**
   * The running tunnel's traffic: `{ uplinkBytes, downlinkBytes, startedAt }`, or `{ value: null }`
   * when no tunnel runs (also while connecting and while the kill switch blocks traffic).
   *
   * The core counts the bytes, not the app: the native side runs sing-box in-process (libbox) and
   * answers the totals of the core's status (`UplinkTotal`, `DownlinkTotal` of the command client's
   * status message; the core tracks them for its own tun inbound, no listening port and nothing in
   * the configuration needed). They run from the core's start, so they are this tunnel's; a
   * reconnect starts them from 0 with a new `startedAt`, taken when the service reports the tunnel
   * up. The call only reads. The app asks once a second while home is on screen and in front.
   */
  trafficCounters(): Promise<NativeTrafficCounters | NativeValue<null>>;
  /** Connection state changes; the application reads only "state". */
  addListener(
    eventName: typeof VPN_EVENTS,
    listener: (event: NativeMap | null) => void,
  ): Promise<NativeListenerHandle>;
  /** The phone joined an open Wi-Fi network while protection is on; the payload is not read. */
  addListener(
    eventName: typeof WIFI_PROTECTION_EVENTS,
    listener: (event: NativeMap | null) => void,
  ): Promise<NativeListenerHandle>;
  /** Drops every listener of this plugin. */
  removeAllListeners(): Promise<void>;
}

/** A channel method of the contract, by name. */
export type KelvraVpnMethod = Exclude<keyof KelvraVpnPlugin, "addListener" | "removeAllListeners">;

// Typed as a record of every method, so a method added to the interface and left out here (or the
// other way round) does not compile.
const _METHODS: { readonly [M in KelvraVpnMethod]: true } = {
  connect: true,
  disconnect: true,
  status: true,
  requestNotificationPermission: true,
  sessionId: true,
  exportLogs: true,
  clearLogs: true,
  report: true,
  openVpnSettings: true,
  setLaunchWithSystem: true,
  isLaunchWithSystemEnabled: true,
  alwaysOnStatus: true,
  setWifiProtectionEnabled: true,
  hasLocationPermission: true,
  requestLocationPermission: true,
  probeStages: true,
  telemetryRecord: true,
  telemetryPeek: true,
  telemetryAck: true,
  telemetryClear: true,
  log: true,
  installedApps: true,
  tcpConnectTime: true,
  trafficCounters: true,
};

/** Every channel method, in the order of the interface. */
export const KELVRA_VPN_METHODS: readonly KelvraVpnMethod[] = Object.freeze(
  Object.keys(_METHODS) as KelvraVpnMethod[],
);
