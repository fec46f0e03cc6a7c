import { VpnConnectionState } from "@/core/vpn/VpnConnectionState";
import type { VpnService } from "@/core/vpn/VpnService";
import { messageBars } from "@/shared/components/MessageBars";
import { showError } from "@/shared/components/toast";

export const RECONNECT_NOTICE = "Изменения применятся при следующем подключении";
export const RECONNECT_ACTION = "Переподключить";
export const RECONNECT_FAILED = "Не удалось переподключить VPN. Подключитесь заново на главном экране.";

// One bar for a run of changes: each change replaces it instead of stacking another.
const NOTICE_ID = "tunnel-routing-changed";
// Longer than a plain message: it carries an action the user has to reach.
const DURATION_MS = 6000;

const _RUNNING: readonly VpnConnectionState[] = [
  VpnConnectionState.connecting,
  VpnConnectionState.connected,
  VpnConnectionState.blocked,
];

export type ReconnectingVpn = Pick<VpnService, "state" | "reconnect">;

/** Restarts the tunnel with the new settings; says so when it could not. */
export async function reconnectForRouting(vpn: ReconnectingVpn): Promise<void> {
  try {
    if (!(await vpn.reconnect())) showError(RECONNECT_FAILED);
  } catch {
    showError(RECONNECT_FAILED);
  }
}

/**
 * A changed routing setting does not touch a running tunnel: the user is told, and offered to
 * reconnect now. Without a tunnel the next connect picks the change up, so nothing is said.
 */
export function offerReconnect(vpn: ReconnectingVpn): void {
  if (!_RUNNING.includes(vpn.state)) return;
  void messageBars().then((toast) =>
    toast(RECONNECT_NOTICE, {
      id: NOTICE_ID,
      duration: DURATION_MS,
      className: "kelvra-toast",
      action: { label: RECONNECT_ACTION, onClick: () => void reconnectForRouting(vpn) },
      actionButtonStyle: {
        background: "#00e5ff",
        color: "#000",
        minHeight: 40,
        padding: "0 14px",
        borderRadius: 10,
        fontWeight: 600,
      },
    }),
  );
}
