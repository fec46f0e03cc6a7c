import type { Clock } from "@/platform/Clock";
import type { BroadcastStream } from "./BroadcastStream";
import { VpnConnectionState } from "./VpnConnectionState";

const isDown = (s: VpnConnectionState) =>
  s === VpnConnectionState.disconnected || s === VpnConnectionState.error;

/**
 * Resolves once the phone reports the tunnel down (`disconnected` or `error`), or after `waitMs`.
 * The event may have come before the listener, so the phone's status is asked too.
 */
export function untilTunnelDown(
  states: Pick<BroadcastStream<VpnConnectionState>, "listen">,
  status: () => Promise<VpnConnectionState>,
  clock: Pick<Clock, "setTimeout">,
  waitMs: number,
): Promise<void> {
  return new Promise((resolve) => {
    let stopTimer = () => {};
    let stopListening = () => {};
    const finish = () => {
      stopTimer();
      stopListening();
      resolve();
    };
    stopListening = states.listen(
      (state) => {
        if (isDown(state)) finish();
      },
      () => undefined,
    );
    stopTimer = clock.setTimeout(finish, waitMs);
    void status().then((state) => {
      if (isDown(state)) finish();
    });
  });
}
