/*
 * Drives buying a plan by touch, from the plans screen through the promo code check to a payment
 * that ends paid, free, failed or late. Each test signs in with an email of its own, so the
 * payments the backend lists for that email belong to that test alone. The two tests whose code is
 * accepted share one walk to the payment screen; the other two walk there themselves, because they
 * need a refused code or none. Failing and late answers come from faults armed on the backend,
 * which outlive a page and so are cleared by the hook.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { backend, uniqueEmail } from "./support/backendControl";
import { screenshot } from "./support/browser";
import { openFromSettings, routerLocations } from "./support/router";
import { signIn, waitForRoute } from "./support/signIn";
import { context, page, pagePerTest } from "./support/testPage";

// A fault sits on the backend, not in the page, so a new page does not get rid of it. Left armed,
// a fault on POST /api/payments could meet another test's purchase.
pagePerTest(() => backend.clearFaults());

/**
 * The pattern is anchored only at its start, so the settings row may carry more text after
 * «Тарифы».
 */
const openPlans = (p: Page) => openFromSettings(p, /^Тарифы/, "/plans");

/** From the plans to the payment screen of "Месяц" ($4.50) with `promo` checked. */
async function choosePlanWithPromo(p: Page, promo: string, discount: string): Promise<void> {
  await openPlans(p);
  await p.getByText("4 ТАРИФА").waitFor();
  await screenshot(p, "commerce-plans");
  await p.getByRole("button", { name: /^Месяц/ }).tap();
  await waitForRoute(p, "/payment/2");
  // The full price has to be drawn before the code goes in, so that a changed price later can only
  // come from the discount.
  await p.getByRole("button", { name: "Оплатить $4.50" }).waitFor();
  await screenshot(p, "commerce-payment");

  await p.getByPlaceholder("Введите код").fill(promo);
  await p.getByRole("button", { name: "Проверить" }).tap();
  // Callers look next for a button whose label depends on the discount, so the answer to the check
  // must be on screen before this returns.
  await p.getByText(`Скидка: ${discount}%`).waitFor();
}

describe("commerce", () => {
  it("buys a plan with a promo code, pays the invoice outside the app and sees the payment settle", async () => {
    await signIn(page, uniqueEmail("buyer"));
    await choosePlanWithPromo(page, "BRELO15", "15");
    // $4.50 less 15 % is 3.825, which the app shows rounded up as $3.83; the result page and the
    // invoice must both repeat that sum.
    const pay = page.getByRole("button", { name: "Оплатить $3.83" });
    await pay.waitFor();
    await screenshot(page, "commerce-payment-promo");

    // One tap opens the invoice and leads to the result page.
    const [invoice] = await Promise.all([context.waitForEvent("page"), pay.tap()]);
    await page.getByText("Ожидание оплаты...").waitFor();
    await page.getByText("$3.83 USDT").waitFor();
    expect(new URL(page.url()).pathname).toMatch(/^\/payment-result\/\d+$/);
    // The last two entries show the result page was pushed once on top of the payment screen; a
    // double push would leave two result paths at the end.
    expect((await routerLocations(page)).slice(-2)).toEqual(["/payment/2", new URL(page.url()).pathname]);
    // Without exact the name matches as a substring, so a leftover «Оплатить $3.83» button would
    // satisfy this wait.
    await page.getByRole("button", { name: "Оплатить", exact: true }).waitFor();
    await screenshot(page, "commerce-result-pending");

    await invoice.waitForLoadState();
    expect(new URL(invoice.url()).pathname).toMatch(/^\/dev\/invoice\//);
    await invoice.getByText("3.83 USDT").waitFor();
    await screenshot(invoice, "commerce-invoice");
    await invoice.getByRole("button", { name: "Оплатить" }).tap();
    await invoice.getByText("Оплачено").waitFor();
    await screenshot(invoice, "commerce-invoice-paid");

    await page.bringToFront();
    // The invoice was paid in another page and nothing is tapped here, so the result page has to
    // learn of it by itself within the 15 s.
    await page.getByText("Оплата прошла!").waitFor({ timeout: 15_000 });
    await page.getByText("Подписка активирована — можно подключаться").waitFor();
    expect(await page.getByRole("button", { name: "Проверить статус" }).count()).toBe(0);
    await screenshot(page, "commerce-result-paid");

    await page.getByRole("button", { name: "На главную" }).tap();
    await waitForRoute(page, "/home");
    // A single entry means plans, payment and result have left the stack, so going back from home
    // cannot reopen a settled payment.
    expect(await routerLocations(page)).toEqual(["/home"]);
  });

  it("a 100 % promo code makes a free payment that settles without an invoice", async () => {
    await signIn(page, uniqueEmail("free-buyer"));
    await choosePlanWithPromo(page, "FREE100", "100");
    await page.getByRole("button", { name: "Получить бесплатно" }).tap();

    await page.getByText("Оплата прошла!").waitFor();
    await page.getByText("$0.00 USDT").waitFor();
    await page.getByText("Подписка активирована — можно подключаться").waitFor();
    expect(await page.getByRole("button", { name: "Оплатить", exact: true }).count()).toBe(0);
    await screenshot(page, "commerce-result-free");

    // This leaves by the button named ОПЛАТА instead of «На главную», and the stack must shrink to
    // home just the same.
    await page.getByRole("button", { name: /ОПЛАТА/ }).tap();
    await waitForRoute(page, "/home");
    expect(await routerLocations(page)).toEqual(["/home"]);
  });

  it("a refused promo code and a failed payment leave the user on the payment screen", async () => {
    const email = uniqueEmail("unlucky-buyer");
    await signIn(page, email);
    await openPlans(page);
    await page.getByRole("button", { name: /^Квартал/ }).tap();
    await waitForRoute(page, "/payment/3");
    await page.getByPlaceholder("Введите код").fill("NOSUCHCODE");
    await page.getByRole("button", { name: "Проверить" }).tap();
    // This message has to disappear before the next tap; otherwise the wait after that tap would
    // be met by the old message and prove nothing.
    await page.getByText("Промокод недействителен").waitFor();

    // Paying with the refused code still in the field checks it again and pays nothing.
    await page.getByText("Промокод недействителен").waitFor({ state: "detached", timeout: 10_000 });
    await page.getByRole("button", { name: "Оплатить $10.00" }).tap();
    await page.getByText("Промокод недействителен").waitFor();
    expect(await backend.payments(email)).toEqual([]);
    expect(new URL(page.url()).pathname).toBe("/payment/3");

    // With the code left in the field the check would refuse it first, and the armed 500 on the
    // payment call would never be reached.
    await page.getByPlaceholder("Введите код").fill("");
    await backend.setFault({ method: "POST", path: "/api/payments", status: 500 });
    await page.getByRole("button", { name: "Оплатить $10.00" }).tap();
    await page.getByText("Ошибка создания платежа").waitFor();
    await screenshot(page, "commerce-payment-failed");
    expect(new URL(page.url()).pathname).toBe("/payment/3");
  });

  it("a second press after a time-out whose payment the backend had made gets that same payment", async () => {
    const email = uniqueEmail("patient-buyer");
    await signIn(page, email);
    await openPlans(page);
    await page.getByRole("button", { name: /^Месяц/ }).tap();
    await waitForRoute(page, "/payment/2");
    const pay = page.getByRole("button", { name: "Оплатить $4.50" });

    // The backend creates the payment but answers only after the app's 10 s have run out.
    await backend.setFault({ method: "POST", path: "/api/payments", lateAnswerMs: 11_000 });
    await pay.tap();
    await page.getByText("Ошибка создания платежа").waitFor({ timeout: 15_000 });
    // The app shows an error while the payment exists. Without this check the test would also pass
    // if the first tap had created nothing.
    expect(await backend.payments(email)).toHaveLength(1);

    await pay.tap();
    await page.waitForURL((url) => url.pathname.startsWith("/payment-result/"));
    const [payment] = await backend.payments(email);
    // The count shows that no second payment was made, and the id in the path shows that the app
    // was led to the first one.
    expect(await backend.payments(email)).toHaveLength(1);
    expect(new URL(page.url()).pathname).toBe(`/payment-result/${payment!.id}`);
  });
});
