/*
 * Checks what the home screen offers around a connect: cancelling it, bringing back a broken
 * tunnel, explaining a refusal by the phone, showing the plan and connecting on launch. The
 * simulated phone behind `window.__kelvraNative` is set up before the tap that depends on it, and
 * its log and connect count are read once the status has come to rest. Together they show both
 * what the user sees and how often the phone was really asked to connect.
 */
import { describe, expect, it } from "vitest";
import { backend } from "./support/backendControl";
import { screenshot } from "./support/browser";
import {
  connectAndVerify,
  connectionCard,
  nativeConnectLines,
  nativeConnects,
  powerButton,
  settled,
  signedInAtHome,
  statusIs,
} from "./support/homePage";
import { pushRoute } from "./support/router";
import { waitForRoute } from "./support/signIn";
import { page, pagePerTest } from "./support/testPage";

pagePerTest(() => backend.clearFaults());

/**
 * A function, not a constant, so that each call builds the locator from the page in use at that
 * moment.
 */
const planLine = () => page.getByTestId("plan-line");
/** The figure under the traffic block's "Лимит" caption. */
const limitFigure = () => page.getByText("Лимит", { exact: true }).locator("xpath=following-sibling::*[1]");

describe("home: cancelling and reconnecting by touch", () => {
  it("a tap while connecting cancels the connect", async () => {
    await signedInAtHome(page, "home-cancel");
    // Slow enough to tap during it; the phone then takes a quarter of it to wind down.
    await page.evaluate(() => window.__kelvraNative!.setConnectDelay(10_000));
    await powerButton(page, "Отключено").tap();
    await statusIs(page, "Подключение…");
    await screenshot(page, "home-connecting-cancel");

    await powerButton(page, "Отменить подключение").tap();
    // With the 10 s delay, winding down takes 2.5 s, which is what makes this passing state
    // visible to the wait.
    await statusIs(page, "Отключение…");
    await statusIs(page, "Отключено");
    expect(await page.getByText("Подключение занимает больше обычного").count()).toBe(0);
    const lines = await page.evaluate(() => window.__kelvraNative!.logLines());
    // The cancelled connect did reach the phone, so it is logged, and only once: cancelling must
    // not start another.
    expect(await nativeConnectLines(page)).toHaveLength(1);
    // The word boundaries accept `disconnect` as a whole word and not as part of a longer one such
    // as `disconnected`.
    expect(lines.some((line) => /\bdisconnect\b/.test(line))).toBe(true);

    // The next tap connects as usual.
    await page.evaluate(() => window.__kelvraNative!.setConnectDelay(null));
    await connectAndVerify(page);
  });

  it("a tunnel held by the kill switch offers «Переподключить», which brings it up again", async () => {
    // The kill switch is left as the sign-in provides it; this test does not visit the settings.
    await signedInAtHome(page, "home-reconnect");
    await connectAndVerify(page);
    expect(await page.evaluate(() => window.__kelvraNative!.breakTunnel())).toBe(true);
    await statusIs(page, "Соединение разорвано");
    const reconnect = page.getByRole("button", { name: "Переподключить" });
    await reconnect.waitFor();
    await screenshot(page, "home-blocked-reconnect");
    // In this same state the power button switches the VPN off, so the reconnect needs a button of
    // its own.
    await reconnect.tap();
    await statusIs(page, "Подключено");
    expect(await connectionCard(page).getAttribute("data-verified")).toBe("true");
    // The first connect and the tapped one. A third would mean that the screen had also
    // reconnected by itself.
    expect(await nativeConnects(page)).toBe(2);
  });

  it("a connect the phone refuses says so, not that the profile is missing", async () => {
    await signedInAtHome(page, "home-device-refused");
    // Armed before the tap, so that the connect itself is what fails; passing `null` at the end of
    // the test disarms it.
    await page.evaluate(() => window.__kelvraNative!.failMethod("connect", "native"));
    await powerButton(page, "Отключено").tap();
    await page.getByText("Не удалось запустить VPN на этом устройстве.").waitFor();
    await statusIs(page, "Отключено");
    // Looked for only after the right message and the final status have appeared, because
    // `count()` reads the page at once and would find nothing too early.
    expect(await page.getByText("Не удалось получить конфигурацию VPN.").count()).toBe(0);
    await page.evaluate(() => window.__kelvraNative!.failMethod("connect", null));
  });
});

describe("home: the plan under the status", () => {
  it("names the plan and its days left", async () => {
    await signedInAtHome(page, "home-plan-line", { plan: 2 });
    await planLine().filter({ hasText: "Тариф «Месяц» · осталось 30 дней" }).waitFor();
    // Thirty days left is no cause for a warning. The attribute holds a string, hence "false" in
    // quotes.
    expect(await planLine().getAttribute("data-warning")).toBe("false");
    expect(await limitFigure().textContent()).toBe("100 ГБ");
    await settled(page);
    await screenshot(page, "home-plan-line");
  });

  it("an account that never had a plan shows no limit and offers one", async () => {
    await signedInAtHome(page, "home-no-plan", { plan: "none" });
    await planLine().filter({ hasText: "Нет тарифа" }).waitFor();
    // A missing limit must show as a dash: reading it as unlimited would promise traffic that the
    // account does not have.
    expect(await limitFigure().textContent()).toBe("—");
    expect(await page.getByText("Безлимит").count()).toBe(0);
    await settled(page);
    await screenshot(page, "home-no-plan");
    await page.getByRole("button", { name: "Выбрать тариф" }).tap();
    await waitForRoute(page, "/plans");
  });
});

describe("home: auto-connect", () => {
  it("off on a fresh install; once on, the next launch connects by itself", async () => {
    await signedInAtHome(page, "home-auto-connect");
    await pushRoute(page, "/settings");
    await waitForRoute(page, "/settings");
    await settled(page);
    const autoConnect = page.getByRole("switch", { name: "Авто-подключение" });
    await autoConnect.waitFor();
    // Checked before the tap for two reasons: it proves the default, and a tap on a switch that
    // was already on would turn it off.
    expect(await autoConnect.getAttribute("aria-checked")).toBe("false");
    await autoConnect.tap();
    expect(await autoConnect.getAttribute("aria-checked")).toBe("true");
    await screenshot(page, "settings-auto-connect-on");

    // A new launch: the splash sends the signed-in user home, and the tunnel comes up untouched.
    await page.goto("/");
    await waitForRoute(page, "/home");
    // The longer wait covers the whole launch: loading the app, the way to the home screen and the
    // connect.
    await statusIs(page, "Подключено", 20_000);
    // The power button is not tapped anywhere in this test, so the single connect is the launch's
    // own.
    expect(await nativeConnects(page)).toBe(1);
  });
});
