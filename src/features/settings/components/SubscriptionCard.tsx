import type { User } from "@/core/models/User";
import { subscriptionCardModel } from "../settingsFormat";
import styles from "./SubscriptionCard.module.css";

export interface SubscriptionCardProps {
  user: User;
  /** The period in force is the free trial. */
  trial?: boolean;
  /** The card's button: manage or buy a plan. */
  onPlans: () => void;
}

/** The card while the profile could not be loaded: it says so instead of leaving the card out. */
export function SubscriptionCardError({ onRetry }: { onRetry: () => void }) {
  return (
    <section className={styles.card} aria-label="Подписка">
      <h2 className={styles.title}>Подписка</h2>
      <p className={styles.line} role="alert">
        Не удалось загрузить подписку
      </p>
      <button type="button" className={`k-btn-outlined ${styles.retry}`} onClick={onRetry}>
        Повторить
      </button>
    </section>
  );
}

/** The account's subscription at the top of the settings list. */
export function SubscriptionCard({ user, trial = false, onPlans }: SubscriptionCardProps) {
  const model = subscriptionCardModel(user, trial);
  return (
    <section className={model.active ? `${styles.card} ${styles.active}` : styles.card} aria-label="Подписка">
      <div className={styles.head}>
        <span className={model.active ? `${styles.chip} ${styles.chipActive}` : styles.chip}>
          <span className={styles.dot} aria-hidden="true" />
          {model.status}
        </span>
        {/* One line beside the chip, cut with "…" when long: the card keeps its height. */}
        {user.email !== null && (
          <span className={styles.account} title={user.email}>
            <span className="k-visually-hidden">Вы вошли как </span>
            {user.email}
          </span>
        )}
      </div>
      <h2 className={styles.title}>Подписка</h2>
      <p className={styles.line}>{model.line}</p>
      <button type="button" className={styles.button} onClick={onPlans}>
        {model.button}
      </button>
    </section>
  );
}
