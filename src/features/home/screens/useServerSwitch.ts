import { Server } from "@/core/models/Server";
import type { ServerChoice } from "@/core/services/ServerChoice";
import type { VpnService } from "@/core/vpn/VpnService";
import type { Navigator } from "@/shared/navigation/Navigator";
import { activeServer, isTunnelHeld, isTunnelRunning, shouldReconnectOnServerChange } from "../homeDecisions";
import { type HomeShared, useOnce } from "./homeShared";
import type { Connection } from "./useConnection";
import type { HomeData } from "./useHomeData";

export interface ServerSwitchDeps {
  vpn: Pick<VpnService, "state">;
  nav: Navigator;
  choice: ServerChoice;
}

/** Picking the server of the next connect: on the server list, or on a page over this screen. */
export function useServerSwitch(
  { vpn, nav, choice }: ServerSwitchDeps,
  shared: HomeShared,
  dropped: HomeData["dropped"],
  connection: Pick<Connection, "restart">,
) {
  return useOnce(() => {
    const { isMounted } = shared;
    const { restart } = connection;

    /** The server of the next connect; a pick of the user's own replaces a dropped one. */
    const pick = (server: Server | null) => {
      shared.selected.set(server);
      dropped.set(null);
    };

    const openServerSelection = async () => {
      const noted = activeServer(
        shared.connected.ref.current,
        shared.selected.ref.current,
        shared.servers.ref.current,
      );
      const chosen = await nav.push<unknown>("/servers", noted?.id);
      if (!(chosen instanceof Server) || !isMounted()) return;
      const wasConnected = isTunnelHeld(vpn.state);
      pick(chosen);
      // No tunnel to name: the chip names the pick, whatever an earlier failed connect had tried.
      if (!isTunnelRunning(vpn.state)) shared.connected.set(null);
      if (shouldReconnectOnServerChange(noted?.id, chosen.id, wasConnected)) await restart();
    };

    /**
     * A pick made while this screen was covered (the Locations tab, its best-server tile) is the
     * server of the next connect. A running tunnel keeps its server until the user connects again.
     */
    const adoptPick = () => {
      const newest = choice.selected;
      if ((newest?.id ?? null) === (shared.selected.ref.current?.id ?? null)) return;
      pick(newest);
      if (!isTunnelRunning(vpn.state)) shared.connected.set(null);
    };

    return { pick, openServerSelection, adoptPick };
  });
}

export type ServerSwitch = ReturnType<typeof useServerSwitch>;
