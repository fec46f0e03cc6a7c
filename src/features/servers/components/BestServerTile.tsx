import BoltIcon from "@material-symbols/svg-400/rounded/bolt.svg?react";
import type { Server } from "@/core/models/Server";
import { Shimmer } from "@/shared/components/Shimmer";
import { latencyLabel } from "../serverLabels";
import styles from "./BestServerTile.module.css";
import { ServerFlag } from "./ServerFlag";

export interface BestServerTileProps {
  /** Today's choice; null once every online server has been measured and none answered. */
  best: { server: Server; ms: number } | null;
  /** Some online server has no measurement yet, so the choice is not made. */
  measuring: boolean;
  onTap: (best: { server: Server; ms: number }) => void;
}

/** "Лучший сервер": the fastest reasonably loaded server, picked in one tap. */
export function BestServerTile({ best, measuring, onTap }: BestServerTileProps) {
  const ready = !measuring && best !== null;
  return (
    <button
      type="button"
      className={styles.tile}
      aria-disabled={ready ? undefined : "true"}
      data-ready={ready}
      onClick={() => {
        if (ready) onTap(best);
      }}
    >
      {ready ? (
        <ServerFlag server={best.server} size={40} />
      ) : (
        <span className={styles.icon} aria-hidden="true">
          <BoltIcon width={22} height={22} />
        </span>
      )}
      <span className={styles.text}>
        <span className={styles.title}>Лучший сервер</span>
        {measuring ? (
          <span className={styles.line} role="status">
            <Shimmer width={120} height={12} radius={6} />
            <span className="k-visually-hidden">Измеряем задержку…</span>
          </span>
        ) : best === null ? (
          <span className={styles.line}>Ни один сервер не ответил</span>
        ) : (
          <span className={styles.line}>
            {best.server.flag} {best.server.countryName} · {latencyLabel(best.ms)}
          </span>
        )}
      </span>
      {ready && <BoltIcon className={styles.bolt} width={22} height={22} aria-hidden="true" />}
    </button>
  );
}
