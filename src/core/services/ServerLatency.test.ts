/*
 * Runs latency measurements on a fake clock, with connects whose durations are scripted per
 * server. A test usually starts measure() without awaiting it, advances the clock and only then
 * awaits the round, since nothing else moves time and awaiting first would hang. The tables after
 * that check the median, the choice of the best server and the summary text, which need no clock.
 */
import { describe, expect, it } from "vitest";
import { Server } from "@/core/models/Server";
import { fakeConnectTimer } from "@/core/vpn/testing/fakeConnectTimer";
import { fakeClock } from "@/platform/testing/fakeClock";
import { bestServer, latencySummary, medianOrNull, ServerLatency } from "./ServerLatency";

/**
 * The address is built from the id so that phone() can turn a host back into its key in `times`.
 * Results are cached per address, so servers with different ids do not share one.
 */
const server = (id: string, loadPercent: number | null = 10, isOnline = true, address = `${id}.example`) =>
  new Server({ id, name: id, countryName: id, flag: "🇩🇪", loadPercent, isOnline, address });

/** A phone whose connects take `times[host]` ms of fake time each, in turn; a missing time never answers. */
function phone(times: Record<string, number[]>) {
  const clock = fakeClock();
  let inFlight = 0;
  let maxInFlight = 0;
  // Each call takes the next time off its host's list, so the order of the numbers is the order of
  // the connects. A connect without a time stays pending and never reaches `finally`, so it counts
  // as in flight for good; the maximum is meaningful only where all connects have times.
  const timer = fakeConnectTimer(async (host) => {
    inFlight++;
    maxInFlight = Math.max(maxInFlight, inFlight);
    const ms = times[host.replace(".example", "")]?.shift();
    try {
      if (ms === undefined) await new Promise(() => {});
      await clock.sleep(ms!);
      return ms!;
    } finally {
      inFlight--;
    }
  });
  const latency = new ServerLatency({ timer, clock });
  // `maxInFlight` is handed out as a function because the number keeps changing after phone()
  // returns; a plain property would stay at 0.
  return { clock, timer, latency, maxInFlight: () => maxInFlight };
}

describe("ServerLatency", () => {
  it("takes the median of three connects to the server's address on 443", async () => {
    // Sorted these are 35, 40, 90, so the middle one is 40. Run one after another they take 165
    // ms, well inside the 1000 advanced below.
    const { clock, timer, latency } = phone({ de: [40, 90, 35] });
    const done = latency.measure([server("de")]);
    await clock.advance(1000);
    const round = await done;
    expect(round.results.map((r) => r.result.ms)).toEqual([40]);
    expect(timer.calls).toEqual(["de.example:443", "de.example:443", "de.example:443"]);
    expect(latency.latest(server("de"))?.ms).toBe(40);
  });

  it("measures at most six servers at a time and hands freed slots on", async () => {
    const ids = ["a", "b", "c", "d", "e", "f", "g", "h"];
    const { clock, timer, latency, maxInFlight } = phone(
      Object.fromEntries(ids.map((id) => [id, [100, 100, 100]])),
    );
    const done = latency.measure(ids.map((id) => server(id)));
    // Advancing by 0 lets the started work reach its first connects without any of them finishing,
    // so just the six slots show.
    await clock.advance(0);
    expect(timer.calls).toHaveLength(6);
    // Three connects of 100 ms each fill the 300: 6 × 3 = 18 calls are done, and the two waiting
    // servers add one each, which makes 20.
    await clock.advance(300);
    // The first six finished their three connects; the last two start now.
    expect(timer.calls).toHaveLength(20);
    await clock.advance(300);
    expect((await done).results.every((r) => r.result.ms === 100)).toBe(true);
    expect(maxInFlight()).toBe(6);
  });

  it("counts a connect that outlasts 2 s as no answer and stops once the median is lost", async () => {
    // With three samples one failure still leaves a median, two do not. `silent` fails at 2000 and
    // 4000 ms and stops there; `slow` fails at 2000, answers at 2030 and needs its third connect,
    // which fails at 4030.
    const { clock, timer, latency } = phone({ silent: [], slow: [2500, 30, 2500] });
    const listened: string[] = [];
    const done = latency.measure([server("silent"), server("slow")], (s, r) =>
      listened.push(`${s.id}=${r.ms}`),
    );
    // One millisecond before the second time-out of `silent`, so the next step of 1 ms has to
    // bring its result.
    await clock.advance(3999);
    expect(listened).toEqual([]);
    await clock.advance(1);
    expect(listened).toEqual(["silent=null"]);
    await clock.advance(10_000);
    expect((await done).results.map((r) => r.result.ms)).toEqual([null, null]);
    expect(timer.calls.filter((c) => c.startsWith("silent"))).toHaveLength(2);
    expect(timer.calls.filter((c) => c.startsWith("slow"))).toHaveLength(3);
  });

  it("uses a result younger than a minute, measures again after it, and never an offline server", async () => {
    const { clock, timer, latency } = phone({ de: [40, 40, 40, 55, 55, 55] });
    const list = [server("de"), server("se", 10, false)];
    const first = latency.measure(list);
    await clock.advance(200);
    await first;
    // The first result is stamped at 120 ms (3 × 40). Now the clock is at 59 200, an age of 59
    // 080, still under the 60 000 limit; the further second below makes it 60 080 and forces new
    // connects.
    await clock.advance(59_000);
    expect((await latency.measure(list)).results.map((r) => r.result.ms)).toEqual([40]);
    expect(timer.calls).toHaveLength(3);

    await clock.advance(1000);
    const again = latency.measure(list);
    await clock.advance(200);
    expect((await again).results.map((r) => r.result.ms)).toEqual([55]);
    expect(timer.calls).toHaveLength(6);
  });

  it("a second caller joins a running measurement instead of connecting again", async () => {
    const { clock, timer, latency } = phone({ de: [40, 40, 40] });
    const one = latency.measure([server("de")]);
    // Called before the first connect has answered, so it finds the address in the map of running
    // measurements and gets the same promise; without that there would be six calls.
    const two = latency.measure([server("de")]);
    await clock.advance(200);
    expect((await one).results[0]?.result).toEqual((await two).results[0]?.result);
    expect(timer.calls).toHaveLength(3);
  });

  it("stops at the first connect a phone cannot time, keeps nothing and stays so", async () => {
    const clock = fakeClock();
    const timer = fakeConnectTimer(async () => "unsupported");
    const latency = new ServerLatency({ timer, clock });
    const ids = ["a", "b", "c", "d", "e", "f", "g", "h"];
    const heard: string[] = [];
    expect(latency.unsupported).toBe(false);
    const round = await latency.measure(
      ids.map((id) => server(id)),
      (s) => heard.push(s.id),
    );
    expect(latency.unsupported).toBe(true);
    expect(round.results).toEqual([]);
    expect(heard).toEqual([]);
    expect(latency.latest(server("a"))).toBeUndefined();
    // The six started at once each asked once; the two waiting for a slot never connect.
    expect(timer.calls).toHaveLength(6);
    // The flag outlives the round, so this one gives up before its first connect and the count
    // stays at six.
    await latency.measure([server("a")]);
    expect(timer.calls).toHaveLength(6);
  });

  it("a connect answer beyond the time-out or of no sense counts as no answer", async () => {
    // 2001 is just over the 2000 ms limit and NaN is not finite; these two misses already settle
    // the median as null.
    const answers: number[] = [2001, Number.NaN, -3];
    const timer = fakeConnectTimer(async () => answers.shift() ?? 2001);
    const latency = new ServerLatency({ timer, clock: fakeClock() });
    const round = await latency.measure([server("a")]);
    expect(round.results[0]?.result.ms).toBeNull();
    expect(latency.unsupported).toBe(false);
  });

  it("gives an online server without an address no answer, without connecting", async () => {
    const { timer, latency } = phone({});
    // Awaited without moving the clock: an attempted connect would have no time in `phone({})` and
    // leave this line hanging.
    const round = await latency.measure([server("x", 10, true, "")]);
    expect(round.results[0]?.result.ms).toBeNull();
    expect(timer.calls).toEqual([]);
  });
});

// A missing answer sorts last as infinity: [40, null, 35] becomes 35, 40, ∞ with 40 in the middle,
// while two misses put ∞ there, which reads as null.
it.each([
  [[40, 90, 35], 40],
  [[40, null, 35], 40],
  [[null, 40, null], null],
  [[12.6], 13],
  [[], null],
])("median of %j is %j", (samples, median) => {
  expect(medianOrNull(samples)).toBe(median);
});

describe("bestServer", () => {
  const pick = (list: Server[], ms: Record<string, number | null | undefined>) =>
    bestServer(list, (s) => ms[s.id])?.server.id ?? null;

  // The limit is exact: 80 is left out, 79 stays in. Loaded servers come back only when the
  // unloaded ones gave no answer, as with `c` in the third case, where 40 then beats 50.
  it.each<[string, Server[], Record<string, number | null | undefined>, string | null]>([
    ["lowest latency", [server("a"), server("b")], { a: 60, b: 30 }, "b"],
    ["skips load of 80 % and more", [server("a", 80), server("b", 79)], { a: 10, b: 90 }, "b"],
    [
      "loaded ones when nothing else answered",
      [server("a", 95), server("b", 85), server("c", 10)],
      { a: 50, b: 40, c: null },
      "b",
    ],
    ["tie goes to lower load", [server("a", 40), server("b", 20)], { a: 30, b: 30 }, "b"],
    ["unknown load loses a tie", [server("a", null), server("b", 60)], { a: 30, b: 30 }, "b"],
    ["equal in all: list order", [server("a", null), server("b", null)], { a: 30, b: 30 }, "a"],
    ["unknown load is not high load", [server("a", null), server("b", 90)], { a: 70, b: 20 }, "a"],
    ["never an offline one", [server("a", 10, false), server("b")], { a: 5, b: 50 }, "b"],
    ["all timed out", [server("a"), server("b")], { a: null, b: null }, null],
    ["not measured yet", [server("a")], {}, null],
    ["one server", [server("a", 99)], { a: 180 }, "a"],
    ["none", [], {}, null],
  ])("%s", (_case, list, ms, expected) => {
    expect(pick(list, ms)).toBe(expected);
  });

  it("answers the chosen server's latency", () => {
    expect(bestServer([server("a")], () => 42)?.ms).toBe(42);
  });
});

// Unlike medianOrNull, the summary takes the median of the answers alone and averages the middle
// pair: 40 and 30 give 35, with the time-out counted apart.
it.each([
  [[40, 30, null], "count=3 median=35 timeouts=1"],
  [[40, 30, 90], "count=3 median=40 timeouts=0"],
  [[null], "count=1 median=- timeouts=1"],
  [[], "count=0 median=- timeouts=0"],
])("summarises %j as %s", (values, text) => {
  const results = values.map((ms, i) => ({ server: server(String(i)), result: { ms, at: 0 } }));
  expect(latencySummary({ results, durationMs: 0 })).toBe(text);
});
