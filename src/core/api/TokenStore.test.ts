/*
 * Checks, through ApiClient, what signing in and signing out send, and what they leave in the
 * secure store and in the store of proof keys. Sign-in stores a token pair and an account key;
 * logout removes them, but keeps the refresh token and its key aside when the service did not hear
 * of it, for one later retry. The tests compare the whole content of the store, so a leftover
 * entry fails them as much as a missing one. Proof keys are compared by thumbprint, taken from the
 * recorded requests.
 */
import { calculateJwkThumbprint, EmbeddedJWK, type JWK, jwtVerify } from "jose";
import { describe, expect, it, vi } from "vitest";
import { SessionGeneration } from "@/core/session/SessionGeneration";
import { fakeSecureStore } from "@/platform/SecureStore";
import { memoryProofKeyStore } from "@/platform/testing/memoryKeyPairStore";
import { ApiClient, accountKeyOf } from "./ApiClient";
import { type FakeHandler, type FakeReply, type FakeRequest, fakeAdapter } from "./fakeAdapter";

const BASE = "https://api.test";

/**
 * Also returns the proof key store, so that a test can see which slots hold a key after each step.
 */
function setup(handler: FakeHandler, stored: Record<string, string> = {}) {
  const store = fakeSecureStore(stored);
  const adapter = fakeAdapter(handler);
  const keys = memoryProofKeyStore();
  const api = new ApiClient({
    proofKeys: keys,
    baseUrl: BASE,
    secureStore: store,
    adapter,
    generation: new SessionGeneration(),
    locks: null,
  });
  const calls = (url: string) => adapter.requests.filter((r) => r.url === url);
  return { api, store, adapter, calls, keys };
}

/** The thumbprint of the key that signed a request's proof; null without one. */
async function proofKeyOf(request: FakeRequest | undefined): Promise<string | null> {
  const proof = request?.headers.dpop;
  if (proof === undefined) return null;
  // Verifies the signature with the public key carried in the proof's own header, so a proof with
  // a wrong signature throws instead of returning null. Equal thumbprints mean the same key.
  const { protectedHeader } = await jwtVerify(proof, EmbeddedJWK);
  return calculateJwkThumbprint(protectedHeader.jwk as JWK);
}

const bearer = (r: FakeRequest) => r.headers.authorization;

describe("login and logout", () => {
  it.each([
    { refCode: "", sent: { email: "a@b.c", code: "123456" } },
    { refCode: "FRIEND", sent: { email: "a@b.c", code: "123456", ref_code: "FRIEND" } },
  ])("authEmailVerify with invite $refCode", async ({ refCode, sent }) => {
    const { api, store, calls } = setup(() => ({ status: 200, data: { token: "T", refresh_token: "R" } }));
    const body = await api.authEmailVerify("a@b.c", "123456", refCode);
    expect(calls("/api/auth/email/verify")[0]!.data).toEqual(sent);
    expect(body).toEqual({ token: "T", refresh_token: "R" });
    expect(Object.fromEntries(store.data)).toEqual({
      jwt_token: "T",
      refresh_token: "R",
      account_key: await accountKeyOf("a@b.c"),
    });
  });

  it("authEmailVerify sends the entered code's Idempotency-Key, and says whose the session is", async () => {
    const { api, calls } = setup(() => ({ status: 200, data: { token: "T", refresh_token: "R" } }));
    const signedIn = vi.fn();
    api.onSignedIn(signedIn);
    await api.authEmailVerify(" A@B.c", "123456", "", "key-1");
    expect(calls("/api/auth/email/verify")[0]!.headers["idempotency-key"]).toBe("key-1");
    const key = await accountKeyOf("a@b.c");
    expect(key).toMatch(/^[0-9a-f]{64}$/);
    expect(signedIn).toHaveBeenCalledWith(key);
    expect(await api.accountKey()).toBe(key);
  });

  // The last answer has a good token T and still nothing is stored: the whole answer is checked
  // before the first write.
  it.each([{}, { token: 5 }, { token: "T", refresh_token: 7 }])(
    "authEmailVerify fails on a malformed token answer %j and stores nothing",
    async (answer) => {
      const { api, store } = setup(() => ({ status: 200, data: answer }));
      await expect(api.authEmailVerify("a@b.c", "1", "")).rejects.toThrow();
      expect(store.data.size).toBe(0);
    },
  );

  // An access token alone cannot be renewed once it is refused, while a refresh token alone is
  // enough to obtain one.
  it("hasToken looks at the refresh token only", async () => {
    const handler = () => ({ status: 200 });
    expect(await setup(handler, { refresh_token: "R" }).api.hasToken()).toBe(true);
    expect(await setup(handler, { jwt_token: "A" }).api.hasToken()).toBe(false);
  });

  it("logout sends the refresh token with the bearer token, then clears both", async () => {
    const { api, store, calls } = setup(() => ({ status: 204 }), { jwt_token: "A", refresh_token: "R" });
    await api.logout();
    const [request] = calls("/api/auth/logout");
    expect(request!.data).toEqual({ refresh_token: "R" });
    expect(bearer(request!)).toBe("Bearer A");
    expect(store.data.size).toBe(0);
  });

  // A 401 counts as reached, as there is no session left to end. Every other failure here, 403
  // included, returns false and keeps R under `pending_logout_token`, while the normal token
  // entries go in all cases.
  it.each([
    ["refused", { status: 401 }, true, {}],
    ["offline", { errorCode: "ERR_NETWORK" }, false, { pending_logout_token: "R" }],
    ["answered 503", { status: 503 }, false, { pending_logout_token: "R" }],
    ["answered 429", { status: 429 }, false, { pending_logout_token: "R" }],
    ["answered 403", { status: 403 }, false, { pending_logout_token: "R" }],
  ] as const)("logout still clears the tokens when %s", async (_name, reply, reached, left) => {
    const { api, store, calls } = setup(() => reply, { jwt_token: "A", refresh_token: "R" });
    expect(await api.logout()).toBe(reached);
    expect(Object.fromEntries(store.data)).toEqual(left);
    // A refresh here would fetch a new pair for the very session that is being ended.
    expect(calls("/api/auth/refresh")).toHaveLength(0);
  });

  it.each([
    ["reaches the service", { status: 200 }],
    ["fails again", { errorCode: "ERR_NETWORK" }],
  ] as const)(
    "retries a logout that did not reach the service once, without a bearer, and forgets it when it %s",
    async (_case, reply) => {
      // The pending token belongs to an earlier session, the access token B to the present one.
      // The retry must therefore not send B, and must leave it stored.
      const { api, store, calls } = setup(() => reply, { pending_logout_token: "R-OLD", jwt_token: "B" });
      await api.retryPendingLogout();
      const [request] = calls("/api/auth/logout");
      expect(request!.data).toEqual({ refresh_token: "R-OLD" });
      expect(bearer(request!)).toBeUndefined();
      expect(Object.fromEntries(store.data)).toEqual({ jwt_token: "B" });
      // The pending entry is gone after one retry, even a failed one, so this second call finds
      // nothing and the count stays at 1.
      await api.retryPendingLogout();
      expect(calls("/api/auth/logout")).toHaveLength(1);
    },
  );

  it("one key per sign-in proves verify and logout, stays for a logout that was not heard, then goes", async () => {
    // Changed in the middle of the test: the first logout is not heard, the later ones are.
    let logoutReply: FakeReply = { errorCode: "ERR_NETWORK" };
    const { api, calls, keys } = setup((r) =>
      r.url === "/api/auth/logout" ? logoutReply : { status: 200, data: { token: "T", refresh_token: "R" } },
    );
    await api.authEmailVerify("a@b.c", "111111", "", "k1");
    await api.authEmailVerify("a@b.c", "111111", "", "k1");
    const signedWith = await proofKeyOf(calls("/api/auth/email/verify")[0]);
    // A SHA-256 thumbprint has 32 bytes, which is 43 base64url characters without padding.
    expect(signedWith).toMatch(/^[\w-]{43}$/);
    // A repeat of the verify proves the same key.
    expect(await proofKeyOf(calls("/api/auth/email/verify")[1])).toBe(signedWith);

    expect(await api.logout()).toBe(false);
    await api.forgetTokens();
    expect(await proofKeyOf(calls("/api/auth/logout")[0])).toBe(signedWith);
    // The key has moved out of the session slot and outlives forgetTokens, because the retry still
    // has to prove it.
    expect([...keys.slots.keys()]).toEqual(["pendingLogout"]);

    // The next sign-in has a key of its own; the retry at start still proves the old one.
    await api.authEmailVerify("a@b.c", "222222", "", "k2");
    expect(await proofKeyOf(calls("/api/auth/email/verify")[2])).not.toBe(signedWith);
    logoutReply = { status: 200 };
    await api.retryPendingLogout();
    expect(await proofKeyOf(calls("/api/auth/logout")[1])).toBe(signedWith);
    // The retry that was heard removes only the old key; the key of the second sign-in stays in
    // its own slot.
    expect([...keys.slots.keys()]).toEqual(["session"]);

    expect(await api.logout()).toBe(true);
    await api.forgetTokens();
    // This logout reached the service, so no retry needs the key and no slot is left.
    expect(keys.slots.size).toBe(0);
  });

  // With no refresh token there is nothing to tell the service and nothing to retry, so no pending
  // entry appears either.
  it("logout without a refresh token sends nothing and still deletes the access token", async () => {
    const { api, store, adapter } = setup(() => ({ status: 200 }), { jwt_token: "A" });
    await api.logout();
    expect(adapter.requests).toHaveLength(0);
    expect(store.data.size).toBe(0);
  });
});
