/*
 * Checks that the home screen keeps its bearings when things move under it: a picked server after
 * a change of tab, a connect that stalls, a check that fails and a tunnel switched off while the
 * app is hidden. Where time matters, the page's clock is installed before sign-in and then jumped
 * forward, so long waits cost no real time. What the page shows is compared with other witnesses:
 * the phone's connect log, the telemetry events and the requests sent.
 */
import { describe, expect, it } from "vitest";
import { setAppHidden } from "./support/appVisibility";
import { backend } from "./support/backendControl";
import { screenshot } from "./support/browser";
import {
  connectAndVerify,
  nativeConnectLines,
  nativeConnects,
  openServerList,
  otherOnlineServer,
  powerButton,
  serverChip,
  settled,
  signedInAtHome,
  statusIs,
  tab,
} from "./support/homePage";
import { waitForRoute } from "./support/signIn";
import { page, pagePerTest } from "./support/testPage";

pagePerTest(() => backend.clearFaults());

/**
 * Waits until the chip shows something other than "Авто", so that callers can read a real server
 * name from it. The returned email is the key to the account's telemetry in `homeEvents`.
 */
async function signedIn(name: string): Promise<string> {
  const email = await signedInAtHome(page, name);
  await serverChip(page).filter({ hasNotText: "Авто" }).waitFor();
  return email;
}

/** The home screen's telemetry events, still buffered on the phone or already delivered. */
async function homeEvents(email: string): Promise<string[]> {
  // The phone is read before the backend: an event delivered between the two reads may then be
  // seen twice, but is not lost. A caller that polls gets past such a double.
  const buffered = await page.evaluate(() =>
    window
      .__kelvraNative!.telemetry()
      .filter((e) => e.component === "home")
      .map((e) => e.event_type),
  );
  const delivered = (await backend.telemetry(email))
    .map((e) => e.event)
    .filter((e) => e.component === "home")
    .map((e) => String(e.event_type));
  // Delivered events left the phone earlier, so putting them first keeps the order in which things
  // happened; the tests compare the list with its order.
  return [...delivered, ...buffered];
}

describe("home: the server shown", () => {
  it("a picked server is still named, and used, after a trip to another tab", async () => {
    await signedIn("home-pick-kept");
    await openServerList(page);
    const { tile, country } = await otherOnlineServer(page);
    await tile.tap();
    await waitForRoute(page, "/home");
    await serverChip(page).filter({ hasText: country }).waitFor();
    await connectAndVerify(page);

    await tab(page, "Статистика").tap();
    await waitForRoute(page, "/statistics");
    await settled(page);
    await tab(page, "Главная").tap();
    await waitForRoute(page, "/home");
    await statusIs(page, "Подключено");
    await serverChip(page).filter({ hasText: country }).waitFor();

    await powerButton(page, "Подключено").tap();
    await statusIs(page, "Отключено");
    await connectAndVerify(page);
    const lines = await nativeConnectLines(page);
    expect(lines).toHaveLength(2);
    // Both connects went to the picked server.
    expect(new Set(lines.map((line) => /host=(\S+)/.exec(line)?.[1])).size).toBe(1);
  });
});

describe("home: help when connecting goes wrong", () => {
  it("a connect held back by the phone offers another server after 20 s, which then connects", async () => {
    // The page's clock runs on as usual, and jumps over the 20 s of the stall.
    await page.clock.install();
    // Signing in after the clock is installed lets the app's timers start on the clock that
    // `fastForward` moves.
    const email = await signedIn("home-stall");
    // The caption is cut off, leaving the bare name to compare with the second server's.
    const firstServer = ((await serverChip(page).textContent()) ?? "").replace("Сервер: ", "");
    // Far beyond the 20 s under test, so the connect cannot finish during the jumps and hide the
    // stall.
    await page.evaluate(() => window.__kelvraNative!.setConnectDelay(120_000));
    await powerButton(page, "Отключено").tap();
    await statusIs(page, "Подключение…");
    const notice = page.getByText("Подключение занимает больше обычного");
    // The jumps bracket the limit: 19 s is still under 20 s, and 1.5 s more makes 20.5 s. The
    // clock also runs in real time, so the 1 s of slack covers what passes between the tap and the
    // check.
    await page.clock.fastForward(19_000);
    expect(await notice.count()).toBe(0);
    await page.clock.fastForward(1_500);
    await notice.waitFor();
    await screenshot(page, "home-connect-stalled");
    // Showing the notice records the stall alone; the event for the other server must wait for the
    // tap.
    expect(await homeEvents(email)).toEqual(["connect_stalled"]);

    // The phone answers quickly again; the second server comes up.
    await page.evaluate(() => window.__kelvraNative!.setConnectDelay(800));
    await page.getByRole("button", { name: "Другой сервер" }).tap();
    await statusIs(page, "Подключено", 20_000);
    expect(await notice.count()).toBe(0);
    const secondServer = ((await serverChip(page).textContent()) ?? "").replace("Сервер: ", "");
    expect(secondServer).not.toBe(firstServer);
    // The stalled connect and the one to the second server; the offer does not retry the first.
    expect(await nativeConnects(page)).toBe(2);
    // Polled, since the second event may take a moment to show up. The exact list also rules out a
    // repeated stall event.
    await expect
      .poll(() => homeEvents(email), { timeout: 10_000 })
      .toEqual(["connect_stalled", "connect_stall_other_server"]);
    await screenshot(page, "home-connect-stalled-other-server");

    await powerButton(page, "Подключено").tap();
    await statusIs(page, "Отключено");
  });

  it("a tunnel whose check fails names the failed stage and offers another server", async () => {
    await signedIn("home-stage");
    await backend.setFault({ method: "GET", path: "/api/health", status: 503, times: 20 });
    await powerButton(page, "Отключено").tap();
    await statusIs(page, "Подключено, но нет доступа в интернет", 30_000);
    await page
      .getByTestId("vpn-failed-stage")
      .filter({ hasText: "Сервис не отвечает через туннель" })
      .waitFor();
    await page.getByRole("button", { name: "Проверить снова" }).waitFor();
    await screenshot(page, "home-failed-stage");

    // This button opens the list and leaves the choice to the user, unlike «Другой сервер» in the
    // stall notice, which picks and connects by itself.
    await page.getByRole("button", { name: "Сменить сервер" }).tap();
    await waitForRoute(page, "/servers");
  });

  it("back in the foreground, a tunnel switched off from the system shows as off; no reloads while away", async () => {
    await page.clock.install();
    await signedIn("home-lifecycle");
    await connectAndVerify(page);

    // Collecting starts after the connect, so the profile loads of sign-in and start-up are not
    // counted.
    const profileLoads: number[] = [];
    page.on("request", (r) => {
      if (new URL(r.url()).pathname === "/api/user/profile") profileLoads.push(Date.now());
    });
    // The app must be hidden before the tunnel goes down; otherwise the page could notice the
    // change while still in front.
    await setAppHidden(page, true);
    expect(await page.evaluate(() => window.__kelvraNative!.switchOffFromSystem())).toBe(true);
    // Longer than the 30 s reload, shorter than the 5 min one of the background: none is sent.
    await page.clock.fastForward(31_000);
    // Half a second of real time, for a request set off by the jump to reach the listener before
    // the list is checked.
    await page.waitForTimeout(500);
    expect(profileLoads).toEqual([]);
    // The tunnel is already off, but the hidden page still shows its old state; that makes the
    // change after the return a result of coming back.
    await statusIs(page, "Подключено");

    await setAppHidden(page, false);
    await statusIs(page, "Отключено", 5000);
    // The return brings the one reload that was held back while the app was hidden.
    await expect.poll(() => profileLoads.length, { timeout: 5000 }).toBe(1);
  });
});
