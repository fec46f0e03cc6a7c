/*
 * Makes chosen backend requests fail and checks that the account screens report a failure as a
 * failure, never as a fact about the account, and leave the user a way on. A fault is armed
 * shortly before the step that should meet it, because an earlier request to the same path would
 * use it up. Once it is spent, the same screen is driven on to its normal result. The last test
 * arms no fault: it connects first, then follows the settings screen to the pages it leads to.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { backend, uniqueEmail } from "./support/backendControl";
import { screenshot } from "./support/browser";
import { connectAndVerify, settled, vpnStatus } from "./support/homePage";
import { BACKEND } from "./support/ports";
import { openFromSettings, pushRoute } from "./support/router";
import { signIn, waitForRoute } from "./support/signIn";
import { context, page, pagePerTest } from "./support/testPage";

// Faults outlast the page, so one left unused by a failed test would hit the next.
pagePerTest(() => backend.clearFaults());

const PIXEL_UA = "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Mobile";

const IPHONE_UA = "Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 Mobile";

/** Binds a device to the account the way a phone does: by asking for its connection profiles. */
async function bindDevice(token: string, hwid: string, userAgent: string): Promise<void> {
  // A plain fetch from the test process, so the device is bound without the browser page taking
  // part.
  const res = await fetch(`${BACKEND}/api/user/vpn-configs`, {
    headers: { Authorization: `Bearer ${token}`, "X-Device-Id": hwid, "User-Agent": userAgent },
  });
  // A refused binding stops the test here and not at a missing row in the devices list.
  expect(res.status).toBe(200);
}

/** Statements that only an answer saying so may make; a fault must never bring them up. */
const FALSE_FACTS = ["Нет активной подписки", "Промокод недействителен", "Платёж не найден"];

/** Records every one of `FALSE_FACTS` that is ever drawn on the page, however briefly. */
async function watchForFalseFacts(p: Page): Promise<() => Promise<string[]>> {
  // The function runs in the browser, where the test's constants do not exist, so the list is
  // handed over as an argument.
  await p.evaluate((facts) => {
    // A text once seen stays in the set after the page has removed it, and repeated sightings
    // count once.
    const seen = new Set<string>();
    const look = () => {
      const text = document.body.textContent ?? "";
      for (const fact of facts) if (text.includes(fact)) seen.add(fact);
    };
    // Added nodes and text changed in place both trigger a look at the whole body. Observer
    // callbacks run right after the script that changed the document, so a message shown for a
    // moment is caught where polling from the test could miss it. Text already present is looked
    // at on the next change.
    new MutationObserver(look).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
    // Kept on window so that a later evaluate can reach it. It lives as long as the document: a
    // full page load would drop both the observer and what it has seen. The set is spread because
    // a plain array passes back to the test.
    (window as unknown as { __falseFacts: () => string[] }).__falseFacts = () => [...seen];
  }, FALSE_FACTS);
  return () => p.evaluate(() => (window as unknown as { __falseFacts: () => string[] }).__falseFacts());
}

describe("account screens under faults, by touch", () => {
  it("subscription 500, promo 503 and two failed status requests state no false fact and each offer a way on", async () => {
    const email = uniqueEmail("faults");
    await backend.createAccount({ email, plan: "trial" });
    await signIn(page, email);
    // Installed before the first fault, so every screen visited below is watched.
    const falseFacts = await watchForFalseFacts(page);

    // The subscription page: a 500 is a load error with a retry, not "no subscription".
    await backend.setFault({ method: "GET", path: "/api/user/subscription", status: 500 });
    await openFromSettings(page, /^Подписка/, "/subscription");
    await page.getByText("Не удалось загрузить подписку").waitFor();
    await settled(page);
    await screenshot(page, "faults-subscription-error");
    // The single fault was spent on the first load, so this tap gets a real answer.
    await page.getByRole("button", { name: "Повторить" }).tap();
    await page.getByRole("img", { name: "QR-код ссылки подписки" }).waitFor();
    await page.getByRole("button", { name: "Открыть в приложении" }).waitFor();

    // The promo check: a 503 says the check failed, and a second try gets the discount.
    await pushRoute(page, "/plans");
    await waitForRoute(page, "/plans");
    await page.getByRole("button", { name: /^Месяц/ }).tap();
    await waitForRoute(page, "/payment/2");
    await page.getByPlaceholder("Введите код").fill("BRELO15");
    // Armed between typing the code and tapping «Проверить», so the check itself is the request
    // that meets it.
    await backend.setFault({ method: "POST", path: "/api/promo/validate", status: 503 });
    await page.getByRole("button", { name: "Проверить" }).tap();
    await page.getByText("Не удалось проверить промокод. Попробуйте ещё раз.").waitFor();
    // The pattern names no amount, so any discount shown after a failed check fails the test.
    expect(await page.getByText(/Скидка/).count()).toBe(0);
    await screenshot(page, "faults-promo-check-failed");
    // The code is not typed again: the field must have kept it through the failure.
    await page.getByRole("button", { name: "Проверить" }).tap();
    await page.getByText("Скидка: 15%").waitFor();

    // Paying opens the invoice in the same tap; two failed status requests keep the payment on offer.
    await backend.setFault({ method: "GET", path: "/api/payments/:id", status: 500, times: 2 });
    // Waiting for the new tab starts before the tap, otherwise the tab could open while nobody is
    // listening for it.
    const [invoice] = await Promise.all([
      context.waitForEvent("page"),
      page.getByRole("button", { name: "Оплатить $3.83" }).tap(),
    ]);
    // The payment's id is not known to the test, so only the start of the path is checked.
    await page.waitForURL((url) => url.pathname.startsWith("/payment-result/"));
    await page.getByText("Не удалось обновить статус").waitFor();
    // Exact, because a loose name would also match longer ones such as «Оплатить $3.83».
    await page.getByRole("button", { name: "Оплатить", exact: true }).waitFor();
    await page.getByRole("button", { name: "Проверить статус" }).waitFor();
    await screenshot(page, "faults-payment-status-failed");
    // Polling goes on by itself and finds the payment pending.
    await page.getByText("Ожидание оплаты...").waitFor({ timeout: 15_000 });
    await page.getByText("$3.83 USDT").waitFor();

    // The tab is reported as soon as it exists, possibly before its address and content have
    // loaded.
    await invoice.waitForLoadState();
    expect(new URL(invoice.url()).pathname).toMatch(/^\/dev\/invoice\//);
    await invoice.getByRole("button", { name: "Оплатить" }).tap();
    await invoice.getByText("Оплачено").waitFor();
    // The invoice tab was the last one used. The payment page comes to the front again and must
    // find the payment without a tap.
    await page.bringToFront();
    await page.getByText("Оплата прошла!").waitFor({ timeout: 15_000 });

    // Read last, so it covers the subscription, promo and payment steps together. This works
    // because the walk stays within one document.
    expect(await falseFacts()).toEqual([]);
  });

  it("a failed profile load shows on the settings card with «Повторить»", async () => {
    const email = uniqueEmail("profile-fault");
    await backend.createAccount({ email, plan: "trial" });
    await signIn(page, email);
    // Home's own first loads must be over, or one of them takes the single fault meant for settings.
    await page.getByText("ЛИМИТ").first().waitFor({ timeout: 15_000 });
    await page.waitForLoadState("networkidle");
    await backend.setFault({ method: "GET", path: "/api/user/profile", status: 500 });
    await pushRoute(page, "/settings");
    await waitForRoute(page, "/settings");
    // Lookups go through the card, so an error or a retry button elsewhere on the settings screen
    // does not count.
    const card = page.getByRole("region", { name: "Подписка" });
    await card.getByText("Не удалось загрузить подписку").waitFor();
    await settled(page);
    await screenshot(page, "faults-settings-profile-error");
    await card.getByRole("button", { name: "Повторить" }).tap();
    // A loose match ignores case and accepts parts of words, so it would also take «неактивна».
    await card.getByText("АКТИВНА", { exact: true }).waitFor();
  });

  it("an unbind that the service made but whose answer was lost is reported as done", async () => {
    const email = uniqueEmail("unbind-lost");
    const { token } = await backend.createAccount({ email, plan: "trial", deviceLimit: 3 });
    await bindDevice(token, `pixel-${Date.now()}`, PIXEL_UA);
    await signIn(page, email);
    await openFromSettings(page, /^Мои устройства/, "/devices");
    await page.getByText("Brelo на Pixel 8").waitFor();

    // The revoke is carried out and its answer then dropped, so the page sees a failed request for
    // work that was done.
    await backend.setFault({ method: "POST", path: "/api/devices/revoke", lateAnswerMs: 100, drop: true });
    await page.getByRole("button", { name: "Отвязать: Brelo на Pixel 8" }).tap();
    await page
      .getByRole("dialog", { name: "Отвязать устройство?" })
      .getByRole("button", { name: "Отвязать" })
      .tap();
    await page.getByText("Устройство отвязано").waitFor();
    // Checked once the success message is up, as count() reads the page at that moment and does
    // not wait.
    expect(await page.getByText("Не удалось отвязать устройство").count()).toBe(0);
    // Success in words is not enough: the row itself has to leave the list.
    await page.getByText("Brelo на Pixel 8").waitFor({ state: "detached" });
  });

  it("settings name the real protocol and lead to every page; the devices list marks this phone", async () => {
    const email = uniqueEmail("protocol");
    const { token } = await backend.createAccount({ email, plan: 1 });
    await bindDevice(token, `iphone-${Date.now()}`, IPHONE_UA);
    await signIn(page, email);
    // The status must be drawn before connecting starts; a slow first load gets 15 seconds.
    await vpnStatus(page).waitFor({ timeout: 15_000 });
    await connectAndVerify(page);

    await pushRoute(page, "/settings");
    await waitForRoute(page, "/settings");
    const protocol = page.getByRole("region", { name: "Протокол подключения" });
    await protocol.getByText("VLESS + REALITY").waitFor();
    await settled(page);
    await screenshot(page, "settings-protocol");
    const info = page.getByRole("region", { name: "Системная информация" });
    await info.scrollIntoViewIfNeeded();
    await info.getByText("TLS 1.3 (REALITY)").waitFor();
    // Both regions have been waited for by now, so zero means the names are absent and not merely
    // late.
    expect(await page.getByText(/WireGuard|ChaCha20/).count()).toBe(0);
    expect(await page.getByRole("button", { name: /История платежей/ }).count()).toBe(0);
    await screenshot(page, "settings-system-info");

    // The terms open in a tab of their own, so listening starts before the tap.
    const [terms] = await Promise.all([
      context.waitForEvent("page"),
      page.getByRole("button", { name: "Условия использования" }).tap(),
    ]);
    await terms.getByRole("heading", { name: "Условия использования" }).waitFor();
    await screenshot(terms, "settings-terms-page");
    await terms.close();
    await page.bringToFront();

    await page.getByRole("button", { name: /^Помощь/ }).tap();
    await waitForRoute(page, "/help");
    // Settings is pushed again on top of help instead of going back, then left through another of
    // its entries.
    await pushRoute(page, "/settings");
    await waitForRoute(page, "/settings");
    await page.getByRole("button", { name: /^Мои устройства/ }).tap();
    await waitForRoute(page, "/devices");
    await settled(page);
    await page.getByText("Brelo на iPhone").waitFor();
    // Waiting on this locator already fails if two rows carry the mark. The count below also rules
    // out the text anywhere outside a row.
    const mine = page.getByRole("listitem").filter({ hasText: "Это устройство" });
    await mine.waitFor();
    expect(await page.getByText("Это устройство").count()).toBe(1);
    await screenshot(page, "account-devices-this-phone");
  });
});
