/*
 * Checks the statistics page against two sources that must not be mixed: the account's usage from
 * the backend profile, and this phone's own traffic counters. The first test creates a known
 * amount of traffic, freezes it, and compares the page after another device's traffic, a reload
 * and a disconnect. The second writes a week of daily figures into storage under a fixed date and
 * reads them back from the chart. openStatistics and pullToRefresh both wait for the profile
 * response, so the figures are read after the load.
 */
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { formatBytes } from "../src/core/text/formatRu";
import { backend } from "./support/backendControl";
import { screenshot } from "./support/browser";
import { slideOff } from "./support/finger";
import { connectAndVerify, powerButton, settled, signedInAtHome, statusIs, tab } from "./support/homePage";
import { waitForRoute } from "./support/signIn";
import { page, pagePerTest } from "./support/testPage";

pagePerTest(() => backend.clearFaults());

/**
 * A binary gigabyte, matching the page's units: 2 * GB is shown as "2 ГБ", and 0.6 of it as 614,4
 * МБ.
 */
const GB = 1024 ** 3;

/**
 * The value is the dd element directly after the dt with this label, so the lookup depends on the
 * two staying adjacent.
 */
const sessionValue = (p: Page): Locator => p.locator("dt", { hasText: "Текущая сессия" }).locator("+ dd");
const speedValue = (p: Page): Locator => p.locator("dt", { hasText: "Средняя скорость" }).locator("+ dd");
const weekDays = (p: Page): Locator => p.getByRole("list", { name: "Дни недели" }).getByRole("button");
const todayBar = (p: Page): Locator => p.locator('li[aria-current="date"] [data-testid="day-bar"]');
const todayName = (p: Page) => p.locator('li[aria-current="date"] button').getAttribute("aria-label");
const usedValue = (p: Page) =>
  p.locator("dt", { hasText: "Аккаунт за период" }).locator("+ dd").textContent();

/** This phone's bytes both ways so far, as its core counts them. */
async function phoneBytes(p: Page): Promise<number> {
  const counts = await p.evaluate(() => window.__kelvraNative!.trafficCounters());
  expect(counts).not.toBeNull();
  return counts!.uplinkBytes + counts!.downlinkBytes;
}

/**
 * Compares method and path alone, so the host and any query string do not matter.
 */
const isProfileLoad = (res: { url(): string; request(): { method(): string } }) =>
  res.request().method() === "GET" && new URL(res.url()).pathname === "/api/user/profile";

/** Pulls the list under `from` down with a finger and waits for the profile it fetches. */
async function pullToRefresh(p: Page, from: Locator): Promise<void> {
  // Listening starts before the gesture; a quick response could otherwise arrive unnoticed and
  // leave the wait to time out.
  const loaded = p.waitForResponse(isProfileLoad);
  await slideOff(p, from, { dy: 260 });
  expect((await loaded).ok()).toBe(true);
}

async function openStatistics(p: Page): Promise<void> {
  // Relies on the tab fetching the profile each time it is opened. As above, the listener has to
  // come before the tap.
  const loaded = p.waitForResponse(isProfileLoad);
  await tab(p, "Статистика").tap();
  await waitForRoute(p, "/statistics");
  await loaded;
  await p.getByText("ИСПОЛЬЗОВАНО АККАУНТОМ ЗА ПЕРИОД").waitFor();
  await settled(p);
}

describe("statistics", () => {
  it("shows this phone's session, speed and day from its own counters, untouched by another device's traffic", async () => {
    const email = await signedInAtHome(page, "stats-session", {
      plan: 1,
      trafficUsedBytes: 2 * GB,
      trafficLimitBytes: 50 * GB,
    });
    // 10 MB a second down, 1 MB up, for a few seconds; then the phone is quiet, so its figures hold.
    await page.evaluate(() =>
      window.__kelvraNative!.setTrafficRate({
        downlinkBitsPerSecond: 80_000_000,
        uplinkBitsPerSecond: 8_000_000,
        jitter: 0,
      }),
    );
    await connectAndVerify(page);
    // Three seconds at 11 MB a second, both ways together, give about 33 MB; the limit of 25 MB
    // below leaves room for a slow start.
    await page.waitForTimeout(3000);
    await page.evaluate(() =>
      window.__kelvraNative!.setTrafficRate({ downlinkBitsPerSecond: 0, uplinkBitsPerSecond: 0 }),
    );
    // Taken once the rate is zero. The rest of the test compares with this one number, so nothing
    // may move traffic on the phone after this point.
    const bytes = await phoneBytes(page);
    expect(bytes).toBeGreaterThan(25_000_000);

    await openStatistics(page);
    // Holds while the tunnel has been up for less than a minute. The same check returns after the
    // reload, so the steps up to there have to fit in that minute too.
    expect(await sessionValue(page).textContent()).toMatch(/^меньше минуты/);
    expect(await speedValue(page).textContent()).toMatch(/^↓ [\d,]+ Мбит\/с · ↑ [\d,]+ Мбит\/с/);
    const letters = await page.getByRole("list", { name: "Дни недели" }).locator("li").allTextContents();
    expect(letters).toEqual(["Пн", "Вт", "Ср", "Чт", "Пт", "Сб", "Вс"]);
    await page.getByText("Трафик этого телефона").waitFor();
    // The expected text comes from the app's own formatter, so rounding agrees: 33,000,000 bytes
    // would read as 31,5 МБ.
    expect(await todayName(page)).toMatch(new RegExp(`, сегодня: ${formatBytes(bytes)}$`));
    expect((await todayBar(page).boundingBox())?.height).toBe(90);
    expect(await usedValue(page)).toBe("2 ГБ");
    await screenshot(page, "statistics-connected");

    // Another device of the account moves 5 GB: the account's figure grows, this phone's do not.
    await backend.addTraffic(email, 5 * GB);
    // The page learns of the other device's traffic from a fresh profile, which the pull fetches;
    // 2 GB and 5 GB make the 7 expected below.
    await pullToRefresh(page, page.getByText("ИСПОЛЬЗОВАНО АККАУНТОМ ЗА ПЕРИОД"));
    // The text may occur more than once on the page, so the first match is enough for the wait;
    // the exact place is checked next.
    await page.getByText("7 ГБ").first().waitFor();
    expect(await usedValue(page)).toBe("7 ГБ");
    expect(await todayName(page)).toMatch(new RegExp(`, сегодня: ${formatBytes(bytes)}$`));
    expect(await phoneBytes(page)).toBe(bytes);

    // A restart of the app with the tunnel still up: the counters still know when it came up.
    await page.reload();
    await waitForRoute(page, "/home");
    await statusIs(page, "Подключено");
    await openStatistics(page);
    expect(await sessionValue(page).textContent()).toMatch(/^меньше минуты/);
    expect(await todayName(page)).toMatch(new RegExp(`, сегодня: ${formatBytes(bytes)}$`));

    await tab(page, "Главная").tap();
    await waitForRoute(page, "/home");
    await settled(page);
    await powerButton(page, "Подключено").tap();
    await statusIs(page, "Отключено");
    await openStatistics(page);
    // Session and speed belong to a running tunnel and vanish with it, while today's total below
    // has to stay.
    expect(await sessionValue(page).textContent()).toBe("Не подключено");
    expect(await speedValue(page).textContent()).toBe("Не подключено");
    expect(await todayName(page)).toMatch(new RegExp(`, сегодня: ${formatBytes(bytes)}$`));
  });

  it("a tap on a day of a full week tells its figure", async () => {
    // A Sunday evening, so the whole week lies behind.
    const sunday = new Date();
    // Moves forward to the coming Sunday: on a Wednesday (3) it adds 4 days, and on a Sunday (0)
    // the remainder makes 7 into 0, so the date stays. Running past the end of a month is handled
    // by setDate.
    sunday.setDate(sunday.getDate() + ((7 - sunday.getDay()) % 7));
    sunday.setHours(20, 0, 0, 0);
    // Fixes what the page reads as the current time while its timers keep running. It comes before
    // sign-in so that the app does not see the real date first.
    await page.clock.setFixedTime(sunday);
    await signedInAtHome(page, "stats-week", {
      plan: 1,
      trafficUsedBytes: 12 * GB,
      trafficLimitBytes: 50 * GB,
    });

    // Monday to Sunday, rounded because a byte count is whole: 1.4 GB comes to 1503238553.6 and is
    // stored as 1503238554.
    const figures = [1.4, 0.6, 2.3, 0.9, 3.1, 1.8, 1.2].map((g) => Math.round(g * GB));
    // Builds the date from local parts. An ISO string would be in UTC and could name the
    // neighbouring day in some time zones.
    const key = (offset: number) => {
      const d = new Date(sunday);
      d.setDate(d.getDate() - offset);
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
    };
    // The first figure gets offset 6, the Monday, and the last gets offset 0, the Sunday itself.
    const days = Object.fromEntries(figures.map((bytes, i) => [key(6 - i), bytes]));
    const stored = JSON.stringify({ v: 2, days, last: null });
    // The text is encoded a second time, so storage holds a JSON string that itself contains JSON.
    // It has to be written before the statistics are opened below.
    await page.evaluate(
      (text) => localStorage.setItem("CapacitorStorage.traffic_daily", JSON.stringify(text)),
      stored,
    );

    await openStatistics(page);
    const names = await weekDays(page).evaluateAll((els) => els.map((e) => e.getAttribute("aria-label")));
    // Amounts under one gigabyte switch to megabytes: 0.9 times 1024 gives 921,6. Only the Sunday
    // carries the "today" mark, which confirms the fixed date.
    expect(names).toEqual([
      "Понедельник: 1,4 ГБ",
      "Вторник: 614,4 МБ",
      "Среда: 2,3 ГБ",
      "Четверг: 921,6 МБ",
      "Пятница: 3,1 ГБ",
      "Суббота: 1,8 ГБ",
      "Воскресенье, сегодня: 1,2 ГБ",
    ]);
    // Counting starts at zero, so 4 is Friday, the week's largest figure.
    await weekDays(page).nth(4).tap();
    await page.getByText("Пт: 3,1 ГБ").waitFor();
    await screenshot(page, "statistics-week");
  });
});
