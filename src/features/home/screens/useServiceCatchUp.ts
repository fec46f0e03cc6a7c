import { useEffect } from "react";
import type { VpnService } from "@/core/vpn/VpnService";
import { showError } from "@/shared/components/toast";
import { connectFailureReaction } from "../homeDecisions";
import type { HomeShared } from "./homeShared";

export type CatchUpVpn = Pick<VpnService, "catchUpStream">;

/**
 * A tunnel started from the phone's copies has reached the service through itself: the screen
 * reloads what it shows as of then. A refusal has ended the tunnel: it is told as a refused connect
 * is (a lapsed plan opens the no-plan dialog, a refused session signs out).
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
        if (outcome.kind === "answered") {
          void onAnswered();
          return;
        }
        const reaction = connectFailureReaction(outcome.error);
        if (reaction.kind === "noActivePlan") onNoPlan();
        else if (reaction.kind === "login") shared.signOutOnRefusedSession();
        else showError(reaction.text);
      }),
    [vpn, shared, onAnswered, onNoPlan],
  );
}
