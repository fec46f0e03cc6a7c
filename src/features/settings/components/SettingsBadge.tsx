import styles from "./SettingsBadge.module.css";

/** The small rounded count or status before a row's chevron. */
export function SettingsBadge({ text }: { text: string }) {
  return <span className={styles.badge}>{text}</span>;
}
