import { useEffect, useRef, useState } from "react";
import type { ApiClient } from "@/core/api/ApiClient";
import { HttpFailure } from "@/core/api/HttpFailure";
import { Server } from "@/core/models/Server";
import type { TrafficInfo } from "@/core/models/TrafficInfo";
import type { CacheService } from "@/core/services/CacheService";
import type { LimitNotificationService } from "@/core/services/LimitNotificationService";
import { VpnConnectionState } from "@/core/vpn/VpnConnectionState";
import { VpnConnectivity } from "@/core/vpn/VpnConnectivity";
import type { VpnService } from "@/core/vpn/VpnService";
import type { Clock } from "@/platform/Clock";
import { showError, showSuccess } from "@/shared/components/toast";
import { useMounted } from "@/shared/hooks/useMounted";
import type { Navigator } from "@/shared/navigation/Navigator";
import { showNotice } from "../components/showNotice";
import {
  activeServer,
  CONNECT_REFUSED_MESSAGE,
  connectFailureReaction,
  fallbackNotice,
  isTunnelHeld,
  NO_CONFIG_MESSAGE,
  serverById,
  shouldReconnectOnServerChange,
  trafficOfProfile,
  trialFailureReaction,
} from "../homeDecisions";

export const REFRESH_INTERVAL_MS = 30_000;
export const DISCONNECT_FAILED_MESSAGE = "Не удалось отключить VPN. Попробуйте ещё раз.";

export type HomeApi = Pick<ApiClient, "getUserProfile" | "getServers" | "activateTrial">;
export type HomeVpn = Pick<
  VpnService,
  | "state"
  | "connectivity"
  | "stateStream"
  | "connectivityStream"
  | "syncState"
  | "resolveConfig"
  | "connect"
  | "disconnect"
  | "recheckConnectivity"
>;
export type HomeCache = Pick<CacheService, "getProfileSync" | "setProfile" | "invalidateAll">;
export type HomeLimits = Pick<LimitNotificationService, "checkAndNotify">;

export interface HomeDeps {
  api: HomeApi;
  vpn: HomeVpn;
  cache: HomeCache;
  limits: HomeLimits;
  clock: Clock;
  nav: Navigator;
}

/** A state value that async operations can also read as it is now, not as it was when they started. */
function useLatest<T>(initial: T | (() => T)): [T, (value: T) => void, { readonly current: T }] {
  const [value, setValue] = useState(initial);
  const ref = useRef(value);
  const set = (next: T) => {
    ref.current = next;
    setValue(next);
  };
  return [value, set, ref];
}

/** The home screen's data, connection state and operations. */
export function useHomeScreen({ api, vpn, cache, limits, clock, nav }: HomeDeps) {
  const isMounted = useMounted();
  const [traffic, setTraffic] = useState<TrafficInfo | null>(null);
  const [servers, setServers, serversRef] = useLatest<readonly Server[]>([]);
  const [isLoading, setIsLoading] = useState(true);
  const [isActivatingTrial, setIsActivatingTrial] = useState(false);
  const activatingRef = useRef(false);
  const [vpnState, setVpnState] = useState<VpnConnectionState>(() => vpn.state);
  // The service's verdict, so a verified connection does not read as unchecked on return to the tab.
  const [connectivity, setConnectivity] = useState<VpnConnectivity>(() => vpn.connectivity);
  const [selectedServer, setSelectedServer, selectedRef] = useLatest<Server | null>(null);
  const [connectedServer, setConnectedServer, connectedRef] = useLatest<Server | null>(null);
  const [noPlanDialogOpen, setNoPlanDialogOpen] = useState(false);

  // The operations read only refs and stable collaborators, so the first render's copies stay valid.
  const ops = useRef<ReturnType<typeof makeOps> | null>(null);
  function makeOps() {
    const loadServers = async () => {
      try {
        const list = (await api.getServers()).map((json) => Server.fromJson(json));
        if (isMounted()) setServers(list);
      } catch {
        // The chip keeps naming what it named before.
      }
    };

    const loadData = async () => {
      const cached = cache.getProfileSync();
      if (cached !== null && isMounted()) {
        try {
          setTraffic(trafficOfProfile(cached));
        } catch {
          // A cached profile of the wrong shape is no use; the fresh one follows.
        }
        setIsLoading(false);
      }
      try {
        const profile = await api.getUserProfile();
        // A store that cannot keep the copy must not cost the screen the fresh figures.
        await cache.setProfile(profile).catch(() => {});
        const fresh = trafficOfProfile(profile);
        if (isMounted()) {
          setTraffic(fresh);
          setIsLoading(false);
        }
        if (fresh !== null) void limits.checkAndNotify(fresh);
      } catch (error) {
        if (!isMounted()) return;
        if (error instanceof HttpFailure && error.status === 401) {
          cache.invalidateAll();
          nav.go("/login");
          return;
        }
        setIsLoading(false);
      }
      await loadServers();
    };

    const connect = async () => {
      setVpnState(VpnConnectionState.connecting);
      setConnectivity(VpnConnectivity.unknown);
      const requested = selectedRef.current?.id ?? null;
      try {
        const selection = await vpn.resolveConfig(requested);
        if (selection === null) {
          if (isMounted()) {
            setVpnState(VpnConnectionState.disconnected);
            showError(NO_CONFIG_MESSAGE);
          }
          return;
        }
        const server = serverById(serversRef.current, selection.config.serverId);
        if (isMounted()) setConnectedServer(server);
        if (selection.isFallback && isMounted()) showNotice(fallbackNotice(server));
        const ok = await vpn.connect(selection.config);
        if (!ok && isMounted()) {
          setVpnState(VpnConnectionState.disconnected);
          setConnectedServer(null);
          showError(CONNECT_REFUSED_MESSAGE);
        }
      } catch (error) {
        if (!isMounted()) return;
        setVpnState(VpnConnectionState.disconnected);
        const reaction = connectFailureReaction(error);
        if (reaction.kind === "login") nav.go("/login");
        else if (reaction.kind === "noActivePlan") setNoPlanDialogOpen(true);
        else showError(reaction.text);
      }
    };

    // A refused native disconnect must not vanish as an unhandled rejection: the user hears of it and
    // the screen shows the tunnel as the native side reports it. True when the tunnel went down.
    const disconnect = async (): Promise<boolean> => {
      try {
        await vpn.disconnect();
      } catch {
        if (isMounted()) showError(DISCONNECT_FAILED_MESSAGE);
        const state = await vpn.syncState().catch(() => null);
        if (state !== null && isMounted()) setVpnState(state);
        return false;
      }
      if (isMounted()) setConnectedServer(null);
      return true;
    };

    const toggleVpn = () => {
      // The service's state, not the screen's: in blocked a tap unblocks the internet by disconnecting.
      if (isTunnelHeld(vpn.state)) void disconnect();
      else void connect();
    };

    const openServerSelection = async () => {
      const noted = activeServer(connectedRef.current, selectedRef.current, serversRef.current);
      const chosen = await nav.push<unknown>("/servers", noted?.id);
      if (!(chosen instanceof Server) || !isMounted()) return;
      const wasConnected = isTunnelHeld(vpn.state);
      setSelectedServer(chosen);
      if (shouldReconnectOnServerChange(noted?.id, chosen.id, wasConnected)) {
        if ((await disconnect()) && isMounted()) await connect();
      }
    };

    const activateTrial = async () => {
      if (activatingRef.current) return;
      activatingRef.current = true;
      setIsActivatingTrial(true);
      try {
        await api.activateTrial();
        cache.invalidateAll();
        await loadData();
        if (isMounted()) showSuccess("Пробный период активирован");
      } catch (error) {
        if (isMounted()) {
          const reaction = trialFailureReaction(error);
          if (reaction.kind === "login") nav.go("/login");
          else if (reaction.kind === "error") showError(reaction.text);
        }
      } finally {
        activatingRef.current = false;
        if (isMounted()) setIsActivatingTrial(false);
      }
    };

    return { loadData, connect, disconnect, toggleVpn, openServerSelection, activateTrial };
  }
  ops.current ??= makeOps();
  const actions = ops.current;

  useEffect(() => {
    let open = true;
    vpn.syncState().then(
      (state) => {
        if (open) setVpnState(state);
      },
      () => undefined,
    );
    void actions.loadData();
    const stopTimer = clock.setInterval(() => void actions.loadData(), REFRESH_INTERVAL_MS);
    const stopState = vpn.stateStream.listen((state) => {
      if (open) setVpnState(state);
    });
    const stopVerdicts = vpn.connectivityStream.listen((verdict) => {
      if (open) setConnectivity(verdict);
    });
    return () => {
      open = false;
      stopTimer();
      stopState();
      stopVerdicts();
    };
  }, [vpn, clock, actions]);

  return {
    traffic,
    isLoading,
    isActivatingTrial,
    vpnState,
    connectivity,
    activeServer: activeServer(connectedServer, selectedServer, servers),
    noPlanDialogOpen,
    setNoPlanDialogOpen,
    recheckConnectivity: () => void vpn.recheckConnectivity(),
    ...actions,
  };
}
