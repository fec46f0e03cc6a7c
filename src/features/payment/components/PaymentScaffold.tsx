import type { ReactNode } from "react";
import { SkeuomorphicScreenHeader } from "@/shared/components/SkeuomorphicScreenHeader";
import styles from "./PaymentScaffold.module.css";

export interface PaymentScaffoldProps {
  /** Replaces closing the page, as the result screen's way home does. */
  onBack?: () => void;
  children: ReactNode;
}

/** The "ОПЛАТА" header above the content of the payment pages. */
export function PaymentScaffold({ onBack, children }: PaymentScaffoldProps) {
  return (
    <main className={styles.page}>
      <div className={styles.header}>
        <SkeuomorphicScreenHeader title="ОПЛАТА" {...(onBack ? { onBack } : {})} />
      </div>
      <div className={styles.content}>{children}</div>
    </main>
  );
}

/** Centred content: the first-load spinner or a not-found text. */
export function PaymentCentered({ children }: { children: ReactNode }) {
  return <div className={styles.centered}>{children}</div>;
}
