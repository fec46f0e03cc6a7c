/*
 * Presents the simulated phone to the web view as a Capacitor plugin. A call passes through
 * `_call`, which applies the fault set for that method name, if there is one, and otherwise runs
 * the body; the body checks its untyped arguments and hands them to the simulator. Events travel
 * the other way: the constructor subscribes to the simulator and forwards state changes and open
 * Wi-Fi notices to the plugin's listeners. The two factories at the end build the simulator, wrap
 * it and install the development controls.
 */
import { WebPlugin } from "@capacitor/core";
import {
  type KelvraVpnMethod,
  type KelvraVpnPlugin,
  type NativeConnectOptions,
  type NativeConnectReply,
  type NativeMap,
  type NativeStateEvent,
  type NativeTrafficCounters,
  type NativeValue,
  VPN_EVENTS,
  WIFI_PROTECTION_EVENTS,
} from "@/core/vpn/KelvraVpnPlugin";
import { type LogLevel, NATIVE_TAG } from "./ConnectionLog";
import { devSurfaceExposed, installDevSurface } from "./DevControls";
import { launchableApps } from "./installedApps";
import { loadCoreConfigSchemaCheck } from "./loadCoreConfigSchemaCheck";
import { NativeSimulator, type SimulatorOptions } from "./NativeSimulator";

// Arguments arrive untyped from the web view; a wrong one is a rejected call, as on the phone.
function text(options: unknown, key: string, nullable = false): string | null {
  const v = (options as Record<string, unknown> | undefined)?.[key];
  if (typeof v === "string") return v;
  // With `nullable`, a missing key and an explicit null both come out as null; without it they
  // throw, which is what makes the callers' `!` sound. An empty string passes either way.
  if (nullable && (v === null || v === undefined)) return null;
  throw new Error(`argument "${key}" must be a text`);
}

function bool(options: unknown, key: string): boolean {
  const v = (options as Record<string, unknown> | undefined)?.[key];
  if (typeof v !== "boolean") throw new Error(`argument "${key}" must be a bool`);
  return v;
}

/**
 * Null and undefined take the fallback, while NaN, infinities and fractions such as 1.5 throw.
 * Ranges are left to the caller.
 */
function int(options: unknown, key: string, fallback: number | null): number | null {
  const v = (options as Record<string, unknown> | undefined)?.[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== "number" || !Number.isInteger(v)) throw new Error(`argument "${key}" must be an integer`);
  return v;
}

/**
 * A bad field throws here, before the simulator has changed anything. A missing `profileFetchedAt`
 * becomes null, which makes the simulator skip its age check.
 */
function connectOptions(options: unknown): NativeConnectOptions {
  return {
    config: text(options, "config")!,
    killSwitch: bool(options, "killSwitch"),
    sessionId: text(options, "sessionId")!,
    serverId: text(options, "serverId", true),
    nodeTag: text(options, "nodeTag")!,
    host: text(options, "host")!,
    profileFetchedAt: int(options, "profileFetchedAt", null),
  };
}

/** The web implementation of the KelvraVpn plugin: the simulated phone. */
export class KelvraVpnWeb extends WebPlugin implements KelvraVpnPlugin {
  constructor(private readonly _sim: NativeSimulator) {
    super();
    // A tunnel restored after a page reload sets its state inside the simulator's constructor,
    // before this subscription and without an event, so the app has to ask `status` for it.
    _sim.onState((state) => {
      const event: NativeStateEvent = { state };
      this.notifyListeners(VPN_EVENTS, event);
    });
    _sim.onOpenWifi((event) => this.notifyListeners(WIFI_PROTECTION_EVENTS, event));
  }

  /**
   * A resolved `success: true` means only that the attempt has begun; "connected" or "error"
   * follows later as a state event. An empty configuration or an expired profile resolves with
   * `success: false` rather than rejecting.
   */
  connect(options: unknown): Promise<NativeConnectReply> {
    return this._call("connect", () => this._sim.connect(connectOptions(options)));
  }

  /**
   * Resolves once the teardown has started; the "disconnected" event comes after the simulator's
   * delay, or at once if the tunnel was already down.
   */
  disconnect(): Promise<void> {
    return this._call("disconnect", () => this._sim.disconnect());
  }

  status(): Promise<NativeMap> {
    return this._call("status", () => ({ state: this._sim.state }));
  }

  requestNotificationPermission(): Promise<NativeValue<boolean>> {
    return this._call("requestNotificationPermission", () => ({
      value: this._sim.phone.requestPermission("notifications"),
    }));
  }

  /**
   * The value is null unless the state is connecting, connected or blocked, so it is already null
   * while disconnecting.
   */
  sessionId(): Promise<NativeValue<string>> {
    return this._call("sessionId", () => ({ value: this._sim.sessionId }));
  }

  /**
   * The simulator revokes the previous export's address each time, so only the latest one stays
   * usable.
   */
  exportLogs(options: unknown): Promise<NativeValue<string>> {
    return this._call("exportLogs", () => ({ value: this._sim.exportLogs(text(options, "header")!) }));
  }

  clearLogs(): Promise<NativeValue<number>> {
    return this._call("clearLogs", () => ({ value: this._sim.clearLogs() }));
  }

  report(options: unknown): Promise<NativeMap> {
    return this._call("report", () => this._sim.report(text(options, "sessionId")!));
  }

  openVpnSettings(): Promise<NativeValue<boolean>> {
    // A browser has no system VPN page; the phone would open it, so the call succeeds.
    return this._call("openVpnSettings", () => {
      this._sim.log("i", NATIVE_TAG, "openVpnSettings");
      return { value: true };
    });
  }

  setLaunchWithSystem(options: unknown): Promise<void> {
    return this._call("setLaunchWithSystem", () => {
      this._sim.phone.launchWithSystem = bool(options, "enabled");
    });
  }

  isLaunchWithSystemEnabled(): Promise<NativeValue<boolean>> {
    return this._call("isLaunchWithSystemEnabled", () => ({ value: this._sim.phone.launchWithSystem }));
  }

  alwaysOnStatus(): Promise<NativeMap> {
    return this._call("alwaysOnStatus", () => this._sim.phone.alwaysOnStatus());
  }

  /**
   * Switching this on succeeds without the location permission, but no open Wi-Fi notice goes out
   * until that is granted.
   */
  setWifiProtectionEnabled(options: unknown): Promise<void> {
    return this._call("setWifiProtectionEnabled", () =>
      this._sim.setWifiProtection(bool(options, "enabled")),
    );
  }

  hasLocationPermission(): Promise<NativeValue<boolean>> {
    return this._call("hasLocationPermission", () => ({ value: this._sim.phone.hasPermission("location") }));
  }

  requestLocationPermission(): Promise<NativeValue<boolean>> {
    return this._call("requestLocationPermission", () => ({
      value: this._sim.phone.requestPermission("location"),
    }));
  }

  probeStages(options: unknown): Promise<NativeMap> {
    return this._call("probeStages", () =>
      this._sim.probe(text(options, "url")!, int(options, "timeoutMs", 5000)!),
    );
  }

  telemetryRecord(options: unknown): Promise<void> {
    return this._call("telemetryRecord", () => {
      const eventType = text(options, "eventType")!;
      // `text` lets an empty string through, so the event type needs this check of its own.
      if (eventType === "") throw new Error('argument "eventType" must not be empty');
      this._sim.recordFromApp({
        eventType,
        sessionId: text(options, "sessionId", true),
        message: text(options, "message", true),
        durationMs: int(options, "durationMs", null),
        component: text(options, "component", true),
        errorCode: text(options, "errorCode", true),
      });
    });
  }

  telemetryPeek(options: unknown): Promise<NativeValue<string[]>> {
    return this._call("telemetryPeek", () => ({
      value: this._sim.telemetryPeek(int(options, "limit", 100)!),
    }));
  }

  /**
   * Answers 0 and leaves the buffer untouched while the development settings ignore
   * acknowledgements.
   */
  telemetryAck(options: unknown): Promise<NativeValue<number>> {
    return this._call("telemetryAck", () => ({
      value: this._sim.telemetryAck(text(options, "lastEventId")!),
    }));
  }

  telemetryClear(): Promise<NativeValue<number>> {
    return this._call("telemetryClear", () => ({ value: this._sim.telemetryClear() }));
  }

  log(options: unknown): Promise<void> {
    return this._call("log", () => {
      const level = text(options, "level", true);
      // An unknown or missing level is logged as "i", so "debug" becomes "i"; a level that is not
      // a string still rejects the call.
      const lvl: LogLevel = level === "w" || level === "e" ? level : "i";
      this._sim.log(lvl, text(options, "tag", true) ?? "-", text(options, "message")!);
    });
  }

  installedApps(): Promise<NativeValue<NativeMap[]>> {
    return this._call("installedApps", () => ({ value: launchableApps() }));
  }

  tcpConnectTime(options: unknown): Promise<NativeValue<number>> {
    return this._call("tcpConnectTime", async () => {
      // The null fallback turns a missing port into a rejection instead of a default. Ports 1 and
      // 65535 pass; 0 and 65536 do not.
      const port = int(options, "port", null);
      if (port === null || port < 1 || port > 65535) throw new Error('argument "port" must be a port number');
      const timeoutMs = int(options, "timeoutMs", null);
      if (timeoutMs === null || timeoutMs <= 0) throw new Error('argument "timeoutMs" must be positive');
      return { value: await this._sim.tcpConnectTime(text(options, "host")!, port, timeoutMs) };
    });
  }

  trafficCounters(): Promise<NativeTrafficCounters | NativeValue<null>> {
    // The simulator has counters only while connected; its null is wrapped so that the reply is
    // still an object.
    return this._call("trafficCounters", () => this._sim.trafficCounters() ?? { value: null });
  }

  /**
   * Being async, it turns anything the body throws, argument errors included, into a rejected
   * promise. The body comes as a closure so that a fault strikes before arguments are read or the
   * simulator is touched.
   */
  private async _call<T>(method: KelvraVpnMethod, body: () => T | Promise<T>): Promise<T> {
    const fault = this._sim.dev.faultFor(method);
    // Capacitor's `unimplemented` gives the error its own code, so callers can tell a missing
    // method from a plain native failure.
    if (fault === "missing") throw this.unimplemented(`KelvraVpn.${method}() is not implemented`);
    if (fault === "native") throw new Error(`KelvraVpn.${method}(): simulated native failure`);
    return body();
  }
}

/** Creates the simulated phone and, outside production builds, its development controls. */
export function createKelvraVpnWeb(options?: SimulatorOptions): KelvraVpnWeb {
  // Only a build with the development controls keeps the last configuration: it holds the keys.
  const sim = new NativeSimulator({ keepLastConfig: devSurfaceExposed(), ...options });
  const plugin = new KelvraVpnWeb(sim);
  installDevSurface(sim);
  return plugin;
}

/**
 * The simulated phone as the browser gets it: in development and browser-test builds it checks
 * every configuration against the core's format, loaded before the first call can arrive.
 */
export async function loadKelvraVpnWeb(options?: SimulatorOptions): Promise<KelvraVpnWeb> {
  const checkSchema = await loadCoreConfigSchemaCheck();
  // `options` is spread last, so a `checkSchema` given by the caller replaces the loaded one.
  return createKelvraVpnWeb({ checkSchema, ...options });
}
