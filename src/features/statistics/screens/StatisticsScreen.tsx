import { type ReactNode, useCallback, useEffect, useState } from "react";
import { ApiClient } from "@/core/api/ApiClient";
import { isJsonObject } from "@/core/models/json";
import { TrafficInfo } from "@/core/models/TrafficInfo";
import { EMPTY_HISTORY, TrafficHistory, type TrafficHistoryData, weekOf } from "@/core/stats/TrafficHistory";
import { formatSpeedPair, speedPairSpoken } from "@/core/text/formatRu";
import { COUNTERS_UNSUPPORTED, TrafficCounters, type TrafficReading } from "@/core/vpn/TrafficCounters";
import { VpnService } from "@/core/vpn/VpnService";
import { type AppLifecycle, appLifecycle } from "@/platform/AppLifecycle";
import { type Clock, systemClock } from "@/platform/Clock";
import { AppBottomNav } from "@/shared/components/AppBottomNav";
import { ErrorRetry } from "@/shared/components/ErrorRetry";
import { PullToRefresh } from "@/shared/components/PullToRefresh";
import { Shimmer } from "@/shared/components/Shimmer";
import { showError } from "@/shared/components/toast";
import { UsageBar } from "@/shared/components/UsageBar";
import { useLoaded } from "@/shared/hooks/useLoaded";
import { useMounted } from "@/shared/hooks/useMounted";
import {
  DAY_SHORT,
  dayAccessibleName,
  dayReadout,
  sessionDurationSpoken,
  sessionDurationText,
} from "../statisticsText";
import styles from "./StatisticsScreen.module.css";

export type StatisticsVpn = Pick<VpnService, "stateStream" | "trafficCounters">;
export type StatisticsHistory = Pick<TrafficHistory, "record" | "read">;

export interface StatisticsScreenProps {
  api?: Pick<ApiClient, "getUserProfile">;
  vpn?: StatisticsVpn;
  history?: StatisticsHistory;
  /** Today's date, the session's minutes and the reload timer. */
  clock?: Clock;
  lifecycle?: AppLifecycle;
}

interface Figures {
  /** The account's period, all its devices. */
  traffic: TrafficInfo;
  /** This phone's days. */
  history: TrafficHistoryData;
  /** This phone's running tunnel, and when it was read. */
  reading: TrafficReading;
  readAt: number;
}

/** While the screen is shown, the figures are fetched again this often. */
export const RELOAD_INTERVAL_MS = 60_000;
const MINUTE = 60_000;
const LOAD_FAILED = "Не удалось загрузить статистику";
const SLOT_HEIGHT = 90;
const MIN_BAR = 4;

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
    <section className={styles.card} aria-label="Использовано аккаунтом за период">
      <p className={styles.caption}>ИСПОЛЬЗОВАНО АККАУНТОМ ЗА ПЕРИОД</p>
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

function WeekCard({ history, now }: { history: TrafficHistoryData; now: number }) {
  const week = weekOf(history, now);
  const today = week.find((d) => d.isToday)!.index;
  const [picked, setPicked] = useState<number | null>(null);
  const shown = week[picked ?? today]!;
  const largest = Math.max(0, ...week.map((d) => d.bytes ?? 0));
  return (
    <section className={`${styles.card} ${styles.weekCard}`} aria-label="Трафик этого телефона за неделю">
      <p className={`${styles.caption} ${styles.weekCaption}`}>Трафик этого телефона</p>
      {/* Not a live region: the reloads would read it out every minute; each day's name says it. */}
      <p className={styles.readout}>{dayReadout(shown.index, shown.bytes)}</p>
      <ol className={styles.week} aria-label="Дни недели">
        {week.map((day) => (
          <li key={day.date} className={styles.day} aria-current={day.isToday ? "date" : undefined}>
            <button
              type="button"
              className={styles.dayButton}
              data-today={day.isToday}
              aria-pressed={day.index === shown.index}
              aria-label={dayAccessibleName(day.index, day.bytes, day.isToday)}
              onClick={() => setPicked(day.index)}
            >
              <span className={styles.slot} aria-hidden="true">
                {day.bytes === null ? (
                  <span className={styles.dash} data-testid="day-dash" />
                ) : (
                  <span
                    className={styles.dayBar}
                    data-testid="day-bar"
                    style={{
                      height:
                        largest > 0
                          ? Math.max(MIN_BAR, Math.round((SLOT_HEIGHT * day.bytes) / largest))
                          : MIN_BAR,
                    }}
                  />
                )}
              </span>
              <span className={styles.dayLabel} aria-hidden="true">
                {DAY_SHORT[day.index]}
              </span>
            </button>
          </li>
        ))}
      </ol>
    </section>
  );
}

interface RowValue {
  text: string;
  /** Read instead of `text` by screen readers, where the short form would be read badly. */
  spoken?: string;
}

function SessionCard({ rows }: { rows: [string, RowValue][] }) {
  return (
    <dl className={`${styles.card} ${styles.session}`}>
      {rows.map(([label, value]) => (
        <div key={label} className={styles.row}>
          <dt className={styles.rowLabel}>{label}</dt>
          <dd className={styles.rowValue}>
            {value.spoken === undefined ? (
              value.text
            ) : (
              <>
                <span aria-hidden="true">{value.text}</span>
                <span className="k-visually-hidden">{value.spoken}</span>
              </>
            )}
          </dd>
        </div>
      ))}
    </dl>
  );
}

const NOT_CONNECTED: RowValue = { text: "Не подключено" };
const READ_FAILED: RowValue = { text: "Не удалось получить" };

/** The rows of this phone's running tunnel; none on a phone that has no counters. */
function phoneRows(reading: TrafficReading, readAt: number, now: number): [string, RowValue][] {
  if (reading === COUNTERS_UNSUPPORTED) return [];
  if (!(reading instanceof TrafficCounters)) {
    const value = reading === null ? NOT_CONNECTED : READ_FAILED;
    return [
      ["Текущая сессия", value],
      ["Средняя скорость", value],
    ];
  }
  const current = {
    text: sessionDurationText(now - reading.startedAt),
    spoken: sessionDurationSpoken(now - reading.startedAt),
  };
  const seconds = (readAt - reading.startedAt) / 1000;
  let speed: RowValue = { text: "Недостаточно данных" };
  if (seconds >= 1) {
    const down = (reading.downlinkBytes * 8) / seconds;
    const up = (reading.uplinkBytes * 8) / seconds;
    speed = { text: formatSpeedPair(down, up), spoken: speedPairSpoken(down, up) };
  }
  return [
    ["Текущая сессия", current],
    ["Средняя скорость", speed],
  ];
}

/** "/statistics": the period's traffic, this week's traffic per day and the running session. */
export default function StatisticsScreen({
  api = ApiClient.instance,
  vpn = VpnService.instance,
  history: historyStore = TrafficHistory.instance,
  clock = systemClock,
  lifecycle = appLifecycle(),
}: StatisticsScreenProps) {
  const isMounted = useMounted();
  const [now, setNow] = useState(() => clock.now());
  const [active, setActive] = useState(() => lifecycle.isActive);

  const loadFigures = useCallback(async (): Promise<Figures> => {
    const [profile, reading] = await Promise.all([api.getUserProfile(), vpn.trafficCounters()]);
    const readAt = clock.now();
    // A closed page records nothing; its answer is dropped anyway.
    if (!isMounted()) throw new Error("page closed");
    // A profile without its traffic object is a failed load, not an empty period.
    if (!isJsonObject(profile.traffic)) throw new TypeError("profile without traffic");
    const traffic = TrafficInfo.fromJson(profile.traffic);
    // The phone's own record may be unwritable; the other figures still show.
    const read = () => historyStore.read().catch(() => EMPTY_HISTORY);
    const history =
      reading instanceof TrafficCounters ? await historyStore.record(reading).catch(read) : await read();
    return { traffic, history, reading, readAt };
  }, [api, vpn, historyStore, clock, isMounted]);
  const figures = useLoaded(loadFigures, () => setNow(clock.now()));
  const { reload } = figures;

  // A pull keeps the figures on screen, and a failed one keeps them and says so.
  const pull = async () => {
    if ((await reload({ keepOnFailure: true })) === "failed") showError(LOAD_FAILED);
  };

  // The tunnel coming up or going down, and the app back in front: the figures are read again.
  useEffect(() => {
    const stopState = vpn.stateStream.listen(() => void reload({ background: true }));
    const stopLifecycle = lifecycle.listen((isActive) => {
      setActive(isActive);
      if (isActive) void reload({ keepOnFailure: true });
    });
    return () => {
      stopState();
      stopLifecycle();
    };
  }, [vpn, lifecycle, reload]);

  // Fresh figures while the screen is watched; nothing while the app is in the background.
  useEffect(() => {
    if (!active) return;
    return clock.setInterval(() => void reload({ background: true }), RELOAD_INTERVAL_MS);
  }, [active, clock, reload]);

  // The session's time moves on at each of its whole minutes, and at nothing finer.
  const view = figures.view;
  const reading = view.kind === "ready" ? view.data.reading : null;
  const sessionAt = reading instanceof TrafficCounters ? reading.startedAt : null;
  useEffect(() => {
    if (sessionAt === null || !active) return;
    let stop = () => {};
    const schedule = () => {
      const elapsed = clock.now() - sessionAt;
      const wait = elapsed < 0 ? MINUTE : MINUTE - (elapsed % MINUTE);
      stop = clock.setTimeout(() => {
        setNow(clock.now());
        schedule();
      }, wait);
    };
    schedule();
    return () => stop();
  }, [sessionAt, active, clock]);

  let body: ReactNode;
  if (view.kind === "loading") {
    body = (
      <div className={`k-screen__body ${styles.bodyFixed}`}>
        <Skeleton />
      </div>
    );
  } else if (view.kind === "failed") {
    body = (
      <div className={`k-screen__body ${styles.centred}`}>
        <ErrorRetry variant="page" message={LOAD_FAILED} onRetry={() => void reload()} />
      </div>
    );
  } else {
    const { traffic, history, reading, readAt } = view.data;
    const phone = reading !== COUNTERS_UNSUPPORTED;
    body = (
      <PullToRefresh onRefresh={pull} className="k-screen__body">
        <div className={styles.content}>
          <UsageCard traffic={traffic} />
          {phone && (
            <>
              <h2 className={`k-section-caption ${styles.section}`}>ЗА НЕДЕЛЮ</h2>
              <WeekCard history={history} now={now} />
            </>
          )}
          <h2 className={`k-section-caption ${styles.section}`}>ЖУРНАЛ СЕССИИ</h2>
          <SessionCard
            rows={[
              ...phoneRows(reading, readAt, now),
              ["Аккаунт за период", { text: traffic.usedFormatted }],
            ]}
          />
        </div>
      </PullToRefresh>
    );
  }

  return (
    <main className="k-screen">
      <header className={styles.titleBar}>
        <h1 className={styles.title}>СТАТИСТИКА</h1>
      </header>
      {body}
      <AppBottomNav activeTab="statistics" />
    </main>
  );
}
