/*
 * Checks what one phone keeps and what it drops when an account signs out, a second one signs in,
 * or the app starts again. The screens are driven by touch, but the tunnel is judged by the native
 * bridge on window: its state and the connect lines it recorded. Connection logs are exported as
 * downloads and compared as text. The tests share the `faultArmed` flag, raised before a fault is
 * set and lowered once the fault is spent, which tells the hook whether there is anything to
 * clear.
 */
import { readFile } from "node:fs/promises";
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { backend, uniqueEmail } from "./support/backendControl";
import { screenshot } from "./support/browser";
import {
  connectAndVerify,
  nativeConnectLines,
  openServerList,
  powerButton,
  serverChip,
  settled,
  signedInAtHome,
  statusIs,
  tab,
} from "./support/homePage";
import { BACKEND } from "./support/ports";
import { openFromSettings } from "./support/router";
import { signIn, signInOnLoginScreen, waitForRoute } from "./support/signIn";
import { confirmSignOut, signOutDialog } from "./support/signOut";
import { page, pagePerTest } from "./support/testPage";

// Clearing faults clears everyone's on the shared backend, so only a fault left unused is cleared.
let faultArmed = false;
// Lowering the flag here keeps a later test from clearing faults it never set.
pagePerTest(async () => {
  if (faultArmed) await backend.clearFaults();
  faultArmed = false;
});

/**
 * A covered screen stays in the document with aria-hidden, so this picks the uncovered section of
 * a location. Switches looked up through it cannot be confused with those of a screen underneath.
 */
const top = (location: string): Locator =>
  page.locator(`section[data-location="${location}"]:not([aria-hidden])`);
const nativeState = (p: Page) => p.evaluate(() => window.__kelvraNative!.state());
const stillUpBar = (p: Page) => p.getByText("VPN ещё включён");

/**
 * Waits for the route and for the screen to settle, so the caller's next tap does not land in the
 * middle of the transition.
 */
async function openSettings(p: Page): Promise<void> {
  await tab(p, "Настройки").tap();
  await waitForRoute(p, "/settings");
  await settled(p);
}

/** Exports the connection log from the diagnostics screen and answers its text. */
async function exportedLog(p: Page): Promise<string> {
  await openFromSettings(p, /^Диагностика/, "/diagnostics");
  await p.locator('button[aria-label="Обновить"]:enabled').waitFor();
  // The download is awaited before the tap that starts it, otherwise a quick one would be missed.
  const [download] = await Promise.all([
    p.waitForEvent("download"),
    p.getByRole("button", { name: "Поделиться логами" }).tap(),
  ]);
  // path() resolves once the download has finished, so the file is complete when it is read.
  return readFile(await download.path(), "utf8");
}

/** Back from a page pushed over the settings screen. */
async function backToSettings(p: Page): Promise<void> {
  // Screens lying underneath may have a back button too; the last one in document order is taken
  // as the one on top.
  await p
    .getByRole("button", { name: /^Назад/ })
    .last()
    .tap();
  await waitForRoute(p, "/settings");
  await settled(p);
}

/** The log's own lines, below the header's rule. */
const bodyLines = (text: string) =>
  text
    .split("-".repeat(40))[1]!
    .split("\n")
    .filter((l) => l !== "");

describe("sign-out ends the account's tunnel", () => {
  it("a connect still fetching its profile never comes up after the sign-out", async () => {
    await signedInAtHome(page, "signout-mid-connect");
    // Raised before the call, so the hook still clears up if arming fails halfway.
    faultArmed = true;
    // Five seconds hold the connect at its profile request while the sign-out below goes through.
    await backend.setFault({ method: "GET", path: "/api/user/vpn-configs", delayMs: 5000 });
    await powerButton(page, "Отключено").tap();
    // Makes sure the connect is under way; signing out before it began would prove nothing.
    await statusIs(page, "Подключение…");

    await openSettings(page);
    await page.getByRole("button", { name: "Выйти" }).tap();
    await signOutDialog(page).waitFor();
    await screenshot(page, "sign-out-confirm");
    await signOutDialog(page).getByRole("button", { name: "Выйти" }).tap();
    await waitForRoute(page, "/login");

    // Something that must not happen cannot be waited for. The 5000 ms delay began before the
    // sign-out, so after another 8000 ms the late profile has arrived and has had at least three
    // seconds to do harm.
    await page.waitForTimeout(8000);
    // The delayed request has used up the fault, so nothing is left for the hook to clear.
    faultArmed = false;
    expect(await nativeState(page)).toBe("disconnected");
    // No line at all means the native side was never asked to connect, which is stronger than
    // being disconnected now.
    expect(await nativeConnectLines(page)).toEqual([]);
    expect(await stillUpBar(page).count()).toBe(0);
    await screenshot(page, "sign-out-mid-connect-login");
  });

  it("a disconnect that fails leaves the account signed out and the login screen offering to switch the VPN off", async () => {
    await signedInAtHome(page, "signout-stuck-tunnel");
    await connectAndVerify(page);
    // Set after connecting, so the tunnel is really up when the sign-out tries to end it.
    await page.evaluate(() => window.__kelvraNative!.failMethod("disconnect", "native"));

    await openSettings(page);
    await page.getByRole("button", { name: "Выйти" }).tap();
    await signOutDialog(page).getByText("VPN будет отключён.").waitFor();
    await screenshot(page, "sign-out-confirm-tunnel");
    await signOutDialog(page).getByRole("button", { name: "Выйти" }).tap();
    await waitForRoute(page, "/login");

    await stillUpBar(page).waitFor();
    // The bar must tell the truth: the native side still reports a live tunnel although the
    // account is signed out.
    expect(await nativeState(page)).toBe("connected");
    await settled(page);
    await screenshot(page, "login-vpn-still-on");

    // Lifts the failure, or the button below would meet the same error.
    await page.evaluate(() => window.__kelvraNative!.failMethod("disconnect", null));
    await page.getByRole("button", { name: "Отключить VPN" }).tap();
    // The native state is not part of the page, so it is polled instead of awaited through a
    // locator.
    await expect.poll(() => nativeState(page), { timeout: 10_000 }).toBe("disconnected");
    await stillUpBar(page).waitFor({ state: "detached" });
    await page.getByRole("textbox", { name: "Электронная почта" }).waitFor();
  });
});

describe("two accounts on one phone", () => {
  it("the second account's log holds nothing of the first; the phone's settings stay and say why", async () => {
    await signedInAtHome(page, "phone-first");
    // The first account sets the phone up: auto-connect, and Russian sites outside the tunnel.
    await openSettings(page);
    const autoConnect = page.getByRole("switch", { name: "Авто-подключение" });
    await autoConnect.tap();
    // getAttribute reads once, and the switch may turn a moment after the tap, hence the poll.
    await expect.poll(() => autoConnect.getAttribute("aria-checked")).toBe("true");
    await page.getByRole("button", { name: "Расширенные настройки сети" }).tap();
    await waitForRoute(page, "/settings/network");
    await settled(page);
    const russia = top("/settings/network").getByRole("switch", { name: "Российские сайты напрямую" });
    await russia.tap();
    await expect.poll(() => russia.getAttribute("aria-checked")).toBe("true");
    await backToSettings(page);
    await tab(page, "Главная").tap();
    await waitForRoute(page, "/home");
    await settled(page);
    await connectAndVerify(page);

    // The first recorded line belongs to the connect just made. From a line holding "session=ab12
    // " the pattern takes "ab12", stopping at the first blank.
    const [connectLine] = await nativeConnectLines(page);
    const firstSession = /session=(\S+)/.exec(connectLine ?? "")?.[1];
    // Without a real id the check that the second log lacks it would say nothing.
    expect(firstSession).toBeTruthy();
    const firstLog = await exportedLog(page);
    // Shows that the id does get into an exported log, which gives meaning to its absence from the
    // second one.
    expect(firstLog).toContain(firstSession);
    // The server by country and city, not by its address.
    expect(firstLog).toMatch(/^Сервер: Германия · Frankfurt #1$/m);

    await backToSettings(page);
    await confirmSignOut(page);
    await waitForRoute(page, "/login");

    const second = uniqueEmail("phone-second");
    await backend.createAccount({ email: second, plan: 1 });
    // Goes on from the login screen the sign-out led to, in the same page, so whatever the phone
    // kept is still there.
    await signInOnLoginScreen(page, second);
    const secondLog = await exportedLog(page);
    expect(secondLog).not.toContain(firstSession);
    const firstLines = new Set(bodyLines(firstLog));
    // Only lines below the rule are compared, since the headers may rightly agree, for instance on
    // the setting for Russian sites checked below. Any body line found in both logs is listed in
    // the failure.
    expect(bodyLines(secondLog).filter((line) => firstLines.has(line))).toEqual([]);
    expect(secondLog).toMatch(/^Сервер: нет данных — подключение из приложения ещё не выполнялось$/m);
    expect(secondLog).toMatch(/^Российские сайты напрямую: включено$/m);

    await backToSettings(page);
    await page.getByRole("region", { name: "Подписка" }).getByText(`Вы вошли как ${second}`).waitFor();
    await screenshot(page.getByRole("region", { name: "Подписка" }), "settings-signed-in-address");
    // Switched on by the first account and not touched since, so it must have outlived the
    // sign-out.
    expect(await page.getByRole("switch", { name: "Авто-подключение" }).getAttribute("aria-checked")).toBe(
      "true",
    );
    await page.getByRole("button", { name: "Расширенные настройки сети" }).tap();
    await waitForRoute(page, "/settings/network");
    await settled(page);
    const network = top("/settings/network");
    await network.getByText("Настройки этого телефона: сохраняются при выходе из аккаунта").waitFor();
    expect(
      await network.getByRole("switch", { name: "Российские сайты напрямую" }).getAttribute("aria-checked"),
    ).toBe("true");
    await screenshot(page, "network-settings-phone-note");
  });
});

describe("the picked server survives a restart", () => {
  it("with auto-connect on, the next launch connects to the server the user picked", async () => {
    const email = uniqueEmail("pick-restart");
    const { token } = await backend.createAccount({ email, plan: 1 });
    // Server ids belong to the backend, so the expected one is looked up by country and not
    // written here.
    const listed = await fetch(`${BACKEND}/api/servers`, { headers: { Authorization: `Bearer ${token}` } });
    const { servers } = (await listed.json()) as { servers: { id: number; country_name: string }[] };
    const netherlands = servers.find((s) => s.country_name === "Нидерланды")!;
    await signIn(page, email);
    await statusIs(page, "Отключено");
    await openSettings(page);
    const autoConnect = page.getByRole("switch", { name: "Авто-подключение" });
    await autoConnect.tap();
    await expect.poll(() => autoConnect.getAttribute("aria-checked")).toBe("true");
    await tab(page, "Главная").tap();
    await waitForRoute(page, "/home");
    await settled(page);

    await openServerList(page);
    // Takes the first matching row, as find() above takes the first matching server, so with
    // several in one country the two orders have to agree.
    await page.locator("ul button").filter({ hasText: "Нидерланды" }).first().tap();
    await waitForRoute(page, "/home");
    await serverChip(page).filter({ hasText: "Нидерланды" }).waitFor();

    // Loading the document anew stands for a restart: what was held in memory is gone and only
    // stored state remains.
    await page.goto("/");
    await waitForRoute(page, "/home");
    // Nothing is tapped after the load, so only auto-connect can bring the tunnel up.
    await statusIs(page, "Подключено", 20_000);
    await serverChip(page).filter({ hasText: "Нидерланды" }).waitFor();
    const lines = await nativeConnectLines(page);
    // A single line rules out a first connect to some other server followed by a switch.
    expect(lines).toHaveLength(1);
    // The blanks on both sides keep id 1 from matching " server=12 ".
    expect(lines[0]).toContain(` server=${netherlands.id} `);
    await screenshot(page, "pick-restart-connected");
  });
});
