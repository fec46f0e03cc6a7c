import { useEffect, useState } from "react";
import { VpnConnectionState } from "@/core/vpn/VpnConnectionState";
import type { Clock } from "@/platform/Clock";

export const STALL_AFTER_MS = 20_000;

/**
 * Whether a connect the user started at `startedAt` has been `connecting` for 20 s. Measured from the
 * tap, not from the latest `connecting` event, so a screen rebuilt on return to the tab still knows;
 * false the moment the state is anything else.
 */
export function useConnectStall(
  vpnState: VpnConnectionState,
  startedAt: number | null,
  clock: Clock,
): boolean {
  const [stalled, setStalled] = useState(false);
  useEffect(() => {
    if (vpnState !== VpnConnectionState.connecting || startedAt === null) {
      setStalled(false);
      return;
    }
    const wait = startedAt + STALL_AFTER_MS - clock.now();
    if (wait <= 0) {
      setStalled(true);
      return;
    }
    setStalled(false);
    return clock.setTimeout(() => setStalled(true), wait);
  }, [vpnState, startedAt, clock]);
  return stalled;
}
