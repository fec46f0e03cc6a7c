import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { backend, uniqueEmail } from "./support/backendControl";
import { screenshot } from "./support/browser";
import {
  nativeConnects,
  openServerList,
  otherOnlineServer,
  powerButton,
  serverChip,
  settled,
  statusIs,
  tab,
} from "./support/homePage";
import { BACKEND } from "./support/ports";
import { signIn, waitForRoute } from "./support/signIn";
import { confirmSignOut } from "./support/signOut";
import { context, page, pagePerTest } from "./support/testPage";

pagePerTest();

const SECOND_PHONE =
  "Mozilla/5.0 (Linux; Android 13; Pixel 6a) AppleWebKit/537.36 (KHTML, like Gecko) Mobile";

let step = 0;
/** Saves the page as the journey's next numbered picture. */
const shot = (name: string, target: Page = page) =>
  screenshot(target, `journey-${String(++step).padStart(2, "0")}-${name}`);

/** Taps an entry of the settings screen and waits for its page. */
async function openEntry(entry: RegExp, location: string): Promise<void> {
  await page.getByRole("button", { name: entry }).tap();
  await waitForRoute(page, location);
  await settled(page);
}

/** The header's back control, then the settings screen again. */
async function backToSettings(): Promise<void> {
  await page.getByRole("button", { name: /^Назад/ }).tap();
  await waitForRoute(page, "/settings");
  await settled(page);
}

async function openSettings(): Promise<void> {
  await tab(page, "Настройки").tap();
  await waitForRoute(page, "/settings");
  await settled(page);
}

/** A bearer call to the backend's own API, the way another phone of the account would make it. */
function apiAs(token: string, path: string, headers: Record<string, string> = {}): Promise<Response> {
  return fetch(`${BACKEND}${path}`, { headers: { Authorization: `Bearer ${token}`, ...headers } });
}

describe("journey", () => {
  it("a new user signs in, connects, changes server, buys a plan, unbinds a device, reports and signs out", async () => {
    const email = uniqueEmail("journey");
    // The account's session on another phone, used below to bind that phone as a second device.
    const other = await backend.createAccount({ email, plan: "none" });

    await page.goto("/");
    await page.getByRole("textbox", { name: "Электронная почта" }).waitFor({ timeout: 15_000 });
    await shot("login");
    const { token } = await signIn(page, email);
    await statusIs(page, "Отключено");
    await shot("home");

    // No plan yet: the first connect offers the trial.
    await powerButton(page, "Отключено").tap();
    const noPlan = page.getByRole("dialog", { name: "Нет активной подписки" });
    await noPlan.waitFor();
    await shot("no-plan-dialog");
    await noPlan.getByRole("button", { name: "Пробный период" }).tap();
    await page.getByText("Пробный период активирован").waitFor();
    await shot("trial-activated");
    // The trial connects at once: the user had tapped to connect.
    await statusIs(page, "Подключено");
    const firstServer = (await serverChip(page).textContent()) ?? "";
    await shot("connected");

    await openServerList(page);
    await shot("server-list");
    const { tile, country } = await otherOnlineServer(page);
    expect(country).not.toBe("");
    expect(firstServer).not.toContain(country);
    await tile.tap();
    await waitForRoute(page, "/home");
    await serverChip(page).filter({ hasText: country }).waitFor();
    await statusIs(page, "Подключено");
    expect(await nativeConnects(page)).toBe(2);
    await shot("reconnected-other-server");

    await openSettings();
    await shot("settings");
    await openEntry(/^Тарифы/, "/plans");
    await page.getByText("4 ТАРИФА").waitFor();
    await shot("plans");
    await page.getByRole("button", { name: /^Месяц/ }).tap();
    await waitForRoute(page, "/payment/2");
    await page.getByPlaceholder("Введите код").fill("BRELO15");
    await page.getByRole("button", { name: "Проверить" }).tap();
    await page.getByText("Скидка: 15%").waitFor();
    await shot("payment-promo");
    // The paying tap opens the invoice and leads to the result page.
    const [invoice] = await Promise.all([
      context.waitForEvent("page"),
      page.getByRole("button", { name: "Оплатить $3.83" }).tap(),
    ]);
    await page.getByText("Ожидание оплаты...").waitFor();
    await shot("payment-pending");
    await invoice.waitForLoadState();
    expect(new URL(invoice.url()).pathname).toMatch(/^\/dev\/invoice\//);
    await invoice.getByRole("button", { name: "Оплатить" }).tap();
    await invoice.getByText("Оплачено").waitFor();
    await shot("invoice-paid", invoice);
    await invoice.close();

    await page.bringToFront();
    await page.getByText("Оплата прошла!").waitFor({ timeout: 15_000 });
    await shot("payment-settled");
    await page.getByRole("button", { name: "На главную" }).tap();
    await waitForRoute(page, "/home");
    await statusIs(page, "Подключено");

    // The account's other phone asks for its profiles once, which binds it.
    const bound = await apiAs(other.token, "/api/user/vpn-configs", {
      "X-Device-Id": `pixel-${Date.now()}`,
      "User-Agent": SECOND_PHONE,
    });
    expect(bound.status).toBe(200);

    await openSettings();
    await openEntry(/^Мои устройства/, "/devices");
    await page.getByText("2 из 3 слотов занято").waitFor();
    await shot("devices");
    await page.getByRole("button", { name: "Отвязать: Brelo на Pixel 6a" }).tap();
    const confirm = page.getByRole("dialog", { name: "Отвязать устройство?" });
    await confirm.getByRole("button", { name: "Отвязать" }).tap();
    await page.getByText("Устройство отвязано").waitFor();
    await page.getByText("1 из 3 слотов занято").waitFor();
    expect(await page.getByText("Brelo на Pixel 6a").count()).toBe(0);
    // The phone in the hand stays bound.
    await page.getByText("Brelo на Pixel 8").waitFor();
    await shot("device-unbound");
    await backToSettings();

    await openEntry(/^Диагностика/, "/diagnostics");
    // Sending is worth it once all four checks have answered.
    await page.locator('button[aria-label="Обновить"]:enabled').waitFor();
    await shot("diagnostics");
    await page.getByRole("button", { name: "Отправить отчёт в поддержку" }).tap();
    const sent = page.getByRole("dialog", { name: "Отчёт отправлен" });
    await sent.waitFor();
    await expect.poll(async () => (await backend.reports(email)).length, { timeout: 10_000 }).toBe(1);
    const [report] = await backend.reports(email);
    await sent.getByText(report!.report_code, { exact: true }).waitFor();
    await shot("report-code");
    await sent.getByRole("button", { name: "Понятно" }).tap();
    await sent.waitFor({ state: "detached" });
    await backToSettings();

    await confirmSignOut(page);
    await waitForRoute(page, "/login");
    await page.getByRole("textbox", { name: "Электронная почта" }).waitFor();
    const secrets = await page.evaluate(() =>
      Object.keys(localStorage).filter((key) => /jwt_token|refresh_token/.test(key)),
    );
    expect(secrets).toEqual([]);
    // The session is over on the backend too, not only forgotten by the phone.
    expect((await apiAs(token, "/api/user/profile")).status).toBe(401);
    await shot("signed-out");
  });
});
