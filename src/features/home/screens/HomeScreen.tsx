/*
 * Renders the home page from the state and operations that `useHomeScreen` returns. The
 * collaborators come in as props, go to the hook unchanged, and come back as values to draw and
 * callbacks to hand to the server chip, power card, plan line and dialogs. The component keeps no
 * state of its own: even the dialog's open flag lives in the hook. Taps that lead to the plans or
 * the trial are put together here, since they join a haptic, a dialog close or a navigation with
 * the hook's operation.
 */
import { ApiClient } from "@/core/api/ApiClient";
import { CacheService } from "@/core/services/CacheService";
import { HapticService } from "@/core/services/HapticService";
import { LimitNotificationService } from "@/core/services/LimitNotificationService";
import { OfflineCopies } from "@/core/services/OfflineCopies";
import { ServerChoice } from "@/core/services/ServerChoice";
import { TrialUsed } from "@/core/services/TrialUsed";
import { AccountSession } from "@/core/session/AccountSession";
import { TrafficHistory } from "@/core/stats/TrafficHistory";
import { TelemetryService } from "@/core/telemetry/TelemetryService";
import { updatedAgoText } from "@/core/text/updatedAgo";
import { ConnectRequest } from "@/core/vpn/ConnectRequest";
import { LaunchAutoConnect } from "@/core/vpn/LaunchAutoConnect";
import { VpnService } from "@/core/vpn/VpnService";
import { PendingPaymentBanner } from "@/features/payment/components/PendingPaymentBanner";
import { type AppLifecycle, appLifecycle } from "@/platform/AppLifecycle";
import { type Clock, systemClock } from "@/platform/Clock";
import { AppBottomNav } from "@/shared/components/AppBottomNav";
import { AppDialog } from "@/shared/components/AppDialog";
import { PullToRefresh } from "@/shared/components/PullToRefresh";
import { Spinner } from "@/shared/components/Spinner";
import { useNavigator } from "@/shared/navigation/Navigator";
import { ConnectStallNotice } from "../components/ConnectStallNotice";
import { HomeSkeleton } from "../components/HomeSkeleton";
import { LiveTraffic } from "../components/LiveTraffic";
import { PlanLine } from "../components/PlanLine";
import { PowerCard } from "../components/PowerCard";
import { ServerChip } from "../components/ServerChip";
import styles from "./HomeScreen.module.css";
import {
  type HomeApi,
  type HomeCache,
  type HomeCopies,
  type HomeLimits,
  type HomeSession,
  type HomeTelemetry,
  type HomeVpn,
  useHomeScreen,
} from "./useHomeScreen";

/**
 * Each prop may be left out: the component then falls back to the process-wide instance or the
 * platform's implementation. The narrow `Pick` types list the methods the screen depends on, so a
 * test can pass a plain object with just those.
 */
export interface HomeScreenProps {
  api?: HomeApi;
  vpn?: HomeVpn;
  cache?: HomeCache;
  limits?: HomeLimits;
  /** Drives the 30 s reload and the stalled-connect notice. */
  clock?: Clock;
  /** The picked and the connected server, kept across rebuilds of the screen. */
  choice?: ServerChoice;
  lifecycle?: AppLifecycle;
  telemetry?: HomeTelemetry;
  /** The connect a launch may start by itself, armed by the splash. */
  launch?: Pick<LaunchAutoConnect, "take">;
  trialUsed?: Pick<TrialUsed, "isUsed" | "markUsed">;
  /** A reconnect asked for on the help screen. */
  connectRequest?: Pick<ConnectRequest, "take">;
  haptic?: () => void;
  history?: Pick<TrafficHistory, "note">;
  session?: HomeSession;
  copies?: HomeCopies;
}

/** "/home": the power button, the active server, the connection's status and the period's traffic. */
export default function HomeScreen({
  api = ApiClient.instance,
  vpn = VpnService.instance,
  cache = CacheService.instance,
  limits = LimitNotificationService.instance,
  clock = systemClock,
  choice = ServerChoice.instance,
  lifecycle = appLifecycle(),
  telemetry = TelemetryService.instance,
  launch = LaunchAutoConnect.instance,
  connectRequest = ConnectRequest.instance,
  trialUsed = TrialUsed.instance,
  haptic = () => HapticService.selectionClick(),
  history = TrafficHistory.instance,
  session = AccountSession.instance,
  copies = OfflineCopies.instance,
}: HomeScreenProps) {
  // The navigator comes from context, not from a prop, so the screen has to be rendered inside its
  // provider.
  const nav = useNavigator();
  const home = useHomeScreen({
    api,
    vpn,
    cache,
    limits,
    clock,
    nav,
    choice,
    lifecycle,
    telemetry,
    launch,
    connectRequest,
    trialUsed,
    haptic,
    history,
    session,
    copies,
  });
  // Worked out during render against the injected clock, so the text ages when the screen renders
  // again, not by itself. A null `profileKeptAt` means there is no age to show, and both the card
  // and the plan line then get null.
  const updatedAgo = home.profileKeptAt === null ? null : updatedAgoText(home.profileKeptAt, clock.now());
  const openPlans = () => {
    haptic();
    void nav.push("/plans");
  };
  // Offered only while the service has not said the trial is spent.
  const trialOffered = home.trialUsed === false;
  // The `false` activates the trial without connecting afterwards; the dialog's button leaves the
  // argument out. This button needs `trialUsed` to be exactly false, while the dialog drops its
  // own only on exactly true, so a value that is neither hides the button here and keeps the one
  // in the dialog.
  const startTrial = () => {
    haptic();
    void home.activateTrial(false);
  };

  // The skeleton replaces just the chip, the card and the payment banner; the bottom bar, the
  // dialog and the overlay stay outside that branch and work during a load. The card's `plan`,
  // `live` and `notice` slots receive `false` when there is nothing to show, which React renders
  // as nothing. An undefined `onTrial` or `onOtherServer` takes that choice away, as when no other
  // server can be connected to.
  return (
    <main className={styles.page}>
      <PullToRefresh
        onRefresh={async () => {
          // Awaited so that the handler's promise settles with the load and not at the moment of
          // the pull.
          await home.loadData();
        }}
        className={styles.scroll}
      >
        <div className={styles.content}>
          {home.isLoading ? (
            <HomeSkeleton />
          ) : (
            <>
              <ServerChip server={home.activeServer} onPress={() => void home.openServerSelection()} />
              <PowerCard
                vpnState={home.vpnState}
                connectivity={home.connectivity}
                failedAt={home.failedAt}
                traffic={home.traffic}
                trafficUpdatedAgo={updatedAgo}
                hasPlan={home.hasPlan}
                onToggle={home.toggleVpn}
                onRecheck={home.recheckConnectivity}
                onChangeServer={() => void home.openServerSelection()}
                onReconnect={() => void home.reconnect()}
                plan={
                  home.plan !== null && (
                    <PlanLine
                      status={home.plan}
                      trafficUsedUp={home.traffic?.isExhausted ?? false}
                      onPlans={openPlans}
                      onTrial={trialOffered ? startTrial : undefined}
                      updatedAgo={updatedAgo}
                    />
                  )
                }
                live={home.live !== null && <LiveTraffic {...home.live} />}
                notice={
                  home.stalled && (
                    <ConnectStallNotice
                      onOtherServer={
                        home.canConnectElsewhere ? () => void home.connectElsewhere() : undefined
                      }
                      onCancel={() => void home.cancelStalledConnect()}
                    />
                  )
                }
              />
              <PendingPaymentBanner />
            </>
          )}
        </div>
      </PullToRefresh>
      <AppBottomNav activeTab="home" />
      <AppDialog
        open={home.noPlanDialogOpen}
        onOpenChange={home.setNoPlanDialogOpen}
        title="Нет активной подписки"
        description="Чтобы подключиться, оформите подписку или активируйте бесплатный пробный период."
        actions={[
          { label: "Отмена", onPress: () => home.setNoPlanDialogOpen(false) },
          ...(home.trialUsed === true
            ? []
            : [
                {
                  label: "Пробный период",
                  // The dialog is closed before the activation starts, so the busy overlay does
                  // not come up together with a dialog that still offers the same action.
                  onPress: () => {
                    home.setNoPlanDialogOpen(false);
                    void home.activateTrial();
                  },
                },
              ]),
          {
            label: "Выбрать тариф",
            variant: "filled",
            // Closed before the push because the open flag is the hook's state: if the screen
            // stays mounted under the plans page, the dialog would still be open on the way back.
            onPress: () => {
              home.setNoPlanDialogOpen(false);
              void nav.push("/plans");
            },
          },
        ]}
      />
      {home.isActivatingTrial && (
        <div className={styles.overlay} aria-busy="true">
          <Spinner size={40} stroke={3} label="Активация пробного периода" />
        </div>
      )}
    </main>
  );
}
