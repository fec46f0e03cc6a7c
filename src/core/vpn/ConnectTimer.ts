import { type ConnectTime, VpnManager } from "./VpnManager";

/** How long a TCP connect from the phone to a server takes. */
export interface ConnectTimer {
  /**
   * Milliseconds one connect to `host`:`port` took; null when it failed or outlasted `timeoutMs`;
   * `CONNECT_TIME_UNSUPPORTED` when the phone cannot time a connect. A rejection counts as no answer.
   */
  connectTime(host: string, port: number, timeoutMs: number): Promise<ConnectTime>;
}

/**
 * The native side times the connect: a web view opens no sockets of its own, and its page may not
 * reach the servers at all. In the browser the simulated phone answers the same call.
 */
export function nativeConnectTimer(bridge: () => Pick<VpnManager, "tcpConnectTime">): ConnectTimer {
  return { connectTime: (host, port, timeoutMs) => bridge().tcpConnectTime(host, port, timeoutMs) };
}

/** The process-wide timer, over the bridge's one instance. */
export const connectTimer: ConnectTimer = nativeConnectTimer(() => VpnManager.instance);
