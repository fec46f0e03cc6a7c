import type { ConnectTimer } from "../ConnectTimer";
import type { ConnectTime } from "../VpnManager";

/** A timer for tests: `answer` gives each connect's time or throws; calls are recorded. */
export function fakeConnectTimer(
  answer: (host: string, port: number, timeoutMs: number) => Promise<ConnectTime>,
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
