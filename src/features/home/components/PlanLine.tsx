import { type PlanStatus, planLine } from "../planStatus";
import styles from "./PlanLine.module.css";

export interface PlanLineProps {
  status: PlanStatus;
  /** The period's traffic limit is used up. */
  trafficUsedUp?: boolean;
  /** Opens the plans, for an account without a plan in force. */
  onPlans: () => void;
  /** "обновлено … назад" while the line comes from a kept copy. */
  updatedAgo?: string | null;
  /** Starts the free trial; offered beside the plans while the trial is not known to be spent. */
  onTrial?: (() => void) | undefined;
}

/** The account's period under the status: the plan and the days left, or the way to a plan. */
export function PlanLine({
  status,
  trafficUsedUp = false,
  onPlans,
  onTrial,
  updatedAgo = null,
}: PlanLineProps) {
  const line = planLine(status, trafficUsedUp);
  const trial = onTrial !== undefined && status.kind !== "active";
  return (
    <div className={styles.line}>
      <p className={styles.text} data-testid="plan-line" data-warning={line.warning}>
        {line.text}
      </p>
      {updatedAgo !== null && (
        <p className={styles.stale} data-testid="stale-mark">
          {updatedAgo}
        </p>
      )}
      {(line.action !== null || trial) && (
        <div className={styles.actions}>
          {trial && (
            <button type="button" className={`k-btn-text ${styles.action}`} onClick={onTrial}>
              Попробовать бесплатно
            </button>
          )}
          {line.action !== null && (
            <button type="button" className={`k-btn-text ${styles.action}`} onClick={onPlans}>
              {line.action}
            </button>
          )}
        </div>
      )}
    </div>
  );
}
