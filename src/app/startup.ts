import type { VpnService } from "@/core/vpn/VpnService";
import { afterNextPaint } from "@/platform/afterPaint";
import type { ErrorReporting } from "@/platform/ErrorReporting";
import { afterSplashGate } from "@/shared/navigation/splashGate";

export interface StartupSteps {
  errorReporting: Pick<ErrorReporting, "init">;
  /** The error-reporting DSN build setting; empty turns reporting off. */
  dsn: string;
  /** Throws when a build setting is unusable (a backend address that would carry tokens in the clear). */
  checkBuildSettings: () => void;
  /** Shows why start-up stopped, in place of the application. */
  renderStartupFailure: (error: unknown) => void;
  /**
   * Loads the stored haptics setting, after the first frame: the splash shown first has nothing to
   * touch, and the setting is there long before its gate opens.
   */
  initHaptics: () => Promise<void>;
  /** Starts the VPN side, after the first frame, which its code must not hold up. */
  startVpnServices: () => void;
  render: () => void;
  /** Resolves once the first frame is on screen. */
  afterFirstFrame?: () => Promise<void>;
}

/**
 * The start-up order: error reporting first, and everything else inside it so that a failure of
 * any later step is reported as an uncaught error. Nothing is waited for before the first render:
 * the haptics setting, the VPN side and the error-reporting SDK load after its frame.
 */
export function startup(steps: StartupSteps): Promise<void> {
  return steps.errorReporting.init(
    { dsn: steps.dsn, environment: "production", tracesSampleRate: 0 },
    async () => {
      try {
        steps.checkBuildSettings();
      } catch (error) {
        steps.renderStartupFailure(error);
        throw error;
      }
      steps.render();
      await (steps.afterFirstFrame ?? afterNextPaint)();
      const haptics = steps.initHaptics();
      steps.startVpnServices();
      await haptics;
    },
  );
}

/**
 * Creates the VPN service, so that it follows native state events from then on, and restores open
 * Wi-Fi protection without waiting for it. Its code (with the API client) is a chunk of its own,
 * fetched as the splash gate decides rather than while the splash is all there is.
 */
export function startVpnServices(
  vpn: Promise<Pick<VpnService, "restoreWifiProtection">> = afterSplashGate()
    .then(() => import("@/core/vpn/VpnService"))
    .then((m) => m.VpnService.instance),
): void {
  void vpn.then((v) => v.restoreWifiProtection());
}
