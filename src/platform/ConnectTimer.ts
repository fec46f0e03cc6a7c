import { Capacitor } from "@capacitor/core";
import { type NetProbe, netProbe } from "./NetProbe";

/** How long a TCP connect from the phone to a server takes. */
export interface ConnectTimer {
  /** Milliseconds one connect to `host`:`port` took; rejects on failure or after `timeoutMs`. */
  connectTime(host: string, port: number, timeoutMs: number): Promise<number>;
}

/** Times the platform's TCP connect, the one the connectivity probe uses. */
export function timedConnects(net: NetProbe, now: () => number = () => performance.now()): ConnectTimer {
  return {
    async connectTime(host, port, timeoutMs) {
      const started = now();
      await net.tcpConnect(host, port, timeoutMs);
      return now() - started;
    },
  };
}

type SimulatedConnect = (host: string, port: number, timeoutMs: number) => Promise<number>;
let _simulated: Promise<SimulatedConnect> | undefined;

/**
 * The browser build has no sockets and the service's nodes are not reachable from a test machine,
 * so there the simulated phone answers; on the phone the real connect is timed.
 */
export const connectTimer: ConnectTimer = {
  async connectTime(host, port, timeoutMs) {
    if (Capacitor.isNativePlatform()) return timedConnects(netProbe).connectTime(host, port, timeoutMs);
    // biome-ignore lint/style/noRestrictedImports: the browser build's stand-in for the phone's network, loaded only on the web
    _simulated ??= import("@/native-sim/simulatedLatency").then((m) => m.simulatedConnectTime);
    return (await _simulated)(host, port, timeoutMs);
  },
};

/** A timer for tests: `answer` gives each connect's time or throws; calls are recorded. */
export function fakeConnectTimer(
  answer: (host: string, port: number, timeoutMs: number) => Promise<number>,
): ConnectTimer & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    connectTime: (host, port, timeoutMs) => {
      calls.push(`${host}:${port}`);
      return answer(host, port, timeoutMs);
    },
  };
}
