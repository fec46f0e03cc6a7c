import type { User } from "@/core/models/User";
import { subscriptionCardModel } from "../settingsFormat";
import styles from "./SubscriptionCard.module.css";

export interface SubscriptionCardProps {
  user: User;
  /** The card's button: manage or buy a plan. */
  onPlans: () => void;
}

/** The account's subscription at the top of the settings list. */
export function SubscriptionCard({ user, onPlans }: SubscriptionCardProps) {
  const model = subscriptionCardModel(user);
  return (
    <section className={model.active ? `${styles.card} ${styles.active}` : styles.card} aria-label="Подписка">
      <span className={model.active ? `${styles.chip} ${styles.chipActive}` : styles.chip}>
        <span className={styles.dot} aria-hidden="true" />
        {model.status}
      </span>
      <h2 className={styles.title}>Подписка</h2>
      <p className={styles.line}>{model.line}</p>
      <button type="button" className={styles.button} onClick={onPlans}>
        {model.button}
      </button>
    </section>
  );
}
