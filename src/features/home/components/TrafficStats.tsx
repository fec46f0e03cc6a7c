import type { TrafficInfo } from "@/core/models/TrafficInfo";
import { UsageBar } from "@/shared/components/UsageBar";
import styles from "./TrafficStats.module.css";

export interface TrafficStatsProps {
  traffic: TrafficInfo;
  /** False without a plan in force: there is no limit to show, not an unlimited one. */
  hasPlan?: boolean;
  /** "обновлено … назад" while the figures come from a kept copy. */
  updatedAgo?: string | null;
}

/** Used and limit figures of the current period, with a usage bar when the plan has a limit. */
export function TrafficStats({ traffic, hasPlan = true, updatedAgo = null }: TrafficStatsProps) {
  return (
    <div className={styles.stats}>
      <div className={styles.figures}>
        <div className={styles.figure}>
          <span className={styles.caption}>Использовано</span>
          <span className={styles.value}>{traffic.usedFormatted}</span>
        </div>
        <div className={styles.figure}>
          <span className={styles.caption}>Лимит</span>
          <span className={styles.value}>{hasPlan ? traffic.limitFormatted : "—"}</span>
        </div>
      </div>
      {hasPlan && traffic.limitBytes > 0 && (
        <UsageBar usagePercent={traffic.usagePercent} label="Использование трафика" fill="gradient" />
      )}
      {updatedAgo !== null && (
        <p className={styles.stale} data-testid="stale-mark">
          {updatedAgo}
        </p>
      )}
    </div>
  );
}
