import type { KelvraVpnMethod } from "@/core/vpn/KelvraVpnPlugin";
import { mountDevPanel } from "./DevPanel";
import type { NativeSimulator } from "./NativeSimulator";
import type { SimPermission } from "./PhoneSettings";
import type { FaultMode } from "./SimDevSettings";
import type { SimTrafficRate } from "./SimTraffic";
import type { BufferedEvent } from "./TelemetryBuffer";

/** Levers on the simulated phone for development and browser tests (`window.__kelvraNative`). */
export interface KelvraNativeDevControls {
  /** Drops a connected (or connecting) tunnel: "blocked" with the kill switch on, else disconnected. */
  breakTunnel(): boolean;
  /** Switches the tunnel off "from the quick settings" without telling the app (it is asleep). */
  switchOffFromSystem(): boolean;
  /** Joins an open network; answers whether a notice went out (protection on and location granted). */
  joinOpenWifi(ssid?: string): boolean;
  /** Sets what the phone answers for a permission from now on. */
  setPermission(kind: SimPermission, answer: "grant" | "deny"): void;
  /** Makes a channel method fail ("native": plain rejection, "missing": UNIMPLEMENTED); null heals it. */
  failMethod(name: KelvraVpnMethod, mode: FaultMode | null): void;
  /** A phone that answers acknowledgements without removing anything. */
  ignoreAcks(on: boolean): void;
  /** Puts these extra fields into every report, so the check refuses it; null stops it. */
  reportViolations(fields: string[] | null): void;
  /** A fixed connect delay in ms; null restores the realistic 600–1200 ms. */
  setConnectDelay(ms: number | null): void;
  /**
   * Refuses a connect with a profile from the app's copies (sent while the service is unreachable)
   * that is older than `ms`; null accepts any age.
   */
  refuseProfilesOlderThan(ms: number | null): void;
  /** The system's always-on setting; it becomes visible to the app after the first connect. */
  setAlwaysOn(value: { alwaysOn: boolean; lockdown: boolean }): void;
  /**
   * The simulated traffic through the tunnel from now on, in bits per second each way, with a
   * jitter of 0..1 around it (0: exactly the rate); null restores 2 Mbit/s down, 0.3 up, 20 %.
   */
  setTrafficRate(rate: Partial<SimTrafficRate> | null): void;
  /** The core's counts of the running tunnel, as "trafficCounters" answers them; null unless connected. */
  trafficCounters(): { uplinkBytes: number; downlinkBytes: number; startedAt: number } | null;
  /** The telemetry buffer, oldest first. */
  telemetry(): BufferedEvent[];
  /** The connection log as stored (secrets already removed). */
  logLines(): string[];
  /** The current tunnel state. */
  state(): string;
  /** The last core configuration the phone received, as an object; null before the first connect. */
  lastConfig(): unknown;
  /** Wipes the simulated phone back to a fresh install. */
  reset(): void;
}

declare global {
  interface Window {
    __kelvraNative?: KelvraNativeDevControls;
  }
}

export function createDevControls(sim: NativeSimulator): KelvraNativeDevControls {
  return {
    breakTunnel: () => sim.breakTunnel(),
    switchOffFromSystem: () => sim.switchOffFromSystem(),
    joinOpenWifi: (ssid) => sim.joinOpenWifi(ssid),
    setPermission: (kind, answer) => sim.phone.setPermission(kind, answer),
    failMethod: (name, mode) => sim.dev.setFault(name, mode),
    ignoreAcks: (on) => {
      sim.dev.ignoreAcks = on;
    },
    reportViolations: (fields) => {
      sim.dev.reportViolations = fields;
    },
    setConnectDelay: (ms) => {
      sim.dev.connectDelay = ms;
    },
    refuseProfilesOlderThan: (ms) => {
      sim.dev.maxProfileAgeMs = ms;
    },
    setAlwaysOn: (value) => sim.phone.setAlwaysOn(value),
    setTrafficRate: (rate) => sim.traffic.setRate(rate),
    trafficCounters: () => sim.trafficCounters(),
    telemetry: () => [...sim.telemetryEvents],
    logLines: () => [...sim.logLines],
    state: () => sim.state,
    lastConfig: () => sim.lastConfig(),
    reset: () => sim.reset(),
  };
}

/** Whether this build exposes the controls: development and browser-test builds only. */
export function devSurfaceExposed(): boolean {
  return (import.meta.env.DEV || import.meta.env.MODE === "e2e") && typeof window !== "undefined";
}

/** Development builds get the controls and the panel; browser-test builds the controls only. */
export function installDevSurface(sim: NativeSimulator): void {
  if (!devSurfaceExposed()) return;
  const controls = createDevControls(sim);
  window.__kelvraNative = controls;
  if (import.meta.env.DEV && import.meta.env.MODE !== "test" && typeof document !== "undefined") {
    mountDevPanel(controls, document);
  }
}
