import styles from "./CheckRow.module.css";

export interface CheckRowProps {
  title: string;
  /** The check's result text; replaced by "проверяем…" while it loads. */
  subtitle: string;
  loading: boolean;
  good: boolean;
}

/** One system check: a status dot (grey while loading, then green or red), its title and result. */
export function CheckRow({ title, subtitle, loading, good }: CheckRowProps) {
  const state = loading ? "loading" : good ? "good" : "bad";
  return (
    <li className={`k-card ${styles.row}`}>
      <span className={`${styles.dot} ${styles[state]}`} data-state={state} aria-hidden="true" />
      <span className={styles.texts}>
        <span className={styles.title}>{title}</span>
        <span className={styles.subtitle}>{loading ? "проверяем…" : subtitle}</span>
      </span>
    </li>
  );
}
