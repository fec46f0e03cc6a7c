import { useEffect, useRef, useState } from "react";
import type { ApiClient } from "@/core/api/ApiClient";
import { HttpFailure } from "@/core/api/HttpFailure";
import { Server } from "@/core/models/Server";
import type { TrafficInfo } from "@/core/models/TrafficInfo";
import type { CacheService } from "@/core/services/CacheService";
import type { LimitNotificationService } from "@/core/services/LimitNotificationService";
import type { ServerChoice } from "@/core/services/ServerChoice";
import type { AccountSession } from "@/core/session/AccountSession";
import type { TelemetryService } from "@/core/telemetry/TelemetryService";
import { VpnConnectionState } from "@/core/vpn/VpnConnectionState";
import { VpnConnectivity, type VpnProbeStage } from "@/core/vpn/VpnConnectivity";
import type { VpnService } from "@/core/vpn/VpnService";
import type { AppLifecycle } from "@/platform/AppLifecycle";
import type { Clock } from "@/platform/Clock";
import { showError, showSuccess } from "@/shared/components/toast";
import { useMounted } from "@/shared/hooks/useMounted";
import type { Navigator } from "@/shared/navigation/Navigator";
import { showNotice } from "../components/showNotice";
import {
  activeServer,
  alternativeServer,
  CONNECT_REFUSED_MESSAGE,
  connectFailureReaction,
  fallbackNotice,
  isTunnelHeld,
  isTunnelRunning,
  NO_CONFIG_MESSAGE,
  refreshedPick,
  serverByAddress,
  serverById,
  shouldReconnectOnServerChange,
  trafficOfProfile,
  trialFailureReaction,
} from "../homeDecisions";
import { useConnectStall } from "./useConnectStall";

export const REFRESH_INTERVAL_MS = 30_000;
export const DISCONNECT_FAILED_MESSAGE = "Не удалось отключить VPN. Попробуйте ещё раз.";

export type HomeApi = Pick<ApiClient, "getUserProfile" | "getServers" | "activateTrial">;
export type HomeVpn = Pick<
  VpnService,
  | "state"
  | "connectivity"
  | "failedAt"
  | "lastServerAddress"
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
export type HomeTelemetry = Pick<TelemetryService, "record">;
export type HomeSession = Pick<AccountSession, "signOut">;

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
  /** The light haptic of the text buttons. */
  haptic: () => void;
  /** Ends a session the service refused; it leads to "/login" itself. */
  session: HomeSession;
}

const TELEMETRY_COMPONENT = "home";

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

/** A `useLatest` whose value also lives in a process-wide slot, so a rebuilt screen starts from it. */
function useKept<K extends "selected" | "connected" | "connectStartedAt">(choice: ServerChoice, key: K) {
  const [value, set, ref] = useLatest<ServerChoice[K]>(() => choice[key]);
  const keep = (next: ServerChoice[K]) => {
    choice[key] = next;
    set(next);
  };
  return [value, keep, ref] as const;
}

/** The home screen's data, connection state and operations. */
export function useHomeScreen({
  api,
  vpn,
  cache,
  limits,
  clock,
  nav,
  choice,
  lifecycle,
  telemetry,
  haptic,
  session,
}: HomeDeps) {
  const isMounted = useMounted();
  const [traffic, setTraffic] = useState<TrafficInfo | null>(null);
  const [servers, setServers, serversRef] = useLatest<readonly Server[]>([]);
  const [isLoading, setIsLoading] = useState(true);
  const [isActivatingTrial, setIsActivatingTrial] = useState(false);
  const activatingRef = useRef(false);
  const [vpnState, setVpnState] = useState<VpnConnectionState>(() => vpn.state);
  // The service's verdict, so a verified connection does not read as unchecked on return to the tab.
  const [connectivity, setConnectivity] = useState<VpnConnectivity>(() => vpn.connectivity);
  const [failedAt, setFailedAt] = useState<VpnProbeStage | null>(() => vpn.failedAt);
  const [selectedServer, setSelectedServer, selectedRef] = useKept(choice, "selected");
  const [connectedServer, setConnectedServer, connectedRef] = useKept(choice, "connected");
  const [connectStartedAt, setConnectStartedAt] = useKept(choice, "connectStartedAt");
  // Where the running tunnel goes, as the VPN service remembers it; names the server after a restart.
  const [tunnelAddress, setTunnelAddress, tunnelAddressRef] = useLatest<string | null>(null);
  const [noPlanDialogOpen, setNoPlanDialogOpen] = useState(false);
  const lastLoadAt = useRef(Number.NEGATIVE_INFINITY);
  const stalled = useConnectStall(vpnState, connectStartedAt, clock);

  // The operations read only refs and stable collaborators, so the first render's copies stay valid.
  const ops = useRef<ReturnType<typeof makeOps> | null>(null);
  function makeOps() {
    // The tunnel may have been started elsewhere (open Wi-Fi protection, an earlier run): the address
    // the service last connected to says which server it really uses.
    const adoptTunnelServer = () => {
      const match = serverByAddress(serversRef.current, tunnelAddressRef.current);
      if (match !== null && isTunnelHeld(vpn.state)) setConnectedServer(match);
    };

    const followTunnel = async () => {
      const address = await vpn.lastServerAddress().catch(() => null);
      if (!isMounted()) return;
      setTunnelAddress(address);
      adoptTunnelServer();
    };

    const showState = (state: VpnConnectionState) => {
      setVpnState(state);
      // Connects end here one way or the other; a later connecting not started by a tap is not stalled.
      if (state === VpnConnectionState.connected || state === VpnConnectionState.blocked) {
        setConnectStartedAt(null);
        void followTunnel();
      } else if (state === VpnConnectionState.error) {
        setConnectStartedAt(null);
      }
    };

    const showVerdict = (verdict: VpnConnectivity) => {
      setConnectivity(verdict);
      setFailedAt(verdict === VpnConnectivity.noInternet ? vpn.failedAt : null);
    };

    const syncVpnState = async () => {
      const state = await vpn.syncState().catch(() => null);
      if (state === null || !isMounted()) return;
      showState(state);
      showVerdict(vpn.connectivity);
    };

    const loadServers = async () => {
      try {
        const list = (await api.getServers()).map((json) => Server.fromJson(json));
        if (!isMounted()) return;
        setServers(list);
        setSelectedServer(refreshedPick(selectedRef.current, list));
        adoptTunnelServer();
      } catch {
        // The chip keeps naming what it named before.
      }
    };

    const loadData = async () => {
      lastLoadAt.current = clock.now();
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
          void session.signOut("expired");
          return;
        }
        setIsLoading(false);
      }
      await loadServers();
    };

    const connect = async () => {
      setVpnState(VpnConnectionState.connecting);
      setConnectivity(VpnConnectivity.unknown);
      setFailedAt(null);
      setConnectStartedAt(clock.now());
      const requested = selectedRef.current?.id ?? null;
      try {
        const selection = await vpn.resolveConfig(requested);
        if (selection === null) {
          setConnectStartedAt(null);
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
        if (!ok) setConnectStartedAt(null);
        if (!ok && isMounted()) {
          setVpnState(VpnConnectionState.disconnected);
          setConnectedServer(null);
          showError(CONNECT_REFUSED_MESSAGE);
        }
      } catch (error) {
        setConnectStartedAt(null);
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
      setConnectStartedAt(null);
      try {
        await vpn.disconnect();
      } catch {
        if (isMounted()) showError(DISCONNECT_FAILED_MESSAGE);
        await syncVpnState();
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

    const record = (eventType: string, message: string | null, durationMs: number | null = null) => {
      void telemetry.record(eventType, message, durationMs, TELEMETRY_COMPONENT);
    };

    const triedServerId = () => connectedRef.current?.id ?? selectedRef.current?.id ?? null;

    // The way out of a hanging connect: stop it, or stop it and try the least loaded other server.
    const cancelStalledConnect = async () => {
      haptic();
      record("connect_stall_cancel", `server=${triedServerId() ?? "-"}`);
      await disconnect();
    };

    const connectElsewhere = async () => {
      haptic();
      const tried = triedServerId();
      const next = alternativeServer(serversRef.current, tried);
      if (next === null) return;
      record("connect_stall_other_server", `from=${tried ?? "-"} to=${next.id}`);
      setSelectedServer(next);
      if ((await disconnect()) && isMounted()) await connect();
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

    return {
      loadData,
      connect,
      disconnect,
      toggleVpn,
      openServerSelection,
      activateTrial,
      cancelStalledConnect,
      connectElsewhere,
      syncVpnState,
      followTunnel,
      showState,
      showVerdict,
      record,
    };
  }
  ops.current ??= makeOps();
  const actions = ops.current;

  useEffect(() => {
    let open = true;
    void actions.syncVpnState();
    void actions.followTunnel();
    void actions.loadData();
    const reloadEvery30s = () => clock.setInterval(() => void actions.loadData(), REFRESH_INTERVAL_MS);
    // No reloads while the app is in the background; back in front, the tunnel may have been switched
    // off from the system's quick settings, so the state is asked for again and a missed reload made up.
    let stopTimer = lifecycle.isActive ? reloadEvery30s() : () => {};
    const stopLifecycle = lifecycle.listen((active) => {
      stopTimer();
      stopTimer = () => {};
      if (!open || !active) return;
      stopTimer = reloadEvery30s();
      void actions.syncVpnState();
      if (clock.now() - lastLoadAt.current >= REFRESH_INTERVAL_MS) void actions.loadData();
    });
    const stopState = vpn.stateStream.listen((state) => {
      if (open) actions.showState(state);
    });
    const stopVerdicts = vpn.connectivityStream.listen((verdict) => {
      if (open) actions.showVerdict(verdict);
    });
    return () => {
      open = false;
      stopTimer();
      stopLifecycle();
      stopState();
      stopVerdicts();
    };
  }, [vpn, clock, lifecycle, actions]);

  // Told once per hanging connect, so the figures show how often connects hang and what users do then.
  const stallToldFor = useRef<number | null>(null);
  useEffect(() => {
    if (!stalled || connectStartedAt === null || stallToldFor.current === connectStartedAt) return;
    stallToldFor.current = connectStartedAt;
    actions.record("connect_stalled", null, Math.trunc(clock.now() - connectStartedAt));
  }, [stalled, connectStartedAt, clock, actions]);

  // After a restart only the remembered address tells which server a running tunnel uses.
  const tunnelServer =
    connectedServer ?? (isTunnelRunning(vpnState) ? serverByAddress(servers, tunnelAddress) : null);
  const tried = connectedServer?.id ?? selectedServer?.id ?? null;

  return {
    traffic,
    isLoading,
    isActivatingTrial,
    vpnState,
    connectivity,
    failedAt,
    activeServer: activeServer(tunnelServer, selectedServer, servers),
    stalled,
    /** Whether "another server" has somewhere to go. */
    canConnectElsewhere: alternativeServer(servers, tried) !== null,
    noPlanDialogOpen,
    setNoPlanDialogOpen,
    recheckConnectivity: () => void vpn.recheckConnectivity(),
    ...actions,
  };
}
