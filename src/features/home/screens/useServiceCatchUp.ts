import { useEffect } from "react";
import type { VpnService } from "@/core/vpn/VpnService";
import type { HomeShared } from "./homeShared";

export type CatchUpVpn = Pick<VpnService, "catchUpStream">;

/**
 * A tunnel started from the phone's copies has reached the service through itself: the screen
 * reloads what it shows as of then; a plan that lapsed meanwhile ends the tunnel with the no-plan
 * dialog.
 */
export function useServiceCatchUp(
  vpn: CatchUpVpn,
  shared: HomeShared,
  onAnswered: () => unknown,
  onNoPlan: () => void,
): void {
  useEffect(
    () =>
      vpn.catchUpStream.listen((outcome) => {
        if (!shared.isMounted()) return;
        if (outcome === "answered") void onAnswered();
        else if (outcome === "noPlan") onNoPlan();
      }),
    [vpn, shared, onAnswered, onNoPlan],
  );
}
