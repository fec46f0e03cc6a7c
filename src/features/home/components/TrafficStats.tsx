import { type TrafficInfo, USAGE_WARNING_SHARE } from "@/core/models/TrafficInfo";
import styles from "./TrafficStats.module.css";

export interface TrafficStatsProps {
  traffic: TrafficInfo;
}

/** Used and limit figures of the current period, with a usage bar when the plan has a limit. */
export function TrafficStats({ traffic }: TrafficStatsProps) {
  const share = Math.min(1, Math.max(0, traffic.usagePercent));
  const warn = traffic.usagePercent > USAGE_WARNING_SHARE;
  return (
    <div className={styles.stats}>
      <div className={styles.figures}>
        <div className={styles.figure}>
          <span className={styles.caption}>Использовано</span>
          <span className={styles.value}>{traffic.usedFormatted}</span>
        </div>
        <div className={styles.figure}>
          <span className={styles.caption}>Лимит</span>
          <span className={styles.value}>{traffic.limitFormatted}</span>
        </div>
      </div>
      {traffic.limitBytes > 0 && (
        <div
          className={styles.track}
          role="progressbar"
          aria-label="Использование трафика"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round(share * 100)}
        >
          <div className={styles.fill} data-warn={warn} style={{ width: `${share * 100}%` }} />
        </div>
      )}
    </div>
  );
}
