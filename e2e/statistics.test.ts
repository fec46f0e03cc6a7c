import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { backend } from "./support/backendControl";
import { screenshot } from "./support/browser";
import { slideOff } from "./support/finger";
import { connectAndVerify, powerButton, settled, signedInAtHome, statusIs, tab } from "./support/homePage";
import { waitForRoute } from "./support/signIn";
import { page, pagePerTest } from "./support/testPage";

pagePerTest(() => backend.clearFaults());

const MB = 1024 ** 2;
const GB = 1024 ** 3;

const sessionValue = (p: Page): Locator => p.locator("dt", { hasText: "Текущая сессия" }).locator("+ dd");
const speedValue = (p: Page): Locator => p.locator("dt", { hasText: "Средняя скорость" }).locator("+ dd");
const weekDays = (p: Page): Locator => p.getByRole("list", { name: "Дни недели" }).getByRole("button");
const todayBar = (p: Page): Locator => p.locator('li[aria-current="date"] [data-testid="day-bar"]');

const isProfileLoad = (res: { url(): string; request(): { method(): string } }) =>
  res.request().method() === "GET" && new URL(res.url()).pathname === "/api/user/profile";

/** Pulls the list under `from` down with a finger and waits for the profile it fetches. */
async function pullToRefresh(p: Page, from: Locator): Promise<void> {
  const loaded = p.waitForResponse(isProfileLoad);
  await slideOff(p, from, { dy: 260 });
  expect((await loaded).ok()).toBe(true);
}

async function openStatistics(p: Page): Promise<void> {
  const loaded = p.waitForResponse(isProfileLoad);
  await tab(p, "Статистика").tap();
  await waitForRoute(p, "/statistics");
  await loaded;
  await p.getByText("ИСПОЛЬЗОВАНО ЗА ПЕРИОД").waitFor();
  await settled(p);
}

describe("statistics", () => {
  it("shows the running session, today's traffic in the week strip, and no session once disconnected", async () => {
    const email = await signedInAtHome(page, "stats-session", {
      plan: 1,
      trafficUsedBytes: 2 * GB,
      trafficLimitBytes: 50 * GB,
    });
    await connectAndVerify(page);

    // Traffic through the tunnel while home reloads its figures.
    await backend.addTraffic(email, 300 * MB);
    await pullToRefresh(page, page.getByText("Использовано"));
    await backend.addTraffic(email, 200 * MB);

    await openStatistics(page);
    expect(await sessionValue(page).textContent()).toMatch(/^(меньше минуты|\d+ мин)/);
    expect(await sessionValue(page).textContent()).not.toContain("≈");
    const letters = await page.getByRole("list", { name: "Дни недели" }).locator("li").allTextContents();
    expect(letters).toEqual(["П", "В", "С", "Ч", "П", "С", "В"]);
    const bar = await todayBar(page).boundingBox();
    expect(bar?.height).toBeGreaterThan(40);
    const today = page.locator('li[aria-current="date"] button');
    expect(await today.getAttribute("aria-label")).toMatch(/, сегодня: 500 MB$/);
    // Two samples in the session: the pull on home and this screen's load.
    expect(await speedValue(page).textContent()).toMatch(/^≈ [\d.]+ (бит|Кбит|Мбит|Гбит)\/с/);
    await screenshot(page, "statistics-connected");

    // Another 100 MB, fetched by pulling the statistics list itself.
    await backend.addTraffic(email, 100 * MB);
    await pullToRefresh(page, page.getByText("ИСПОЛЬЗОВАНО ЗА ПЕРИОД"));
    await page.getByText(/^\S+: 600 MB$/).waitFor();

    // A restart of the app with the tunnel still up: the app did not see it come up.
    await page.reload();
    await waitForRoute(page, "/home");
    await statusIs(page, "Подключено");
    await openStatistics(page);
    expect(await sessionValue(page).textContent()).toMatch(/^≈ (меньше минуты|\d+ мин)/);
    expect(await todayBar(page).boundingBox()).not.toBeNull();

    await tab(page, "Главная").tap();
    await waitForRoute(page, "/home");
    await settled(page);
    await powerButton(page, "Подключено").tap();
    await statusIs(page, "Отключено");
    await openStatistics(page);
    expect(await sessionValue(page).textContent()).toBe("Не подключено");
    expect(await speedValue(page).textContent()).toBe("Недостаточно данных");
  });

  it("a tap on a day of a full week tells its figure", async () => {
    // A Sunday evening, so the whole week lies behind.
    const sunday = new Date();
    sunday.setDate(sunday.getDate() + ((7 - sunday.getDay()) % 7));
    sunday.setHours(20, 0, 0, 0);
    await page.clock.setFixedTime(sunday);
    const used = 12 * GB;
    await signedInAtHome(page, "stats-week", { plan: 1, trafficUsedBytes: used, trafficLimitBytes: 50 * GB });

    const figures = [1.4, 0.6, 2.3, 0.9, 3.1, 1.8, 1.2].map((g) => Math.round(g * GB));
    const key = (offset: number) => {
      const d = new Date(sunday);
      d.setDate(d.getDate() - offset);
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
    };
    const days = Object.fromEntries(figures.map((bytes, i) => [key(6 - i), bytes]));
    const lastAt = sunday.getTime() - 3_600_000;
    const stored = JSON.stringify({ days, samples: [[lastAt, used, figures.reduce((a, b) => a + b)]] });
    // Home keeps its own sample first; the week's figures then replace the record.
    await page.waitForFunction(() => localStorage.getItem("CapacitorStorage.traffic_daily") !== null);
    await page.evaluate(
      (text) => localStorage.setItem("CapacitorStorage.traffic_daily", JSON.stringify(text)),
      stored,
    );

    await openStatistics(page);
    const names = await weekDays(page).evaluateAll((els) => els.map((e) => e.getAttribute("aria-label")));
    expect(names).toEqual([
      "Понедельник: 1.4 GB",
      "Вторник: 614.4 MB",
      "Среда: 2.3 GB",
      "Четверг: 921.6 MB",
      "Пятница: 3.1 GB",
      "Суббота: 1.8 GB",
      "Воскресенье, сегодня: 1.2 GB",
    ]);
    await weekDays(page).nth(4).tap();
    await page.getByText("Пт: 3.1 GB").waitFor();
    await screenshot(page, "statistics-week");
  });
});
