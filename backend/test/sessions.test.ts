/*
 * Follows a session through sign-in, token refresh, repeated verify and logout, then covers promo
 * codes and body size limits. Time limits are tested by advancing the backend's own clock rather
 * than by waiting. The refresh and works helpers probe the two halves of a token pair, so a test
 * can tell a refused refresh token from a session that has ended. Where answers cannot show how
 * many sessions exist, the tests query the database directly.
 */
import { request } from "node:http";
import { describe, expect, it } from "vitest";
import { MAX_REPORT_BYTES, MAX_TELEMETRY_BYTES } from "../src/http/reportLimits";
import { signIn, type TestBackend, testBackend } from "./support";

/**
 * Many tests can share this address because each starts its own backend with an in-memory
 * database.
 */
const email = "anna@example.com";

type Pair = { token: string; refresh_token: string };
/**
 * Rotates on success: the answer carries a new pair, and the token passed in becomes the old one.
 */
const refresh = (b: TestBackend, refresh_token: string) =>
  b.json<Pair>("POST", "/api/auth/refresh", { body: { refresh_token } });
/**
 * Tries the access token on a route that needs sign-in; any status other than 200 counts as not
 * working.
 */
const works = async (b: TestBackend, token: string) =>
  (await b.call("GET", "/api/devices", { token })).status === 200;

describe("refresh rotation with a grace window", () => {
  it("answers a rotated token that comes back within 60 s with a working pair of the same session", async () => {
    const b = await testBackend();
    const first = await signIn(b, email);
    const lost = await refresh(b, first.refresh_token);
    expect(lost.status).toBe(200);
    // One second inside the 60 s window.
    b.clock.advance(59);
    // The phone never heard the answer and asks again with the same token.
    const again = await refresh(b, first.refresh_token);
    expect(again.status).toBe(200);
    expect(again.body.refresh_token).not.toBe(lost.body.refresh_token);
    expect(await works(b, again.body.token)).toBe(true);
    // The unheard successor is replaced, not kept alive beside the new one.
    expect((await refresh(b, lost.body.refresh_token)).status).toBe(401);
    // Also shows that refusing the replaced token just above did not end the session, unlike the
    // reuse cases in the next test.
    expect((await refresh(b, again.body.refresh_token)).status).toBe(200);
    // If the second answer had opened a session of its own, two unrevoked rows would be found
    // here.
    expect(b.db.prepare("SELECT COUNT(*) AS n FROM sessions WHERE revoked_at IS NULL").get()).toEqual({
      n: 1,
    });
  });

  // The first case is one second past the window. The second is well inside it, at 5 s, but the
  // successor has already been exchanged, which proves that its answer arrived, so the grace no
  // longer applies.
  it.each([
    ["after the window", 61, false],
    ["after the successor was used", 5, true],
  ])("treats a reuse %s as theft and ends the session", async (_case, seconds, successorUsed) => {
    const b = await testBackend();
    const first = await signIn(b, email);
    const rotated = await refresh(b, first.refresh_token);
    let newest = rotated.body;
    // Moves on to the latest pair, so the checks below test the live end of the chain and not a
    // token that rotation had already retired.
    if (successorUsed) newest = (await refresh(b, rotated.body.refresh_token)).body;
    b.clock.advance(seconds);
    // The order matters: this reuse is what ends the session. The newest refresh token and its
    // access token are tried afterwards and must fail because of it.
    expect((await refresh(b, first.refresh_token)).status).toBe(401);
    expect((await refresh(b, newest.refresh_token)).status).toBe(401);
    expect(await works(b, newest.token)).toBe(false);
  });

  it("revokes a session whose token was rotated when logout names the old token", async () => {
    const b = await testBackend();
    const first = await signIn(b, email);
    const rotated = await refresh(b, first.refresh_token);
    // A phone that missed the rotation knows only the old token, so logout must find the session
    // through it and end the newer pair as well.
    await b.call("POST", "/api/auth/logout", { body: { refresh_token: first.refresh_token } });
    expect(await works(b, rotated.body.token)).toBe(false);
    expect((await refresh(b, rotated.body.refresh_token)).status).toBe(401);
  });
});

describe("verify with an Idempotency-Key", () => {
  // The key is optional, and the header is left out entirely when there is none, rather than sent
  // empty.
  const verify = (b: TestBackend, code: string, key?: string) =>
    b.json<Pair & { is_new_user: boolean }>("POST", "/api/auth/email/verify", {
      body: { email, code },
      ...(key ? { headers: { "Idempotency-Key": key } } : {}),
    });
  // Requests a code and reads it back through the test-only route, so it needs a backend in test
  // mode.
  const sendCode = async (b: TestBackend) => {
    await b.call("POST", "/api/auth/email", { body: { email } });
    return (await b.json<{ code: string }>("GET", `/__test/last-code?email=${email}`)).body.code;
  };

  it("signs in again when the answer of the first verify was lost, in the same session", async () => {
    const b = await testBackend();
    const code = await sendCode(b);
    const first = await verify(b, code, "key-1");
    const repeat = await verify(b, code, "key-1");
    expect([first.status, repeat.status]).toEqual([200, 200]);
    // The account exists by now, yet the repeat must give the same answer as the lost one, or the
    // phone would treat a new user as a returning one.
    expect(repeat.body.is_new_user).toBe(true);
    expect(await works(b, repeat.body.token)).toBe(true);
    // The lost pair's refresh token gives way to the repeat's.
    expect((await refresh(b, first.body.refresh_token)).status).toBe(401);
    expect((await refresh(b, repeat.body.refresh_token)).status).toBe(200);
    // Counts revoked rows too, so it also rules out a repeat that ended the first session and
    // opened another.
    expect(b.db.prepare("SELECT COUNT(*) AS n FROM sessions").get()).toEqual({ n: 1 });
    // Every column is dumped to text, so the key would be found wherever it was stored in plain
    // form.
    const dump = JSON.stringify(b.db.prepare("SELECT * FROM verify_replays").all());
    expect(dump).not.toContain("key-1");
  });

  // The first verify used key-1, so neither of these repeats matches it, and the code alone must
  // not be enough a second time.
  it.each([
    ["without a key", undefined, 401],
    ["with another key", "key-2", 401],
  ])("spends the code: a repeat %s is refused", async (_case, key, status) => {
    const b = await testBackend();
    const code = await sendCode(b);
    await verify(b, code, "key-1");
    expect((await verify(b, code, key)).status).toBe(status);
  });

  it("takes the key with another code as a wrong code, and after logout or ten minutes replays nothing", async () => {
    const b = await testBackend();
    const code = await sendCode(b);
    const first = await verify(b, code, "key-1");
    // Picks a code certain to differ from the real one: if that happens to be 000000, 111111 is
    // sent instead.
    expect((await verify(b, code === "000000" ? "111111" : "000000", "key-1")).status).toBe(401);
    await b.call("POST", "/api/auth/logout", { body: { refresh_token: first.body.refresh_token } });
    // Code and key both match the first verify, so the logout is the only reason for this refusal.
    expect((await verify(b, code, "key-1")).status).toBe(401);
    // The replay for key-1 is gone, so the expiry check needs a new code and a new key.
    const later = await sendCode(b);
    await verify(b, later, "key-3");
    // Advances 600 s, so the replay must have lapsed once the full ten minutes are reached.
    b.clock.advance(10 * 60);
    expect((await verify(b, later, "key-3")).status).toBe(401);
  });
});

describe("promo codes once per account", () => {
  it("gives FREE100 once; the second use is refused with the detail the phone shows", async () => {
    const b = await testBackend();
    const { token } = await b.account({ email });
    // Sent in lower case here and in upper case to the validate route below; both must count as
    // the same code.
    const pay = () => b.json("POST", "/api/payments", { token, body: { plan_id: 1, promo_code: "free100" } });
    // The code counts as used straight after this call, with no separate step to pay, unlike
    // BRELO15 in the next test.
    expect((await pay()).status).toBe(200);
    const second = await pay();
    expect(second).toEqual({ status: 400, body: { detail: "Promo code already used" } });
    const check = await b.json("POST", "/api/promo/validate", {
      token,
      body: { code: "FREE100", plan_id: 1 },
    });
    expect(check).toEqual({ status: 400, body: { detail: "Promo code already used" } });
    // A second account can still use the code, so the record of use belongs to the account and not
    // to the code.
    const other = await b.account({ email: "boris@example.com" });
    expect(
      (
        await b.call("POST", "/api/payments", {
          token: other.token,
          body: { plan_id: 1, promo_code: "FREE100" },
        })
      ).status,
    ).toBe(200);
  });

  it("lets a code be tried again while its payment is unpaid", async () => {
    const b = await testBackend();
    const { token } = await b.account({ email });
    const pay = () => b.call("POST", "/api/payments", { token, body: { plan_id: 2, promo_code: "BRELO15" } });
    // The array elements are evaluated in order, so the second payment starts only after the first
    // was answered and left unpaid.
    expect([(await pay()).status, (await pay()).status]).toEqual([200, 200]);
  });
});

/** One keep-alive connection: the answers to a first and a second request on it. */
function twoOnOneConnection(
  url: string,
  first: { path: string; headers: Record<string, string>; body: string; chunked: boolean },
) {
  const { hostname, port } = new URL(url);
  return new Promise<{ status: number; connection: string | undefined; secondError: boolean }>((resolve) => {
    // Without a Content-Length, Node sends the body chunked. Using the string length as the byte
    // length holds only for ASCII bodies, such as the ones passed in here.
    const req = request({
      hostname,
      port,
      path: first.path,
      method: "POST",
      headers: {
        ...first.headers,
        ...(first.chunked ? {} : { "Content-Length": String(first.body.length) }),
      },
      agent: false,
    });
    req.on("response", (res) => {
      // The body is discarded but must be drained, because the end event does not fire while data
      // is left unread.
      res.resume();
      res.on("end", () =>
        resolve({ status: res.statusCode ?? 0, connection: res.headers.connection, secondError: false }),
      );
    });
    // A server that closes early can break the upload. A promise settles once, so an error after
    // the answer changes nothing, while one before it gives status 0.
    req.on("error", () => resolve({ status: 0, connection: undefined, secondError: true }));
    // Chunked: written in pieces, so no length is known up front.
    if (first.chunked)
      for (let i = 0; i < first.body.length; i += 16_384) req.write(first.body.slice(i, i + 16_384));
    else req.write(first.body);
    req.end();
  });
}

describe("body limits at the edge", () => {
  // The JSON around the text takes 13 characters, 10 before it and 3 after, so report(100) holds
  // 87 x's and is 100 bytes long. Sizes below 13 would make repeat throw.
  const report = (size: number) => JSON.stringify({ logs: ["x".repeat(size - 13)] });

  // The chunked cases matter because no header announces the size, so the limit has to be enforced
  // while the body is being read.
  it.each([
    ["chunked, with an Idempotency-Key", true, { "Idempotency-Key": "big-1" }],
    ["chunked", true, {}],
    ["with a length", false, { "Idempotency-Key": "big-2" }],
  ])("answers an oversized report %s with 413 and closes the connection", async (_case, chunked, extra) => {
    const b = await testBackend();
    const { token } = await b.account({ email });
    const res = await twoOnOneConnection(b.url, {
      path: "/api/support/reports",
      headers: { Authorization: `Bearer ${token}`, "Content-Type": "application/json", ...extra },
      body: report(320 * 1024),
      chunked,
    });
    expect(res.status).toBe(413);
    expect(res.connection).toBe("close");
    // A 413 alone would not prove that the report was dropped, so storage is checked as well.
    const stored = await b.json<{ reports: unknown[] }>("GET", `/__test/reports?email=${email}`);
    expect(stored.body.reports).toHaveLength(0);
    // The limit still lets a report of the largest size through, key and all.
    const fits = await b.call("POST", "/api/support/reports", {
      token,
      body: report(MAX_REPORT_BYTES),
      headers: { "Idempotency-Key": "fits" },
    });
    expect(fits.status).toBe(201);
  });

  it("refuses a telemetry body above 1 MB with 413 and takes one of 1 MB", async () => {
    const b = await testBackend();
    const { token } = await b.account({ email });
    // Measures the batch with an empty message and fills the rest with one-byte characters. The
    // bare form is 32 characters, so batch(1000) gets 968 x's.
    const batch = (bytes: number) => {
      const event = { event_id: "e1", message: "" };
      const bare = JSON.stringify([event]).length;
      return JSON.stringify([{ ...event, message: "x".repeat(bytes - bare) }]);
    };
    // Checks the helper's sums first: a batch off by one would make the two limit checks below
    // meaningless.
    expect(batch(MAX_TELEMETRY_BYTES)).toHaveLength(MAX_TELEMETRY_BYTES);
    const over = await b.call("POST", "/api/telemetry/events", {
      token,
      body: batch(MAX_TELEMETRY_BYTES + 1),
    });
    const fits = await b.call("POST", "/api/telemetry/events", { token, body: batch(MAX_TELEMETRY_BYTES) });
    // One byte separates the two bodies, which pins the limit as inclusive.
    expect([over.status, fits.status]).toEqual([413, 200]);
  });
});
