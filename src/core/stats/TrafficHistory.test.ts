import { describe, expect, it } from "vitest";
import { fakePreferences } from "@/platform/PreferencesStore";
import { fakeClock } from "@/platform/testing/fakeClock";
import {
  addSample,
  averageSpeed,
  decodeHistory,
  EMPTY_HISTORY,
  encodeHistory,
  KEPT_DAYS,
  KEPT_SAMPLES,
  localDateKey,
  TRAFFIC_DAILY,
  TrafficHistory,
  type TrafficHistoryData,
  weekOf,
} from "./TrafficHistory";

// 15 December 2026 was a Tuesday; times are the phone's local time.
const at = (day: number, hour: number, minute = 0) => new Date(2026, 11, day, hour, minute).getTime();
const MON = 14;
const TUE = 15;
const WED = 16;
const THU = 17;

const replay = (readings: [number, number][], from: TrafficHistoryData = EMPTY_HISTORY) =>
  readings.reduce((data, [time, used]) => addSample(data, time, used), from);

describe("addSample", () => {
  it.each<[string, [number, number][], Record<string, number>]>([
    ["the first reading opens its day at zero", [[at(MON, 10), 5000]], { "2026-12-14": 0 }],
    [
      "readings of one day add up their differences",
      [
        [at(MON, 10), 100],
        [at(MON, 12), 300],
        [at(MON, 18), 350],
      ],
      { "2026-12-14": 250 },
    ],
    [
      "after midnight the difference counts on the new day",
      [
        [at(MON, 23, 50), 1000],
        [at(TUE, 0, 10), 1500],
        [at(TUE, 9), 1700],
      ],
      { "2026-12-14": 0, "2026-12-15": 700 },
    ],
    [
      "a lower reading is a new period that started from zero",
      [
        [at(MON, 10), 5000],
        [at(MON, 12), 6000],
        [at(TUE, 10), 200],
        [at(TUE, 11), 500],
      ],
      { "2026-12-14": 1000, "2026-12-15": 500 },
    ],
    [
      "a gap of days leaves the days between without figures",
      [
        [at(MON, 10), 100],
        [at(THU, 10), 900],
      ],
      { "2026-12-14": 0, "2026-12-17": 800 },
    ],
    [
      "the clock going back a day moves the later day's figure onto the new date",
      [
        [at(TUE, 10), 100],
        [at(WED, 10), 400],
        [at(TUE, 11), 500],
      ],
      { "2026-12-15": 400 },
    ],
    [
      "the clock going back within the day still counts the bytes",
      [
        [at(MON, 12), 100],
        [at(MON, 11), 300],
      ],
      { "2026-12-14": 200 },
    ],
    [
      "an unchanged reading adds nothing",
      [
        [at(MON, 10), 100],
        [at(MON, 11), 100],
      ],
      { "2026-12-14": 0 },
    ],
  ])("%s", (_case, readings, days) => {
    const data = replay(readings);
    expect(data.days).toEqual(days);
    expect(Object.values(data.days).every((v) => v >= 0)).toBe(true);
    const times = data.samples.map((s) => s.at);
    expect(times).toEqual([...times].sort((a, b) => a - b));
  });

  it("after the clock went back keeps no sample later than the new one", () => {
    const data = replay([
      [at(TUE, 10), 100],
      [at(WED, 10), 400],
      [at(TUE, 11), 500],
    ]);
    expect(data.samples).toEqual([
      { at: at(TUE, 10), used: 100, total: 0 },
      { at: at(TUE, 11), used: 500, total: 400 },
    ]);
  });

  it("keeps eight weeks of days, today included, trimmed on each write", () => {
    const readings: [number, number][] = Array.from({ length: 70 }, (_v, i) => [
      new Date(2026, 9, 1 + i, 12).getTime(),
      (i + 1) * 1000,
    ]);
    const data = replay(readings);
    const dates = Object.keys(data.days).sort();
    expect(dates).toHaveLength(KEPT_DAYS);
    expect(dates.at(-1)).toBe(localDateKey(readings.at(-1)![0]));
    expect(dates[0]).toBe(localDateKey(new Date(2026, 9, 70 - KEPT_DAYS + 1, 12).getTime()));
    expect(data.samples.every((s) => s.at >= new Date(2026, 9, 70 - KEPT_DAYS + 1).getTime())).toBe(true);
  });

  it("thins the samples to a bound, keeping the first and the last with the right total", () => {
    const start = at(MON, 0);
    const readings: [number, number][] = Array.from({ length: 500 }, (_v, i) => [start + i * 30_000, i * 10]);
    const data = replay(readings);
    expect(data.samples).toHaveLength(KEPT_SAMPLES);
    expect(data.samples[0]!.at).toBe(start);
    expect(data.samples.at(-1)).toEqual({ at: start + 499 * 30_000, used: 4990, total: 4990 });
  });

  it("ignores a reading that is not a number", () => {
    const data = replay([[at(MON, 10), 100]]);
    expect(addSample(data, at(MON, 11), Number.NaN)).toBe(data);
  });
});

describe("averageSpeed", () => {
  const data = replay([
    [at(MON, 9), 0],
    [at(MON, 10), 1_000_000],
    [at(MON, 10, 1), 1_450_000],
    [at(MON, 10, 2), 100_000],
  ]);

  it("is the bits per second between the first and the last sample of the session", () => {
    // 450 000 bytes, then a new period with 100 000: 550 000 bytes over 120 s.
    expect(averageSpeed(data.samples, at(MON, 10))).toBeCloseTo((550_000 * 8) / 120);
  });

  it.each([
    ["one sample in the session", at(MON, 10, 2)],
    ["none", at(MON, 11)],
  ])("is unknown with %s", (_case, since) => {
    expect(averageSpeed(data.samples, since)).toBeNull();
  });
});

describe("weekOf", () => {
  it.each([
    ["Sunday", at(20, 23, 30), 6],
    ["Monday", at(MON, 0, 10), 0],
  ])("on a %s gives Monday to Sunday of that week, today marked", (_day, now, today) => {
    const data = replay([[at(MON, 10), 0]]);
    const week = weekOf(addSample(data, at(MON, 12), 2048), now);
    expect(week.map((d) => d.date)).toEqual([14, 15, 16, 17, 18, 19, 20].map((d) => `2026-12-${d}`));
    expect(week.map((d) => d.isToday)).toEqual(week.map((_d, i) => i === today));
    expect(week.map((d) => d.bytes)).toEqual([2048, null, null, null, null, null, null]);
  });
});

describe("stored form", () => {
  it("reads back what it wrote", () => {
    const data = replay([
      [at(MON, 10), 100],
      [at(TUE, 10), 900],
    ]);
    expect(decodeHistory(encodeHistory(data))).toEqual(data);
  });

  it.each([
    ["not JSON", "{"],
    ["a list", "[]"],
    ["a negative day", '{"days":{"2026-12-14":-1},"samples":[]}'],
    ["a bad date", '{"days":{"yesterday":1},"samples":[]}'],
    ["a short sample", '{"days":{},"samples":[[1,2]]}'],
    ["samples out of order", '{"days":{},"samples":[[5,0,0],[4,0,0]]}'],
  ])("counts %s as no history", (_case, raw) => {
    expect(decodeHistory(raw)).toEqual(EMPTY_HISTORY);
  });
});

describe("TrafficHistory", () => {
  it("records readings under traffic_daily, one after another, and forgets them on clear", async () => {
    const prefs = fakePreferences();
    const clock = fakeClock(at(MON, 10));
    const history = new TrafficHistory({ preferences: prefs, clock });
    await history.record(1000);
    clock.set(at(MON, 11));
    // Started together (home and statistics loading at once): neither reading is lost.
    const [, second] = await Promise.all([history.record(1500), history.record(1800)]);
    expect(second.days).toEqual({ "2026-12-14": 800 });
    expect((await history.read()).samples).toHaveLength(3);
    expect(decodeHistory(await prefs.getString(TRAFFIC_DAILY))).toEqual(second);

    await history.clear();
    expect(prefs.data.has(TRAFFIC_DAILY)).toBe(false);
    expect(await history.read()).toEqual(EMPTY_HISTORY);
  });

  it("a failed write rejects that record and leaves the next one working", async () => {
    const prefs = fakePreferences();
    const history = new TrafficHistory({ preferences: prefs, clock: fakeClock(at(MON, 10)) });
    const setString = prefs.setString;
    prefs.setString = () => Promise.reject(new Error("disk full"));
    await expect(history.record(10)).rejects.toThrow("disk full");
    prefs.setString = setString;
    expect((await history.record(20)).samples).toHaveLength(1);
  });
});
