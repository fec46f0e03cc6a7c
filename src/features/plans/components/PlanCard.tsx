/*
 * Draws one plan and keeps no state of its own: the caller supplies the plan, the popular mark and
 * the tap handler.
 */
import type { Plan } from "@/core/models/Plan";
import { formatPrice } from "../formatPrice";
import styles from "./PlanCard.module.css";

export interface PlanCardProps {
  plan: Plan;
  /**
   * Chosen by the caller from the card's place in the list; nothing in the plan itself carries it.
   */
  isPopular: boolean;
  onTap: () => void;
}

/** One tariff: name, price and terms; the whole card is one button. */
export function PlanCard({ plan, isPopular, onTap }: PlanCardProps) {
  // React omits an undefined attribute, so `data-popular` exists on the popular card alone.
  return (
    <button
      type="button"
      className={`k-raised-card k-pressable-card ${styles.card}${isPopular ? ` ${styles.popular}` : ""}`}
      data-popular={isPopular || undefined}
      onClick={onTap}
    >
      <span className={styles.row}>
        <span className={styles.name}>{plan.name}</span>
        {isPopular && <span className={styles.badge}>ПОПУЛЯРНО</span>}
        <span className={styles.price}>{formatPrice(plan.priceUsdt)}</span>
      </span>
      <span className={styles.terms}>
        {plan.durationLabel} · {plan.trafficLabel}
      </span>
    </button>
  );
}
