/*
 * Drives the settings screens on a page with a simulated phone: the links out and back, the kill
 * switch, Wi-Fi protection with the permission refused, and sign-out against a failing and a
 * hanging backend. A test starts from openSettings, which signs in and returns a locator for the
 * settings page; openNetworkSettings goes one page deeper from there. The phone is reached through
 * window.__kelvraNative, the backend through faults and request counts. A single attribute read
 * does not retry, so a tap is followed by a wait before its result is asserted.
 */
import type { Locator } from "playwright-core";
import { describe, expect, it } from "vitest";
import { backend, uniqueEmail } from "./support/backendControl";
import { screenshot } from "./support/browser";
import { routerLocations } from "./support/router";
import { signIn, waitForRoute } from "./support/signIn";
import { confirmSignOut } from "./support/signOut";
import { page, pagePerTest } from "./support/testPage";

// The hanging sign-out test sets a fault for two requests and expects to use one. Without
// clearing, the leftover could delay the sign-out of a later test.
pagePerTest(() => backend.clearFaults());

/** The page of `location` while it is the one on top. */
const top = (location: string): Locator =>
  page.locator(`section[data-location="${location}"]:not([aria-hidden])`);

/** Signs in and opens the settings through the bottom bar. */
async function openSettings(email: string): Promise<Locator> {
  await signIn(page, email);
  await page.getByRole("navigation").getByRole("button", { name: "Настройки", exact: true }).tap();
  await waitForRoute(page, "/settings");
  const settings = top("/settings");
  // The route can change before the page has rendered, so a heading of the page itself is awaited
  // too.
  await settings.getByRole("heading", { name: "Протокол подключения" }).waitFor();
  // The locator is looked up anew on each use and skips aria-hidden sections, so it matches
  // nothing while another page covers the settings. Waiting on it later therefore also proves that
  // the settings are back on top.
  return settings;
}

async function openNetworkSettings(settings: Locator): Promise<Locator> {
  // Anchored at the start alone, because the button's accessible name may go on with a subtitle.
  await settings.getByRole("button", { name: /^Расширенные настройки сети/ }).tap();
  await waitForRoute(page, "/settings/network");
  const network = top("/settings/network");
  await network.getByRole("switch", { name: "Защита Wi-Fi" }).waitFor();
  return network;
}

describe("settings", () => {
  it("opens every page it links to, and each one's back control returns to it", async () => {
    const settings = await openSettings(uniqueEmail("settings-pages"));
    await settings.getByText("Версия приложения").waitFor();
    await screenshot(page, "settings");

    const entries: [string | RegExp, string][] = [
      [/^Расширенные настройки сети/, "/settings/network"],
      [/^Мои устройства/, "/devices"],
      [/^Тарифы/, "/plans"],
      [/^Пригласить друга/, "/referral"],
      [/^Подписка/, "/subscription"],
      [/^Помощь/, "/help"],
      [/^Диагностика/, "/diagnostics"],
    ];
    for (const [name, location] of entries) {
      await settings.getByRole("button", { name }).tap();
      await waitForRoute(page, location);
      // The back control is searched inside the page just opened, so a link that leads to the
      // wrong page cannot pass by using some other page's control.
      await top(location)
        .getByRole("button", { name: /^Назад/ })
        .tap();
      await waitForRoute(page, "/settings");
      await settings.getByRole("button", { name }).waitFor();
    }
    // Seven round trips must leave the stack as it was before the first one; a page opened twice
    // or not closed would show up here as an extra entry.
    expect(await routerLocations(page)).toEqual(["/home", "/settings"]);
  });

  it("the kill switch says what each flip means", async () => {
    const settings = await openSettings(uniqueEmail("settings-kill"));
    const killSwitch = settings.getByRole("switch", { name: "Kill Switch" });
    // The switch starts on for a new account, which makes the first tap below a switch-off.
    expect(await killSwitch.getAttribute("aria-checked")).toBe("true");

    await killSwitch.tap();
    await page.getByText("Kill Switch выключен: при обрыве трафик пойдёт напрямую").waitFor();
    expect(await killSwitch.getAttribute("aria-checked")).toBe("false");
    await screenshot(page, "settings-kill-switch-off");

    // This tap lands on the description and not on the switch: the text has to flip it as well.
    await settings.getByText("Блокировать интернет, если VPN оборвался").tap();
    await page.getByText("Kill Switch включён — применится при следующем подключении").waitFor();
    expect(await killSwitch.getAttribute("aria-checked")).toBe("true");
  });

  it("with the location permission refused, Wi-Fi protection stays off and says why", async () => {
    const settings = await openSettings(uniqueEmail("settings-location"));
    // The refusal must be in place before the switch is tapped, as the tap is what needs the
    // permission.
    await page.evaluate(() => window.__kelvraNative!.setPermission("location", "deny"));
    const network = await openNetworkSettings(settings);
    await network.getByText("Статус станет известен после первого подключения").waitFor();
    await screenshot(page, "network-settings");

    const wifi = network.getByRole("switch", { name: "Защита Wi-Fi" });
    await wifi.tap();
    await page.getByText("Без разрешения на местоположение Android не отдаёт список Wi-Fi сетей").waitFor();
    expect(await wifi.getAttribute("aria-checked")).toBe("false");
    // Null means the key was never written. A stored "false" would fail here, so a refused attempt
    // must leave no trace of a choice.
    expect(
      await page.evaluate(() => localStorage.getItem("CapacitorStorage.wifi_protection_enabled")),
    ).toBeNull();
    await screenshot(page, "network-settings-location-refused");
  });

  it("signs out to the login screen with no token left and the telemetry delivered first", async () => {
    const email = uniqueEmail("settings-logout");
    await backend.createAccount({ email, plan: "trial" });
    const settings = await openSettings(email);

    // Connect through open Wi-Fi protection while uploads fail, so events wait in the phone's buffer.
    await backend.setFault({ method: "POST", path: "/api/telemetry/events", status: 503, times: 50 });
    const network = await openNetworkSettings(settings);
    const wifi = network.getByRole("switch", { name: "Защита Wi-Fi" });
    await wifi.tap();
    // Turning on is not instant, so the checked state is polled before storage is read once below.
    await page.waitForFunction(() =>
      document.querySelector('[role="switch"][aria-label="Защита Wi-Fi"][aria-checked="true"]'),
    );
    expect(await page.evaluate(() => localStorage.getItem("CapacitorStorage.wifi_protection_enabled"))).toBe(
      "true",
    );
    await screenshot(page, "network-settings-wifi-on");
    expect(await page.evaluate(() => window.__kelvraNative!.joinOpenWifi("Cafe"))).toBe(true);
    // The probe's verdict is the last event of a connect; once it is buffered nothing else comes.
    await page.waitForFunction(
      () => window.__kelvraNative!.telemetry().some((e) => e.event_type.startsWith("connectivity_")),
      undefined,
      { timeout: 30_000 },
    );
    expect(await page.evaluate(() => window.__kelvraNative!.state())).toBe("connected");
    // The ids are taken while uploads still fail. Were the fault cleared first, the buffer could
    // empty itself before it was read, and there would be nothing to compare with the delivered
    // events.
    const buffered = await page.evaluate(() => window.__kelvraNative!.telemetry().map((e) => e.event_id));
    expect(buffered.length).toBeGreaterThan(0);
    await backend.clearFaults();

    await network.getByRole("button", { name: /^Назад/ }).tap();
    await waitForRoute(page, "/settings");
    // The tunnel is still connected and the buffer still full at this point, so the sign-out
    // itself has to see to the delivery.
    await confirmSignOut(page, settings);
    await waitForRoute(page, "/login");
    await page.getByRole("textbox", { name: "Электронная почта" }).waitFor();

    // A lone entry: no signed-in page may remain underneath for the back button to reveal.
    expect(await routerLocations(page)).toEqual(["/login"]);
    // Matching on part of the key finds the tokens whatever prefix the storage puts before their
    // names.
    const secrets = await page.evaluate(() =>
      Object.keys(localStorage).filter((k) => /jwt_token|refresh_token/.test(k)),
    );
    expect(secrets).toEqual([]);
    expect(await page.evaluate(() => window.__kelvraNative!.telemetry().length)).toBe(0);
    // The backend may hold more events than the buffer did, such as ones sent before the fault, so
    // the check is that the buffered ids are among them, in any order.
    const delivered = (await backend.telemetry(email)).map((e) => e.event.event_id);
    expect(delivered).toEqual(expect.arrayContaining(buffered));
    await screenshot(page, "settings-signed-out");
  });

  it("with the backend hanging, sign-out shows progress at once, ignores a second tap and ends on the login screen within 10 s", async () => {
    const settings = await openSettings(uniqueEmail("hung-signout"));
    // An answer after 30 s cannot arrive within the 10 s limit, so sign-out has to finish without
    // it. The fault covers two requests so that one sent by the second tap would hang as well.
    await backend.setFault({ method: "POST", path: "/api/auth/logout", delayMs: 30_000, times: 2 });
    // The count is compared as a difference, and a route without requests so far has no entry,
    // hence the zero.
    const logoutsBefore = (await backend.counts())["POST /api/auth/logout"] ?? 0;

    const signOut = settings.getByRole("button", { name: "Выйти" });
    // Timing starts before the confirmation, so the final check is stricter than the route wait's
    // own limit: 1 s to confirm and 9.5 s of waiting would satisfy the wait but fail at 10.5 s.
    const started = Date.now();
    await confirmSignOut(page, settings);
    await expect.poll(() => signOut.getAttribute("aria-busy"), { timeout: 1000 }).toBe("true");
    await screenshot(page, "settings-signing-out");
    await signOut.tap();
    await waitForRoute(page, "/login", 10_000);
    expect(Date.now() - started).toBeLessThan(10_000);
    // Exactly one more request shows both that sign-out did try the backend and that the second
    // tap added none.
    expect((await backend.counts())["POST /api/auth/logout"] ?? 0).toBe(logoutsBefore + 1);
    const secrets = await page.evaluate(() =>
      Object.keys(localStorage).filter((k) => /jwt_token|refresh_token/.test(k)),
    );
    expect(secrets).toEqual([]);
  });
});
