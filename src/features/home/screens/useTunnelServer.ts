import type { Server } from "@/core/models/Server";
import type { VpnConnectionState } from "@/core/vpn/VpnConnectionState";
import type { VpnService } from "@/core/vpn/VpnService";
import { isTunnelHeld, isTunnelRunning, serverByAddress } from "../homeDecisions";
import { type HomeShared, useLatest, useOnce } from "./homeShared";

type TunnelVpn = Pick<VpnService, "state" | "lastServerAddress">;

/**
 * Which server the running tunnel really uses. A tunnel may have been started elsewhere (open Wi-Fi
 * protection, an earlier run of the app): the address the service connected to names its server.
 */
export function useTunnelServer(vpn: TunnelVpn, shared: HomeShared) {
  const address = useLatest<string | null>(null);

  const ops = useOnce(() => {
    const adopt = () => {
      // This screen's own connect names its server from the profile; until the native side has
      // answered, the address the service reports may still be the previous tunnel's.
      if (shared.connectInFlight.current) return;
      const match = serverByAddress(shared.servers.ref.current, address.ref.current);
      if (match !== null && isTunnelHeld(vpn.state)) shared.connected.set(match);
    };

    const follow = async () => {
      const next = await vpn.lastServerAddress().catch(() => null);
      if (!shared.isMounted()) return;
      address.set(next);
      adopt();
    };

    /** A new connect starts: the previous tunnel's address says nothing about it. */
    const forget = () => address.set(null);

    return { adopt, follow, forget };
  });

  /** The server of the tunnel as far as it is known; after a restart only the address tells. */
  const tunnelServer = (vpnState: VpnConnectionState): Server | null =>
    shared.connected.value ??
    (isTunnelRunning(vpnState) ? serverByAddress(shared.servers.value, address.value) : null);

  return { adopt: ops.adopt, follow: ops.follow, forget: ops.forget, tunnelServer };
}

export type TunnelServer = ReturnType<typeof useTunnelServer>;
