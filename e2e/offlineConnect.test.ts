/*
 * Checks that the app can still bring up its tunnel while the backend is stopped, and what it
 * shows then. Both tests sign in and connect once with the backend running, disconnect, then stop
 * it and tap the power button. What the page says is compared with the tunnel state read from the
 * simulated phone. The backend outlives a single test, so the hook below starts it again when a
 * test ended before its own restart.
 */
import { describe, expect, it } from "vitest";
import { backend } from "./support/backendControl";
import { readBackend, startBackend, stopBackend } from "./support/backendProcess";
import { screenshot } from "./support/browser";
import { slideOff } from "./support/finger";
import { connectAndVerify, powerButton, signedInAtHome, statusIs, vpnStatus } from "./support/homePage";
import { BACKEND, WORKER } from "./support/ports";
import { waitForRoute } from "./support/signIn";
import { page, pagePerTest } from "./support/testPage";

const UNVERIFIED = "Подключено · сервис не отвечает, связь не проверена";
const OFFLINE_NOTICE = "Сервис недоступен — подключаемся по сохранённым настройкам";

/** Whether this worker's backend answers on its own port. */
async function backendUp(): Promise<boolean> {
  try {
    // A refused connection makes fetch reject, which the catch turns into false; an error status
    // gives false through ok.
    return (await fetch(`${BACKEND}/api/health`)).ok;
  } catch {
    return false;
  }
}

// A test that failed half-way must not leave the next one without its backend.
pagePerTest(async () => {
  if (!(await backendUp()) && readBackend(WORKER) !== null) await startBackend();
  await backend.clearFaults();
});

/**
 * Asked of the native side, not read off the screen, because the two are checked separately: the
 * first test expects "connected" here while the page says the connection is unverified.
 */
const tunnelState = () => page.evaluate(() => window.__kelvraNative!.state());

describe("connecting while the service cannot be reached", () => {
  it("restarts on the kept account, connects from the kept profiles within 3 s, and catches up once the service is back", async () => {
    await signedInAtHome(page, "offline");
    await page.getByTestId("plan-line").waitFor();
    await connectAndVerify(page);
    await powerButton(page, "Подключено").tap();
    await statusIs(page, "Отключено");

    await stopBackend();
    await page.reload();
    await waitForRoute(page, "/home");
    await vpnStatus(page).waitFor();
    // The plan and the traffic are the service's last answer, and say how old it is.
    const marks = page.getByTestId("stale-mark");
    await marks.first().waitFor({ timeout: 15_000 });
    expect(await marks.allTextContents()).toEqual([
      "обновлено меньше минуты назад",
      "обновлено меньше минуты назад",
    ]);
    await page.getByText("Использовано").waitFor();
    await screenshot(page, "offline-home-stale");

    // The clock starts before the tap because the two waits below each have their own 3 s: a
    // notice after 2 s and a status 1.5 s later would pass both, yet 3.5 s in all fails the last
    // check.
    const tapped = Date.now();
    await powerButton(page, "Отключено").tap();
    await page.getByText(OFFLINE_NOTICE).waitFor({ timeout: 3000 });
    await statusIs(page, UNVERIFIED, 3000);
    expect(Date.now() - tapped).toBeLessThan(3000);
    expect(await tunnelState()).toBe("connected");
    // A running tunnel whose service is silent is not "no internet", nor is it verified.
    expect(await page.getByRole("region", { name: "Подключение" }).getAttribute("data-verified")).toBe(
      "false",
    );
    await screenshot(page, "offline-connected-unverified");

    await startBackend();
    // Listening starts before the slide, since a response that arrives before the wait exists is
    // missed. Requiring ok keeps a failed try from ending the wait.
    const profileLoaded = page.waitForResponse(
      (res) => new URL(res.url()).pathname === "/api/user/profile" && res.ok(),
      { timeout: 20_000 },
    );
    await slideOff(page, page.getByText("Использовано"), { dy: 260 });
    await profileLoaded;
    await marks.first().waitFor({ state: "detached", timeout: 5000 });
    // The next catch-up round reaches the service through the tunnel: the usual verdict.
    await statusIs(page, "Подключено", 20_000);
    await screenshot(page, "offline-caught-up");
  });

  it("says the kept settings are out of date when the phone refuses them as too old", async () => {
    await signedInAtHome(page, "offline-old");
    await connectAndVerify(page);
    await powerButton(page, "Подключено").tap();
    await statusIs(page, "Отключено");
    // Set only after the connect above, which needs the profiles accepted. With a limit of 0 even
    // profiles kept moments ago count as too old.
    await page.evaluate(() => window.__kelvraNative!.refuseProfilesOlderThan(0));

    await stopBackend();
    await powerButton(page, "Отключено").tap();
    await page
      .getByText("Сохранённые настройки устарели — нужна связь с сервисом")
      .waitFor({ timeout: 5000 });
    await statusIs(page, "Отключено");
    expect(await tunnelState()).toBe("disconnected");
    await screenshot(page, "offline-profiles-too-old");
    await page.evaluate(() => window.__kelvraNative!.refuseProfilesOlderThan(null));
    await startBackend();
  });
});
