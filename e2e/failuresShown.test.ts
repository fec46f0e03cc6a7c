/*
 * Checks that the app shows trouble as what it is, and never as an empty list, a missing
 * subscription or a broken layout. The first three tests arm a backend fault for an endpoint
 * before opening the screen that reads it, then look for the right text and for the absence of the
 * misleading one. The later three need no fault: they use a restart, an account over its traffic
 * limit and a promo code for another plan. Faults are shared backend state, so a test clears them
 * before it expects a good answer, and the hook clears what is left.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { backend, uniqueEmail } from "./support/backendControl";
import { screenshot } from "./support/browser";
import { powerButton, settled, signedInAtHome, tab, vpnStatus } from "./support/homePage";
import { openFromSettings, pushRoute } from "./support/router";
import { signIn, waitForRoute } from "./support/signIn";
import { context, page, pagePerTest } from "./support/testPage";

// Many faults here are armed for 1000 calls and outlive the page that met them; without this the
// next test could sign in against a hostile profile.
pagePerTest(() => backend.clearFaults());

/**
 * Binary gigabytes: 2 * GB is 2,147,483,648 bytes.
 */
const GB = 1024 ** 3;
// Faults stay armed for every load of a screen (home reloads too) until a test clears them.
const ALWAYS = 1000;
/**
 * The right-to-left override, which turns around the text drawn after it. It lies inside the first
 * range that drawnSafely searches for.
 */
const REVERSE = "\u202E";
/**
 * One unbroken word with no place to wrap, so a card that neither cuts nor breaks it is pushed
 * past the screen's edge. drawnSafely measures runs of this same letter.
 */
const LONG = "Я".repeat(6000);

/** No bidi control anywhere on the page, no backend text past its cut, and nothing wider than the phone. */
async function drawnSafely(p: Page): Promise<void> {
  // The callback runs inside the page, where this file's constants do not exist; it returns plain
  // values and the assertions are made out here.
  const found = await p.evaluate(() => {
    const texts: string[] = [];
    // Text nodes hold their full string even where CSS clips it, so an ellipsis alone does not
    // pass: the text itself has to be cut before it is drawn.
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    while (walker.nextNode()) texts.push(walker.currentNode.textContent ?? "");
    return {
      bidi: texts.some((text) => /[\u202A-\u202E\u2066-\u2069]/.test(text)),
      // The 6,000-letter filler of the hostile answers, as drawn.
      longest: Math.max(0, ...texts.flatMap((text) => (text.match(/Я+/g) ?? []).map((run) => run.length))),
      overflow: [...document.querySelectorAll("main *, [role=dialog] *")].some(
        (el) => el.getBoundingClientRect().right > window.innerWidth + 1,
      ),
    };
  });
  expect(found.bidi).toBe(false);
  // A page without the filler measures 0 and passes, so callers first wait for the screen that
  // draws the hostile answer.
  expect(found.longest).toBeLessThanOrEqual(120);
  // Only right edges inside main and dialogs are compared, with one pixel of tolerance for
  // fractional widths.
  expect(found.overflow).toBe(false);
}

/** A screenshot once the page has stopped moving. */
async function shot(name: string): Promise<void> {
  await settled(page);
  await screenshot(page, name);
}

/** A profile answer with a hostile plan name and traffic figures. */
function hostileProfile(): object {
  // Twenty days from the real now, worked out at each call, so the subscription still has time
  // left whenever the tests run.
  const expires = new Date(Date.now() + 20 * 24 * 3600 * 1000).toISOString();
  // The figures disagree on purpose of the check: used_bytes is 2 GB while used_formatted says
  // 1.28 GB, so the screen reveals which of the two it draws.
  return {
    user: { is_active: true, vpn_expires_at: expires },
    subscription: { is_active: true, plan_id: 2, plan_name: `${REVERSE}Про${LONG}`, expires_at: expires },
    traffic: {
      used_bytes: 2 * GB,
      limit_bytes: 100 * GB,
      used_formatted: `${REVERSE}1.28 GB`,
      limit_formatted: `${REVERSE}${LONG}`,
    },
  };
}

describe("failures shown as failures, by touch", () => {
  it("answers without their list, record or flag are failures with «Повторить», never «nothing there»", async () => {
    await signedInAtHome(page, "shapes", { plan: 2 });
    await settled(page);

    // An empty object with status 200 passes any check of the status; only a look at its shape
    // tells it from a real answer with no plans.
    await backend.setFault({ method: "GET", path: "/api/plans", status: 200, body: {}, times: ALWAYS });
    await pushRoute(page, "/plans");
    await waitForRoute(page, "/plans");
    await page.getByText("Тарифы временно недоступны").waitFor();
    // count() does not wait, so it is read after the failure text is up; the pattern would also
    // catch a heading that counts 0 plans.
    expect(await page.getByText(/\d ТАРИФ/).count()).toBe(0);
    await shot("shapes-plans");
    // The fault must go before the tap, or the retry would get the same empty object. The four
    // plans then prove that the button really loads again.
    await backend.clearFaults();
    await page.getByRole("button", { name: "Повторить" }).tap();
    await page.getByText("4 ТАРИФА").waitFor();

    await backend.setFault({ method: "GET", path: "/api/devices", status: 200, body: {}, times: ALWAYS });
    await openFromSettings(page, /^Мои устройства/, "/devices");
    await page.getByText("Не удалось загрузить устройства").waitFor();
    expect(await page.getByText("Пока нет подключённых устройств.").count()).toBe(0);
    await shot("shapes-devices");
    await backend.clearFaults();

    await backend.setFault({ method: "GET", path: "/api/servers", status: 200, body: {}, times: ALWAYS });
    await pushRoute(page, "/servers");
    await waitForRoute(page, "/servers");
    // The phone keeps the list home loaded: an answer it cannot read shows that copy, marked with its
    // age, never an empty list.
    await page.getByText(/^обновлено /).waitFor();
    // The anchor applies to the first alternative only and keeps «10 в сети» from counting as zero
    // servers.
    expect(await page.getByText(/^0 в сети|Серверы не найдены/).count()).toBe(0);
    await shot("shapes-servers");
    await backend.clearFaults();
    // Leaving for home and coming back opens the servers screen anew, now with a readable answer
    // to load.
    await page.evaluate(() => window.__kelvraRouter!.go("/home"));
    await waitForRoute(page, "/home");
    await pushRoute(page, "/servers");
    await page
      .getByText(/в сети/)
      .first()
      .waitFor();
    // The saved copy and its age mark may stay up until the new list arrives, so the absence is
    // polled instead of read once.
    await expect.poll(() => page.getByText(/^обновлено /).count()).toBe(0);

    await backend.setFault({
      method: "GET",
      path: "/api/user/subscription",
      status: 200,
      body: {},
      times: ALWAYS,
    });
    await pushRoute(page, "/subscription");
    await waitForRoute(page, "/subscription");
    await page.getByText("Не удалось загрузить подписку").waitFor();
    // This account has plan 2, so either text would tell a subscriber that there is no
    // subscription.
    expect(await page.getByText(/Нет активной подписки|Выбрать тариф/).count()).toBe(0);
    await shot("shapes-subscription");
    await backend.clearFaults();

    await pushRoute(page, "/payment/2");
    await waitForRoute(page, "/payment/2");
    await page.getByPlaceholder("Введите код").fill("BRELO15");
    // The answer carries a discount and nothing that says the code is valid, so the app must
    // report a failed check and not take 99 % off.
    await backend.setFault({
      method: "POST",
      path: "/api/promo/validate",
      status: 200,
      body: { discount_percent: 99 },
    });
    await page.getByRole("button", { name: "Проверить" }).tap();
    await page.getByText("Не удалось проверить промокод. Попробуйте ещё раз.").waitFor();
    expect(await page.getByText(/Скидка/).count()).toBe(0);
    await shot("shapes-promo");
  });

  it("hostile backend texts are drawn without controls and inside their cards", async () => {
    const email = uniqueEmail("hostile");
    await backend.createAccount({ email, plan: 2 });
    // Armed before signing in, so that the first profile home loads is already the hostile one.
    await backend.setFault({
      method: "GET",
      path: "/api/user/profile",
      status: 200,
      body: hostileProfile(),
      times: ALWAYS,
    });
    await signIn(page, email);
    await page.getByTestId("plan-line").waitFor();
    // Matches used_formatted and not the 2 GB of used_bytes, so the backend's own text is what
    // drawnSafely goes on to examine.
    await page.getByText("1.28 GB").first().waitFor();
    await settled(page);
    await drawnSafely(page);
    await shot("hostile-home");

    await tab(page, "Статистика").tap();
    await waitForRoute(page, "/statistics");
    await page.getByText(/^из /).waitFor();
    await settled(page);
    await drawnSafely(page);
    await shot("hostile-statistics");

    await backend.setFault({
      method: "GET",
      path: "/api/devices",
      status: 200,
      body: {
        devices: [
          { hwid: "x", device_model: `${REVERSE}Pixel${LONG}`, platform: "android", app: `${REVERSE}Kelvra` },
        ],
        total: 1,
        limit: 3,
      },
      times: ALWAYS,
    });
    await openFromSettings(page, /^Мои устройства/, "/devices");
    // The anchor matches only if the override in front of the model name is gone; otherwise the
    // text would not begin with «Pixel».
    await page.getByText(/^Pixel/).waitFor();
    await settled(page);
    await drawnSafely(page);
    await shot("hostile-devices");

    await backend.setFault({
      method: "POST",
      path: "/api/support/reports",
      status: 201,
      body: { report_code: `BR-7Q2XK${REVERSE}` },
    });
    await openFromSettings(page, /^Диагностика/, "/diagnostics");
    await page.locator('button[aria-label="Обновить"]:enabled').waitFor();
    await page.getByRole("button", { name: "Отправить отчёт в поддержку" }).tap();
    const dialog = page.getByRole("dialog", { name: "Отчёт отправлен" });
    await dialog.waitFor();
    // The damaged code is dropped whole, along with its copy button. Stripped of the override it
    // would read BR-7Q2XK, which is not the string the backend sent.
    expect(await dialog.getByText(/BR-/).count()).toBe(0);
    expect(await dialog.getByRole("button", { name: "Скопировать код" }).count()).toBe(0);
    await drawnSafely(page);
    await shot("hostile-report-code");
  });

  it("an unknown payment status keeps polling and both buttons; an unreadable expiry says «Активна»", async () => {
    await signedInAtHome(page, "unknown-status", { plan: 2 });
    await pushRoute(page, "/payment/2");
    await waitForRoute(page, "/payment/2");
    // Armed before the tap, so the result page's first status read is already unknown. The POST
    // that creates the payment is another endpoint and works as usual.
    await backend.setFault({
      method: "GET",
      path: "/api/payments/:id",
      status: 200,
      body: { payment: { status: "on_hold", amount: 4.5, currency: `${REVERSE}USDT${LONG}` } },
      times: ALWAYS,
    });
    const [invoice] = await Promise.all([
      context.waitForEvent("page"),
      page.getByRole("button", { name: "Оплатить $4.50" }).tap(),
    ]);
    await invoice.close();
    await page.getByText("Статус платежа пока неизвестен").waitFor();
    await page.getByRole("button", { name: "Оплатить", exact: true }).waitFor();
    await page.getByRole("button", { name: "Проверить статус" }).waitFor();
    await page.getByRole("progressbar", { name: "Ожидание оплаты" }).waitFor();
    // Read once the unknown status is on screen, so a higher count can only come from a further
    // request: the app must not take the status as final and stop asking. Calls are counted under
    // the route pattern, not under the payment's id.
    const polls = (await backend.counts())["GET /api/payments/:id"] ?? 0;
    await expect
      .poll(async () => (await backend.counts())["GET /api/payments/:id"] ?? 0, { timeout: 10_000 })
      .toBeGreaterThan(polls);
    await drawnSafely(page);
    await shot("unknown-payment-status");
    await backend.clearFaults();

    const expires = "скоро";
    // Only the user's expiry is unreadable; the spread keeps the other fields, and is_active stays
    // true. The card therefore has to say «Активна» without a date instead of treating the bad
    // date as expired.
    await backend.setFault({
      method: "GET",
      path: "/api/user/profile",
      status: 200,
      body: { ...hostileProfile(), user: { is_active: true, vpn_expires_at: expires } },
      times: ALWAYS,
    });
    await pushRoute(page, "/settings");
    await waitForRoute(page, "/settings");
    const card = page.getByRole("region", { name: "Подписка" });
    await card.getByText("Активна", { exact: true }).waitFor();
    expect(await card.getByText("Нет активной подписки").count()).toBe(0);
    await shot("unreadable-expiry-settings");
  });

  it("an unpaid payment survives a restart: offered on home and the plans, continued, never made twice", async () => {
    const email = await signedInAtHome(page, "restart-pay", { plan: 2 });
    await pushRoute(page, "/payment/2");
    await waitForRoute(page, "/payment/2");
    const [invoice] = await Promise.all([
      context.waitForEvent("page"),
      page.getByRole("button", { name: "Оплатить $4.50" }).tap(),
    ]);
    // The invoice's address serves as the payment's identity: each later opening must lead to this
    // same one.
    const firstInvoice = invoice.url();
    await invoice.close();
    await page.waitForURL((url) => url.pathname.startsWith("/payment-result/"));
    const resultPath = new URL(page.url()).pathname;

    // The app is closed and opened again.
    await page.reload();
    // The reload drops everything the page held in memory, so the banner below cannot rest on
    // state left over from the purchase.
    await vpnStatus(page).waitFor({ timeout: 15_000 });
    // A locator is looked up again at each use, so this one serves both the home screen and the
    // plans screen.
    const banner = page.getByRole("region", { name: "Неоплаченный счёт" });
    await banner.getByText("Есть неоплаченный счёт").waitFor();
    await shot("restart-home-unpaid");

    await pushRoute(page, "/plans");
    await waitForRoute(page, "/plans");
    await banner.waitFor();
    await shot("restart-plans-unpaid");
    const [again] = await Promise.all([
      context.waitForEvent("page"),
      banner.getByRole("button", { name: "Продолжить оплату" }).tap(),
    ]);
    expect(again.url()).toBe(firstInvoice);
    await again.close();
    // The path holds the payment's id, so reaching it again shows that the banner continued the
    // first payment.
    await waitForRoute(page, resultPath);
    await page.getByText("Ожидание оплаты...").waitFor();
    await shot("restart-continued");

    // Paying again for the same plan and code gets the same payment back.
    await pushRoute(page, "/payment/2");
    await waitForRoute(page, "/payment/2");
    const [third] = await Promise.all([
      context.waitForEvent("page"),
      page.getByRole("button", { name: "Оплатить $4.50" }).tap(),
    ]);
    expect(third.url()).toBe(firstInvoice);
    await third.close();
    await waitForRoute(page, resultPath);
    // The invoice was opened three times, twice from the pay button and once from the banner, yet
    // one pending payment is all there may be.
    expect((await backend.payments(email)).filter((p) => p.status === "pending")).toHaveLength(1);
  });

  it("at the traffic limit home says so, leads to the plans, and a connect says why it is refused", async () => {
    // Usage is 1.28 GB over the 100 GB limit. 101.28 * GB ends in a fraction of a byte, hence the
    // rounding to a whole number.
    await signedInAtHome(page, "limit", {
      plan: 2,
      trafficLimitBytes: 100 * GB,
      trafficUsedBytes: Math.round(101.28 * GB),
    });
    await page.getByText("Трафик закончился").waitFor();
    await shot("limit-home");
    await powerButton(page, "Отключено").tap();
    await page.getByText("Трафик по тарифу закончился. Продлите тариф, чтобы подключиться.").waitFor();
    await shot("limit-connect-refused");
    // Read after the refusal text has appeared, so the tap has been handled and the status is not
    // merely the one from before it.
    expect(await vpnStatus(page).textContent()).not.toBe("Подключено");
    await page.getByRole("button", { name: "Продлить" }).tap();
    await waitForRoute(page, "/plans");
  });

  it("a code for another plan says so, and a valid code takes the message away", async () => {
    await signedInAtHome(page, "promo-plan", { plan: 2 });
    await pushRoute(page, "/payment/2");
    await waitForRoute(page, "/payment/2");
    await page.getByPlaceholder("Введите код").fill("YEAR20");
    await page.getByRole("button", { name: "Проверить" }).tap();
    await page.getByText("Промокод не подходит для этого тарифа").waitFor();
    await shot("promo-other-plan");
    // fill replaces the field's content, so the refused code is gone and only BRELO15 is checked.
    await page.getByPlaceholder("Введите код").fill("BRELO15");
    await page.getByRole("button", { name: "Проверить" }).tap();
    await page.getByText("Скидка: 15%").waitFor();
    // The 2 s limit makes the test fail if the old refusal lingers beside the accepted discount.
    await page
      .getByText("Промокод не подходит для этого тарифа")
      .waitFor({ state: "detached", timeout: 2000 });
    // A trial tap checks that the button is visible, enabled and not covered, but does not press
    // it, so no payment is made. The price is $4.50 less 15 %, rounded to $3.83.
    await page.getByRole("button", { name: "Оплатить $3.83" }).tap({ trial: true });
    await shot("promo-valid-after");
  });
});
