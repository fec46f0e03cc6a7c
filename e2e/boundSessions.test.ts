import { exportJWK, generateKeyPair, SignJWT } from "jose";
import { describe, expect, it } from "vitest";
import { backend, uniqueEmail } from "./support/backendControl";
import { screenshot } from "./support/browser";
import { signedInAtHome, vpnStatus } from "./support/homePage";
import { BACKEND } from "./support/ports";
import { isPost, signIn, waitForRoute } from "./support/signIn";
import { context, page, pagePerTest } from "./support/testPage";

// The clock goes back too: a later file on this worker's backend counts days left from the real now.
pagePerTest(async () => {
  await backend.clearFaults();
  await backend.resetClock();
});

const SESSION_ENDED = "Сеанс завершён. Войдите снова.";
// Past the access token's 15 minutes, so the next request needs a refresh.
const EXPIRE_ACCESS_TOKEN_S = 16 * 60;
const REFRESH = `${BACKEND}/api/auth/refresh`;

/** A refresh as another device would send it: the copied token, and a proof of its own key or none. */
async function refreshFromElsewhere(refreshToken: string, withOwnKey: boolean): Promise<Response> {
  const headers: Record<string, string> = { "Content-Type": "application/json" };
  if (withOwnKey) {
    const { publicKey, privateKey } = await generateKeyPair("ES256");
    const { kty, crv, x, y } = await exportJWK(publicKey);
    headers.DPoP = await new SignJWT({
      htm: "POST",
      htu: REFRESH,
      iat: Math.floor(Date.now() / 1000),
      jti: crypto.randomUUID(),
    })
      .setProtectedHeader({ alg: "ES256", typ: "dpop+jwt", jwk: { kty, crv, x, y } })
      .sign(privateKey);
  }
  return fetch(REFRESH, { method: "POST", headers, body: JSON.stringify({ refresh_token: refreshToken }) });
}

describe("sessions bound to the phone's key", () => {
  it("a copied refresh token without the phone's key is refused, and once the phone has moved on it ends the session", async () => {
    const email = uniqueEmail("copied-token");
    await backend.createAccount({ email, plan: 1 });
    const { refreshToken } = await signIn(page, email);
    await vpnStatus(page).waitFor({ timeout: 15_000 });

    const copy = await refreshFromElsewhere(refreshToken!, false);
    expect(copy.status).toBe(401);
    expect(await copy.json()).toEqual({ detail: "Invalid proof" });

    // The phone renews with its key and goes on as before.
    await backend.advanceClock(EXPIRE_ACCESS_TOKEN_S);
    const renewed = page.waitForResponse((r) => isPost("/api/auth/refresh")(r) && r.status() === 200);
    await page.goto("/");
    await renewed;
    await waitForRoute(page, "/home");
    await page.getByText("ЛИМИТ").first().waitFor({ timeout: 15_000 });

    // The copy, now a rotated token, comes back with a key of its own: refused, and the session ends.
    expect((await refreshFromElsewhere(refreshToken!, true)).status).toBe(401);
    await backend.advanceClock(EXPIRE_ACCESS_TOKEN_S);
    await page.goto("/");
    await waitForRoute(page, "/login", 20_000);
    await page.getByText(SESSION_ENDED).waitFor({ timeout: 10_000 });
    await screenshot(page, "bound-sessions-copy-ended-session");
  });

  it("with the key, a refresh whose answer was lost still works 6 minutes later: closed mid-refresh, reopened, signed in", async () => {
    await signedInAtHome(page, "lost-answer-later");
    await backend.advanceClock(EXPIRE_ACCESS_TOKEN_S);
    // The backend rotates, then holds its answer while the app is closed.
    await backend.setFault({ method: "POST", path: "/api/auth/refresh", lateAnswerMs: 20_000 });
    const refreshesBefore = (await backend.counts())["POST /api/auth/refresh"] ?? 0;
    const refreshSent = page.waitForRequest((r) => new URL(r.url()).pathname === "/api/auth/refresh");
    await page.goto("/");
    await refreshSent;
    await expect
      .poll(async () => (await backend.counts())["POST /api/auth/refresh"] ?? 0)
      .toBe(refreshesBefore + 1);
    await page.waitForTimeout(500);
    await page.close();

    // Later than the old 60 s grace and than any proof may be old.
    await backend.advanceClock(6 * 60);
    const reopened = await context.newPage();
    await reopened.goto("/");
    await waitForRoute(reopened, "/home");
    await reopened.getByText("ЛИМИТ").first().waitFor({ timeout: 15_000 });
    await reopened.waitForTimeout(1000);
    expect(new URL(reopened.url()).pathname).toBe("/home");
    expect(await reopened.getByText(SESSION_ENDED).count()).toBe(0);
    expect((await backend.counts())["POST /api/auth/refresh"]).toBeGreaterThan(refreshesBefore + 1);
    await screenshot(reopened, "bound-sessions-lost-answer-still-home");
  });
});
