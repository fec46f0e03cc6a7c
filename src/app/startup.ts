import { VpnService } from "@/core/vpn/VpnService";
import type { ErrorReporting } from "@/platform/ErrorReporting";

export interface StartupSteps {
  errorReporting: Pick<ErrorReporting, "init">;
  /** The error-reporting DSN build setting; empty turns reporting off. */
  dsn: string;
  /** Throws when a build setting is unusable (a backend address that would carry tokens in the clear). */
  checkBuildSettings: () => void;
  /** Shows why start-up stopped, in place of the application. */
  renderStartupFailure: (error: unknown) => void;
  /** Loads the stored haptics setting; waited for so it holds from the first frame. */
  initHaptics: () => Promise<void>;
  /** Starts the VPN side; must not hold up the first frame. */
  startVpnServices: () => void;
  render: () => void;
}

/**
 * The start-up order: error reporting first, and everything else inside it so that a failure of
 * any later step is reported as an uncaught error.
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
      await steps.initHaptics();
      steps.startVpnServices();
      steps.render();
    },
  );
}

/**
 * Creates the VPN service, so that it follows native state events from the start, and restores
 * open Wi-Fi protection without waiting for it.
 */
export function startVpnServices(vpn: Pick<VpnService, "restoreWifiProtection"> = VpnService.instance): void {
  void vpn.restoreWifiProtection();
}
