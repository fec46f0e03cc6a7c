/*
 * Drives the home screen in a browser page against a live test backend, from the first connect to
 * the trial and the two refusals. Each test signs in an account of its own, shapes the backend
 * through faults or account options and the phone through `window.__kelvraNative`, then follows
 * the status text from state to state. The status waits keep the steps in order: the power button
 * is looked up by the name it carries in the current state, so a tap must follow the wait for that
 * state.
 */
import { describe, expect, it } from "vitest";
import { backend, uniqueEmail } from "./support/backendControl";
import { screenshot } from "./support/browser";
import {
  connectAndVerify,
  connectionCard,
  nativeConnects,
  openServerList,
  otherOnlineServer,
  powerButton,
  serverChip,
  settled,
  signedInAtHome,
  statusIs,
  tab,
  vpnStatus,
} from "./support/homePage";
import { signIn, waitForRoute } from "./support/signIn";
import { page, pagePerTest } from "./support/testPage";

// Faults sit in the backend, not in the page, and one set with `times: 20` can have answers left
// when its test ends, so they have to be cleared apart from the page.
pagePerTest(() => backend.clearFaults());

/**
 * Binary gigabytes: `43 * GB` below is 46,170,898,432 bytes.
 */
const GB = 1024 ** 3;

/**
 * The options type is read off the third parameter of `signedInAtHome`, so it follows that
 * signature. `page` is read when the helper is called, not when the module loads.
 */
const signedIn = (name: string, options?: Parameters<typeof signedInAtHome>[2]) =>
  signedInAtHome(page, name, options);

describe("home", () => {
  it("connects, verifies, switches to another server and reconnects to it, then disconnects", async () => {
    // A slow profile, so the skeleton is there to see.
    await backend.setFault({ method: "GET", path: "/api/user/profile", delayMs: 1500, times: 3 });
    // Sign-in is spelled out here instead of using `signedIn`, because the test has to look at the
    // page while the delayed profile is still on its way.
    const email = uniqueEmail("home-journey");
    await backend.createAccount({ email, plan: 1, trafficUsedBytes: 43 * GB, trafficLimitBytes: 50 * GB });
    await signIn(page, email);
    await page.getByRole("status", { name: "Загрузка" }).waitFor();
    await screenshot(page, "home-skeleton");
    await vpnStatus(page).waitFor();
    await statusIs(page, "Отключено");
    await page.getByText("Использовано").waitFor();
    // Kept for the comparison after the switch. The chip must name a real server by now, or there
    // would be nothing to tell the second one from.
    const firstServer = (await serverChip(page).textContent()) ?? "";
    expect(firstServer).not.toContain("Авто");
    await screenshot(page, "home-disconnected");

    // A slow health check keeps the verdict open long enough to be seen.
    await backend.setFault({ method: "GET", path: "/api/health", delayMs: 1500 });
    // Must be set before the tap: the 1.2 s leave time to check the button's cancelling name and
    // take the picture before the status moves on.
    await page.evaluate(() => window.__kelvraNative!.setConnectDelay(1200));
    await powerButton(page, "Отключено").tap();
    await statusIs(page, "Подключение…");
    // While connecting, a tap on the button cancels, and its name says so.
    expect(
      await page
        .getByRole("button", { name: "Отменить подключение", exact: true })
        .getAttribute("aria-disabled"),
    ).toBeNull();
    await screenshot(page, "home-connecting");
    await statusIs(page, "Проверка соединения…");
    await screenshot(page, "home-checking");
    await statusIs(page, "Подключено");
    // The verdict is also held in an attribute, as the string "true" or "false", so it is checked
    // apart from the status text.
    expect(await connectionCard(page).getAttribute("data-verified")).toBe("true");
    await screenshot(page, "home-connected-verified");

    await openServerList(page);
    await screenshot(page, "home-server-list");
    expect(await page.locator("ul button[aria-current]").count()).toBe(1);
    // The country is read while the list is still open; the tap on the tile leaves this screen.
    const { tile: other, country: otherCountry } = await otherOnlineServer(page);
    // An empty name would make the `hasText` filter below match any chip, and the switch would
    // then prove nothing.
    expect(otherCountry).not.toBe("");
    await other.tap();
    await waitForRoute(page, "/home");

    // Connected before, so the screen disconnects and reconnects to the new server by itself.
    await statusIs(page, "Подключено");
    await serverChip(page).filter({ hasText: otherCountry }).waitFor();
    expect(firstServer).not.toContain(otherCountry);
    // The status reads the same before and after a switch, so the count shows the reconnect: one
    // connect from the tap, one from the new server.
    expect(await nativeConnects(page)).toBe(2);
    await screenshot(page, "home-connected-other-server");

    await powerButton(page, "Подключено").tap();
    await statusIs(page, "Отключено");
    // The choice must outlive a disconnect: the chip is checked once while off and again after the
    // next connect.
    await serverChip(page).filter({ hasText: otherCountry }).waitFor();
    await connectAndVerify(page);
    await serverChip(page).filter({ hasText: otherCountry }).waitFor();
    await powerButton(page, "Подключено").tap();
    await statusIs(page, "Отключено");
    await screenshot(page, "home-disconnected-after");
  });

  it("a broken tunnel under the kill switch holds traffic until the button is tapped", async () => {
    await signedIn("home-blocked");
    await tab(page, "Настройки").tap();
    await waitForRoute(page, "/settings");
    const killSwitch = page.getByRole("switch", { name: "Kill Switch" });
    await killSwitch.waitFor();
    // A tap toggles the switch, so one that is already on must be left alone. The check after it
    // holds for both paths.
    if ((await killSwitch.getAttribute("aria-checked")) !== "true") await killSwitch.tap();
    expect(await killSwitch.getAttribute("aria-checked")).toBe("true");
    await settled(page);
    await tab(page, "Главная").tap();
    await waitForRoute(page, "/home");
    await vpnStatus(page).waitFor();

    await connectAndVerify(page);
    // The result is asserted so that a break that did not happen fails here, and not as a timeout
    // on the status below.
    expect(await page.evaluate(() => window.__kelvraNative!.breakTunnel())).toBe(true);
    await statusIs(page, "Соединение разорвано");
    await page
      .getByText("Kill Switch блокирует трафик — нажмите кнопку питания, чтобы отключить VPN")
      .waitFor();
    await screenshot(page, "home-blocked");

    await powerButton(page, "Соединение разорвано").tap();
    await statusIs(page, "Отключено");
    // `count()` does not wait, so this check belongs after the wait for the disconnected status.
    // The pattern leaves out the end of the message and would also catch a reworded hint.
    expect(await page.getByText(/Kill Switch блокирует трафик/).count()).toBe(0);
  });

  it("a tunnel without internet says so, and a new check verifies it once the health check answers", async () => {
    await signedIn("home-no-internet");
    // Twenty failing answers, so that a repeated check does not get through by using up the fault.
    await backend.setFault({ method: "GET", path: "/api/health", status: 503, times: 20 });
    await powerButton(page, "Отключено").tap();
    // Given 30 s, since this verdict can come only after the health check has failed.
    await statusIs(page, "Подключено, но нет доступа в интернет", 30_000);
    expect(await connectionCard(page).getAttribute("data-verified")).toBe("false");
    await screenshot(page, "home-no-internet");

    // The remaining 503 answers have to go before the slow fault is set, or the new check could
    // still meet one of them.
    await backend.clearFaults();
    await backend.setFault({ method: "GET", path: "/api/health", delayMs: 1500 });
    await page.getByRole("button", { name: "Проверить снова" }).tap();
    await statusIs(page, "Проверка соединения…");
    await statusIs(page, "Подключено");
    expect(await connectionCard(page).getAttribute("data-verified")).toBe("true");
    await powerButton(page, "Подключено").tap();
    await statusIs(page, "Отключено");
  });

  it("an account without a plan is offered the trial, which then connects at once", async () => {
    // Without a plan the tap opens the dialog in place of a connect, which the count of native
    // connects at the end relies on.
    await signedIn("home-trial", { plan: "none" });
    await powerButton(page, "Отключено").tap();
    const dialog = page.getByRole("dialog", { name: "Нет активной подписки" });
    await dialog.waitFor();
    await screenshot(page, "home-no-plan-dialog");
    await dialog.getByRole("button", { name: "Пробный период" }).tap();
    await page.getByText("Пробный период активирован").waitFor();
    await screenshot(page, "home-trial-activated");
    // The user had tapped to connect: no second tap is needed.
    await statusIs(page, "Подключено");
    expect(await connectionCard(page).getAttribute("data-verified")).toBe("true");
    // Exactly one: the tap that opened the dialog never reached the phone, and activating the
    // trial made a single connect.
    expect(await nativeConnects(page)).toBe(1);
    await page.getByTestId("plan-line").filter({ hasText: "Пробный период · осталось 3 дня" }).waitFor();
    await screenshot(page, "home-trial-connected");

    await powerButton(page, "Подключено").tap();
    await statusIs(page, "Отключено");
  });

  it("tells the device limit, and an offline server keeps the list open with an amber message", async () => {
    // With a limit of 0 the account is full before any device is bound, so the very first connect
    // is refused and no second phone is needed.
    await signedIn("home-device-limit", { plan: 1, deviceLimit: 0 });
    await powerButton(page, "Отключено").tap();
    await page
      .getByText(
        "Достигнут лимит устройств для вашего тарифа. Отключите другое устройство в настройках или перейдите на тариф с большим количеством устройств.",
      )
      .waitFor();
    await statusIs(page, "Отключено");
    await screenshot(page, "home-device-limit");

    await openServerList(page);
    const offline = page.locator("ul button").filter({ hasText: "Не в сети" }).first();
    const country = (await offline.locator("span[data-online]").first().textContent()) ?? "";
    await offline.tap();
    await page.getByText(new RegExp(`${country}: сервер временно недоступен$`)).waitFor();
    // A tap on an online server leads back to `/home`; one on an offline server must leave the
    // user in the list to pick again.
    expect(new URL(page.url()).pathname).toBe("/servers");
    await screenshot(page, "home-server-offline");
  });
});
