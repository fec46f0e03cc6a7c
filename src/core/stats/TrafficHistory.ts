import { type Clock, systemClock } from "@/platform/Clock";
import { type PreferencesStore, preferences } from "@/platform/PreferencesStore";

/** Preferences key of this phone's daily figures (the account's: it goes at sign-out). */
export const TRAFFIC_DAILY = "traffic_daily";
/** Daily figures are kept for eight weeks, today included. */
export const KEPT_DAYS = 56;
/** `note` keeps a reading at most this often; `record` always does. */
export const NOTE_INTERVAL_MS = 60_000;
// The stored shape; figures of an older shape were the account's, not this phone's, and are dropped.
const FORMAT = 2;

/** What the history needs of one reading of the tunnel's counters. */
export interface CounterReading {
  /** When the tunnel came up: two readings with the same start are of the same tunnel. */
  readonly startedAt: number;
  /** Bytes both ways since the tunnel came up. */
  readonly totalBytes: number;
}

/** The last reading kept: the next one counts from here. */
export interface TrafficSample {
  /** Clock milliseconds of the reading. */
  readonly at: number;
  readonly startedAt: number;
  readonly total: number;
}

export interface TrafficHistoryData {
  /** This phone's bytes per local date ("2026-12-21"); a date appears once bytes are put on it. */
  readonly days: Readonly<Record<string, number>>;
  readonly last: TrafficSample | null;
}

export const EMPTY_HISTORY: TrafficHistoryData = Object.freeze({ days: Object.freeze({}), last: null });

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

/** `bytes` spread evenly over the time from `from` to `to`, as whole bytes per local date. */
function spread(bytes: number, from: number, to: number): [date: string, bytes: number][] {
  if (bytes <= 0) return [];
  if (to <= from) return [[localDateKey(to), bytes]];
  const parts: [string, number][] = [];
  let given = 0;
  for (let start = from; start < to; ) {
    const end = Math.min(to, localMidnight(start, 1));
    const share = Math.floor((bytes * (end - start)) / (to - from));
    parts.push([localDateKey(start), share]);
    given += share;
    start = end;
  }
  // What the rounding left goes on the reading's own day.
  parts[parts.length - 1]![1] += bytes - given;
  return parts.filter(([, b]) => b > 0);
}

/**
 * The history after a reading of the counters at `at`. The bytes since the last kept reading of the
 * same tunnel (or, for a new tunnel, since it came up) are spread evenly over the time between, so a
 * weekend read only on Monday is put on the weekend's days. When the clock went back, figures of
 * dates later than the reading's move onto its date: no day lies in the future.
 */
export function addSample(data: TrafficHistoryData, at: number, reading: CounterReading): TrafficHistoryData {
  const { startedAt } = reading;
  if (!Number.isFinite(at) || !Number.isFinite(startedAt) || !Number.isFinite(reading.totalBytes))
    return data;
  const total = Math.max(0, Math.trunc(reading.totalBytes));
  const last = data.last;
  const sameTunnel = last !== null && last.startedAt === startedAt && total >= last.total;
  const delta = sameTunnel ? total - last.total : total;
  // A new tunnel's bytes lie after its start, and after anything already counted.
  const from = Math.min(at, sameTunnel ? last.at : Math.max(startedAt, last?.at ?? startedAt));

  const today = localDateKey(at);
  const days: Record<string, number> = {};
  let carried = 0;
  for (const [date, value] of Object.entries(data.days)) {
    if (date > today) carried += value;
    else days[date] = value;
  }
  if (carried > 0) days[today] = (days[today] ?? 0) + carried;
  for (const [date, bytes] of spread(delta, from, at)) days[date] = (days[date] ?? 0) + bytes;

  const oldestKept = localDateKey(localMidnight(at, -(KEPT_DAYS - 1)));
  for (const date of Object.keys(days)) if (date < oldestKept) delete days[date];
  return { days, last: { at, startedAt, total } };
}

export interface WeekDay {
  /** 0 Monday … 6 Sunday. */
  readonly index: number;
  readonly date: string;
  /** Null when the day has no figure. */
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
    const { v, days, last } = value as { v?: unknown; days?: unknown; last?: unknown };
    if (v !== FORMAT || typeof days !== "object" || days === null || Array.isArray(days))
      return EMPTY_HISTORY;
    const dayEntries = Object.entries(days);
    if (!dayEntries.every(([k, n]) => /^\d{4}-\d{2}-\d{2}$/.test(k) && isCount(n))) return EMPTY_HISTORY;
    let sample: TrafficSample | null = null;
    if (last !== null) {
      if (!Array.isArray(last) || last.length !== 3 || !last.every(isCount)) return EMPTY_HISTORY;
      const [at, startedAt, total] = last as [number, number, number];
      sample = { at, startedAt, total };
    }
    return { days: Object.fromEntries(dayEntries) as Record<string, number>, last: sample };
  } catch {
    return EMPTY_HISTORY;
  }
}

export function encodeHistory(data: TrafficHistoryData): string {
  const { last } = data;
  return JSON.stringify({
    v: FORMAT,
    days: data.days,
    last: last === null ? null : [last.at, last.startedAt, last.total],
  });
}

export interface TrafficHistoryOptions {
  preferences?: PreferencesStore;
  clock?: Clock;
}

/**
 * This phone's traffic per day, built from readings of the tunnel's counters: while the app runs
 * (home's live figure, the statistics page) and right before a disconnect. It holds no secrets:
 * dates, times and byte counts.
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
  private _noted: { at: number; startedAt: number } | null = null;

  constructor(options: TrafficHistoryOptions = {}) {
    this._prefs = options.preferences ?? preferences;
    this._clock = options.clock ?? systemClock;
  }

  /** Keeps a reading as of now; resolves with the history after it. */
  record(reading: CounterReading): Promise<TrafficHistoryData> {
    const at = this._clock.now();
    this._noted = { at, startedAt: reading.startedAt };
    return this._serial(async () => {
      const next = addSample(await this._read(), at, reading);
      await this._prefs.setString(TRAFFIC_DAILY, encodeHistory(next));
      return next;
    });
  }

  /**
   * Keeps a reading of a frequent poll, at most once a minute per tunnel: a reading left out loses
   * no bytes, the next one kept counts them.
   */
  async note(reading: CounterReading): Promise<void> {
    const noted = this._noted;
    const now = this._clock.now();
    const fresh =
      noted !== null &&
      noted.startedAt === reading.startedAt &&
      now >= noted.at &&
      now - noted.at < NOTE_INTERVAL_MS;
    if (!fresh) await this.record(reading);
  }

  read(): Promise<TrafficHistoryData> {
    return this._serial(() => this._read());
  }

  /** Forgets every figure; for sign-out. */
  clear(): Promise<void> {
    this._noted = null;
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
