import { type ReactNode, useCallback, useEffect, useState } from "react";
import { ApiClient } from "@/core/api/ApiClient";
import { isJsonObject } from "@/core/models/json";
import { TrafficInfo } from "@/core/models/TrafficInfo";
import {
  averageSpeed,
  EMPTY_HISTORY,
  TrafficHistory,
  type TrafficHistoryData,
  weekOf,
} from "@/core/stats/TrafficHistory";
import { VpnConnectionState } from "@/core/vpn/VpnConnectionState";
import { VpnService } from "@/core/vpn/VpnService";
import type { VpnSessionStart } from "@/core/vpn/VpnSessionStart";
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
  dayAccessibleName,
  dayReadout,
  sessionDurationSpoken,
  sessionDurationText,
  speedSpoken,
  speedText,
  WEEK_LABELS,
} from "../statisticsText";
import styles from "./StatisticsScreen.module.css";

export type StatisticsVpn = Pick<VpnService, "state" | "sessionStartedAt" | "stateStream" | "syncState">;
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
  traffic: TrafficInfo;
  history: TrafficHistoryData;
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

function WeekCard({ history, now }: { history: TrafficHistoryData; now: number }) {
  const week = weekOf(history, now);
  const today = week.find((d) => d.isToday)!.index;
  const [picked, setPicked] = useState<number | null>(null);
  const shown = week[picked ?? today]!;
  const largest = Math.max(0, ...week.map((d) => d.bytes ?? 0));
  return (
    <section className={`${styles.card} ${styles.weekCard}`} aria-label="Трафик за неделю">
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
                {WEEK_LABELS[day.index]}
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

function sessionRows(
  traffic: TrafficInfo,
  history: TrafficHistoryData,
  session: VpnSessionStart | null,
  now: number,
): [string, RowValue][] {
  let current: RowValue = { text: "Не подключено" };
  let speed: RowValue = { text: "Недостаточно данных" };
  if (session !== null) {
    const mark = session.approximate ? "≈ " : "";
    current = {
      text: `${mark}${sessionDurationText(now - session.at)}`,
      spoken: `${session.approximate ? "примерно " : ""}${sessionDurationSpoken(now - session.at)}`,
    };
    const bps = averageSpeed(history.samples, session.at);
    if (bps !== null) speed = { text: speedText(bps), spoken: speedSpoken(bps) };
  }
  return [
    ["Текущая сессия", current],
    ["За месяц", { text: traffic.usedFormatted }],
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
  const [session, setSession] = useState<VpnSessionStart | null>(() => runningSession(vpn));
  const [now, setNow] = useState(() => clock.now());
  const [active, setActive] = useState(() => lifecycle.isActive);

  const followVpn = useCallback(() => {
    setSession(runningSession(vpn));
    setNow(clock.now());
  }, [vpn, clock]);

  const loadFigures = useCallback(async (): Promise<Figures> => {
    void vpn.syncState().then(
      () => isMounted() && followVpn(),
      () => undefined,
    );
    const profile = await api.getUserProfile();
    // A closed page records nothing; its answer is dropped anyway.
    if (!isMounted()) throw new Error("page closed");
    // A profile without its traffic object is a failed load, not an empty period.
    if (!isJsonObject(profile.traffic)) throw new TypeError("profile without traffic");
    const traffic = TrafficInfo.fromJson(profile.traffic);
    // The phone's own record may be unwritable; the period's figures still show.
    const history = await historyStore
      .record(traffic.usedBytes)
      .catch(() => historyStore.read().catch(() => EMPTY_HISTORY));
    return { traffic, history };
  }, [api, vpn, historyStore, isMounted, followVpn]);
  const figures = useLoaded(loadFigures, () => setNow(clock.now()));
  const { reload } = figures;

  // A pull keeps the figures on screen, and a failed one keeps them and says so.
  const pull = async () => {
    if ((await reload({ keepOnFailure: true })) === "failed") showError(LOAD_FAILED);
  };

  // The tunnel's state, and whether the app is in front.
  useEffect(() => {
    const stopState = vpn.stateStream.listen(() => followVpn());
    const stopLifecycle = lifecycle.listen((isActive) => {
      setActive(isActive);
      // Back in front: the tunnel may have changed and the figures grown meanwhile.
      if (isActive) {
        followVpn();
        void reload({ keepOnFailure: true });
      }
    });
    return () => {
      stopState();
      stopLifecycle();
    };
  }, [vpn, lifecycle, followVpn, reload]);

  // Fresh figures while the screen is watched; nothing while the app is in the background.
  useEffect(() => {
    if (!active) return;
    return clock.setInterval(() => void reload({ background: true }), RELOAD_INTERVAL_MS);
  }, [active, clock, reload]);

  // The session's time moves on at each of its whole minutes, and at nothing finer.
  useEffect(() => {
    if (session === null || !active) return;
    let stop = () => {};
    const schedule = () => {
      const elapsed = clock.now() - session.at;
      const wait = elapsed < 0 ? MINUTE : MINUTE - (elapsed % MINUTE);
      stop = clock.setTimeout(() => {
        setNow(clock.now());
        schedule();
      }, wait);
    };
    schedule();
    return () => stop();
  }, [session, active, clock]);

  const view = figures.view;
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
    const { traffic, history } = view.data;
    body = (
      <PullToRefresh onRefresh={pull} className="k-screen__body">
        <div className={styles.content}>
          <UsageCard traffic={traffic} />
          <h2 className={`k-section-caption ${styles.section}`}>ЗА НЕДЕЛЮ</h2>
          <WeekCard history={history} now={now} />
          <h2 className={`k-section-caption ${styles.section}`}>ЖУРНАЛ СЕССИИ</h2>
          <SessionCard rows={sessionRows(traffic, history, session, now)} />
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

function runningSession(vpn: StatisticsVpn): VpnSessionStart | null {
  return vpn.state === VpnConnectionState.connected ? vpn.sessionStartedAt : null;
}
