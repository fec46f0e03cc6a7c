import ShieldIcon from "@material-symbols/svg-400/rounded/vpn_lock.svg?react";
import { useEffect, useRef, useState } from "react";
import { VpnConnectionState } from "@/core/vpn/VpnConnectionState";
import type { VpnService } from "@/core/vpn/VpnService";
import { showError } from "@/shared/components/toast";
import { useMounted } from "@/shared/hooks/useMounted";
import styles from "./TunnelStillUpBar.module.css";

export type TunnelStillUpVpn = Pick<VpnService, "syncState" | "stateStream" | "disconnect">;

export const TUNNEL_STILL_UP_TEXT = "VPN ещё включён";
export const TUNNEL_OFF_FAILED = "Не удалось отключить VPN. Попробуйте ещё раз.";

const UP: readonly VpnConnectionState[] = [
  VpnConnectionState.connecting,
  VpnConnectionState.connected,
  VpnConnectionState.blocked,
  VpnConnectionState.disconnecting,
];

/**
 * On the login screen: a tunnel of the account that signed out is still running (its disconnect
 * failed or did not finish in time). Says so, and switches it off; gone once the phone reports it down.
 */
export function TunnelStillUpBar({ vpn }: { vpn: TunnelStillUpVpn }) {
  const isMounted = useMounted();
  const [state, setState] = useState<VpnConnectionState | null>(null);
  const [busy, setBusy] = useState(false);
  const busyNow = useRef(false);

  // The phone's state is read anew: whatever the sign-out saw may have changed since.
  useEffect(() => {
    let open = true;
    const stop = vpn.stateStream.listen((next) => {
      if (open) setState(next);
    });
    vpn
      .syncState()
      .then((now) => {
        if (open) setState(now);
      })
      .catch(() => {});
    return () => {
      open = false;
      stop();
    };
  }, [vpn]);

  const switchOff = async () => {
    if (busyNow.current) return;
    busyNow.current = true;
    setBusy(true);
    try {
      await vpn.disconnect();
    } catch {
      if (isMounted()) showError(TUNNEL_OFF_FAILED);
      // What the phone says now, after the refusal.
      const now = await vpn.syncState().catch(() => null);
      if (now !== null && isMounted()) setState(now);
    } finally {
      busyNow.current = false;
      if (isMounted()) setBusy(false);
    }
  };

  if (state === null || !UP.includes(state)) return null;
  const stopping = busy || state === VpnConnectionState.disconnecting;
  return (
    <section className={styles.bar} aria-labelledby="tunnel-still-up">
      <p id="tunnel-still-up" className={styles.text}>
        <ShieldIcon width={18} height={18} aria-hidden="true" className={styles.icon} />
        {TUNNEL_STILL_UP_TEXT}
      </p>
      <button
        type="button"
        className={`k-btn-text ${styles.action}`}
        onClick={() => void switchOff()}
        disabled={stopping}
        aria-busy={stopping}
      >
        Отключить VPN
      </button>
    </section>
  );
}
