import { type PlanStatus, planLine } from "../planStatus";
import styles from "./PlanLine.module.css";

export interface PlanLineProps {
  status: PlanStatus;
  /** The period's traffic limit is used up. */
  trafficUsedUp?: boolean;
  /** Opens the plans, for an account without a plan in force. */
  onPlans: () => void;
}

/** The account's period under the status: the plan and the days left, or the way to a plan. */
export function PlanLine({ status, trafficUsedUp = false, onPlans }: PlanLineProps) {
  const line = planLine(status, trafficUsedUp);
  return (
    <div className={styles.line}>
      <p className={styles.text} data-testid="plan-line" data-warning={line.warning}>
        {line.text}
      </p>
      {line.action !== null && (
        <button type="button" className={`k-btn-text ${styles.action}`} onClick={onPlans}>
          {line.action}
        </button>
      )}
    </div>
  );
}
