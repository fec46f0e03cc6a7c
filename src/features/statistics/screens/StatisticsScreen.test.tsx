import { act, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { JsonObject } from "@/core/models/json";
import {
  addSample,
  EMPTY_HISTORY,
  encodeHistory,
  TRAFFIC_DAILY,
  TrafficHistory,
} from "@/core/stats/TrafficHistory";
import { BroadcastStream } from "@/core/vpn/BroadcastStream";
import {
  COUNTERS_FAILED,
  COUNTERS_UNSUPPORTED,
  TrafficCounters,
  type TrafficReading,
} from "@/core/vpn/TrafficCounters";
import type { VpnConnectionState } from "@/core/vpn/VpnConnectionState";
import { fakeAppLifecycle } from "@/platform/AppLifecycle";
import { fakePreferences } from "@/platform/PreferencesStore";
import { fakeClock } from "@/platform/testing/fakeClock";
import { NavigatorContext } from "@/shared/navigation/Navigator";
import { fakeNavigator } from "@/shared/navigation/testing/fakeNavigator";
import { httpStatus } from "@/test/httpFailures";
import StatisticsScreen, { RELOAD_INTERVAL_MS } from "./StatisticsScreen";

const toasts = vi.hoisted(() => ({ errors: [] as string[] }));
vi.mock("@/shared/components/toast", () => ({
  showError: (text: string) => toasts.errors.push(text),
  showSuccess: () => {},
}));
beforeEach(() => {
  toasts.errors.length = 0;
});

const GB = 1024 ** 3;
const MIN = 60_000;
const traffic = (used: number, limit = 10 * GB) => ({
  traffic: { used_bytes: used, limit_bytes: limit, used_formatted: "8 ГБ", limit_formatted: "10 ГБ" },
});

// 14 December 2026 was a Monday; 20 December a Sunday. Local times.
const at = (day: number, hour: number, minute = 0) => new Date(2026, 11, day, hour, minute).getTime();
const MONDAY = at(14, 0, 10);
const WEDNESDAY = at(16, 12);
const SUNDAY = at(20, 23, 30);

/** A phone whose counters answer `reading`: no tunnel by default. */
function fakeVpn(reading: TrafficReading = null) {
  const stateStream = new BroadcastStream<VpnConnectionState>();
  const vpn = {
    reading,
    stateStream,
    trafficCounters: vi.fn(async () => vpn.reading),
    emit(state: VpnConnectionState, next: TrafficReading) {
      vpn.reading = next;
      stateStream.emit(state);
    },
  };
  return vpn;
}

/** A tunnel up since `startedAt` that has moved these bytes down and up. */
const running = (startedAt: number, down = 0, up = 0) => new TrafficCounters(up, down, startedAt);

interface Setup {
  profile?: () => Promise<JsonObject>;
  now?: number;
  vpn?: ReturnType<typeof fakeVpn>;
  prefs?: ReturnType<typeof fakePreferences>;
}

function setup({
  profile = async () => traffic(1),
  now = MONDAY,
  vpn = fakeVpn(),
  prefs = fakePreferences(),
}: Setup = {}) {
  const clock = fakeClock(now);
  const lifecycle = fakeAppLifecycle();
  const getUserProfile = vi.fn(profile);
  const history = new TrafficHistory({ preferences: prefs, clock });
  render(
    <NavigatorContext.Provider value={fakeNavigator()}>
      <StatisticsScreen
        api={{ getUserProfile }}
        vpn={vpn}
        history={history}
        clock={clock}
        lifecycle={lifecycle}
      />
    </NavigatorContext.Provider>,
  );
  return { clock, lifecycle, getUserProfile, vpn, prefs };
}

const dataShown = () => screen.findByText("ИСПОЛЬЗОВАНО АККАУНТОМ ЗА ПЕРИОД");
const flush = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
const rows = () =>
  screen.getAllByRole("term").map((dt) => [dt.textContent, dt.nextElementSibling?.textContent]);
const row = (label: string) => screen.getByText(label).nextElementSibling as HTMLElement;
const days = () => within(screen.getByRole("list", { name: "Дни недели" })).getAllByRole("button");

describe("StatisticsScreen", () => {
  it("without a tunnel shows the period's usage and says the session is not connected", async () => {
    setup({ profile: async () => traffic(8 * GB) });
    expect(screen.getByRole("status", { name: "Загрузка статистики" })).toBeInTheDocument();
    await dataShown();
    expect(screen.getByText("из 10 ГБ")).toBeInTheDocument();
    expect(rows()).toEqual([
      ["Текущая сессия", "Не подключено"],
      ["Средняя скорость", "Не подключено"],
      ["Аккаунт за период", "8 ГБ"],
    ]);
    expect(screen.getByText("Трафик этого телефона")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Статистика" })).toHaveAttribute("aria-current", "page");
    expect(screen.getByRole("heading", { name: "СТАТИСТИКА" })).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: /Назад/ })).not.toBeInTheDocument();
  });

  it("without a limit shows no bar and no «из» line; absent texts take their defaults", async () => {
    setup({ profile: async () => ({ traffic: { used_bytes: 5 * GB } }) });
    await dataShown();
    expect(screen.queryByRole("progressbar")).not.toBeInTheDocument();
    expect(screen.queryByText(/^из /)).not.toBeInTheDocument();
    expect(screen.getAllByText("0 Б")).toHaveLength(2);
  });

  it.each([
    ["exactly 80 %", 800, 1000, "accent", "80%", 80],
    ["just above 80 %", 801, 1000, "warning", null, 80],
    ["used above the limit", 1500, 1000, "warning", "100%", 100],
  ])("usage %s", async (_case, used, limit, tone, width, now) => {
    setup({ profile: async () => traffic(used, limit) });
    await dataShown();
    const bar = screen.getByRole("progressbar", { name: "Доля лимита" });
    expect(bar).toHaveAttribute("aria-valuenow", String(now));
    const fill = bar.firstElementChild!;
    expect(fill).toHaveAttribute("data-tone", tone);
    if (width !== null) expect(fill).toHaveStyle({ width });
  });

  it.each([
    ["Sunday", 6, SUNDAY],
    ["Monday", 0, MONDAY],
  ])("on a %s the week strip marks column %i, with short day names", async (_day, index, now) => {
    setup({ now });
    await dataShown();
    const items = within(screen.getByRole("list", { name: "Дни недели" })).getAllByRole("listitem");
    expect(items.map((d) => d.textContent)).toEqual(["Пн", "Вт", "Ср", "Чт", "Пт", "Сб", "Вс"]);
    expect(items.map((d) => d.getAttribute("aria-current"))).toEqual(
      items.map((_d, i) => (i === index ? "date" : null)),
    );
  });

  it("draws this phone's days in proportion, a dash for days without figures; a tap tells the figure", async () => {
    // One tunnel since Monday 10:00: 1 GB on Monday, 1.2 GB more on Tuesday, read at each midnight
    // too; the screen's own reading at Wednesday noon adds 0.6 GB.
    const up = at(14, 10);
    const week = [
      [at(14, 20), 1 * GB],
      [at(15, 0), 1 * GB],
      [at(15, 20), Math.round(2.2 * GB)],
      [at(16, 0), Math.round(2.2 * GB)],
    ].reduce((d, [time, total]) => addSample(d, time!, { startedAt: up, totalBytes: total! }), EMPTY_HISTORY);
    const prefs = fakePreferences({ [TRAFFIC_DAILY]: JSON.stringify(encodeHistory(week)) });
    const vpn = fakeVpn(running(up, Math.round(2.8 * GB)));
    // The account's figure is another matter: it does not move this phone's days.
    setup({ now: WEDNESDAY, prefs, vpn, profile: async () => traffic(40 * GB) });
    await dataShown();

    const names = days().map((d) => d.getAttribute("aria-label"));
    expect(names[0]).toBe("Понедельник: 1 ГБ");
    expect(names[1]).toBe("Вторник: 1,2 ГБ");
    expect(names[2]).toBe("Среда, сегодня: 614,4 МБ");
    expect(names.slice(3)).toEqual([
      "Четверг: нет данных",
      "Пятница: нет данных",
      "Суббота: нет данных",
      "Воскресенье: нет данных",
    ]);
    const heights = days().map((d) => within(d).queryByTestId("day-bar")?.style.height ?? "dash");
    expect(heights).toEqual(["75px", "90px", "45px", "dash", "dash", "dash", "dash"]);
    expect(within(days()[3]!).getByTestId("day-dash")).toBeInTheDocument();

    expect(screen.getByText("Ср: 614,4 МБ")).toBeInTheDocument();
    await userEvent.click(days()[1]!);
    expect(screen.getByText("Вт: 1,2 ГБ")).toBeInTheDocument();
    expect(days()[1]).toHaveAttribute("aria-pressed", "true");
    await userEvent.click(days()[5]!);
    expect(screen.getByText("Сб: нет данных")).toBeInTheDocument();
  });

  it("counts the session's time from the counters in whole minutes, moved on once a minute", async () => {
    const started = MONDAY - (65 * MIN + 30_000);
    const vpn = fakeVpn(running(started));
    const frames = vi.spyOn(window, "requestAnimationFrame");
    const { clock } = setup({ vpn });
    await dataShown();
    expect(row("Текущая сессия")).toHaveTextContent("1 ч 05 мин");
    expect(within(row("Текущая сессия")).getByText("1 час 5 минут")).toHaveClass("k-visually-hidden");

    await act(() => clock.advance(29_000));
    expect(row("Текущая сессия")).toHaveTextContent("1 ч 05 мин");
    await act(() => clock.advance(1_000));
    expect(row("Текущая сессия")).toHaveTextContent("1 ч 06 мин");
    await act(() => clock.advance(MIN));
    expect(row("Текущая сессия")).toHaveTextContent("1 ч 07 мин");
    expect(frames).not.toHaveBeenCalled();
    frames.mockRestore();

    act(() => vpn.emit("disconnected", null));
    await flush();
    expect(row("Текущая сессия")).toHaveTextContent("Не подключено");
    act(() => vpn.emit("connected", running(clock.now())));
    await flush();
    expect(row("Текущая сессия")).toHaveTextContent("меньше минуты");
  });

  it("averages the speed over the session from the counters, each way", async () => {
    // 45 MB down and 7.5 MB up in 60 s: 6 and 1 Mbit/s.
    setup({ vpn: fakeVpn(running(MONDAY - MIN, 45_000_000, 7_500_000)) });
    await dataShown();
    expect(row("Средняя скорость")).toHaveTextContent("↓ 6 Мбит/с · ↑ 1 Мбит/с");
    expect(
      within(row("Средняя скорость")).getByText("приём 6 мегабит в секунду, передача 1 мегабит в секунду"),
    ).toBeInTheDocument();
  });

  it("says a failed read of the counters failed", async () => {
    setup({ vpn: fakeVpn(COUNTERS_FAILED) });
    await dataShown();
    expect(row("Текущая сессия")).toHaveTextContent("Не удалось получить");
    expect(row("Средняя скорость")).toHaveTextContent("Не удалось получить");
  });

  it("on a phone without counters shows the account's figures only", async () => {
    setup({ vpn: fakeVpn(COUNTERS_UNSUPPORTED) });
    await dataShown();
    expect(rows()).toEqual([["Аккаунт за период", "8 ГБ"]]);
    expect(screen.queryByRole("list", { name: "Дни недели" })).not.toBeInTheDocument();
    expect(screen.queryByText("Трафик этого телефона")).not.toBeInTheDocument();
  });

  it("pulls to refresh keeping the figures; a failed refresh keeps them and says so", async () => {
    const profile = vi
      .fn<() => Promise<JsonObject>>()
      .mockResolvedValueOnce(traffic(1))
      .mockRejectedValueOnce(httpStatus(500))
      .mockResolvedValue(traffic(2));
    const { getUserProfile } = setup({ profile });
    await dataShown();
    await userEvent.click(screen.getByRole("button", { name: "Обновить" }));
    expect(getUserProfile).toHaveBeenCalledTimes(2);
    expect(screen.getByText("ИСПОЛЬЗОВАНО АККАУНТОМ ЗА ПЕРИОД")).toBeInTheDocument();
    expect(toasts.errors).toEqual(["Не удалось загрузить статистику"]);
    await userEvent.click(screen.getByRole("button", { name: "Обновить" }));
    expect(getUserProfile).toHaveBeenCalledTimes(3);
    expect(toasts.errors).toHaveLength(1);
  });

  it("reloads on return to the front and not while in the background", async () => {
    const { getUserProfile, lifecycle, clock, vpn } = setup();
    await dataShown();
    act(() => lifecycle.pause());
    await act(() => clock.advance(RELOAD_INTERVAL_MS * 3));
    expect(getUserProfile).toHaveBeenCalledTimes(1);
    vpn.reading = running(clock.now() - 3 * MIN);
    await act(async () => lifecycle.resume());
    await flush();
    expect(getUserProfile).toHaveBeenCalledTimes(2);
    expect(vpn.trafficCounters).toHaveBeenCalledTimes(2);
    expect(row("Текущая сессия")).toHaveTextContent("3 мин");
  });

  it("still shows the figures when the phone cannot keep its record", async () => {
    const prefs = fakePreferences();
    prefs.setString = () => Promise.reject(new Error("disk full"));
    setup({ prefs, vpn: fakeVpn(running(MONDAY - MIN, 2048)) });
    await dataShown();
    expect(days().map((d) => d.getAttribute("aria-label"))[0]).toBe("Понедельник, сегодня: нет данных");
    expect(row("Текущая сессия")).toHaveTextContent("1 мин");
  });

  it.each([
    ["a failed request", () => Promise.reject(httpStatus(500))],
    ["a profile without traffic", () => Promise.resolve({ user: {} })],
    ["a traffic object of the wrong shape", () => Promise.resolve({ traffic: { used_bytes: "a lot" } })],
  ])("%s shows the error; Повторить loads again", async (_case, failure) => {
    const profile = vi
      .fn<() => Promise<JsonObject>>()
      .mockImplementationOnce(failure)
      .mockResolvedValueOnce(traffic(1, 10));
    const { getUserProfile } = setup({ profile });
    expect(await screen.findByText("Не удалось загрузить статистику")).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "Повторить" }));
    await dataShown();
    expect(screen.queryByText("Не удалось загрузить статистику")).not.toBeInTheDocument();
    expect(getUserProfile).toHaveBeenCalledTimes(2);
  });
});
