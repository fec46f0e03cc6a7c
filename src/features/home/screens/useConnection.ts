import { useEffect, useRef, useState } from "react";
import type { ServerChoice } from "@/core/services/ServerChoice";
import { SessionGeneration } from "@/core/session/SessionGeneration";
import { VpnConnectionState } from "@/core/vpn/VpnConnectionState";
import { VpnConnectivity, type VpnProbeStage } from "@/core/vpn/VpnConnectivity";
import type { VpnService } from "@/core/vpn/VpnService";
import type { AppLifecycle } from "@/platform/AppLifecycle";
import type { Clock } from "@/platform/Clock";
import { showError } from "@/shared/components/toast";
import { showNotice } from "../components/showNotice";
import {
  CONNECT_REFUSED_MESSAGE,
  connectFailureReaction,
  connectRefusalText,
  droppedPickNotice,
  fallbackNotice,
  isTunnelHeld,
  isTunnelRunning,
  NO_CONFIG_MESSAGE,
  OFFLINE_CONNECT_NOTICE,
  serverById,
} from "../homeDecisions";
import { type HomeShared, useKept, useLatest, useOnce } from "./homeShared";
import type { HomeData } from "./useHomeData";
import type { TunnelServer } from "./useTunnelServer";

export const DISCONNECT_FAILED_MESSAGE = "Не удалось отключить VPN. Попробуйте ещё раз.";

export type ConnectionVpn = Pick<
  VpnService,
  | "state"
  | "connectivity"
  | "failedAt"
  | "stateStream"
  | "connectivityStream"
  | "syncState"
  | "resolveConfig"
  | "connect"
  | "disconnect"
  | "recheckConnectivity"
>;

export interface ConnectionDeps {
  vpn: ConnectionVpn;
  clock: Clock;
  choice: ServerChoice;
  lifecycle: AppLifecycle;
  /** The light haptic of the text buttons. */
  haptic: () => void;
  /** A connect of a session that ended meanwhile hands nothing to the phone. */
  generation?: Pick<SessionGeneration, "current" | "mayAct">;
}

/** The VPN state and verdict the screen shows, and connecting, cancelling and disconnecting. */
export function useConnection(
  { vpn, clock, choice, lifecycle, haptic, generation = SessionGeneration.instance }: ConnectionDeps,
  shared: HomeShared,
  tunnel: TunnelServer,
  dropped: HomeData["dropped"],
) {
  const vpnState = useLatest<VpnConnectionState>(() => vpn.state);
  // The service's verdict, so a verified connection does not read as unchecked on return to the tab.
  const [connectivity, setConnectivity] = useState<VpnConnectivity>(() => vpn.connectivity);
  const [failedAt, setFailedAt] = useState<VpnProbeStage | null>(() => vpn.failedAt);
  // When the user tapped to connect; only connects started here can be told as stalled.
  const connectStartedAt = useKept(choice, "connectStartedAt");
  const [noPlanDialogOpen, setNoPlanDialogOpen] = useState(false);
  /** The opening's first reading of the native state. */
  const firstSync = useRef<Promise<unknown> | null>(null);

  const ops = useOnce(() => {
    const { isMounted } = shared;
    // Raised by every connect and every cancel: an older connect that wakes up finds it moved and stops.
    let attempts = 0;

    const showState = (state: VpnConnectionState) => {
      // This screen's connect runs ahead of the native side; a late "disconnected" of the tunnel it
      // replaces must not undo it. The connect itself reports a refusal.
      if (state === VpnConnectionState.disconnected && shared.connectInFlight.current) return;
      vpnState.set(state);
      // Whatever comes next is not the connect the user tapped for, so it cannot be told as stalled.
      if (state !== VpnConnectionState.connecting) connectStartedAt.set(null);
      // A connect of this screen names its server from its profile and follows once answered; any
      // other connect (open Wi-Fi protection) is named by the address the service hands it.
      const elsewhere = state === VpnConnectionState.connecting && !shared.connectInFlight.current;
      if (elsewhere || isTunnelHeld(state)) void tunnel.follow();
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

    const connect = async () => {
      const attempt = ++attempts;
      const noted = generation.current;
      // Signed out meanwhile (or cancelled): the account's profile never reaches the phone.
      const current = () => attempt === attempts && generation.mayAct(noted);
      // Only this attempt may end the in-flight mark: a newer one owns it by then.
      const settle = () => {
        if (current()) shared.connectInFlight.current = false;
      };
      vpnState.set(VpnConnectionState.connecting);
      setConnectivity(VpnConnectivity.unknown);
      setFailedAt(null);
      connectStartedAt.set(clock.now());
      // Until the profile names the server, the chip names the pick, not the previous tunnel's.
      shared.connected.set(null);
      tunnel.forget();
      shared.connectInFlight.current = true;
      const requested = shared.selected.ref.current?.id ?? null;

      const fail = (text: string) => {
        connectStartedAt.set(null);
        if (!isMounted()) return;
        vpnState.set(VpnConnectionState.disconnected);
        showError(text);
      };

      let selection: Awaited<ReturnType<ConnectionVpn["resolveConfig"]>>;
      try {
        selection = await vpn.resolveConfig(requested);
      } catch (error) {
        settle();
        if (!current()) return;
        connectStartedAt.set(null);
        if (!isMounted()) return;
        vpnState.set(VpnConnectionState.disconnected);
        const reaction = connectFailureReaction(error);
        if (reaction.kind === "login") shared.signOutOnRefusedSession();
        else if (reaction.kind === "noActivePlan") setNoPlanDialogOpen(true);
        else showError(reaction.text);
        return;
      }
      // Cancelled while the profile was fetched: nothing was handed to the native side.
      if (!current()) return;
      if (selection === null) {
        settle();
        fail(NO_CONFIG_MESSAGE);
        return;
      }
      const server = serverById(shared.servers.ref.current, selection.config.serverId);
      if (isMounted()) {
        shared.connected.set(server);
        if (selection.keptAt !== undefined) showNotice(OFFLINE_CONNECT_NOTICE);
        const gone = dropped.ref.current;
        if (gone !== null) {
          dropped.set(null);
          showNotice(droppedPickNotice(gone, server));
        } else if (selection.isFallback) {
          showNotice(fallbackNotice(server));
        }
      }

      let ok: boolean;
      try {
        ok = await vpn.connect(selection.config, noted);
      } catch (error) {
        // The profile is here; the phone's VPN side would not start with it.
        settle();
        if (current()) fail(connectRefusalText(error));
        return;
      }
      settle();
      if (!current()) return;
      if (!ok) {
        fail(CONNECT_REFUSED_MESSAGE);
        if (isMounted()) shared.connected.set(null);
        return;
      }
      // The native side may have reported the tunnel before it answered; now the address is stored.
      void tunnel.follow();
    };

    // A refused native disconnect must not vanish as an unhandled rejection: the user hears of it and
    // the screen shows the tunnel as the native side reports it. True when the tunnel went down.
    const disconnect = async (): Promise<boolean> => {
      connectStartedAt.set(null);
      try {
        await vpn.disconnect();
      } catch {
        if (isMounted()) showError(DISCONNECT_FAILED_MESSAGE);
        await syncVpnState();
        return false;
      }
      if (isMounted()) shared.connected.set(null);
      return true;
    };

    /** A tap while connecting: stop it wherever it stands. */
    const cancelConnect = async () => {
      const attempt = ++attempts;
      shared.connectInFlight.current = false;
      await disconnect();
      // Stopped before the native side was asked, nothing will report the end: show what it knows.
      if (!isMounted() || attempt !== attempts) return;
      const state = vpn.state;
      if (!isTunnelRunning(state)) vpnState.set(state);
    };

    const toggleVpn = () => {
      // While connecting (started here or elsewhere) a tap cancels; connected or blocked, the
      // service's state decides, so in blocked a tap unblocks the internet by disconnecting.
      if (vpnState.ref.current === VpnConnectionState.connecting) void cancelConnect();
      else if (isTunnelHeld(vpn.state)) void disconnect();
      else void connect();
    };

    /** Takes the tunnel down and brings it up again with the current pick. */
    const restart = async () => {
      if ((await disconnect()) && isMounted()) await connect();
    };

    /** Blocked by the kill switch: bring the tunnel up again instead of only lifting the block. */
    const reconnect = async () => {
      haptic();
      await restart();
    };

    /** Whether nothing is up or on its way, so a connect nobody tapped for may start. */
    const isIdle = () =>
      !shared.connectInFlight.current && connectStartedAt.ref.current === null && !isTunnelRunning(vpn.state);

    return {
      connect,
      disconnect,
      cancelConnect,
      restart,
      toggleVpn,
      reconnect,
      syncVpnState,
      showState,
      showVerdict,
      isIdle,
    };
  });

  const follow = tunnel.follow;
  useEffect(() => {
    let open = true;
    firstSync.current = ops.syncVpnState();
    void follow();
    // Back in front, the tunnel may have been switched off from the system's quick settings.
    const stopLifecycle = lifecycle.listen((active) => {
      if (open && active) void ops.syncVpnState();
    });
    const stopState = vpn.stateStream.listen((state) => {
      if (open) ops.showState(state);
    });
    const stopVerdicts = vpn.connectivityStream.listen((verdict) => {
      if (open) ops.showVerdict(verdict);
    });
    return () => {
      open = false;
      stopLifecycle();
      stopState();
      stopVerdicts();
    };
  }, [vpn, lifecycle, ops, follow]);

  return {
    vpnState: vpnState.value,
    /** When the user tapped to connect; null once that connect is over or was not started here. */
    connectStartedAt: connectStartedAt.value,
    connectivity,
    failedAt,
    noPlanDialogOpen,
    setNoPlanDialogOpen,
    firstSync,
    recheckConnectivity: () => void vpn.recheckConnectivity(),
    connect: ops.connect,
    disconnect: ops.disconnect,
    cancelConnect: ops.cancelConnect,
    restart: ops.restart,
    toggleVpn: ops.toggleVpn,
    reconnect: ops.reconnect,
    isIdle: ops.isIdle,
  };
}

export type Connection = ReturnType<typeof useConnection>;
