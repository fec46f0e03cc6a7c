import RefreshIcon from "@material-symbols/svg-400/rounded/refresh.svg?react";
import ShieldIcon from "@material-symbols/svg-400/rounded/shield.svg?react";
import SwapIcon from "@material-symbols/svg-400/rounded/swap_horiz.svg?react";
import type { ReactNode } from "react";
import type { TrafficInfo } from "@/core/models/TrafficInfo";
import { cssColor, cssColorAlpha } from "@/core/theme/colors";
import { VpnConnectionState } from "@/core/vpn/VpnConnectionState";
import { VpnConnectivity, type VpnProbeStage } from "@/core/vpn/VpnConnectivity";
import { ConnectingRing } from "@/shared/components/ConnectingRing";
import { SkeuomorphicPowerButton } from "@/shared/components/SkeuomorphicPowerButton";
import {
  accentColor,
  engagementForState,
  failedStageText,
  isConnectedAndVerified,
  statusTextAndColor,
} from "../homeDecisions";
import styles from "./PowerCard.module.css";
import { TrafficStats } from "./TrafficStats";

export interface PowerCardProps {
  vpnState: VpnConnectionState;
  connectivity: VpnConnectivity;
  /** Where the failed check gave up; shown under a `noInternet` status. */
  failedAt?: VpnProbeStage | null;
  traffic: TrafficInfo | null;
  /** "обновлено … назад" while the traffic comes from a kept copy. */
  trafficUpdatedAgo?: string | null;
  /** False without a plan in force: the traffic block then shows no limit. */
  hasPlan?: boolean;
  /** Connects, disconnects, or, while connecting, cancels. */
  onToggle: () => void;
  onRecheck: () => void;
  onChangeServer?: () => void;
  /** In `blocked`: bring the tunnel up again. */
  onReconnect?: () => void;
  /** The account's period, right under the status. */
  plan?: ReactNode;
  /** Shown right under the status line (the stalled-connect notice). */
  notice?: ReactNode;
  /** The running tunnel's speed and session time, right under the status. */
  live?: ReactNode;
}

export const CANCEL_CONNECT_LABEL = "Отменить подключение";

const BUTTON_SIZE = 145;
const RING_SIZE = 168;

/** The card with the power button, the status line, the kill-switch warning and the traffic. */
export function PowerCard({
  vpnState,
  connectivity,
  failedAt = null,
  traffic,
  trafficUpdatedAgo = null,
  hasPlan = true,
  onToggle,
  onRecheck,
  onChangeServer,
  onReconnect,
  plan,
  notice,
  live,
}: PowerCardProps) {
  const verified = isConnectedAndVerified(vpnState, connectivity);
  const status = statusTextAndColor(vpnState, connectivity);
  const accent = accentColor(vpnState, connectivity);
  const connecting = vpnState === VpnConnectionState.connecting;
  const noInternet = vpnState === VpnConnectionState.connected && connectivity === VpnConnectivity.noInternet;
  const stageText = noInternet ? failedStageText(failedAt) : null;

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
          label={connecting ? CANCEL_CONNECT_LABEL : status.text}
          onPressed={onToggle}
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
      {live}
      {stageText !== null && (
        <p className={styles.stage} data-testid="vpn-failed-stage">
          {stageText}
        </p>
      )}
      {plan}
      {notice}
      {noInternet && (
        <div className={styles.actions}>
          <button type="button" className="k-btn-text" onClick={onRecheck}>
            <RefreshIcon width={18} height={18} aria-hidden="true" />
            Проверить снова
          </button>
          {onChangeServer && (
            <button type="button" className="k-btn-text" onClick={onChangeServer}>
              <SwapIcon width={18} height={18} aria-hidden="true" />
              Сменить сервер
            </button>
          )}
        </div>
      )}
      {vpnState === VpnConnectionState.blocked && (
        <p className={styles.warning}>
          <ShieldIcon className={styles.warningIcon} width={18} height={18} aria-hidden="true" />
          Kill Switch блокирует трафик — нажмите кнопку питания, чтобы отключить VPN
        </p>
      )}
      {vpnState === VpnConnectionState.blocked && onReconnect && (
        <div className={styles.actions}>
          <button type="button" className="k-btn-text" onClick={onReconnect}>
            <RefreshIcon width={18} height={18} aria-hidden="true" />
            Переподключить
          </button>
        </div>
      )}
      {traffic !== null && (
        <TrafficStats traffic={traffic} hasPlan={hasPlan} updatedAgo={trafficUpdatedAgo} />
      )}
    </section>
  );
}
