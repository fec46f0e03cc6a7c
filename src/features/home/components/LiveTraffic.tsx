import { sessionClock, sessionClockSpoken, speedLine, speedLineSpoken } from "../liveTrafficText";
import type { LiveTrafficView } from "../screens/useLiveTraffic";
import styles from "./LiveTraffic.module.css";

/** The running tunnel's speed both ways and its session time, under the status line. */
export function LiveTraffic({ elapsedMs, downBps, upBps }: LiveTrafficView) {
  const hasSpeed = downBps !== null && upBps !== null;
  return (
    <div className={styles.live} data-testid="live-traffic">
      {/* Not a live region: a figure read out every second would drown everything else. */}
      <p className={styles.speed}>
        {hasSpeed && (
          <>
            <span aria-hidden="true">{speedLine(downBps, upBps)}</span>
            <span className="k-visually-hidden">{speedLineSpoken(downBps, upBps)}</span>
          </>
        )}
      </p>
      <p className={styles.time}>
        <span aria-hidden="true">{sessionClock(elapsedMs)}</span>
        <span className="k-visually-hidden">{sessionClockSpoken(elapsedMs)}</span>
      </p>
    </div>
  );
}
