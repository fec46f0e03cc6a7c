import type { Locator, Page, Request } from "playwright-core";
import { describe, expect, it } from "vitest";
import { backend, uniqueEmail } from "./support/backendControl";
import { screenshot } from "./support/browser";
import { connectAndVerify, settled, signedInAtHome, statusIs, tab } from "./support/homePage";
import { openFromSettings, pushRoute, routerLocations } from "./support/router";
import { waitForRoute } from "./support/signIn";
import { context, page, pagePerTest } from "./support/testPage";

pagePerTest();

/** The page of `location` while it is the one on top. */
const top = (location: string): Locator =>
  page.locator(`section[data-location="${location}"]:not([aria-hidden])`);

const emailField = (p: Page) => p.getByRole("textbox", { name: "Электронная почта" });
const codeField = (p: Page) => p.getByRole("textbox", { name: "000000" });
const isCodeRequest = (r: Request) =>
  r.method() === "POST" && new URL(r.url()).pathname === "/api/auth/email";

async function openSettingsTab(): Promise<void> {
  await tab(page, "Настройки").tap();
  await waitForRoute(page, "/settings");
  await settled(page);
}

describe("a newcomer's sign-in", () => {
  it("refuses an empty or malformed address on the phone, then types the code straight into the focused field", async () => {
    const sent: string[] = [];
    page.on("request", (r) => {
      if (isCodeRequest(r)) sent.push(r.url());
    });
    await page.goto("/");
    await emailField(page).waitFor({ timeout: 15_000 });
    // The invite code comes before the main button.
    const invite = await page.getByRole("button", { name: "У меня есть код приглашения" }).boundingBox();
    const main = await page.getByRole("button", { name: "Получить код" }).boundingBox();
    expect(invite!.y).toBeLessThan(main!.y);

    await page.getByRole("button", { name: "Получить код" }).tap();
    await page.getByText("Введите адрес электронной почты").waitFor();
    await emailField(page).fill("newcomer.example.test");
    await page.getByRole("button", { name: "Получить код" }).tap();
    await page.getByText("Проверьте адрес: в нём должна быть @").waitFor();
    await screenshot(page, "newcomer-login-refused-address");
    expect(sent).toEqual([]);

    const email = uniqueEmail("newcomer");
    await emailField(page).fill(email);
    await page.getByRole("button", { name: "Получить код" }).tap();
    await codeField(page).waitFor();
    expect(await codeField(page).getAttribute("inputmode")).toBe("numeric");
    expect(await codeField(page).getAttribute("autocomplete")).toBe("one-time-code");
    const code = await backend.lastCode(email);
    const wrong = code === "000000" ? "111111" : "000000";
    // No tap on the field: the digits typed at once land in it.
    await page.keyboard.type(wrong);
    await page.getByText("Неверный или истёкший код.").waitFor();
    expect(await codeField(page).inputValue()).toBe("");
    // The e-mail step may still be fading out.
    await page.waitForTimeout(300);
    await screenshot(page, "newcomer-login-wrong-code-cleared");
    await page.keyboard.type(code);
    await waitForRoute(page, "/home");
    expect(sent).toHaveLength(1);
  });
});

describe("the trial where the user looks", () => {
  it("home without a plan offers the trial beside the plans and names its length", async () => {
    await signedInAtHome(page, "newcomer-trial", { plan: "none" });
    const trial = page.getByRole("button", { name: "Попробовать бесплатно" });
    await trial.waitFor();
    await page.getByRole("button", { name: "Выбрать тариф" }).waitFor();
    await settled(page);
    await screenshot(page, "newcomer-home-trial-offer");
    await trial.tap();
    await page.getByText("Пробный период активирован: 3 дня").waitFor();
    await page.getByTestId("plan-line").filter({ hasText: "Пробный период" }).waitFor();
    expect(await trial.count()).toBe(0);
    await screenshot(page, "newcomer-home-trial-started");

    // The settings card says it is a trial.
    await openSettingsTab();
    await top("/settings")
      .getByText(/^Пробный период до \d+ [а-я]{3} \d{4}$/)
      .waitFor();
    await screenshot(page, "newcomer-settings-trial-card");
    // The page the row "Подписка" opens says so too.
    await top("/settings")
      .getByRole("button", { name: /^Подписка/ })
      .tap();
    await waitForRoute(page, "/subscription");
    await page.getByText(/^Пробный период до \d+ [а-я]{3} \d{4}$/).waitFor();
    await settled(page);
    await screenshot(page, "newcomer-subscription-trial");
  });

  it("once the service says the trial was used, offers only the plans, after a restart too", async () => {
    await signedInAtHome(page, "newcomer-trial-used", { plan: "none", trialUsed: true });
    await page.getByRole("button", { name: "Попробовать бесплатно" }).tap();
    await page.getByText("Пробный период уже был использован.").waitFor();
    await page.getByRole("button", { name: "Попробовать бесплатно" }).waitFor({ state: "detached" });
    await page.reload();
    await page.getByTestId("plan-line").filter({ hasText: "Нет тарифа" }).waitFor({ timeout: 15_000 });
    await page.getByRole("button", { name: "Выбрать тариф" }).waitFor();
    expect(await page.getByRole("button", { name: "Попробовать бесплатно" }).count()).toBe(0);
    await settled(page);
    await screenshot(page, "newcomer-home-trial-used");
  });
});

describe("one voice", () => {
  it("names this phone «Brelo на Pixel 8» and warns before unbinding it", async () => {
    await signedInAtHome(page, "newcomer-devices");
    await connectAndVerify(page);
    await openFromSettings(page, /^Мои устройства/, "/devices");
    await settled(page);
    const mine = page.getByRole("listitem").filter({ hasText: "Это устройство" });
    await mine.getByText("Brelo на Pixel 8").waitFor();
    await mine.getByText(/^Pixel 8 · Android 14 · Добавлено/).waitFor();
    await screenshot(page, "newcomer-devices");
    await mine.getByRole("button", { name: "Отвязать: Brelo на Pixel 8" }).tap();
    const dialog = page.getByRole("dialog", { name: "Отвязать устройство?" });
    await dialog
      .getByText("Это устройство. VPN на нём перестанет работать, пока вы снова не подключитесь.")
      .waitFor();
    expect(await dialog.getByRole("button").allTextContents()).toEqual(["Отмена", "Отвязать"]);
    await screenshot(page, "newcomer-devices-unbind-this-phone");
    await dialog.getByRole("button", { name: "Отмена" }).tap();
  });

  it("says «вы», «Скопировать» and «…» on the referral and subscription screens; a free code is «Получить бесплатно»", async () => {
    await signedInAtHome(page, "newcomer-voice");
    await openFromSettings(page, /^Пригласить друга/, "/referral");
    await page.getByRole("heading", { name: /^Пригласите друга — получите/ }).waitFor();
    await page.getByText("ВАША ССЫЛКА").waitFor();
    await page.getByRole("button", { name: "Скопировать" }).waitFor();
    await settled(page);
    await screenshot(page, "newcomer-referral");

    await openFromSettings(page, /^Подписка/, "/subscription");
    await page.getByRole("heading", { name: "Как подключиться" }).waitFor();
    await page.getByText("2. Нажмите «Добавить подписку»").waitFor();
    await page.getByRole("button", { name: "Скопировать" }).waitFor();
    expect(await page.getByRole("button", { name: "Копировать", exact: true }).count()).toBe(0);
    await settled(page);
    await screenshot(page, "newcomer-subscription");

    await pushRoute(page, "/payment/2");
    await waitForRoute(page, "/payment/2");
    await page.getByPlaceholder("Введите код").fill("FREE100");
    await page.getByRole("button", { name: "Проверить" }).tap();
    await page.getByRole("button", { name: "Получить бесплатно" }).waitFor();
    await screenshot(page, "newcomer-payment-free");
  });
});

describe("help that helps", () => {
  it("answers the five questions with a way on each, and writes to support with the report's code", async () => {
    const email = await signedInAtHome(page, "newcomer-help");
    await openSettingsTab();
    const settings = top("/settings");
    // Diagnostics is the row right below help; the referral programme is one row.
    const rows = await settings.getByRole("button").allTextContents();
    const help = rows.findIndex((r) => r.startsWith("Помощь"));
    expect(rows[help + 1]).toMatch(/^Диагностика/);
    expect(rows.filter((r) => /Пригласить друга|Реферальная программа/.test(r))).toHaveLength(1);
    await settings.getByRole("button", { name: /^Помощь/ }).tap();
    await waitForRoute(page, "/help");
    await settled(page);
    const helpPage = top("/help");
    expect(await helpPage.getByRole("heading", { level: 2 }).allTextContents()).toEqual([
      "VPN не подключается",
      "Не открывается сайт или приложение",
      "Низкая скорость",
      "Как добавить подписку в другое приложение",
      "Как оплатить",
      "Не нашли ответ?",
    ]);
    await screenshot(page, "newcomer-help");

    await helpPage.getByRole("button", { name: "Открыть подписку" }).tap();
    await waitForRoute(page, "/subscription");
    await settled(page);
    await page.getByRole("button", { name: /^Назад/ }).tap();
    await waitForRoute(page, "/help");
    await settled(page);

    // No report sent yet: the support page opens at once, outside the app.
    const [support] = await Promise.all([
      context.waitForEvent("page"),
      helpPage.getByRole("button", { name: "Написать в поддержку" }).tap(),
    ]);
    await support.getByRole("heading", { name: "Поддержка Brelo" }).waitFor();
    await support.close();
    await page.bringToFront();

    // With a report delivered, its code is offered to be copied first.
    await helpPage.getByRole("button", { name: "Открыть диагностику" }).tap();
    await waitForRoute(page, "/diagnostics");
    await page.locator('button[aria-label="Обновить"]:enabled').waitFor();
    await page.getByRole("button", { name: "Отправить отчёт в поддержку" }).tap();
    const sentDialog = page.getByRole("dialog", { name: "Отчёт отправлен" });
    await sentDialog.waitFor();
    await expect.poll(async () => (await backend.reports(email)).length, { timeout: 10_000 }).toBe(1);
    const [report] = await backend.reports(email);
    await sentDialog.getByRole("button", { name: "Понятно" }).tap();
    await page.getByRole("button", { name: /^Назад/ }).tap();
    await waitForRoute(page, "/help");
    await settled(page);
    await helpPage.getByRole("button", { name: "Написать в поддержку" }).tap();
    const offer = page.getByRole("dialog", { name: "Код отчёта" });
    await offer.getByText(report!.report_code, { exact: true }).waitFor();
    await screenshot(page, "newcomer-help-report-code");
    const [withCode] = await Promise.all([
      context.waitForEvent("page"),
      offer.getByRole("button", { name: "Скопировать и написать" }).tap(),
    ]);
    await withCode.getByRole("heading", { name: "Поддержка Brelo" }).waitFor();
    await withCode.close();
    await page.bringToFront();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(report!.report_code);

    // "Переподключить" goes home and brings the tunnel up there.
    await helpPage.getByRole("button", { name: "Переподключить" }).tap();
    await waitForRoute(page, "/home");
    await statusIs(page, "Подключено", 20_000);
    expect(await routerLocations(page)).toEqual(["/home"]);
  });
});

describe("apps outside the tunnel", () => {
  it("finds apps across Latin and Cyrillic, lists the ticked ones first and shows the phone's icons", async () => {
    await signedInAtHome(page, "newcomer-apps");
    await pushRoute(page, "/settings/apps");
    await waitForRoute(page, "/settings/apps");
    const apps = top("/settings/apps");
    const search = apps.getByRole("searchbox", { name: "Поиск приложения" });
    await apps.getByRole("checkbox", { name: "Telegram" }).waitFor();
    await search.fill("телеграм");
    await expect.poll(() => apps.getByRole("checkbox").count()).toBe(1);
    await apps.getByRole("checkbox", { name: "Telegram" }).tap();
    await expect.poll(() => apps.getByRole("checkbox", { name: "Telegram" }).isChecked()).toBe(true);
    await search.fill("sber");
    await apps.getByRole("checkbox", { name: "СберБанк Онлайн" }).waitFor();
    expect(await apps.getByRole("checkbox").count()).toBe(1);
    await search.fill("");
    await screenshot(page, "newcomer-apps-search");

    await page.goBack();
    await settled(page);
    await pushRoute(page, "/settings/apps");
    await waitForRoute(page, "/settings/apps");
    await settled(page);
    const first = top("/settings/apps").getByRole("listitem").first();
    await first.getByRole("checkbox", { name: "Telegram" }).waitFor();
    expect(await first.locator("img").getAttribute("src")).toMatch(/^data:image\/png;base64,/);
    // An app without an icon shows its initial.
    const plain = top("/settings/apps").getByRole("listitem").filter({ hasText: "Госуслуги" });
    expect(await plain.locator("img").count()).toBe(0);
    await screenshot(page, "newcomer-apps-ticked-first");
  });
});

describe("tabs that behave like tabs", () => {
  it("cross-fades between tabs in place, slides only pushed pages, and shows no back arrow on a tab", async () => {
    await signedInAtHome(page, "newcomer-tabs");
    await settled(page);
    const classesOfEntering = () =>
      page.evaluate(() => document.querySelector(".k-page--enter")?.className ?? "");
    await tab(page, "Статистика").tap();
    await expect.poll(classesOfEntering).toContain("k-page--fade");
    await settled(page);
    for (const [name, location] of [
      ["Настройки", "/settings"],
      ["Локации", "/servers"],
      ["Статистика", "/statistics"],
    ] as const) {
      await tab(page, name).tap();
      await waitForRoute(page, location);
      await settled(page);
      expect(
        await top(location)
          .getByRole("button", { name: /^Назад/ })
          .count(),
        location,
      ).toBe(0);
    }
    await screenshot(page, "newcomer-tab-statistics");
    await tab(page, "Настройки").tap();
    await waitForRoute(page, "/settings");
    await settled(page);
    await screenshot(page, "newcomer-tab-settings");
    await top("/settings")
      .getByRole("button", { name: /^Подписка/ })
      .tap();
    await expect.poll(classesOfEntering).toContain("k-page--enter");
    expect(await classesOfEntering()).not.toContain("k-page--fade");
    await waitForRoute(page, "/subscription");
  });
});
