import { type ReactNode, useId } from "react";
import styles from "./SettingsSection.module.css";

/** A titled part of a settings list; the title shows in small grey capitals. */
export function SettingsSection({ title, children }: { title: string; children: ReactNode }) {
  const id = useId();
  return (
    <section className={styles.section} aria-labelledby={id}>
      <h2 id={id} className={styles.title}>
        {title}
      </h2>
      {children}
    </section>
  );
}

/** A rounded dark card of rows with thin dividers between them. */
export function SettingsGroup({ children }: { children: ReactNode }) {
  return <div className={`k-raised-card ${styles.group}`}>{children}</div>;
}
