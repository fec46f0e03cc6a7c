import { WebPlugin } from "@capacitor/core";
import { type LogLevel, NATIVE_TAG } from "./ConnectionLog";
import { devSurfaceExposed, installDevSurface } from "./DevControls";
import { launchableApps } from "./installedApps";
import { loadCoreConfigSchemaCheck } from "./loadCoreConfigSchemaCheck";
import { NativeSimulator, type SimulatorOptions } from "./NativeSimulator";

/** The channel methods of the phone's VPN service, as the simulator answers them. */
export const SIM_METHODS = Object.freeze([
  "connect",
  "disconnect",
  "status",
  "requestNotificationPermission",
  "sessionId",
  "exportLogs",
  "report",
  "openVpnSettings",
  "setLaunchWithSystem",
  "isLaunchWithSystemEnabled",
  "alwaysOnStatus",
  "setWifiProtectionEnabled",
  "hasLocationPermission",
  "requestLocationPermission",
  "probeStages",
  "telemetryRecord",
  "telemetryPeek",
  "telemetryAck",
  "telemetryClear",
  "log",
  "installedApps",
  "tcpConnectTime",
] as const);

export type SimMethod = (typeof SIM_METHODS)[number];

type Reply = { [key: string]: unknown };
type Value<T> = { value: T | null };

const VPN_EVENTS = "kelvra/vpn/events";
const WIFI_EVENTS = "kelvra/wifi_protection/events";

// Arguments arrive untyped from the web view; a wrong one is a rejected call, as on the phone.
function text(options: unknown, key: string, nullable = false): string | null {
  const v = (options as Record<string, unknown> | undefined)?.[key];
  if (typeof v === "string") return v;
  if (nullable && (v === null || v === undefined)) return null;
  throw new Error(`argument "${key}" must be a text`);
}

function bool(options: unknown, key: string): boolean {
  const v = (options as Record<string, unknown> | undefined)?.[key];
  if (typeof v !== "boolean") throw new Error(`argument "${key}" must be a bool`);
  return v;
}

function int(options: unknown, key: string, fallback: number | null): number | null {
  const v = (options as Record<string, unknown> | undefined)?.[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== "number" || !Number.isInteger(v)) throw new Error(`argument "${key}" must be an integer`);
  return v;
}

/** The web implementation of the KelvraVpn plugin: the simulated phone. */
export class KelvraVpnWeb extends WebPlugin {
  constructor(private readonly _sim: NativeSimulator) {
    super();
    _sim.onState((state) => this.notifyListeners(VPN_EVENTS, { state }));
    _sim.onOpenWifi((event) => this.notifyListeners(WIFI_EVENTS, event));
  }

  connect(options: unknown): Promise<Reply> {
    return this._call("connect", () =>
      this._sim.connect({
        config: text(options, "config")!,
        killSwitch: bool(options, "killSwitch"),
        sessionId: text(options, "sessionId")!,
        serverId: text(options, "serverId", true),
        nodeTag: text(options, "nodeTag")!,
        host: text(options, "host")!,
      }),
    );
  }

  disconnect(): Promise<void> {
    return this._call("disconnect", () => this._sim.disconnect());
  }

  status(): Promise<Reply> {
    return this._call("status", () => ({ state: this._sim.state }));
  }

  requestNotificationPermission(): Promise<Value<boolean>> {
    return this._call("requestNotificationPermission", () => ({
      value: this._sim.phone.requestPermission("notifications"),
    }));
  }

  sessionId(): Promise<Value<string>> {
    return this._call("sessionId", () => ({ value: this._sim.sessionId }));
  }

  exportLogs(options: unknown): Promise<Value<string>> {
    return this._call("exportLogs", () => ({ value: this._sim.exportLogs(text(options, "header")!) }));
  }

  report(options: unknown): Promise<Reply> {
    return this._call("report", () => this._sim.report(text(options, "sessionId")!));
  }

  openVpnSettings(): Promise<Value<boolean>> {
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

  isLaunchWithSystemEnabled(): Promise<Value<boolean>> {
    return this._call("isLaunchWithSystemEnabled", () => ({ value: this._sim.phone.launchWithSystem }));
  }

  alwaysOnStatus(): Promise<Reply> {
    return this._call("alwaysOnStatus", () => this._sim.phone.alwaysOnStatus());
  }

  setWifiProtectionEnabled(options: unknown): Promise<void> {
    return this._call("setWifiProtectionEnabled", () =>
      this._sim.setWifiProtection(bool(options, "enabled")),
    );
  }

  hasLocationPermission(): Promise<Value<boolean>> {
    return this._call("hasLocationPermission", () => ({ value: this._sim.phone.hasPermission("location") }));
  }

  requestLocationPermission(): Promise<Value<boolean>> {
    return this._call("requestLocationPermission", () => ({
      value: this._sim.phone.requestPermission("location"),
    }));
  }

  probeStages(options: unknown): Promise<Reply> {
    return this._call("probeStages", () =>
      this._sim.probe(text(options, "url")!, int(options, "timeoutMs", 5000)!),
    );
  }

  telemetryRecord(options: unknown): Promise<void> {
    return this._call("telemetryRecord", () => {
      const eventType = text(options, "eventType")!;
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

  telemetryPeek(options: unknown): Promise<Value<string[]>> {
    return this._call("telemetryPeek", () => ({
      value: this._sim.telemetryPeek(int(options, "limit", 100)!),
    }));
  }

  telemetryAck(options: unknown): Promise<Value<number>> {
    return this._call("telemetryAck", () => ({
      value: this._sim.telemetryAck(text(options, "lastEventId")!),
    }));
  }

  telemetryClear(): Promise<Value<number>> {
    return this._call("telemetryClear", () => ({ value: this._sim.telemetryClear() }));
  }

  log(options: unknown): Promise<void> {
    return this._call("log", () => {
      const level = text(options, "level", true);
      const lvl: LogLevel = level === "w" || level === "e" ? level : "i";
      this._sim.log(lvl, text(options, "tag", true) ?? "-", text(options, "message")!);
    });
  }

  installedApps(): Promise<Value<Reply[]>> {
    return this._call("installedApps", () => ({ value: launchableApps() }));
  }

  tcpConnectTime(options: unknown): Promise<Value<number>> {
    return this._call("tcpConnectTime", async () => {
      const port = int(options, "port", null);
      if (port === null || port < 1 || port > 65535) throw new Error('argument "port" must be a port number');
      const timeoutMs = int(options, "timeoutMs", null);
      if (timeoutMs === null || timeoutMs <= 0) throw new Error('argument "timeoutMs" must be positive');
      return { value: await this._sim.tcpConnectTime(text(options, "host")!, port, timeoutMs) };
    });
  }

  private async _call<T>(method: SimMethod, body: () => T | Promise<T>): Promise<T> {
    const fault = this._sim.dev.faultFor(method);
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
  return createKelvraVpnWeb({ checkSchema, ...options });
}
