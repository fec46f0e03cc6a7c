import { describe, expect, it } from "vitest";
import { type ProofClaims, type ProofKey, proofKey, type TestBackend, testBackend } from "./support";

const email = "anna@example.com";
const INVALID_PROOF = { detail: "Invalid proof" };

type Pair = { token: string; refresh_token: string; is_new_user?: boolean };

/** A proof for a call to this backend, dated by the backend's clock (tests move it). */
const proofFor = (b: TestBackend, key: ProofKey, method: string, path: string, claims: ProofClaims = {}) =>
  key.proof(method, `${b.url}${path}`, { iat: Math.floor(b.clock.now() / 1000), ...claims });

async function sendCode(b: TestBackend, address = email): Promise<string> {
  await b.call("POST", "/api/auth/email", { body: { email: address } });
  return (await b.json<{ code: string }>("GET", `/__test/last-code?email=${address}`)).body.code;
}

const wrong = (code: string) => (code === "000000" ? "111111" : "000000");

function verify(
  b: TestBackend,
  code: string,
  opts: { key?: ProofKey; idem?: string; address?: string } = {},
) {
  return (async () => {
    const headers: Record<string, string> = {};
    if (opts.idem) headers["Idempotency-Key"] = opts.idem;
    if (opts.key) headers.DPoP = await proofFor(b, opts.key, "POST", "/api/auth/email/verify");
    return b.json<Pair>("POST", "/api/auth/email/verify", {
      body: { email: opts.address ?? email, code },
      headers,
    });
  })();
}

async function refresh(b: TestBackend, refresh_token: string, key?: ProofKey, proof?: string) {
  const dpop = proof ?? (key ? await proofFor(b, key, "POST", "/api/auth/refresh") : undefined);
  return b.json<Pair>("POST", "/api/auth/refresh", {
    body: { refresh_token },
    headers: dpop === undefined ? {} : { DPoP: dpop },
  });
}

const works = async (b: TestBackend, token: string) =>
  (await b.call("GET", "/api/devices", { token })).status === 200;

/** A session bound to `key`, signed in through the e-mail code. */
async function boundSignIn(b: TestBackend, key: ProofKey) {
  const res = await verify(b, await sendCode(b), { key });
  expect(res.status).toBe(200);
  return res.body;
}

describe("sessions bound to a proof key", () => {
  it("binds the session at verify and asks every refresh for a valid, fresh proof of that key", async () => {
    const b = await testBackend();
    const key = await proofKey();
    const other = await proofKey();
    const pair = await boundSignIn(b, key);
    expect(b.db.prepare("SELECT dpop_jkt FROM sessions").all()).toEqual([{ dpop_jkt: key.thumbprint }]);

    const path = "/api/auth/refresh";
    const now = Math.floor(b.clock.now() / 1000);
    const used = await proofFor(b, key, "POST", path);
    const rotated = await refresh(b, pair.refresh_token, undefined, used);
    expect(rotated.status).toBe(200);
    const current = rotated.body;

    const refused: [string, Promise<string> | undefined][] = [
      ["no proof", undefined],
      ["another key", proofFor(b, other, "POST", path)],
      ["another method", proofFor(b, key, "GET", path)],
      ["another path", proofFor(b, key, "POST", "/api/auth/logout")],
      ["another host", key.proof("POST", `http://localhost:${b.port}${path}`, { iat: now })],
      ["another scheme", key.proof("POST", `https://127.0.0.1:${b.port}${path}`, { iat: now })],
      ["older than 5 minutes", proofFor(b, key, "POST", path, { iat: now - 301 })],
      // Well past the minute, so that a slow run cannot bring it back inside.
      ["more than a minute ahead", proofFor(b, key, "POST", path, { iat: now + 90 })],
      ["a jti seen before", Promise.resolve(used)],
      ["not a JWT", Promise.resolve("not.a.proof")],
      ["a wrong signature", proofFor(b, key, "POST", path).then((p) => `${p.slice(0, -6)}AAAAAA`)],
    ];
    for (const [label, proof] of refused) {
      const res = await refresh(
        b,
        current.refresh_token,
        undefined,
        proof === undefined ? undefined : await proof,
      );
      expect({ label, ...res }).toEqual({ label, status: 401, body: INVALID_PROOF });
    }
    // The owner's token was never rotated by any of those, so the session lives on.
    expect(await works(b, current.token)).toBe(true);
    const accepted = [
      proofFor(b, key, "POST", `${path}?x=1#y`),
      // Inside the window by a margin a slow run cannot use up.
      key.proof("POST", `HTTP://127.0.0.1:${b.port}${path}`, { iat: now - 240 }),
      proofFor(b, key, "POST", path, { iat: now + 45 }),
    ];
    let token = current.refresh_token;
    for (const proof of accepted) {
      const res = await refresh(b, token, undefined, await proof);
      expect(res.status).toBe(200);
      token = res.body.refresh_token;
    }
  });

  it.each([
    ["without a proof", async () => undefined],
    [
      "with another key's proof",
      async (b: TestBackend) => proofFor(b, await proofKey(), "POST", "/api/auth/refresh"),
    ],
    ["with a broken proof", async () => "eyJhbGciOiJFUzI1NiJ9.e30.c2ln"],
  ])("ends the session when a rotated refresh token comes back %s", async (_case, thiefProof) => {
    const b = await testBackend();
    const key = await proofKey();
    const first = await boundSignIn(b, key);
    const rotated = await refresh(b, first.refresh_token, key);
    expect(rotated.status).toBe(200);
    // Within the old grace window: a copy of the old token must not get a pair.
    const stolen = await refresh(b, first.refresh_token, undefined, await thiefProof(b));
    expect(stolen).toEqual({ status: 401, body: INVALID_PROOF });
    expect(await works(b, rotated.body.token)).toBe(false);
    expect((await refresh(b, rotated.body.refresh_token, key)).status).toBe(401);
  });

  it("answers a lost rotation with the key long after the grace window, keeping every token the owner holds", async () => {
    const b = await testBackend();
    const key = await proofKey();
    const first = await boundSignIn(b, key);
    const unheard = await refresh(b, first.refresh_token, key);
    b.clock.advance(6 * 60);
    const again = await refresh(b, first.refresh_token, key);
    expect(again.status).toBe(200);
    expect(await works(b, again.body.token)).toBe(true);
    // The unheard successor was not deleted: a second tab of the phone may hold it.
    expect((await refresh(b, unheard.body.refresh_token, key)).status).toBe(200);
    expect((await refresh(b, again.body.refresh_token, key)).status).toBe(200);
  });

  it("takes an older token back with the key after its successor was used (two tabs), without revoking", async () => {
    const b = await testBackend();
    const key = await proofKey();
    const first = await boundSignIn(b, key);
    const second = await refresh(b, first.refresh_token, key);
    const third = await refresh(b, second.body.refresh_token, key);
    b.clock.advance(20 * 60);
    const late = await refresh(b, first.refresh_token, key);
    expect(late.status).toBe(200);
    expect(await works(b, late.body.token)).toBe(true);
    expect((await refresh(b, third.body.refresh_token, key)).status).toBe(200);
    expect(b.db.prepare("SELECT COUNT(*) AS n FROM sessions WHERE revoked_at IS NULL").get()).toEqual({
      n: 1,
    });
  });

  it("logs a bound session out only with a proof of its key", async () => {
    const b = await testBackend();
    const key = await proofKey();
    const pair = await boundSignIn(b, key);
    const logout = async (proof?: string) =>
      b.json("POST", "/api/auth/logout", {
        token: pair.token,
        body: { refresh_token: pair.refresh_token },
        headers: proof === undefined ? {} : { DPoP: proof },
      });
    expect(await logout()).toEqual({ status: 401, body: INVALID_PROOF });
    expect(await logout(await proofFor(b, await proofKey(), "POST", "/api/auth/logout"))).toEqual({
      status: 401,
      body: INVALID_PROOF,
    });
    expect(await logout(await proofFor(b, key, "POST", "/api/auth/refresh"))).toEqual({
      status: 401,
      body: INVALID_PROOF,
    });
    expect(await works(b, pair.token)).toBe(true);
    expect((await logout(await proofFor(b, key, "POST", "/api/auth/logout"))).status).toBe(200);
    expect(await works(b, pair.token)).toBe(false);
    expect((await refresh(b, pair.refresh_token, key)).status).toBe(401);
  });

  it("refuses a verify with a malformed proof before looking at the code, which stays usable", async () => {
    const b = await testBackend();
    const code = await sendCode(b);
    const bad = await b.json("POST", "/api/auth/email/verify", {
      body: { email, code },
      headers: { DPoP: "garbage" },
    });
    expect(bad).toEqual({ status: 401, body: INVALID_PROOF });
    expect((await verify(b, code, { key: await proofKey() })).status).toBe(200);
  });

  it("lets the app's origin send the proof header and read Retry-After", async () => {
    const app = "http://127.0.0.1:4180";
    const b = await testBackend({ origins: [app] });
    const preflight = await fetch(`${b.url}/api/auth/refresh`, {
      method: "OPTIONS",
      headers: {
        Origin: app,
        "Access-Control-Request-Method": "POST",
        "Access-Control-Request-Headers": "dpop",
      },
    });
    expect(preflight.headers.get("access-control-allow-headers")).toMatch(/\bDPoP\b/);
    const answer = await fetch(`${b.url}/api/health`, { headers: { Origin: app } });
    expect(answer.headers.get("access-control-expose-headers")).toMatch(/\bRetry-After\b/);
  });

  it("keeps today's rules for a session started without a proof", async () => {
    const b = await testBackend();
    const first = await verify(b, await sendCode(b));
    expect(b.db.prepare("SELECT dpop_jkt FROM sessions").all()).toEqual([{ dpop_jkt: null }]);
    const rotated = await refresh(b, first.body.refresh_token);
    // A proof does not bind it later, and the grace window still answers a lost rotation.
    const again = await refresh(b, first.body.refresh_token, await proofKey());
    expect([rotated.status, again.status]).toEqual([200, 200]);
    expect((await refresh(b, again.body.refresh_token)).status).toBe(200);
  });
});

describe("verify repeated with its Idempotency-Key", () => {
  it.each([
    ["a proof of the same key", "same", false, 200],
    ["a proof of another key", "other", false, 401],
    ["no proof where the first had one", "none", false, 401],
    ["the same key after a refresh token of the session was used", "same", true, 401],
  ] as const)("answers a repeat with %s", async (_case, repeatWith, refreshed, status) => {
    const b = await testBackend();
    const key = await proofKey();
    const code = await sendCode(b);
    const first = await verify(b, code, { key, idem: "key-1" });
    if (refreshed) expect((await refresh(b, first.body.refresh_token, key)).status).toBe(200);
    const repeatKey = repeatWith === "same" ? key : repeatWith === "other" ? await proofKey() : undefined;
    const repeat = await verify(b, code, { key: repeatKey, idem: "key-1" });
    expect(repeat.status).toBe(status);
    if (status === 200) expect(await works(b, repeat.body.token)).toBe(true);
    // Whatever the repeat got, the first pair may have reached the phone: it keeps working.
    expect((await refresh(b, first.body.refresh_token, key)).status).toBe(200);
  });

  it("scopes the key to the address: another address's sign-in with the same key is its own", async () => {
    const b = await testBackend();
    await verify(b, await sendCode(b), { idem: "shared" });
    const boris = await verify(b, await sendCode(b, "boris@example.com"), {
      idem: "shared",
      address: "boris@example.com",
    });
    expect(boris.status).toBe(200);
    const profile = await b.json<{ user: { email: string } }>("GET", "/api/user/profile", {
      token: boris.body.token,
    });
    expect(profile.body.user.email).toBe("boris@example.com");
  });

  it("counts a repeat with another code as a wrong try, and locks repeats with the address", async () => {
    const b = await testBackend();
    const key = await proofKey();
    const code = await sendCode(b);
    expect((await verify(b, code, { key, idem: "key-1" })).status).toBe(200);
    for (let i = 0; i < 5; i++)
      expect((await verify(b, wrong(code), { key, idem: "key-1" })).status).toBe(401);
    const locked = await verify(b, code, { key, idem: "key-1" });
    expect(locked.status).toBe(429);
  });
});

describe("wrong codes", () => {
  it("allows one client 30 wrong codes an hour across addresses, then 429 with Retry-After", async () => {
    const b = await testBackend();
    for (let a = 0; a < 6; a++) {
      const address = `guess${a}@example.com`;
      const code = await sendCode(b, address);
      for (let i = 0; i < 5; i++) expect((await verify(b, wrong(code), { address })).status).toBe(401);
    }
    const code = await sendCode(b);
    const refused = await b.call("POST", "/api/auth/email/verify", { body: { email, code } });
    expect(refused.status).toBe(429);
    expect(Number(refused.headers.get("retry-after"))).toBeGreaterThan(3500);
    expect(Number(refused.headers.get("retry-after"))).toBeLessThanOrEqual(3600);
    // The browser suite signs in many times from one address: its reset clears the count.
    await b.call("POST", "/__test/reset");
    expect((await verify(b, code)).status).toBe(200);
  });

  it("locks an address for ten minutes at most; guesses during the lock do not stretch it", async () => {
    const b = await testBackend();
    const code = await sendCode(b);
    for (let i = 0; i < 5; i++) await verify(b, wrong(code));
    const locked = await b.call("POST", "/api/auth/email/verify", { body: { email, code } });
    expect(locked.status).toBe(429);
    expect(Number(locked.headers.get("retry-after"))).toBeLessThanOrEqual(600);
    b.clock.advance(9 * 60);
    expect((await verify(b, wrong(code))).status).toBe(429);
    b.clock.advance(60);
    expect((await verify(b, await sendCode(b))).status).toBe(200);
  });
});

describe("telemetry limits", () => {
  // The batch array is the first level, each event object inside it the second.
  const nested = (levels: number) => `[${'{"a":'.repeat(levels - 1)}1${"}".repeat(levels - 1)}]`;

  it.each([
    ["8 levels", nested(8), 200],
    ["9 levels", nested(9), 400],
    ["4,112 levels", nested(4112), 400],
    ["brackets inside strings", `[{"a":"${"[{".repeat(50)}\\"]"}]`, 200],
  ])("takes or refuses a batch nested %s", async (_case, body, status) => {
    const b = await testBackend();
    const { token } = await b.account({ email });
    expect((await b.call("POST", "/api/telemetry/events", { token, body })).status).toBe(status);
  });

  it("stores at most 5 MB a day per account; a repeat of a stored batch is still acknowledged", async () => {
    const b = await testBackend();
    const { token } = await b.account({ email });
    const other = await b.account({ email: "boris@example.com" });
    const batch = (n: number) => [{ event_id: `big-${n}`, message: "x".repeat(1024 * 1024 - 60) }];
    for (let n = 0; n < 5; n++)
      expect((await b.call("POST", "/api/telemetry/events", { token, body: batch(n) })).status).toBe(200);
    const over = await b.call("POST", "/api/telemetry/events", { token, body: batch(5) });
    expect(over.status).toBe(429);
    expect(Number(over.headers.get("retry-after"))).toBeGreaterThan(23 * 3600);
    expect((await b.json("POST", "/api/telemetry/events", { token, body: batch(4) })).body).toMatchObject({
      stored: 0,
      duplicates: 1,
    });
    expect(
      (await b.call("POST", "/api/telemetry/events", { token: other.token, body: batch(5) })).status,
    ).toBe(200);
    b.clock.advance(24 * 3600);
    const fresh = await b.account({ email });
    expect(
      (await b.call("POST", "/api/telemetry/events", { token: fresh.token, body: batch(5) })).status,
    ).toBe(200);
  });

  it("stores at most 10,000 events a day per account", async () => {
    const b = await testBackend();
    const { token } = await b.account({ email });
    const batch = (n: number) => Array.from({ length: 500 }, (_, i) => ({ event_id: `e-${n}-${i}` }));
    for (let n = 0; n < 20; n++)
      expect((await b.call("POST", "/api/telemetry/events", { token, body: batch(n) })).status).toBe(200);
    const over = await b.call("POST", "/api/telemetry/events", { token, body: [{ event_id: "one-more" }] });
    expect(over.status).toBe(429);
    expect(over.headers.get("retry-after")).not.toBeNull();
  });

  it("never answers 5xx, whatever the body", async () => {
    const b = await testBackend();
    const { token } = await b.account({ email, plan: "trial" });
    const routes = [
      "/api/auth/email",
      "/api/auth/email/verify",
      "/api/auth/refresh",
      "/api/auth/logout",
      "/api/payments",
      "/api/promo/validate",
      "/api/trial/activate",
      "/api/devices/revoke",
      "/api/telemetry/events",
      "/api/support/reports",
      "/api/user/subscription-link/reset",
    ];
    // Each body stays below every size limit, so it is read and parsed, not cut off.
    const bodies = ['{"a":', nested(40_000), "[\ud800]", "\u0000\u00ff", '{"email":{"$gt":""},"code":[1]}'];
    for (const path of routes)
      for (const body of bodies) {
        const res = await b.call("POST", path, { token, body, headers: { DPoP: "e30.e30.e30" } });
        expect({ path, body: body.slice(0, 20), status: res.status < 500 }).toEqual({
          path,
          body: body.slice(0, 20),
          status: true,
        });
      }
    // 55 requests: a loaded machine needs more than the default time for them.
  }, 30_000);
});

describe("subscription link reset", () => {
  it("issues a new link and the old one answers 404 at once", async () => {
    const b = await testBackend();
    const { token } = await b.account({ email, plan: "trial" });
    const before = await b.json<{ url: string }>("GET", "/api/user/subscription", { token });
    const oldPath = new URL(before.body.url).pathname;
    expect((await b.call("GET", oldPath)).status).toBe(200);

    const reset = await b.json<{ url: string }>("POST", "/api/user/subscription-link/reset", { token });
    expect(reset.status).toBe(200);
    expect(reset.body).toEqual({ ...before.body, url: expect.stringMatching(/\/sub\/[\w-]+$/) });
    expect(reset.body.url).not.toBe(before.body.url);
    expect((await b.call("GET", oldPath)).status).toBe(404);
    expect((await b.call("GET", new URL(reset.body.url).pathname)).status).toBe(200);
    expect((await b.json("GET", "/api/user/subscription", { token })).body).toEqual(reset.body);
  });

  it("answers 404 without a VPN account and 401 without a sign-in", async () => {
    const b = await testBackend();
    const { token } = await b.account({ email });
    expect((await b.call("POST", "/api/user/subscription-link/reset", { token })).status).toBe(404);
    expect((await b.call("POST", "/api/user/subscription-link/reset")).status).toBe(401);
  });
});
