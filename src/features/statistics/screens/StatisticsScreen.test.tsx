import { render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import type { JsonObject } from "@/core/models/json";
import { fakeClock } from "@/platform/Clock";
import { fakeNavigator, NavigatorContext } from "@/shared/navigation/Navigator";
import { httpStatus } from "@/test/httpFailures";
import StatisticsScreen from "./StatisticsScreen";

const GB = 1024 ** 3;
const traffic = (used: number, limit: number) => ({
  traffic: { used_bytes: used, limit_bytes: limit, used_formatted: "8.0 GB", limit_formatted: "10.0 GB" },
});

// 2 March 2025 was a Sunday.
const SUNDAY = new Date(2025, 2, 2, 23, 30).getTime();
const MONDAY = new Date(2025, 2, 3, 0, 10).getTime();

function setup(getUserProfile: () => Promise<JsonObject>, now = MONDAY) {
  const nav = fakeNavigator();
  render(
    <NavigatorContext.Provider value={nav}>
      <StatisticsScreen api={{ getUserProfile }} clock={fakeClock(now)} />
    </NavigatorContext.Provider>,
  );
  return nav;
}

const dataShown = () => screen.findByText("ИСПОЛЬЗОВАНО ЗА ПЕРИОД");

describe("StatisticsScreen", () => {
  it("shows the period's usage, the session rows and the statistics tab as current", async () => {
    setup(async () => traffic(8 * GB, 10 * GB));
    expect(screen.getByRole("status", { name: "Загрузка статистики" })).toBeInTheDocument();
    await dataShown();
    expect(screen.getByText("из 10.0 GB")).toBeInTheDocument();
    const rows = screen
      .getAllByRole("term")
      .map((dt) => [dt.textContent, dt.nextElementSibling?.textContent]);
    expect(rows).toEqual([
      ["Текущая сессия", "Недоступно"],
      ["За месяц", "8.0 GB"],
      ["Средняя скорость", "Недоступно"],
    ]);
    expect(screen.getByRole("button", { name: "Статистика" })).toHaveAttribute("aria-current", "page");
    expect(screen.getByRole("heading", { name: "СТАТИСТИКА" })).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: /Назад/ })).not.toBeInTheDocument();
  });

  it("without a limit shows no bar and no «из» line; absent texts take their defaults", async () => {
    setup(async () => ({ traffic: { used_bytes: 5 * GB } }));
    await dataShown();
    expect(screen.queryByRole("progressbar")).not.toBeInTheDocument();
    expect(screen.queryByText(/^из /)).not.toBeInTheDocument();
    expect(screen.getAllByText("0 B")).toHaveLength(2);
  });

  it.each([
    ["exactly 80 %", 800, 1000, "accent", "80%", 80],
    ["just above 80 %", 801, 1000, "warning", null, 80],
    ["used above the limit", 1500, 1000, "warning", "100%", 100],
  ])("usage %s", async (_case, used, limit, tone, width, now) => {
    setup(async () => traffic(used, limit));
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
  ])("on a %s the week strip marks column %i", async (_day, index, now) => {
    setup(async () => traffic(1, 10), now);
    await dataShown();
    const days = within(screen.getByRole("list", { name: "Дни недели" })).getAllByRole("listitem");
    expect(days.map((d) => d.textContent)).toEqual(["M", "T", "W", "T", "F", "S", "S"]);
    expect(days.map((d) => d.getAttribute("aria-current"))).toEqual(
      days.map((_d, i) => (i === index ? "date" : null)),
    );
  });

  it.each([
    ["a failed request", () => Promise.reject(httpStatus(500))],
    ["a profile without traffic", () => Promise.resolve({ user: {} })],
    ["a traffic object of the wrong shape", () => Promise.resolve({ traffic: { used_bytes: "a lot" } })],
  ])("%s shows the error; Повторить loads again", async (_case, failure) => {
    const getUserProfile = vi
      .fn<() => Promise<JsonObject>>()
      .mockImplementationOnce(failure)
      .mockResolvedValueOnce(traffic(1, 10));
    setup(getUserProfile);
    expect(await screen.findByText("Не удалось загрузить статистику")).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "Повторить" }));
    await dataShown();
    expect(screen.queryByText("Не удалось загрузить статистику")).not.toBeInTheDocument();
    expect(getUserProfile).toHaveBeenCalledTimes(2);
  });
});
