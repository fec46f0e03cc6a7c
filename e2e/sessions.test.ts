import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { backend, uniqueEmail } from "./support/backendControl";
import { screenshot } from "./support/browser";
import { connectAndVerify, signedInAtHome, statusIs, tab, vpnStatus } from "./support/homePage";
import { BACKEND } from "./support/ports";
import { isPost, signIn, signInOnLoginScreen, waitForRoute } from "./support/signIn";
import { confirmSignOut } from "./support/signOut";
import { context, page, pagePerTest } from "./support/testPage";

// The clock goes back too: a later file on this worker's backend counts days left from the real now.
pagePerTest(async () => {
  await backend.clearFaults();
  await backend.resetClock();
});

const SESSION_ENDED = "Сеанс завершён. Войдите снова.";
// Past the access token's 15 minutes, so the next request needs a refresh.
const EXPIRE_ACCESS_TOKEN_S = 16 * 60;

const storedSecrets = (p: Page) =>
  p.evaluate(() => Object.keys(localStorage).filter((k) => /jwt_token|refresh_token/.test(k)));

async function signOutFromSettings(p: Page): Promise<void> {
  await tab(p, "Настройки").tap();
  await waitForRoute(p, "/settings");
  await confirmSignOut(p);
}

/** A fresh start of the app on the same phone: the page is loaded again, storage stays. */
async function restart(p: Page): Promise<void> {
  await p.goto("/");
}

async function refreshWith(refreshToken: string): Promise<number> {
  const res = await fetch(`${BACKEND}/api/auth/refresh`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ refresh_token: refreshToken }),
  });
  return res.status;
}

describe("sessions", () => {
  it("sign-out stops the tunnel: the next account, without a plan, finds it disconnected", async () => {
    await signedInAtHome(page, "tunnel-owner");
    await connectAndVerify(page);
    await signOutFromSettings(page);
    await waitForRoute(page, "/login");
    expect(await page.evaluate(() => window.__kelvraNative!.state())).toBe("disconnected");

    const next = uniqueEmail("no-plan-next");
    await backend.createAccount({ email: next, plan: "none" });
    await signInOnLoginScreen(page, next);
    await statusIs(page, "Отключено");
    expect(await page.evaluate(() => window.__kelvraNative!.state())).toBe("disconnected");
    await screenshot(page, "sessions-next-account-disconnected");
  });

  it("with an expired token, a refresh answering after 7 s and the logout failing, the next start is on the login screen", async () => {
    const email = uniqueEmail("slow-refresh");
    await backend.createAccount({ email, plan: 1 });
    const { refreshToken } = await signIn(page, email);
    await vpnStatus(page).waitFor({ timeout: 15_000 });
    await backend.advanceClock(EXPIRE_ACCESS_TOKEN_S);
    await backend.setFault({ method: "POST", path: "/api/auth/refresh", delayMs: 7000, times: 3 });
    await backend.setFault({ method: "POST", path: "/api/auth/logout", status: 500 });
    const logoutsBefore = (await backend.counts())["POST /api/auth/logout"] ?? 0;

    // The settings' loads meet the expired token and start the slow refresh; sign-out comes meanwhile.
    const refreshStarted = page.waitForRequest((r) => new URL(r.url()).pathname === "/api/auth/refresh");
    await signOutFromSettings(page);
    await refreshStarted;
    await waitForRoute(page, "/login", 15_000);
    expect(await storedSecrets(page)).toEqual([]);
    // The refresh answers late; its tokens must not come back.
    await page.waitForTimeout(8000);
    expect(await storedSecrets(page)).toEqual([]);

    const heard = page.waitForResponse((r) => isPost("/api/auth/logout")(r) && r.status() === 200);
    await restart(page);
    await waitForRoute(page, "/login");
    await page.getByRole("textbox", { name: "Электронная почта" }).waitFor();
    await heard;
    // The failed logout was tried once more at the start (its proof dated once more by the backend's
    // clock, which this test moved, when the first try found the phone's clock behind).
    await expect
      .poll(async () => (await backend.counts())["POST /api/auth/logout"] ?? 0, { timeout: 10_000 })
      .toBeGreaterThanOrEqual(logoutsBefore + 2);
    expect((await backend.counts())["POST /api/auth/logout"]).toBeLessThanOrEqual(logoutsBefore + 3);
    // ...and it ended the session the late refresh had rotated.
    expect(await refreshWith(refreshToken!)).toBe(401);
    await screenshot(page, "sessions-restart-after-failed-logout");
  });

  it("a refresh whose answer is lost once keeps the user signed in, also after a restart", async () => {
    await signedInAtHome(page, "lost-refresh");
    await backend.advanceClock(EXPIRE_ACCESS_TOKEN_S);
    // The backend rotates, then the connection closes before the phone hears the answer.
    await backend.setFault({ method: "POST", path: "/api/auth/refresh", lateAnswerMs: 0, drop: true });
    const refreshesBefore = (await backend.counts())["POST /api/auth/refresh"] ?? 0;

    await restart(page);
    await waitForRoute(page, "/home");
    await vpnStatus(page).waitFor({ timeout: 15_000 });
    await page.getByText("ЛИМИТ").first().waitFor({ timeout: 15_000 });
    expect((await backend.counts())["POST /api/auth/refresh"] ?? 0).toBeGreaterThanOrEqual(
      refreshesBefore + 2,
    );
    expect(await page.getByText(SESSION_ENDED).count()).toBe(0);

    await restart(page);
    await waitForRoute(page, "/home");
    await page.getByText("ЛИМИТ").first().waitFor({ timeout: 15_000 });
    await page.waitForTimeout(1000);
    expect(new URL(page.url()).pathname).toBe("/home");
    expect(await page.getByText(SESSION_ENDED).count()).toBe(0);
    await screenshot(page, "sessions-lost-refresh-still-home");
  });

  it("two tabs meeting an expired token together share one refresh and both stay signed in", async () => {
    await signedInAtHome(page, "two-tabs");
    const second = await context.newPage();
    await backend.advanceClock(EXPIRE_ACCESS_TOKEN_S);
    // The refresh is slow, so the second tab's 401 arrives while the first tab's refresh runs.
    await backend.setFault({ method: "POST", path: "/api/auth/refresh", delayMs: 1500, times: 2 });
    const refreshesBefore = (await backend.counts())["POST /api/auth/refresh"] ?? 0;
    await Promise.all([restart(page), restart(second)]);
    for (const tabPage of [page, second]) {
      await waitForRoute(tabPage, "/home");
      await tabPage.getByText("ЛИМИТ").first().waitFor({ timeout: 15_000 });
    }
    expect((await backend.counts())["POST /api/auth/refresh"] ?? 0).toBe(refreshesBefore + 1);
    await second.close();
  });

  it("a sign-in whose answer was lost still signs in with the same code", async () => {
    const email = uniqueEmail("lost-verify");
    await page.goto("/");
    const emailField = page.getByRole("textbox", { name: "Электронная почта" });
    await emailField.waitFor({ timeout: 15_000 });
    await emailField.fill(email);
    const sent = page.waitForResponse(isPost("/api/auth/email"));
    await page.getByRole("button", { name: "Получить код" }).tap();
    expect((await sent).ok()).toBe(true);
    const code = await backend.lastCode(email);
    // The backend signs in, then the connection closes before the answer.
    await backend.setFault({ method: "POST", path: "/api/auth/email/verify", lateAnswerMs: 0, drop: true });
    const verifiesBefore = (await backend.counts())["POST /api/auth/email/verify"] ?? 0;
    await page.getByRole("textbox", { name: "000000" }).fill(code);
    // Chromium may send the POST again by itself on a fresh connection; otherwise the user does.
    const noConnection = page.getByText("Нет связи с сервером. Проверьте интернет.");
    const outcome = await Promise.race([
      waitForRoute(page, "/home").then(() => "home" as const),
      noConnection.waitFor({ timeout: 15_000 }).then(() => "message" as const),
    ]);
    if (outcome === "message") await page.getByRole("button", { name: "Войти" }).tap();
    await waitForRoute(page, "/home");
    // The code was spent by the first verify: only the key made the second one sign in.
    expect((await backend.counts())["POST /api/auth/email/verify"] ?? 0).toBeGreaterThanOrEqual(
      verifiesBefore + 2,
    );
    await vpnStatus(page).waitFor({ timeout: 15_000 });
    await screenshot(page, "sessions-lost-verify-signed-in");
  });

  it("a session the service ended leads to the login screen with a word why", async () => {
    await signedInAtHome(page, "ended");
    await backend.advanceClock(EXPIRE_ACCESS_TOKEN_S);
    await backend.setFault({ method: "POST", path: "/api/auth/refresh", status: 401, times: 5 });
    await restart(page);
    await waitForRoute(page, "/login", 20_000);
    await page.getByText(SESSION_ENDED).waitFor({ timeout: 10_000 });
    expect(await storedSecrets(page)).toEqual([]);
    await screenshot(page, "sessions-ended-by-service");
  });
});
