import { useCallback, useEffect } from "react";
import type { ApiClient } from "@/core/api/ApiClient";
import type { Server } from "@/core/models/Server";
import type { CacheService } from "@/core/services/CacheService";
import type { LimitNotificationService } from "@/core/services/LimitNotificationService";
import type { ServerChoice } from "@/core/services/ServerChoice";
import type { TrialUsed } from "@/core/services/TrialUsed";
import type { AccountSession } from "@/core/session/AccountSession";
import type { TrafficHistory } from "@/core/stats/TrafficHistory";
import type { TelemetryService } from "@/core/telemetry/TelemetryService";
import type { ConnectRequest } from "@/core/vpn/ConnectRequest";
import type { LaunchAutoConnect } from "@/core/vpn/LaunchAutoConnect";
import { VpnConnectionState } from "@/core/vpn/VpnConnectionState";
import type { VpnService } from "@/core/vpn/VpnService";
import type { AppLifecycle } from "@/platform/AppLifecycle";
import type { Clock } from "@/platform/Clock";
import { useMounted } from "@/shared/hooks/useMounted";
import type { Navigator } from "@/shared/navigation/Navigator";
import { usePageActive } from "@/shared/navigation/PageActive";
import { activeServer } from "../homeDecisions";
import { hasPlan } from "../planStatus";
import { type HomeShared, useKept, useLatest, useOnce } from "./homeShared";
import { type ConnectionVpn, useConnection } from "./useConnection";
import { type HomeCopies, useHomeData } from "./useHomeData";
import { type LiveTrafficVpn, useLiveTraffic } from "./useLiveTraffic";
import { useServerSwitch } from "./useServerSwitch";
import { type CatchUpVpn, useServiceCatchUp } from "./useServiceCatchUp";
import { useStallRecovery } from "./useStallRecovery";
import { useTrialActivation } from "./useTrialActivation";
import { useTunnelServer } from "./useTunnelServer";

export { BACKGROUND_REFRESH_INTERVAL_MS, REFRESH_INTERVAL_MS } from "./useHomeData";

export type HomeApi = Pick<ApiClient, "getUserProfile" | "getServers" | "activateTrial">;
export type HomeVpn = ConnectionVpn &
  CatchUpVpn &
  LiveTrafficVpn &
  Pick<VpnService, "lastServerAddress" | "isAutoConnectEnabled">;
export type HomeCache = Pick<CacheService, "getProfileSync" | "setProfile" | "invalidateAll">;
export type { HomeCopies };
export type HomeLimits = Pick<LimitNotificationService, "checkAndNotify">;
export type HomeTelemetry = Pick<TelemetryService, "record">;

export interface HomeDeps {
  api: HomeApi;
  vpn: HomeVpn;
  cache: HomeCache;
  limits: HomeLimits;
  clock: Clock;
  nav: Navigator;
  choice: ServerChoice;
  lifecycle: AppLifecycle;
  telemetry: HomeTelemetry;
  /** The one connect of a launch that nobody tapped for. */
  launch: Pick<LaunchAutoConnect, "take">;
  /** Whether the account's trial is known to be spent. */
  trialUsed: Pick<TrialUsed, "isUsed" | "markUsed">;
  /** A reconnect asked for on another page (help), taken when home is on top. */
  connectRequest?: Pick<ConnectRequest, "take">;
  /** The light haptic of the text buttons. */
  haptic: () => void;
  /** Keeps the phone's daily traffic figures from the live readings. */
  history?: Pick<TrafficHistory, "note">;
  /** Ends a session the service refused; it leads to "/login" itself. */
  session: HomeSession;
  /** What the service said last, for showing (marked) while it is silent. */
  copies?: HomeCopies;
}

export type HomeSession = Pick<AccountSession, "signOut">;

/**
 * The home screen's data, connection state and operations, from hooks by concern that share one
 * bundle of refs: the data (profile and servers), the tunnel's server, the connection, the server
 * switch, the recovery of a hanging connect, the trial.
 */
export function useHomeScreen(deps: HomeDeps) {
  const { vpn, choice, launch, session } = deps;
  const isMounted = useMounted();
  const servers = useLatest<readonly Server[]>([]);
  const selected = useKept(choice, "selected");
  const connected = useKept(choice, "connected");
  const shared = useOnce<HomeShared>(() => ({
    isMounted,
    servers,
    selected,
    connected,
    connectInFlight: { current: false },
    // Every 401 of the screen ends here: the session is over on this phone.
    signOutOnRefusedSession: () => {
      void session.signOut("expired");
    },
  }));

  const tunnel = useTunnelServer(vpn, shared);
  const data = useHomeData(deps, shared, tunnel.adopt);
  const connection = useConnection(deps, shared, tunnel, data.dropped);
  const serverSwitch = useServerSwitch(deps, shared, data.dropped, connection);
  const stall = useStallRecovery(deps, shared, connection, serverSwitch);
  const trial = useTrialActivation(deps, shared, data.loadData, connection.connect);
  const openNoPlanDialog = connection.setNoPlanDialogOpen;
  const noPlan = useCallback(() => openNoPlanDialog(true), [openNoPlanDialog]);
  useServiceCatchUp(vpn, shared, data.loadData, noPlan);
  const live = useLiveTraffic(deps, connection.vpnState === VpnConnectionState.connected);

  // With "Авто-подключение" on, the launch's first home screen connects once, when the account has a
  // plan in force and no tunnel runs or is on its way.
  // biome-ignore lint/correctness/useExhaustiveDependencies: decided once, with what the screen opened with
  useEffect(() => {
    if (!launch.take()) return;
    const decide = async () => {
      const [enabled, plan] = await Promise.all([
        vpn.isAutoConnectEnabled().catch(() => false),
        data.firstLoad.current,
        connection.firstSync.current,
      ]);
      if (!enabled || plan?.kind !== "active" || !isMounted() || !connection.isIdle()) return;
      await connection.connect();
    };
    void decide();
  }, []);

  // Back on top after a page over it (the Locations tab) may have picked a server.
  const pageActive = usePageActive();
  const adoptPick = serverSwitch.adoptPick;
  useEffect(() => {
    if (pageActive) adoptPick();
  }, [pageActive, adoptPick]);

  // "Переподключить" from the help screen: the tunnel comes up anew, or comes up when it was down.
  const connectRequest = deps.connectRequest;
  // biome-ignore lint/correctness/useExhaustiveDependencies: taken each time the page is on top again
  useEffect(() => {
    if (!pageActive || connectRequest?.take() !== true) return;
    if (connection.isIdle()) void connection.connect();
    else void connection.restart();
  }, [pageActive, connectRequest]);

  return {
    traffic: data.traffic,
    plan: data.plan,
    /** Without a plan in force the traffic block shows no limit. */
    hasPlan: hasPlan(data.plan),
    isLoading: data.isLoading,
    /** When the plan and traffic shown were fetched, while they are a kept copy. */
    profileKeptAt: data.profileKeptAt,
    /** The running tunnel's speed and session time; null while there is none to show. */
    live,
    loadData: data.loadData,
    isActivatingTrial: trial.isActivatingTrial,
    trialUsed: trial.trialUsed,
    activateTrial: trial.activateTrial,
    activeServer: activeServer(tunnel.tunnelServer(connection.vpnState), selected.value, servers.value),
    openServerSelection: serverSwitch.openServerSelection,
    vpnState: connection.vpnState,
    connectivity: connection.connectivity,
    failedAt: connection.failedAt,
    toggleVpn: connection.toggleVpn,
    reconnect: connection.reconnect,
    recheckConnectivity: connection.recheckConnectivity,
    noPlanDialogOpen: connection.noPlanDialogOpen,
    setNoPlanDialogOpen: connection.setNoPlanDialogOpen,
    stalled: stall.stalled,
    canConnectElsewhere: stall.canConnectElsewhere,
    cancelStalledConnect: stall.cancelStalledConnect,
    connectElsewhere: stall.connectElsewhere,
  };
}
