import { useEffect } from "react";
import type { ApiClient } from "@/core/api/ApiClient";
import { LaunchAutoConnect } from "@/core/vpn/LaunchAutoConnect";
import { afterNextPaint } from "@/platform/afterPaint";
import { type Clock, systemClock, waitAtMost } from "@/platform/Clock";
import { BreloLogoMark } from "@/shared/components/BreloLogoMark";
import { Spinner } from "@/shared/components/Spinner";
import { useNavigator } from "@/shared/navigation/Navigator";
import { splashGateDecided } from "@/shared/navigation/splashGate";
import styles from "./SplashScreen.module.css";

/** As long as the fade-in: the decision never comes before the brand is fully shown. */
export const SPLASH_WAIT_MS = 1500;

export interface SplashScreenProps {
  api?: Pick<ApiClient, "hasToken">;
  clock?: Clock;
  /** Starts a telemetry drain without waiting for it. */
  startTelemetryDrain?: (reason: string) => unknown;
  /** Starts delivering queued support reports without waiting for it. */
  flushReports?: () => unknown;
  /** Fetches the code of the page the gate will open, while it waits (the route table passes it). */
  preloadNextPage?: (loggedIn: boolean) => void;
  /** Lets the home screen connect once by itself, when the user has switched that on. */
  armAutoConnect?: () => void;
  /** Reads the account's stored server pick, so home's chip and first connect use it. */
  restorePick?: () => Promise<unknown>;
}

// The API client, telemetry and the report queue are chunks of their own, fetched once the gate has
// decided: the splash needs only to know whether a session is stored.
const storedSessionApi: Pick<ApiClient, "hasToken"> = {
  hasToken: () => import("@/core/api/storedSession").then((m) => m.hasStoredSession()),
};
const startTelemetryDrainDefault = (reason: string) =>
  import("@/core/telemetry/TelemetryService").then((m) => m.TelemetryService.instance.flushWithRetry(reason));
const flushReportsDefault = () =>
  import("@/core/diagnostics/SupportReportQueue").then((m) => m.SupportReportQueue.instance.flush());
const armAutoConnectDefault = () => LaunchAutoConnect.instance.arm();
const restorePickDefault = () =>
  import("@/core/services/ServerChoice").then((m) => m.ServerChoice.instance.restore());
/** A store that does not answer must not hold the user at the splash. */
const RESTORE_PICK_WAIT_MS = 1000;

/** "/": shows the brand for a moment, then sends a stored login home and everyone else to sign in. */
export default function SplashScreen({
  api = storedSessionApi,
  clock = systemClock,
  startTelemetryDrain = startTelemetryDrainDefault,
  flushReports = flushReportsDefault,
  preloadNextPage,
  armAutoConnect = armAutoConnectDefault,
  restorePick = restorePickDefault,
}: SplashScreenProps) {
  const nav = useNavigator();

  // Started once per opening; the flag belongs to this run, so a closed screen never moves.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the gate decides once, with what it opened with
  useEffect(() => {
    let shown = true;
    // Read during the wait where the early check already found a session, so home is not held up by it.
    let pickRestored: Promise<unknown> | null = null;
    const restorePickOnce = () => {
      pickRestored ??= restorePick().catch(() => undefined);
      return pickRestored;
    };
    const checkAuth = async () => {
      await clock.sleep(SPLASH_WAIT_MS);
      if (!shown) return;
      const loggedIn = await api.hasToken();
      if (!shown) return;
      splashGateDecided();
      if (loggedIn) {
        await waitAtMost(clock, RESTORE_PICK_WAIT_MS, restorePickOnce());
        if (!shown) return;
        void startTelemetryDrain("startup");
        void flushReports();
        armAutoConnect();
        nav.go("/home");
      } else {
        nav.go("/login");
      }
    };
    // A failing secure store is left to the uncaught-error reporting; the screen stays as it is.
    void checkAuth();
    // After the first frame, which the fetches would otherwise hold up: the code of the page the
    // gate will open, so that page is ready when the wait ends. The gate itself asks again then.
    void afterNextPaint()
      .then(() => (shown ? api.hasToken() : null))
      .then((loggedIn) => {
        if (!shown || loggedIn === null) return;
        preloadNextPage?.(loggedIn);
        if (loggedIn) void restorePickOnce();
      })
      .catch(() => {});
    return () => {
      shown = false;
    };
  }, []);

  return (
    <main className={styles.page}>
      <div className={styles.group}>
        <BreloLogoMark size={84} />
        <h1 className={styles.brand}>BRELO</h1>
        <p className={styles.tagline}>Быстрый и безопасный VPN</p>
        <div className={styles.spinner}>
          <Spinner size={24} stroke={2} color="#00e5ff" />
        </div>
      </div>
    </main>
  );
}
