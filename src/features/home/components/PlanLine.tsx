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
}

/** The account's period under the status: the plan and the days left, or the way to a plan. */
export function PlanLine({ status, trafficUsedUp = false, onPlans, updatedAgo = null }: PlanLineProps) {
  const line = planLine(status, trafficUsedUp);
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
      {line.action !== null && (
        <button type="button" className={`k-btn-text ${styles.action}`} onClick={onPlans}>
          {line.action}
        </button>
      )}
    </div>
  );
}
