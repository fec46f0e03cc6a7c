/*
 * Feeds hand-made counter readings through the daily traffic history and checks which local dates
 * the bytes land on. The pure functions come first: readings are folded through `addSample`, and
 * the result is compared directly, laid out as a week by `weekOf`, or encoded and decoded again.
 * The last group runs `TrafficHistory` over a fake store and a fake clock, where the order of
 * calls matters because a kept reading is counted from the one before it. Times are built in the
 * local zone, since the code under test splits days at local midnight.
 */
import { describe, expect, it } from "vitest";
import { fakePreferences } from "@/platform/PreferencesStore";
import { fakeClock } from "@/platform/testing/fakeClock";
import {
  addSample,
  type CounterReading,
  decodeHistory,
  EMPTY_HISTORY,
  encodeHistory,
  KEPT_DAYS,
  localDateKey,
  NOTE_INTERVAL_MS,
  TRAFFIC_DAILY,
  TrafficHistory,
  type TrafficHistoryData,
  weekOf,
} from "./TrafficHistory";

// 15 December 2026 was a Tuesday; times are the phone's local time.
const at = (day: number, hour: number, minute = 0) => new Date(2026, 11, day, hour, minute).getTime();
const FRI = 11;
const SAT = 12;
const SUN = 13;
const MON = 14;
const TUE = 15;
const WED = 16;

/** [reading time, tunnel start, bytes both ways since the start] */
type Reading = [number, number, number];
/**
 * Each reading starts from the history the one before it left, so list order is the order of
 * arrival, even where the times run backwards.
 */
const replay = (readings: Reading[], from: TrafficHistoryData = EMPTY_HISTORY) =>
  readings.reduce(
    (data, [time, startedAt, totalBytes]) => addSample(data, time, { startedAt, totalBytes }),
    from,
  );

describe("addSample", () => {
  // Rows that share this start are readings of one tunnel, unless the total falls between them.
  const up = at(MON, 10);
  it.each<[string, Reading[], Record<string, number>]>([
    ["a new tunnel's bytes count from its start", [[at(MON, 11), up, 5000]], { "2026-12-14": 5000 }],
    [
      "readings of one tunnel add up their differences",
      [
        [at(MON, 11), up, 100],
        [at(MON, 12), up, 300],
        [at(MON, 18), up, 350],
      ],
      { "2026-12-14": 350 },
    ],
    [
      // Friday 18:00 to Monday 06:00 is 60 hours: 6 on Friday, 24 each on Saturday and Sunday, 6 on Monday.
      "a weekend read only on Monday is spread over its days",
      [
        [at(FRI, 18), at(FRI, 17), 0],
        [at(MON, 6), at(FRI, 17), 60_000],
      ],
      { "2026-12-11": 6000, "2026-12-12": 24_000, "2026-12-13": 24_000, "2026-12-14": 6000 },
    ],
    [
      "a new tunnel after an earlier one counts from its own start, not from the last reading",
      [
        [at(SAT, 12), at(SAT, 11), 1000],
        [at(MON, 1), at(SUN, 23), 2000],
      ],
      { "2026-12-12": 1000, "2026-12-13": 1000, "2026-12-14": 1000 },
    ],
    [
      "a tunnel that began before the last reading counts only from that reading",
      [
        [at(SUN, 12), at(SUN, 10), 500],
        [at(MON, 12), at(SUN, 11), 2400],
      ],
      // Counted again from 12:00: the 1 hour between its start and the reading is already in there.
      { "2026-12-13": 1700, "2026-12-14": 1200 },
    ],
    [
      "counters that went down are a new tunnel's",
      [
        [at(MON, 11), up, 800],
        [at(MON, 12), up, 300],
      ],
      { "2026-12-14": 1100 },
    ],
    [
      "the clock going back a day moves the later day's figure onto the new date",
      [
        [at(WED, 10), at(WED, 9), 400],
        [at(TUE, 11), at(WED, 9), 500],
      ],
      { "2026-12-15": 500 },
    ],
    [
      "an unchanged reading adds nothing",
      [
        [at(MON, 11), up, 100],
        [at(MON, 12), up, 100],
      ],
      { "2026-12-14": 100 },
    ],
  ])("%s", (_case, readings, days) => {
    // Two rows by number: a tunnel up since Sunday 23:00 and read on Monday at 01:00 with 2000
    // bytes gives 1000 to each date. With a Sunday noon reading already kept, 2400 bytes read on
    // Monday noon split into 1200 and 1200, and Sunday's earlier 500 makes 1700.
    const data = replay(readings);
    expect(data.days).toEqual(days);
    // The sample kept is the last reading given, even when its time lies before the previous one
    // or it added no bytes.
    const last = readings.at(-1)!;
    expect(data.last).toEqual({ at: last[0], startedAt: last[1], total: last[2] });
  });

  // Friday 23:00 to Sunday 01:00 is 26 hours, so 1001 bytes round down to 38, 924 and 38. That is
  // 1000, and the byte left over goes on Sunday, the day of the reading.
  it("keeps whole bytes that add up to the reading", () => {
    const data = replay([
      [at(FRI, 23), at(FRI, 23), 0],
      [at(SUN, 1), at(FRI, 23), 1001],
    ]);
    expect(Object.values(data.days).reduce((a, b) => a + b)).toBe(1001);
    expect(Object.values(data.days).every(Number.isInteger)).toBe(true);
  });

  it("keeps eight weeks of days, today included", () => {
    const readings: Reading[] = Array.from({ length: 70 }, (_v, i) => {
      // Day numbers past 31 roll over, so the 70 noons run from 1 October to 9 December. Each
      // tunnel starts a minute before its reading, which puts 1000 bytes on each date; the oldest
      // date kept is 15 October.
      const t = new Date(2026, 9, 1 + i, 12).getTime();
      return [t, t - 60_000, 1000];
    });
    const dates = Object.keys(replay(readings).days).sort();
    expect(dates).toHaveLength(KEPT_DAYS);
    expect(dates.at(-1)).toBe(localDateKey(readings.at(-1)![0]));
  });

  it("ignores a reading that is not a number", () => {
    const data = replay([[at(MON, 11), at(MON, 10), 100]]);
    // The same object comes back, so the next good reading still counts from 11:00. A NaN let
    // through would be stored as null, and decoding would then drop the whole history.
    expect(addSample(data, at(MON, 12), { startedAt: at(MON, 10), totalBytes: Number.NaN })).toBe(data);
  });
});

describe("weekOf", () => {
  it.each([
    ["Sunday", at(20, 23, 30), 6],
    ["Monday", at(MON, 0, 10), 0],
  ])("on a %s gives Monday to Sunday of that week, today marked", (_day, now, today) => {
    // `getDay` numbers Sunday 0, so the code shifts it: Sunday gives (0 + 6) % 7 = 6 and Monday (1
    // + 6) % 7 = 0. Both rows therefore show the same seven dates.
    const week = weekOf(replay([[at(MON, 12), at(MON, 11), 2048]]), now);
    expect(week.map((d) => d.date)).toEqual([14, 15, 16, 17, 18, 19, 20].map((d) => `2026-12-${d}`));
    expect(week.map((d) => d.isToday)).toEqual(week.map((_d, i) => i === today));
    // A day without a figure is null rather than 0, so a caller can tell the two apart.
    expect(week.map((d) => d.bytes)).toEqual([2048, null, null, null, null, null, null]);
  });
});

describe("stored form", () => {
  it("reads back what it wrote", () => {
    const data = replay([[at(TUE, 10), at(MON, 10), 900]]);
    expect(decodeHistory(encodeHistory(data))).toEqual(data);
  });

  it.each([
    ["not JSON", "{"],
    ["a list", "[]"],
    ["the older shape of the account's figures", '{"days":{"2026-12-14":5},"samples":[[1,2,3]]}'],
    ["a negative day", '{"v":2,"days":{"2026-12-14":-1},"last":null}'],
    ["a bad date", '{"v":2,"days":{"yesterday":1},"last":null}'],
    ["a short reading", '{"v":2,"days":{},"last":[1,2]}'],
  ])("counts %s as no history", (_case, raw) => {
    // One bad part discards the whole text; valid days are not rescued from beside a bad `last`.
    expect(decodeHistory(raw)).toEqual(EMPTY_HISTORY);
  });
});

describe("TrafficHistory", () => {
  const reading = (totalBytes: number, startedAt = at(MON, 9)): CounterReading => ({ startedAt, totalBytes });

  it("records readings under traffic_daily, one after another, and forgets them on clear", async () => {
    const prefs = fakePreferences();
    const clock = fakeClock(at(MON, 10));
    const history = new TrafficHistory({ preferences: prefs, clock });
    await history.record(reading(1000));
    clock.set(at(MON, 11));
    // Started together (home and statistics at once): neither reading is lost.
    const [, second] = await Promise.all([history.record(reading(1500)), history.record(reading(1800))]);
    // The queue runs the two in call order: 1000 is stored, 1500 adds 500, and 1800 adds 300 to
    // what the first one wrote.
    expect(second.days).toEqual({ "2026-12-14": 1800 });
    expect(decodeHistory(await prefs.getString(TRAFFIC_DAILY))).toEqual(second);

    await history.clear();
    expect(prefs.data.has(TRAFFIC_DAILY)).toBe(false);
    expect(await history.read()).toEqual(EMPTY_HISTORY);
  });

  it("note keeps a reading once a minute per tunnel", async () => {
    const prefs = fakePreferences();
    const clock = fakeClock(at(MON, 10));
    const history = new TrafficHistory({ preferences: prefs, clock });
    await history.note(reading(100));
    // One millisecond short of the interval, so the reading of 200 is skipped and the kept total
    // stays 100.
    clock.advance(NOTE_INTERVAL_MS - 1);
    await history.note(reading(200));
    expect((await history.read()).last?.total).toBe(100);
    // Another tunnel is kept at once; so is the first reading after the minute.
    await history.note(reading(50, at(MON, 10)));
    expect((await history.read()).last?.total).toBe(50);
    clock.advance(NOTE_INTERVAL_MS);
    await history.note(reading(70, at(MON, 10)));
    // The first tunnel gave 100, the second 50 and then the difference of 20.
    expect((await history.read()).days).toEqual({ "2026-12-14": 170 });
  });

  it("a failed write rejects that record and leaves the next one working", async () => {
    const prefs = fakePreferences();
    const history = new TrafficHistory({ preferences: prefs, clock: fakeClock(at(MON, 10)) });
    const setString = prefs.setString;
    prefs.setString = () => Promise.reject(new Error("disk full"));
    await expect(history.record(reading(10))).rejects.toThrow("disk full");
    prefs.setString = setString;
    // The queue swallows the earlier rejection for itself while the caller still sees it, so the
    // next operation runs as usual.
    expect((await history.record(reading(20))).last?.total).toBe(20);
  });
});
