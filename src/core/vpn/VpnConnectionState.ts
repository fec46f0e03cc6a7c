/** The connection state as the application sees it; the order is compared by screens. */
export const VpnConnectionState = Object.freeze({
  disconnected: "disconnected",
  connecting: "connecting",
  connected: "connected",
  disconnecting: "disconnecting",
  error: "error",
  blocked: "blocked",
} as const);

export type VpnConnectionState = (typeof VpnConnectionState)[keyof typeof VpnConnectionState];

export const vpnConnectionStates: readonly VpnConnectionState[] = Object.freeze(
  Object.values(VpnConnectionState),
);

export function vpnStateIndex(state: VpnConnectionState): number {
  return vpnConnectionStates.indexOf(state);
}
