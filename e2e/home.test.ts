import type { BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import { type AccountOptions, backend, uniqueEmail } from "./support/backendControl";
import { closeBrowser, newPage, screenshot } from "./support/browser";
import { signIn, waitForRoute } from "./support/signIn";

let context: BrowserContext;
let page: Page;

beforeEach(async () => {
  ({ context, page } = await newPage());
});

afterEach(async () => {
  await backend.clearFaults();
  await context.close();
});

afterAll(async () => {
  await closeBrowser();
});

const GB = 1024 ** 3;

/** An account with a running plan (unless told otherwise), signed in through the login screen. */
async function signedIn(name: string, options: Omit<AccountOptions, "email"> = { plan: 1 }): Promise<string> {
  const email = uniqueEmail(name);
  await backend.createAccount({ email, ...options });
  await signIn(page, email);
  await status().waitFor({ timeout: 15_000 });
  return email;
}

const status = () => page.getByTestId("vpn-status");
const card = () => page.getByRole("region", { name: "Подключение" });
const chip = () => page.getByRole("button", { name: /^Сервер:/ });
const power = (label: string) => page.getByRole("button", { name: label, exact: true });
const tab = (name: string) => page.getByRole("navigation").getByRole("button", { name, exact: true });

async function statusIs(text: string, timeout = 15_000): Promise<void> {
  await page
    .getByTestId("vpn-status")
    .filter({ hasText: new RegExp(`^${text}$`) })
    .waitFor({ timeout });
}

async function connectAndVerify(): Promise<void> {
  await power("Отключено").click();
  await statusIs("Подключено");
  expect(await card().getAttribute("data-verified")).toBe("true");
}

/** Lets the page settle after a route change, so a click lands on the new page and not the old. */
async function settled(): Promise<void> {
  await page.locator(".k-page--enter, .k-page--exit").waitFor({ state: "detached" });
}

describe("home", () => {
  it("connects, verifies, switches to another server and reconnects to it, then disconnects", async () => {
    // A slow profile, so the skeleton is there to see.
    await backend.setFault({ method: "GET", path: "/api/user/profile", delayMs: 1500, times: 3 });
    const email = uniqueEmail("home-journey");
    await backend.createAccount({ email, plan: 1, trafficUsedBytes: 43 * GB, trafficLimitBytes: 50 * GB });
    await signIn(page, email);
    await page.getByRole("status", { name: "Загрузка" }).waitFor();
    await screenshot(page, "home-skeleton");
    await status().waitFor();
    await statusIs("Отключено");
    await page.getByText("Использовано").waitFor();
    const firstServer = (await chip().textContent()) ?? "";
    expect(firstServer).not.toContain("Авто");
    await screenshot(page, "home-disconnected");

    // A slow health check keeps the verdict open long enough to be seen.
    await backend.setFault({ method: "GET", path: "/api/health", delayMs: 1500 });
    await page.evaluate(() => window.__kelvraNative!.setConnectDelay(1200));
    await power("Отключено").click();
    await statusIs("Подключение…");
    expect(
      await page.getByRole("button", { name: "Подключение…", exact: true }).getAttribute("aria-disabled"),
    ).toBe("true");
    await screenshot(page, "home-connecting");
    await statusIs("Проверка соединения…");
    await screenshot(page, "home-checking");
    await statusIs("Подключено");
    expect(await card().getAttribute("data-verified")).toBe("true");
    await screenshot(page, "home-connected-verified");

    await chip().click();
    await waitForRoute(page, "/servers");
    await page.getByText(/\d+ ONLINE/).waitFor();
    await settled();
    await screenshot(page, "home-server-list");
    const current = page.locator("ul button[aria-current]");
    expect(await current.count()).toBe(1);
    const other = page.locator("ul button:not([aria-current])").filter({ hasNotText: "Не в сети" }).first();
    const otherCountry = (await other.locator("span[data-online]").first().textContent()) ?? "";
    expect(otherCountry).not.toBe("");
    await other.click();
    await waitForRoute(page, "/home");

    // Connected before, so the screen disconnects and reconnects to the new server by itself.
    await statusIs("Подключено");
    await chip().filter({ hasText: otherCountry }).waitFor();
    expect(firstServer).not.toContain(otherCountry);
    const sessions = await page.evaluate(() =>
      window.__kelvraNative!.logLines().filter((line) => line.includes("connect host=")),
    );
    expect(sessions).toHaveLength(2);
    await screenshot(page, "home-connected-other-server");

    await power("Подключено").click();
    await statusIs("Отключено");
    await chip().filter({ hasText: otherCountry }).waitFor();
    await connectAndVerify();
    await chip().filter({ hasText: otherCountry }).waitFor();
    await power("Подключено").click();
    await statusIs("Отключено");
    await screenshot(page, "home-disconnected-after");
  });

  it("a broken tunnel under the kill switch holds traffic until the button is tapped", async () => {
    await signedIn("home-blocked");
    await tab("Settings").click();
    await waitForRoute(page, "/settings");
    const killSwitch = page.getByRole("switch", { name: "Kill Switch" });
    await killSwitch.waitFor();
    if ((await killSwitch.getAttribute("aria-checked")) !== "true") await killSwitch.click();
    expect(await killSwitch.getAttribute("aria-checked")).toBe("true");
    await settled();
    await tab("Home").click();
    await waitForRoute(page, "/home");
    await status().waitFor();

    await connectAndVerify();
    expect(await page.evaluate(() => window.__kelvraNative!.breakTunnel())).toBe(true);
    await statusIs("Соединение разорвано");
    await page
      .getByText("Kill Switch блокирует трафик — нажмите кнопку, чтобы разблокировать интернет.")
      .waitFor();
    await screenshot(page, "home-blocked");

    await power("Соединение разорвано").click();
    await statusIs("Отключено");
    expect(await page.getByText(/Kill Switch блокирует трафик/).count()).toBe(0);
  });

  it("a tunnel without internet says so, and a new check verifies it once the health check answers", async () => {
    await signedIn("home-no-internet");
    await backend.setFault({ method: "GET", path: "/api/health", status: 503, times: 20 });
    await power("Отключено").click();
    await statusIs("Подключено, но нет доступа в интернет", 30_000);
    expect(await card().getAttribute("data-verified")).toBe("false");
    await screenshot(page, "home-no-internet");

    await backend.clearFaults();
    await backend.setFault({ method: "GET", path: "/api/health", delayMs: 1500 });
    await page.getByRole("button", { name: "Проверить снова" }).click();
    await statusIs("Проверка соединения…");
    await statusIs("Подключено");
    expect(await card().getAttribute("data-verified")).toBe("true");
    await power("Подключено").click();
    await statusIs("Отключено");
  });

  it("an account without a plan is offered the trial, which then lets it connect", async () => {
    await signedIn("home-trial", { plan: "none" });
    await power("Отключено").click();
    const dialog = page.getByRole("dialog", { name: "Нет активной подписки" });
    await dialog.waitFor();
    await screenshot(page, "home-no-plan-dialog");
    await dialog.getByRole("button", { name: "Пробный период" }).click();
    await page.getByText("Пробный период активирован").waitFor();
    await screenshot(page, "home-trial-activated");
    await statusIs("Отключено");

    await connectAndVerify();
    await power("Подключено").click();
    await statusIs("Отключено");
  });

  it("tells the device limit, and an offline server keeps the list open with an amber message", async () => {
    await signedIn("home-device-limit", { plan: 1, deviceLimit: 0 });
    await power("Отключено").click();
    await page
      .getByText(
        "Достигнут лимит устройств для вашего тарифа. Отключите другое устройство в настройках или перейдите на тариф с большим количеством устройств.",
      )
      .waitFor();
    await statusIs("Отключено");
    await screenshot(page, "home-device-limit");

    await chip().click();
    await waitForRoute(page, "/servers");
    await page.getByText(/\d+ ONLINE/).waitFor();
    await settled();
    const offline = page.locator("ul button").filter({ hasText: "Не в сети" }).first();
    const country = (await offline.locator("span[data-online]").first().textContent()) ?? "";
    await offline.click();
    await page.getByText(new RegExp(`${country} временно недоступен$`)).waitFor();
    expect(new URL(page.url()).pathname).toBe("/servers");
    await screenshot(page, "home-server-offline");
  });
});
