/*
 * Checks the live session time and speed on the home screen. A fake clock drives both the polling
 * and the counters, so every figure follows from the time that has passed. The tests cover when
 * readings are taken, when they must pause, and how a phone without counters differs from a single
 * failed read.
 */
import { act, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { COUNTERS_FAILED, TrafficCounters } from "@/core/vpn/TrafficCounters";
import { fakeClock } from "@/platform/testing/fakeClock";
import { fakeVpn, renderHome } from "./testing/homeTestKit";
import { LIVE_INTERVAL_MS } from "./useLiveTraffic";

vi.mock("@/shared/components/toast", () => import("./testing/homeMessages"));
vi.mock("@/features/home/components/showNotice", () => import("./testing/homeMessages"));

const START = 1_800_000_000_000;
/** A tunnel up since `START` that moves 2.5 Mbit/s down and 0.3 up: counts at `now`. */
const countersAt = (now: number) => {
  // Rates are in bits and counters in bytes, hence the division by 8: 2.5 Mbit/s adds 312,500
  // bytes a second. The upload count comes first.
  const seconds = (now - START) / 1000;
  return new TrafficCounters((300_000 / 8) * seconds, (2_500_000 / 8) * seconds, START);
};

function connectedHome() {
  // The session is already 12:33 old when the screen opens.
  const clock = fakeClock(START + 12 * 60_000 + 33_000);
  const vpn = fakeVpn("connected", "ok");
  // Reads the clock on every call, so the counts grow as the test advances time.
  vpn.trafficCounters.mockImplementation(async () => countersAt(clock.now()));
  return { ...renderHome({ vpn, clock }), clock, vpn };
}

const live = () => screen.queryByTestId("live-traffic");
const tick = (clock: ReturnType<typeof fakeClock>, times = 1) =>
  act(() => clock.advance(LIVE_INTERVAL_MS * times));

describe("HomeScreen live traffic", () => {
  it("shows the session time at once, the speed from the second reading, and keeps the readings", async () => {
    const { clock, history } = connectedHome();
    await screen.findByText("12:33");
    // A speed needs the difference between two readings, and so far there is only one.
    expect(live()).not.toHaveTextContent("↓");
    await tick(clock);
    expect(live()).toHaveTextContent("↓ 2,5 Мбит/с · ↑ 0,3 Мбит/с");
    expect(live()).toHaveTextContent(
      "Скорость: приём 2,5 мегабита в секунду, передача 0,3 мегабита в секунду",
    );
    expect(live()).toHaveTextContent("12:34");
    expect(live()).toHaveTextContent("Время подключения: 12 минут 34 секунды");
    // From 12:34, 2,876 further ticks of one second reach 3,630 seconds, which is 1:00:30 and past
    // the switch to hours.
    await tick(clock, 48 * 60 - 4);
    expect(live()).toHaveTextContent("1:00:30");
    expect(history.note).toHaveBeenCalledWith(countersAt(clock.now()));
  });

  it("reads nothing while another page covers home, the app is away or the tunnel is down", async () => {
    const { clock, vpn, lifecycle, setPageActive } = connectedHome();
    await screen.findByText("12:33");
    const reads = () => vpn.trafficCounters.mock.calls.length;

    setPageActive(false);
    // Taken after the page is covered, so that only reads made from then on would break the
    // equality. The later pauses follow the same order.
    let before = reads();
    await tick(clock, 5);
    expect(reads()).toBe(before);
    setPageActive(true);
    await tick(clock);
    expect(reads()).toBeGreaterThan(before);

    act(() => lifecycle.pause());
    before = reads();
    await tick(clock, 5);
    expect(reads()).toBe(before);
    act(() => lifecycle.resume());
    await tick(clock);
    expect(reads()).toBeGreaterThan(before);

    act(() => vpn.emit("disconnected"));
    // The figures go as soon as the tunnel drops, without waiting for a tick.
    expect(live()).toBeNull();
    before = reads();
    await tick(clock, 5);
    expect(reads()).toBe(before);
  });

  it("a phone without counters shows no figure and is not asked again", async () => {
    const vpn = fakeVpn("connected", "ok");
    const { clock } = renderHome({ vpn });
    await screen.findByTestId("vpn-status");
    await tick(clock, 5);
    expect(live()).toBeNull();
    // The one read at the start is enough to learn that there are no counters; five more ticks add
    // none.
    expect(vpn.trafficCounters).toHaveBeenCalledTimes(1);
  });

  it("a failed read shows no figure, and the next good one brings them back", async () => {
    const { clock, vpn } = connectedHome();
    await screen.findByText("12:33");
    // Fails one read only. Unlike missing counters, this doesn't stop the polling, so the session
    // time skips 12:34 and returns at 12:35.
    vpn.trafficCounters.mockResolvedValueOnce(COUNTERS_FAILED);
    await tick(clock);
    expect(live()).toBeNull();
    await tick(clock);
    expect(live()).toHaveTextContent("12:35");
  });
});
