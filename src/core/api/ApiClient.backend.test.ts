/*
 * Runs ApiClient over real HTTP against a backend started once for all the tests and reset before
 * each. The tests steer the backend through its /__test routes, which create accounts, move its
 * clock, reveal mailed codes and count requests. Tokens live in a fake secure store per client, so
 * a test can compare them before and after a refresh or copy them into a second client to play
 * another device.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { buildSingBoxConfig } from "@/core/vpn/buildSingBoxConfig";
import { KelvraConfig } from "@/core/vpn/KelvraConfig";
import { fakeSecureStore } from "@/platform/SecureStore";
import { memoryProofKeyStore } from "@/platform/testing/memoryKeyPairStore";
import { type RunningBackend, startBackend } from "../../../backend/src/server";
import { ApiClient } from "./ApiClient";
import { HttpFailureKind } from "./HttpFailure";

// The real local backend in test mode, in this process, on a free loopback port.
let backend: RunningBackend;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address must be read from backend.url after
  // the start.
  backend = await startBackend({ port: 0, testMode: true, log: () => {} });
});

afterAll(() => backend.close());

// The promise is returned so that each test begins only once the reset has been answered.
beforeEach(() => testCall("POST", "/__test/reset"));

async function testCall(method: string, path: string, body?: unknown): Promise<Record<string, unknown>> {
  const response = await fetch(`${backend.url}${path}`, {
    method,
    headers: body === undefined ? {} : { "Content-Type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // A failed control call stops the test here with its own message, rather than showing up later
  // as a puzzling result.
  expect(response.ok, `${method} ${path} answered ${response.status}`).toBe(true);
  return (await response.json()) as Record<string, unknown>;
}

/**
 * Shared by all the tests and never set back, so each email is new even across resets: user1 and
 * user2, then login3.
 */
let accounts = 0;

/** A fresh account with a live session, and a client holding its tokens. */
async function signedIn(fixture: Record<string, unknown> = {}) {
  // The fixture is spread after the email, so a test can add fields such as a plan, or replace the
  // email itself.
  const email = `user${++accounts}@example.com`;
  const pair = await testCall("POST", "/__test/accounts", { email, ...fixture });
  const store = fakeSecureStore({ jwt_token: String(pair.token), refresh_token: String(pair.refresh_token) });
  return {
    api: new ApiClient({ proofKeys: memoryProofKeyStore(), baseUrl: backend.url, secureStore: store }),
    store,
    email,
  };
}

describe("ApiClient against the local backend", () => {
  it("50 concurrent requests with an expired access token cause exactly one refresh", async () => {
    const { api, store } = await signedIn();
    // A copy of the tokens, since the store's own map changes when the refresh writes the new
    // pair.
    const before = Object.fromEntries(store.data);
    await testCall("POST", "/__test/clock", { advanceSeconds: 3600 });
    // Hold the refresh long enough for every 401 to come back and join it.
    // NODELAY

    const answers = await Promise.all(Array.from({ length: 50 }, () => api.getUserProfile()));

    expect(answers.every((a) => typeof a.user === "object" && a.user !== null)).toBe(true);
    const counts = await testCall("GET", "/__test/counts");
    expect(counts["POST /api/auth/refresh"]).toBe(1);
    // 50 first attempts are refused, one shared refresh follows, and 50 repeats succeed: 50 + 50 =
    // 100.
    expect(counts["GET /api/user/profile"]).toBe(100);
    expect(store.data.get("jwt_token")).not.toBe(before.jwt_token);
    expect(store.data.get("refresh_token")).not.toBe(before.refresh_token);
  });

  it("a refresh token the backend no longer knows signs the user out", async () => {
    const { api, store } = await signedIn();
    // A second client with a copy of the same tokens. Its logout ends the session on the backend
    // while the first client's store still holds the old pair.
    const other = new ApiClient({
      proofKeys: memoryProofKeyStore(),
      baseUrl: backend.url,
      secureStore: fakeSecureStore(Object.fromEntries(store.data)),
    });
    await other.logout();

    // The caller sees the original 401, and by the time the call rejects the dead tokens have been
    // removed from the store.
    await expect(api.getServers()).rejects.toMatchObject({ kind: HttpFailureKind.badResponse, status: 401 });
    expect(store.data.size).toBe(0);
    expect(await api.hasToken()).toBe(false);
  });

  it("signs in with the mailed code", async () => {
    const api = new ApiClient({
      proofKeys: memoryProofKeyStore(),
      baseUrl: backend.url,
      secureStore: fakeSecureStore(),
    });
    const email = `login${++accounts}@example.com`;
    await api.authEmail(email);
    const { code } = await testCall("GET", `/__test/last-code?email=${encodeURIComponent(email)}`);
    // A wrong code is refused without using up the right one, which the next line still signs in
    // with.
    await expect(api.authEmailVerify(email, "000000", "")).rejects.toMatchObject({ status: 401 });
    await api.authEmailVerify(email, String(code), "");
    expect(await api.hasToken()).toBe(true);
    expect(Array.isArray((await api.getPlans()) as unknown)).toBe(true);
  });

  it("binds a sign-in to the phone's key: a copied refresh token without it is refused and, once rotated, ends the session", async () => {
    const store = fakeSecureStore();
    const api = new ApiClient({ proofKeys: memoryProofKeyStore(), baseUrl: backend.url, secureStore: store });
    const email = `bound${++accounts}@example.com`;
    await api.authEmail(email);
    const { code } = await testCall("GET", `/__test/last-code?email=${encodeURIComponent(email)}`);
    await api.authEmailVerify(email, String(code), "");
    // Taken before any refresh, so it is the token that the owner's later renewal replaces.
    const copied = store.data.get("refresh_token")!;
    // Each call makes a client with a new key store, so it never holds the key the sign-in was
    // bound to. The unusable access token forces it to try the copied refresh token.
    const copy = () =>
      new ApiClient({
        proofKeys: memoryProofKeyStore(),
        baseUrl: backend.url,
        secureStore: fakeSecureStore({ jwt_token: "stale", refresh_token: copied }),
      });

    // This refusal must leave the owner's session alone: the owner's own renewal below still
    // succeeds.
    await expect(copy().getUserProfile()).rejects.toMatchObject({ status: 401 });
    // 20 minutes on the backend's clock: the access token has expired, and proofs dated by the
    // phone's clock would be stale; the owner's follow the backend's and renew.
    await testCall("POST", "/__test/clock", { advanceSeconds: 20 * 60 });
    await api.getUserProfile();
    // The changed token shows that the owner's call really did refresh, which makes the copied one
    // a rotated token from here on.
    expect(store.data.get("refresh_token")).not.toBe(copied);

    // The rotated token comes back without the key: the session ends, the owner's token with it.
    await expect(copy().getUserProfile()).rejects.toMatchObject({ status: 401 });
    // Expires the access token the owner has just renewed, so the next call depends on a refresh
    // and finds the session gone.
    await testCall("POST", "/__test/clock", { advanceSeconds: 20 * 60 });
    await expect(api.getUserProfile()).rejects.toMatchObject({ status: 401 });
    expect(await api.hasToken()).toBe(false);
  });

  it("turns the account's profiles into a configuration the builder accepts", async () => {
    const { api } = await signedIn({ plan: "trial", vpnAccount: true });
    const profiles = (await api.getVpnConfigs()).map(KelvraConfig.fromJson);
    // Without this check an account with no profiles would only fail further down, at the
    // selection.
    expect(profiles.length).toBeGreaterThan(0);
    const servers = await api.getServers();
    const selection = KelvraConfig.selectFor(profiles, String(servers[0]?.id));
    // Not a fallback, so the selection was made for the server that was asked for.
    expect(selection?.isFallback).toBe(false);
    const built = JSON.parse(buildSingBoxConfig(selection!.config));
    // The builder returns JSON text; its first outbound has to point at the selected profile's
    // server.
    expect(built.outbounds[0].server).toBe(selection!.config.server);
  });

  it("delivers telemetry and support reports on their own clients", async () => {
    const { api } = await signedIn();
    expect(await api.postTelemetry([{ event_id: "e1", event_type: "connectivity_ok" }])).toEqual({
      ok: true,
    });
    // The Cyrillic note sends text beyond ASCII through the request body.
    const code = await api.postSupportReport(JSON.stringify({ note: "тест" }));
    expect(code).toEqual({ code: expect.any(String) });
    expect(await api.checkHealth()).toEqual(expect.any(Number));
  });
});
