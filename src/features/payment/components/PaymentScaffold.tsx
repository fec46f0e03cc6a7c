import type { ReactNode } from "react";
import { ScreenScaffold } from "@/shared/components/ScreenScaffold";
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
    <ScreenScaffold
      className={styles.page}
      header={<SkeuomorphicScreenHeader title="ОПЛАТА" {...(onBack ? { onBack } : {})} />}
      bodyClassName={styles.content}
    >
      {children}
    </ScreenScaffold>
  );
}

/** Centred content: the first-load spinner or a not-found text. */
export function PaymentCentered({ children }: { children: ReactNode }) {
  return <div className={styles.centered}>{children}</div>;
}
