import { type CSSProperties, type ReactNode, useEffect, useLayoutEffect, useRef, useState } from "react";
import { type Clock, systemClock } from "@/platform/Clock";
import styles from "./CrossFade.module.css";

export interface CrossFadeProps {
  /** Changing the key fades the previous content out while the new content fades in. */
  stepKey: string;
  children: ReactNode;
  durationMs?: number;
  clock?: Clock;
}

interface Snapshot {
  key: string;
  node: ReactNode;
}

/** Cross-fades between keyed contents; the leaving one is inert and hidden from assistive technology. */
export function CrossFade({ stepKey, children, durationMs = 250, clock = systemClock }: CrossFadeProps) {
  const last = useRef<Snapshot>({ key: stepKey, node: children });
  const [shownKey, setShownKey] = useState(stepKey);
  const [outgoing, setOutgoing] = useState<Snapshot | null>(null);
  const [switched, setSwitched] = useState(false);

  if (shownKey !== stepKey) {
    // Derived during render so the leaving content is the last one actually drawn.
    setShownKey(stepKey);
    setOutgoing(last.current.key === stepKey ? null : last.current);
    setSwitched(true);
  }

  useLayoutEffect(() => {
    last.current = { key: stepKey, node: children };
  });

  useEffect(() => {
    if (!outgoing) return;
    return clock.setTimeout(() => setOutgoing(null), durationMs);
  }, [outgoing, clock, durationMs]);

  const style = { "--cross-fade-ms": `${durationMs}ms` } as CSSProperties;
  return (
    <div className={styles.stack} style={style}>
      {outgoing && (
        <div key={outgoing.key} className={`${styles.layer} ${styles.leaving}`} aria-hidden="true" inert>
          {outgoing.node}
        </div>
      )}
      <div key={stepKey} className={`${styles.layer} ${switched ? styles.entering : ""}`}>
        {children}
      </div>
    </div>
  );
}
