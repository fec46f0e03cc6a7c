import { type ReactNode, useCallback, useEffect, useState } from "react";
import { ApiClient } from "@/core/api/ApiClient";
import { isJsonObject } from "@/core/models/json";
import { TrafficInfo } from "@/core/models/TrafficInfo";
import { type Clock, systemClock } from "@/platform/Clock";
import { AppBottomNav } from "@/shared/components/AppBottomNav";
import { ErrorRetry } from "@/shared/components/ErrorRetry";
import { Shimmer } from "@/shared/components/Shimmer";
import { UsageBar } from "@/shared/components/UsageBar";
import { useMounted } from "@/shared/hooks/useMounted";
import styles from "./StatisticsScreen.module.css";

export interface StatisticsScreenProps {
  api?: Pick<ApiClient, "getUserProfile">;
  /** Tells which day of the week today is. */
  clock?: Clock;
}

/** Column letters of the week strip, Monday first. */
export const WEEK_LABELS = Object.freeze(["M", "T", "W", "T", "F", "S", "S"] as const);

/** The weekday of the phone's local date, Monday 0 to Sunday 6. */
export function weekdayIndex(ms: number): number {
  return (new Date(ms).getDay() + 6) % 7;
}

// Heights of the placeholder blocks and the gaps after each, top to bottom.
const SKELETON: readonly [height: number, gapAfter: number][] = [
  [132, 28],
  [12, 12],
  [130, 28],
  [12, 12],
  [150, 0],
];

function Skeleton() {
  return (
    <div className={styles.skeleton} role="status" aria-label="Загрузка статистики">
      {SKELETON.map(([height, gap], i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a fixed list of blank blocks
        <div key={i} style={{ marginBottom: gap }}>
          <Shimmer height={height} radius={height > 12 ? 22 : 6} className={styles.block} />
        </div>
      ))}
    </div>
  );
}

function UsageCard({ traffic }: { traffic: TrafficInfo }) {
  return (
    <section className={styles.card} aria-label="Использовано за период">
      <p className={styles.caption}>ИСПОЛЬЗОВАНО ЗА ПЕРИОД</p>
      <p className={styles.used}>{traffic.usedFormatted}</p>
      {traffic.limitBytes > 0 && (
        <>
          <UsageBar usagePercent={traffic.usagePercent} label="Доля лимита" className={styles.usageBar} />
          <p className={styles.limit}>из {traffic.limitFormatted}</p>
        </>
      )}
    </section>
  );
}

function WeekCard({ today }: { today: number }) {
  return (
    <ol className={`${styles.card} ${styles.week}`} aria-label="Дни недели">
      {WEEK_LABELS.map((label, i) => (
        <li
          // biome-ignore lint/suspicious/noArrayIndexKey: the seven days never move
          key={i}
          className={styles.day}
          data-today={i === today}
          aria-current={i === today ? "date" : undefined}
        >
          <span className={styles.slot} aria-hidden="true">
            <span className={styles.dayBar} />
          </span>
          <span className={styles.dayLabel}>{label}</span>
        </li>
      ))}
    </ol>
  );
}

function SessionCard({ traffic }: { traffic: TrafficInfo }) {
  const rows: [string, string][] = [
    ["Текущая сессия", "Недоступно"],
    ["За месяц", traffic.usedFormatted],
    ["Средняя скорость", "Недоступно"],
  ];
  return (
    <dl className={`${styles.card} ${styles.session}`}>
      {rows.map(([label, value]) => (
        <div key={label} className={styles.row}>
          <dt className={styles.rowLabel}>{label}</dt>
          <dd className={styles.rowValue}>{value}</dd>
        </div>
      ))}
    </dl>
  );
}

/** "/statistics": the traffic of the current period, the week strip and the session figures. */
export default function StatisticsScreen({
  api = ApiClient.instance,
  clock = systemClock,
}: StatisticsScreenProps) {
  const isMounted = useMounted();
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [traffic, setTraffic] = useState<TrafficInfo | null>(null);

  const load = useCallback(async () => {
    setLoading(true);
    setError(null);
    let next: TrafficInfo;
    try {
      const profile = await api.getUserProfile();
      if (!isMounted()) return;
      // A profile without its traffic object is a failed load, not an empty period.
      if (!isJsonObject(profile.traffic)) throw new TypeError("profile without traffic");
      next = TrafficInfo.fromJson(profile.traffic);
    } catch {
      if (isMounted()) {
        setLoading(false);
        setError("Не удалось загрузить статистику");
      }
      return;
    }
    setTraffic(next);
    setLoading(false);
  }, [api, isMounted]);

  useEffect(() => {
    void load();
  }, [load]);

  let body: ReactNode;
  if (loading) {
    body = <Skeleton />;
  } else if (error !== null || traffic === null) {
    body = (
      <div className={styles.centred}>
        <ErrorRetry
          variant="page"
          message={error ?? "Не удалось загрузить статистику"}
          onRetry={() => void load()}
        />
      </div>
    );
  } else {
    body = (
      <div className={styles.content}>
        <UsageCard traffic={traffic} />
        <h2 className={`k-section-caption ${styles.section}`}>ЗА НЕДЕЛЮ</h2>
        <WeekCard today={weekdayIndex(clock.now())} />
        <h2 className={`k-section-caption ${styles.section}`}>ЖУРНАЛ СЕССИИ</h2>
        <SessionCard traffic={traffic} />
      </div>
    );
  }

  return (
    <main className="k-screen">
      <header className={styles.titleBar}>
        <h1 className={styles.title}>СТАТИСТИКА</h1>
      </header>
      {/* The placeholder holds still while it loads; the figures scroll. */}
      <div className={`k-screen__body ${styles.body} ${loading ? styles.bodyFixed : "k-screen__scroll"}`}>
        {body}
      </div>
      <AppBottomNav activeTab="statistics" />
    </main>
  );
}
