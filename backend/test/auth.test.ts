/*
 * Exercises sign-in by mailed code and the life of access and refresh tokens, over HTTP. Each test
 * starts its own backend, because tries and sends are counted per address and many tests use the
 * same one. Codes are read back through the test routes, and time is moved on the backend's clock
 * instead of being waited for.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { signIn, testBackend } from "./support";

const email = "anna@example.com";

/**
 * Gives the newest code for the address, so a call after a resend returns the resent one. A test
 * that needs an earlier code has to keep it.
 */
async function lastCode(b: Awaited<ReturnType<typeof testBackend>>, address = email): Promise<string> {
  const { body } = await b.json<{ code: string }>("GET", `/__test/last-code?email=${address}`);
  return body.code;
}

describe("e-mail sign-in", () => {
  it("sends a 6-digit code to the console, exchanges it for tokens and stores only hashes", async () => {
    const b = await testBackend();
    // The spaces and capitals are deliberate: the mail line and the profile below must show the
    // trimmed, lower-case address.
    const { token, refresh_token } = await signIn(b, "  Anna@Example.com ");
    const code = await lastCode(b);
    expect(code).toMatch(/^\d{6}$/);
    // Comparing the whole list also proves that exactly one mail was written.
    expect(b.lines).toEqual([`[mail] code for anna@example.com: ${code}`]);

    const profile = await b.json<{ user: { email: string } }>("GET", "/api/user/profile", { token });
    expect(profile.status).toBe(200);
    expect(profile.body.user.email).toBe(email);

    // Whole rows are searched as text, so the check holds for whichever column a plain token or
    // code might land in.
    const dump = JSON.stringify([
      b.db.prepare("SELECT * FROM refresh_tokens").all(),
      b.db.prepare("SELECT * FROM email_codes").all(),
      b.db.prepare("SELECT * FROM sessions").all(),
    ]);
    expect(dump).not.toContain(refresh_token);
    expect(dump).not.toContain(code);
  });

  // The number 42 stands for a JSON value of the wrong type, which must end in 400 like a badly
  // formed string.
  it.each([["not-an-address"], [""], [42], ["two@@example.com"]])(
    "refuses the address %j with 400",
    async (bad) => {
      const b = await testBackend();
      expect((await b.call("POST", "/api/auth/email", { body: { email: bad } })).status).toBe(400);
    },
  );

  it("counts 5 wrong tries per address across resends; a new code helps only after ten minutes", async () => {
    const b = await testBackend();
    const verify = (code: string) => b.call("POST", "/api/auth/email/verify", { body: { email, code } });
    // Picks a code that is sure to be wrong: if the real one happens to be 000000, the guess
    // becomes 111111.
    const wrongFor = (code: string) => (code === "000000" ? "111111" : "000000");
    await b.call("POST", "/api/auth/email", { body: { email } });
    for (let i = 0; i < 3; i++) expect((await verify(wrongFor(await lastCode(b)))).status).toBe(401);
    // A resend does not give new tries: two more wrong codes use them up.
    await b.call("POST", "/api/auth/email", { body: { email } });
    for (let i = 0; i < 2; i++) expect((await verify(wrongFor(await lastCode(b)))).status).toBe(401);
    // The right code is sent here and still refused, because 3 + 2 wrong tries have used up the
    // five.
    expect((await verify(await lastCode(b))).status).toBe(429);
    await b.call("POST", "/api/auth/email", { body: { email } });
    expect((await verify(await lastCode(b))).status).toBe(429);

    // 600 seconds end the block. The code is then requested anew, as the previous one has run out
    // by the same time. The test sends four codes in all, so the limit of five sends never
    // interferes.
    b.clock.advance(10 * 60);
    await b.call("POST", "/api/auth/email", { body: { email } });
    expect((await verify(await lastCode(b))).status).toBe(200);
  });

  it("expires a code after 10 minutes and accepts it only once", async () => {
    const b = await testBackend();
    await b.call("POST", "/api/auth/email", { body: { email } });
    const code = await lastCode(b);
    // One second past the lifetime of 600 seconds.
    await b.call("POST", "/__test/clock", { body: { advanceSeconds: 601 } });
    expect((await b.call("POST", "/api/auth/email/verify", { body: { email, code } })).status).toBe(401);

    await b.call("POST", "/api/auth/email", { body: { email } });
    const second = await lastCode(b);
    expect((await b.call("POST", "/api/auth/email/verify", { body: { email, code: second } })).status).toBe(
      200,
    );
    // Nothing but the first use has happened to this code, so the 401 shows that a successful
    // sign-in consumes it.
    expect((await b.call("POST", "/api/auth/email/verify", { body: { email, code: second } })).status).toBe(
      401,
    );
  });

  it("answers 429 to the sixth send within ten minutes, per address", async () => {
    const b = await testBackend();
    const send = (address: string) => b.call("POST", "/api/auth/email", { body: { email: address } });
    // Five sends fill the window for this address and the sixth is refused, while the other
    // address has a count of its own.
    for (let i = 0; i < 5; i++) expect((await send(email)).status).toBe(200);
    expect((await send(email)).status).toBe(429);
    expect((await send("other@example.com")).status).toBe(200);
    await b.call("POST", "/__test/clock", { body: { advanceSeconds: 600 } });
    expect((await send(email)).status).toBe(200);
  });

  it("links a new account to the referrer named by ref_code, and ignores it for an existing one", async () => {
    const b = await testBackend();
    const referrer = await b.account({ email: "ref@example.com" });
    await signIn(b, "friend@example.com", referrer.referral_code);
    await signIn(b, "friend@example.com", referrer.referral_code);
    await signIn(b, "stranger@example.com", "99999999");
    const stats = await b.json("GET", "/api/referrals/stats", { token: referrer.token });
    // Three sign-ins named a code, yet the total is 1: the friend's second one finds an existing
    // account, and the stranger's code is not the referrer's.
    expect(stats.body).toMatchObject({ total_referrals: 1, paid_referrals: 0, bonus_days: 7 });
  });
});

describe("tokens", () => {
  it("rotates the refresh token; a used one is refused and ends the whole session", async () => {
    const b = await testBackend();
    const first = await signIn(b, email);
    const refresh = (refresh_token: string) =>
      b.json<{ token: string; refresh_token: string }>("POST", "/api/auth/refresh", {
        body: { refresh_token },
      });
    const rotated = await refresh(first.refresh_token);
    expect(rotated.status).toBe(200);
    expect(rotated.body.refresh_token).not.toBe(first.refresh_token);
    // The second rotation puts the first token two steps back, so its reuse below is refused
    // without moving the clock past the grace window.
    const newest = await refresh(rotated.body.refresh_token);
    expect(newest.status).toBe(200);
    expect((await b.call("GET", "/api/devices", { token: newest.body.token })).status).toBe(200);

    // The first token comes back two rotations later: a copy of it is in other hands.
    expect((await refresh(first.refresh_token)).status).toBe(401);
    // This token was never used before. It is refused only because the reuse just above ended the
    // session, so the order of these calls matters.
    expect((await refresh(newest.body.refresh_token)).status).toBe(401);
    expect((await refresh(rotated.body.refresh_token)).status).toBe(401);
    // The access token has not reached its lifetime either; it worked a moment ago and stops with
    // its session.
    expect((await b.call("GET", "/api/devices", { token: newest.body.token })).status).toBe(401);
  });

  it("ends only the session whose token was reused, not the account's other sign-ins", async () => {
    const b = await testBackend();
    // Two sign-ins to one account open two separate sessions, and only the phone's is broken
    // below.
    const phone = await signIn(b, email);
    const tablet = await signIn(b, email);
    const rotated = await b.json<{ refresh_token: string }>("POST", "/api/auth/refresh", {
      body: { refresh_token: phone.refresh_token },
    });
    // Past the grace window a reuse is theft.
    b.clock.advance(61);
    await b.call("POST", "/api/auth/refresh", { body: { refresh_token: phone.refresh_token } });
    // The rotated token is itself unused, so its refusal shows that the replay ended the phone's
    // session.
    expect(
      (await b.call("POST", "/api/auth/refresh", { body: { refresh_token: rotated.body.refresh_token } }))
        .status,
    ).toBe(401);
    expect((await b.call("GET", "/api/devices", { token: tablet.token })).status).toBe(200);
    expect(
      (await b.call("POST", "/api/auth/refresh", { body: { refresh_token: tablet.refresh_token } })).status,
    ).toBe(200);
  });

  it("refuses an access token once the clock passes its lifetime, while refresh still works", async () => {
    const b = await testBackend({ accessTokenTtlSeconds: 60 });
    const { token, refresh_token } = await signIn(b, email);
    // 61 seconds is just past the 60-second lifetime set above; with the default of 900 the token
    // would still be good.
    await b.call("POST", "/__test/clock", { body: { advanceSeconds: 61 } });
    expect((await b.call("GET", "/api/user/profile", { token })).status).toBe(401);
    const refreshed = await b.json<{ token: string }>("POST", "/api/auth/refresh", {
      body: { refresh_token },
    });
    expect((await b.call("GET", "/api/user/profile", { token: refreshed.body.token })).status).toBe(200);
  });

  it("logout revokes both the refresh token and the session's access token", async () => {
    const b = await testBackend();
    const { token, refresh_token } = await signIn(b, email);
    const out = await b.call("POST", "/api/auth/logout", { token, body: { refresh_token } });
    expect(out.status).toBe(200);
    // No time has passed on the clock, so this 401 comes from the logout and not from expiry.
    expect((await b.call("GET", "/api/user/profile", { token })).status).toBe(401);
    expect((await b.call("POST", "/api/auth/refresh", { body: { refresh_token } })).status).toBe(401);
  });

  it.each([
    ["no header", undefined],
    ["a garbage token", "Bearer nonsense"],
    ["a forged signature", "Bearer v1.eyJzdWIiOjEsInNpZCI6MSwiZXhwIjo5OTk5OTk5OTk5OTk5fQ.AAAA"],
    ["another scheme", "Basic dXNlcjpwYXNz"],
  ])("answers 401 outside /api/auth/ for %s", async (_label, authorization) => {
    const b = await testBackend();
    // With a session in place, the 401 is down to the header sent and not to an empty database.
    await signIn(b, email);
    // Without a value the key is left out entirely, so that case really sends no Authorization
    // header.
    const headers: Record<string, string> = authorization ? { Authorization: authorization } : {};
    expect((await b.call("GET", "/api/servers", { headers })).status).toBe(401);
  });

  it("keeps tokens valid across a restart on the same database file", async () => {
    // The restart needs a file on disk, since an in-memory database would be gone after the first
    // close.
    const dir = mkdtempSync(join(tmpdir(), "kelvra-backend-"));
    try {
      const dbPath = join(dir, "db.sqlite");
      const first = await testBackend({ dbPath });
      const { token } = await signIn(first, email);
      // The first backend is closed before the second opens the same file, so the token has to be
      // accepted from what was stored there.
      await first.close();
      const second = await testBackend({ dbPath });
      expect((await second.call("GET", "/api/user/profile", { token })).status).toBe(200);
      await second.close();
    } finally {
      // Runs even when an assertion fails, so no directory is left behind.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
