import { type Clock, systemClock } from "@/platform/Clock";
import { type PreferencesStore, preferences } from "@/platform/PreferencesStore";

/** Preferences key of the daily figures and the samples behind them. */
export const TRAFFIC_DAILY = "traffic_daily";
/** Daily figures are kept for eight weeks, today included. */
export const KEPT_DAYS = 56;
/** Samples kept for the session's average speed; older ones are thinned out, not cut off. */
export const KEPT_SAMPLES = 120;

/** One reading of the period's used bytes, as the backend reported it at `at`. */
export interface TrafficSample {
  /** Clock milliseconds. */
  readonly at: number;
  /** The period's used bytes. */
  readonly used: number;
  /** Bytes counted on this phone since its first sample; grows across new periods. */
  readonly total: number;
}

export interface TrafficHistoryData {
  /** Bytes per local date ("2026-12-21"); a date appears once it has a sample. */
  readonly days: Readonly<Record<string, number>>;
  /** Oldest first, never going back in time. */
  readonly samples: readonly TrafficSample[];
}

export const EMPTY_HISTORY: TrafficHistoryData = Object.freeze({ days: Object.freeze({}), samples: [] });

const pad = (n: number) => String(n).padStart(2, "0");

/** The phone's local date of `ms`, as "YYYY-MM-DD" (sorts as text in date order). */
export function localDateKey(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** Local midnight `days` days after the date of `ms` (negative: before). */
export function localMidnight(ms: number, days = 0): number {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + days).getTime();
}

// Drops the sample whose gap to the one before it is the smallest, so the kept ones stay spread
// over time; the first and the last sample always stay.
function thin(samples: TrafficSample[]): TrafficSample[] {
  while (samples.length > KEPT_SAMPLES) {
    let drop = 1;
    for (let i = 2; i < samples.length - 1; i++) {
      if (samples[i]!.at - samples[i - 1]!.at < samples[drop]!.at - samples[drop - 1]!.at) drop = i;
    }
    samples.splice(drop, 1);
  }
  return samples;
}

/**
 * The history after a reading of `used` bytes at `at`. The difference to the previous reading is
 * counted on the reading's own local date: bytes are counted on the day they are first seen, so days
 * between two readings far apart stay without figures rather than get invented ones. A lower reading
 * than the previous one is a new period, which started from zero. When the clock went back, figures
 * of dates later than the new date move onto it and samples later than the new one are dropped: no
 * day lies in the future and no interval is negative.
 */
export function addSample(data: TrafficHistoryData, at: number, used: number): TrafficHistoryData {
  if (!Number.isFinite(at) || !Number.isFinite(used)) return data;
  const bytes = Math.max(0, Math.trunc(used));
  const today = localDateKey(at);
  const last = data.samples.at(-1);
  const delta = last === undefined ? 0 : bytes >= last.used ? bytes - last.used : bytes;

  const days: Record<string, number> = {};
  let carried = 0;
  for (const [date, value] of Object.entries(data.days)) {
    if (date > today) carried += value;
    else days[date] = value;
  }
  days[today] = (days[today] ?? 0) + carried + delta;

  const samples = data.samples.filter((s) => s.at <= at);
  samples.push({ at, used: bytes, total: (last?.total ?? 0) + delta });

  const oldestKept = localDateKey(localMidnight(at, -(KEPT_DAYS - 1)));
  for (const date of Object.keys(days)) if (date < oldestKept) delete days[date];
  const oldestAt = localMidnight(at, -(KEPT_DAYS - 1));
  return { days, samples: thin(samples.filter((s) => s.at >= oldestAt)) };
}

/** Bits per second over the samples taken since `since`; null with fewer than two of them. */
export function averageSpeed(samples: readonly TrafficSample[], since: number): number | null {
  const inSession = samples.filter((s) => s.at >= since);
  const first = inSession[0];
  const last = inSession.at(-1);
  if (inSession.length < 2 || first === undefined || last === undefined || last.at <= first.at) return null;
  return ((last.total - first.total) * 8) / ((last.at - first.at) / 1000);
}

export interface WeekDay {
  /** 0 Monday … 6 Sunday. */
  readonly index: number;
  readonly date: string;
  /** Null when the day has no sample. */
  readonly bytes: number | null;
  readonly isToday: boolean;
}

/** The seven days of the local week (Monday first) that holds `now`, with their figures. */
export function weekOf(data: TrafficHistoryData, now: number): WeekDay[] {
  const todayIndex = (new Date(now).getDay() + 6) % 7;
  return Array.from({ length: 7 }, (_v, index) => {
    const date = localDateKey(localMidnight(now, index - todayIndex));
    return { index, date, bytes: data.days[date] ?? null, isToday: index === todayIndex };
  });
}

const isCount = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v) && v >= 0;

/** Reads the stored text; anything of the wrong shape counts as no history at all. */
export function decodeHistory(raw: string | null): TrafficHistoryData {
  if (raw === null) return EMPTY_HISTORY;
  try {
    const value: unknown = JSON.parse(raw);
    if (typeof value !== "object" || value === null) return EMPTY_HISTORY;
    const { days, samples } = value as { days?: unknown; samples?: unknown };
    if (typeof days !== "object" || days === null || !Array.isArray(samples)) return EMPTY_HISTORY;
    const dayEntries = Object.entries(days);
    if (!dayEntries.every(([k, v]) => /^\d{4}-\d{2}-\d{2}$/.test(k) && isCount(v))) return EMPTY_HISTORY;
    const read: TrafficSample[] = [];
    for (const s of samples) {
      if (!Array.isArray(s) || s.length !== 3 || !s.every(isCount)) return EMPTY_HISTORY;
      const [at, used, total] = s as [number, number, number];
      if (read.length > 0 && at < read.at(-1)!.at) return EMPTY_HISTORY;
      read.push({ at, used, total });
    }
    return { days: Object.fromEntries(dayEntries) as Record<string, number>, samples: read };
  } catch {
    return EMPTY_HISTORY;
  }
}

export function encodeHistory(data: TrafficHistoryData): string {
  return JSON.stringify({ days: data.days, samples: data.samples.map((s) => [s.at, s.used, s.total]) });
}

export interface TrafficHistoryOptions {
  preferences?: PreferencesStore;
  clock?: Clock;
}

/**
 * The phone's own record of the traffic per day, built from the period's used bytes that each
 * profile load reports. It holds no secrets: dates, times and byte counts.
 */
export class TrafficHistory {
  private static _instance: TrafficHistory | undefined;

  static get instance(): TrafficHistory {
    TrafficHistory._instance ??= new TrafficHistory();
    return TrafficHistory._instance;
  }

  private readonly _prefs: PreferencesStore;
  private readonly _clock: Clock;
  // Read-modify-write of one key: operations run one after another, or a reading could be lost.
  private _queue: Promise<unknown> = Promise.resolve();

  constructor(options: TrafficHistoryOptions = {}) {
    this._prefs = options.preferences ?? preferences;
    this._clock = options.clock ?? systemClock;
  }

  /** Records the period's used bytes as of now; resolves with the history after it. */
  record(usedBytes: number): Promise<TrafficHistoryData> {
    return this._serial(async () => {
      const next = addSample(await this._read(), this._clock.now(), usedBytes);
      await this._prefs.setString(TRAFFIC_DAILY, encodeHistory(next));
      return next;
    });
  }

  read(): Promise<TrafficHistoryData> {
    return this._serial(() => this._read());
  }

  /** Forgets every figure and sample; for sign-out. */
  clear(): Promise<void> {
    return this._serial(() => this._prefs.remove(TRAFFIC_DAILY));
  }

  private async _read(): Promise<TrafficHistoryData> {
    return decodeHistory(await this._prefs.getString(TRAFFIC_DAILY));
  }

  private _serial<T>(work: () => Promise<T>): Promise<T> {
    const run = this._queue.then(work, work);
    this._queue = run.catch(() => undefined);
    return run;
  }
}
