import RefreshIcon from "@material-symbols/svg-400/rounded/refresh.svg?react";
import ShieldIcon from "@material-symbols/svg-400/rounded/shield.svg?react";
import type { TrafficInfo } from "@/core/models/TrafficInfo";
import { cssColor, cssColorAlpha } from "@/core/theme/colors";
import { VpnConnectionState } from "@/core/vpn/VpnConnectionState";
import { VpnConnectivity } from "@/core/vpn/VpnConnectivity";
import { ConnectingRing } from "@/shared/components/ConnectingRing";
import { SkeuomorphicPowerButton } from "@/shared/components/SkeuomorphicPowerButton";
import {
  accentColor,
  engagementForState,
  isConnectedAndVerified,
  statusTextAndColor,
} from "../homeDecisions";
import styles from "./PowerCard.module.css";
import { TrafficStats } from "./TrafficStats";

export interface PowerCardProps {
  vpnState: VpnConnectionState;
  connectivity: VpnConnectivity;
  traffic: TrafficInfo | null;
  onToggle: () => void;
  onRecheck: () => void;
}

const BUTTON_SIZE = 145;
const RING_SIZE = 168;

/** The card with the power button, the status line, the kill-switch warning and the traffic. */
export function PowerCard({ vpnState, connectivity, traffic, onToggle, onRecheck }: PowerCardProps) {
  const verified = isConnectedAndVerified(vpnState, connectivity);
  const status = statusTextAndColor(vpnState, connectivity);
  const accent = accentColor(vpnState, connectivity);
  const connecting = vpnState === VpnConnectionState.connecting;
  const noInternet = vpnState === VpnConnectionState.connected && connectivity === VpnConnectivity.noInternet;

  return (
    <section className={styles.card} data-verified={verified} aria-label="Подключение">
      <div className={styles.brandRow}>
        <span className={styles.dot} data-verified={verified} aria-hidden="true" />
        <span className={styles.brand}>BRELO</span>
      </div>
      <div className={styles.buttonWell}>
        {connecting && (
          <div className={styles.ring} aria-hidden="true">
            <ConnectingRing size={RING_SIZE} color={accent} />
          </div>
        )}
        <SkeuomorphicPowerButton
          engagement={engagementForState(vpnState, connectivity)}
          color={accent}
          size={BUTTON_SIZE}
          label={status.text}
          onPressed={connecting ? undefined : onToggle}
        />
      </div>
      <p
        className={styles.status}
        role="status"
        data-testid="vpn-status"
        style={{
          color: cssColor(status.color),
          textShadow: verified ? `0 0 12px ${cssColorAlpha(status.color, 0.5)}` : "none",
        }}
      >
        {status.text}
      </p>
      {noInternet && (
        <button type="button" className="k-btn-text" onClick={onRecheck}>
          <RefreshIcon width={18} height={18} aria-hidden="true" />
          Проверить снова
        </button>
      )}
      {vpnState === VpnConnectionState.blocked && (
        <p className={styles.warning}>
          <ShieldIcon className={styles.warningIcon} width={18} height={18} aria-hidden="true" />
          Kill Switch блокирует трафик — нажмите кнопку, чтобы разблокировать интернет.
        </p>
      )}
      {traffic !== null && <TrafficStats traffic={traffic} />}
    </section>
  );
}
