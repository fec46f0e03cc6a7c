import type { TrafficInfo } from "@/core/models/TrafficInfo";
import { UsageBar } from "@/shared/components/UsageBar";
import styles from "./TrafficStats.module.css";

export interface TrafficStatsProps {
  traffic: TrafficInfo;
}

/** Used and limit figures of the current period, with a usage bar when the plan has a limit. */
export function TrafficStats({ traffic }: TrafficStatsProps) {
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
        <UsageBar usagePercent={traffic.usagePercent} label="Использование трафика" fill="gradient" />
      )}
    </div>
  );
}
