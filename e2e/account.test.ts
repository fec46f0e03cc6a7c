/*
 * Walks the devices, subscription, statistics and referral pages by touch and compares what they
 * draw with what the backend answers. Each test creates its own account under a fresh e-mail and
 * signs it in on the shared page. Where a page shows figures or links, the test reads the expected
 * values over HTTP with the account's token, so the numbers and addresses the backend decides are
 * not repeated here. Faults live in the backend, not in the page, so the callback given to the
 * page setup clears them there.
 */
import { describe, expect, it } from "vitest";
import { backend, uniqueEmail } from "./support/backendControl";
import { screenshot } from "./support/browser";
import { settled } from "./support/homePage";
import { BACKEND } from "./support/ports";
import { openFromSettings, pushRoute, routerLocations } from "./support/router";
import { signIn, waitForRoute } from "./support/signIn";
import { page, pagePerTest } from "./support/testPage";

pagePerTest(() => backend.clearFaults());

/** A call to the backend's own API as the account's other session. */
async function api<T>(token: string, path: string, headers: Record<string, string> = {}): Promise<T> {
  // The caller's headers are spread last, so an entry named Authorization would replace the bearer
  // token.
  const res = await fetch(`${BACKEND}${path}`, { headers: { Authorization: `Bearer ${token}`, ...headers } });
  // Failing here names the path and status, where a bad answer would otherwise surface later as a
  // timeout on some page text.
  if (!res.ok) throw new Error(`${path} answered ${res.status}`);
  return (await res.json()) as T;
}

/** Binds a device to the account the way a phone does: by asking for its connection profiles. */
async function bindDevice(token: string, hwid: string, userAgent: string): Promise<void> {
  // The request is made for its side effect, so the answer is dropped once the status has passed.
  // The hwid sent here is the one that later comes back in the devices list.
  await api(token, "/api/user/vpn-configs", { "X-Device-Id": hwid, "User-Agent": userAgent });
}

/**
 * The page text expected below names the model in this string, so changing "Pixel 8" here means
 * changing those texts too.
 */
const PIXEL = "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Mobile";
const IPHONE = "Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 Mobile";

/**
 * Holds just the fields the tests read. `total` is the figure the page prints as taken slots.
 */
interface DevicesAnswer {
  devices: { hwid: string }[];
  total: number;
}

describe("account pages", () => {
  it("unbinds a device after the user confirms", async () => {
    const email = uniqueEmail("devices");
    // The limit of 3 is the "из 3" in both slot texts below, so the three must change together.
    const { token } = await backend.createAccount({ email, plan: "trial", deviceLimit: 3 });
    // The time suffix gives device ids that differ from one run to the next.
    await bindDevice(token, `pixel-${Date.now()}`, PIXEL);
    const iphoneId = `iphone-${Date.now()}`;
    await bindDevice(token, iphoneId, IPHONE);

    await signIn(page, email);
    await openFromSettings(page, /^Мои устройства/, "/devices");
    // The browser itself may have bound a slot on the way; the backend says how many are taken.
    const before = await api<DevicesAnswer>(token, "/api/devices");
    // With the two bound devices and a slot taken by the browser, total is 3 and the text reads "3
    // из 3 слотов занято"; without the browser it reads "2 из 3".
    await page.getByText(`${before.total} из 3 слотов занято`).waitFor();
    await page.getByText("Brelo на Pixel 8").waitFor();
    await page.getByText("Brelo на iPhone").waitFor();
    await screenshot(page, "account-devices");

    await page.getByRole("button", { name: "Отвязать: Brelo на iPhone" }).tap();
    const dialog = page.getByRole("dialog", { name: "Отвязать устройство?" });
    await dialog.getByText(/Устройство будет отключено от VPN/).waitFor();
    // Playwright sends this function to the browser as source, so it may use its argument and
    // browser globals but nothing from the test's scope.
    const look = (el: Element) => {
      const css = getComputedStyle(el);
      return `${css.color} ${css.fontSize}`;
    };
    // Computed styles come back resolved, colours as rgb() and sizes in pixels, so the expected
    // strings must be written in that form.
    expect(await dialog.getByRole("heading").evaluate(look)).toBe("rgb(255, 255, 255) 17px");
    expect(await dialog.getByText(/Устройство будет отключено/).evaluate(look)).toBe(
      "rgb(166, 166, 166) 14px",
    );
    expect(
      await dialog.getByRole("button", { name: "Отмена" }).evaluate((el) => getComputedStyle(el).color),
    ).toBe("rgb(123, 123, 123)");
    expect(
      await dialog.getByRole("button", { name: "Отвязать" }).evaluate((el) => getComputedStyle(el).color),
    ).toBe("rgb(255, 69, 69)");
    await screenshot(page, "account-devices-confirm");
    // Looked up inside the dialog because a name given as a string matches substrings: «Отвязать»
    // would also fit the «Отвязать: …» buttons of the list.
    await dialog.getByRole("button", { name: "Отвязать" }).tap();

    await page.getByText("Устройство отвязано").waitFor();
    await page.getByText(`${before.total - 1} из 3 слотов занято`).waitFor();
    // count() does not wait, so it has to follow the new slot text, which shows that the list has
    // been redrawn.
    expect(await page.getByText("Brelo на iPhone").count()).toBe(0);
    await page.getByText("Brelo на Pixel 8").waitFor();
    await screenshot(page, "account-devices-unbound");

    // The page could have changed only its own picture of the list. Asking the backend again
    // proves that the device is gone there as well.
    const after = await api<DevicesAnswer>(token, "/api/devices");
    expect(after.devices.map((d) => d.hwid)).not.toContain(iphoneId);
    expect(after.total).toBe(before.total - 1);
  });

  it("a failed device list offers Повторить", async () => {
    const email = uniqueEmail("devices-error");
    await backend.createAccount({ email, plan: "trial" });
    await signIn(page, email);
    // Armed after sign-in and before the page is opened. Five failures keep the error on screen
    // even if the page repeats the request by itself.
    await backend.setFault({ method: "GET", path: "/api/devices", status: 500, times: 5 });
    await pushRoute(page, "/devices");
    await page.getByText("Не удалось загрузить устройства").waitFor();
    await screenshot(page, "account-devices-error");
    // Failures still left over would answer the tap on «Повторить» with another 500.
    await backend.clearFaults();
    await page.getByRole("button", { name: "Повторить" }).tap();
    // The browser may or may not have bound itself to this account, so a filled list and an empty
    // one both count as loaded.
    await page
      .getByText("Лимит тарифа")
      .or(page.getByText(/Пока нет подключённых устройств/))
      .waitFor();
  });

  it("copies the subscription link the backend gives", async () => {
    const email = uniqueEmail("subscription");
    const { token } = await backend.createAccount({ email, plan: "trial" });
    const { url } = await api<{ url: string }>(token, "/api/user/subscription");
    expect(url).toMatch(/\/sub\//);

    await signIn(page, email);
    await openFromSettings(page, /^Подписка/, "/subscription");
    await page.getByRole("img", { name: "QR-код ссылки подписки" }).waitFor();
    await page.getByText(url, { exact: true }).waitFor();
    await page.getByText("Как подключиться").waitFor();
    await screenshot(page, "account-subscription");

    await page.getByRole("button", { name: "Скопировать" }).tap();
    await page.getByText("Ссылка скопирована").waitFor();
    // Compared with the backend's link rather than the drawn text, so a shortened or altered copy
    // fails.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(url);
    await screenshot(page, "account-subscription-copied");
  });

  it("without a plan the subscription page says there is none", async () => {
    const email = uniqueEmail("no-subscription");
    await backend.createAccount({ email, plan: "none" });
    await signIn(page, email);
    await pushRoute(page, "/subscription");
    await page.getByText("Нет активной подписки").waitFor();
    // Runs after the «Нет активной подписки» text is up; on a page still loading, a count of zero
    // would prove nothing.
    expect(await page.getByRole("button", { name: "Скопировать" }).count()).toBe(0);
    await settled(page);
    await screenshot(page, "account-subscription-none");
    await page.getByRole("button", { name: "Выбрать тариф" }).tap();
    await waitForRoute(page, "/plans");
  });

  it("statistics shows the traffic of the period against the limit", async () => {
    const email = uniqueEmail("statistics");
    // 9 of 10 units used is 0.9 of the limit, which is the "90" expected from the progress bar
    // below.
    const GB = 1024 ** 3;
    const { token } = await backend.createAccount({
      email,
      plan: "trial",
      trafficUsedBytes: 9 * GB,
      trafficLimitBytes: 10 * GB,
    });
    // The backend formats both amounts, so rounding and units are taken from its answer and not
    // worked out again here.
    const { traffic } = await api<{ traffic: { used_formatted: string; limit_formatted: string } }>(
      token,
      "/api/user/profile",
    );

    await signIn(page, email);
    await page.getByRole("button", { name: "Статистика" }).tap();
    await waitForRoute(page, "/statistics");
    await page.getByText("ИСПОЛЬЗОВАНО АККАУНТОМ ЗА ПЕРИОД").waitFor();
    const usage = page.getByRole("region", { name: "Использовано аккаунтом за период" });
    // Scoped to the region and matched exactly, so the same digits inside a longer text elsewhere
    // do not count.
    await usage.getByText(traffic.used_formatted, { exact: true }).waitFor();
    await page.getByText(`из ${traffic.limit_formatted}`).waitFor();
    expect(await page.getByRole("progressbar", { name: "Доля лимита" }).getAttribute("aria-valuenow")).toBe(
      "90",
    );
    // Without a tunnel neither this phone's session nor its speed has a figure.
    expect(await page.getByText("Не подключено").count()).toBe(2);
    expect(await page.getByRole("button", { name: "Статистика" }).getAttribute("aria-current")).toBe("page");
    await screenshot(page, "account-statistics");
    // Statistics must lie directly on home, with no further entry left by the tap.
    expect(await routerLocations(page)).toEqual(["/home", "/statistics"]);
  });

  it("referral shows the personal link and the counts", async () => {
    const email = uniqueEmail("referral");
    const { token } = await backend.createAccount({ email, plan: "trial" });
    // Both the link and the number of days in the heading come from this answer: with `bonus_days`
    // at 7 the heading must say "получите 7 дней".
    const stats = await api<{ referral_link: string; bonus_days: number }>(token, "/api/referrals/stats");

    await signIn(page, email);
    await openFromSettings(page, /^Пригласить друга/, "/referral");
    await page
      .getByRole("heading", { name: `Пригласите друга — получите ${stats.bonus_days} дней` })
      .waitFor();
    await page.getByText(stats.referral_link, { exact: true }).waitFor();
    await screenshot(page, "account-referral");

    await page.getByRole("button", { name: "Скопировать" }).tap();
    await page.getByText("Ссылка скопирована").waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(stats.referral_link);
  });
});
