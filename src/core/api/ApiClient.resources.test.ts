/*
 * Runs the real `ApiClient` over a fake axios adapter, so a case can check both the request that
 * would leave the phone and the value or error the caller gets back. A handler plays the backend:
 * it gives a status with data, or an error code when no answer comes, and the adapter records what
 * was sent. Resource calls are held to strict answer shapes, VPN profiles are read leniently, and
 * the health check comes down to a time or a flag. Stored state carries over only where a test
 * hands one store to two clients, which stands for a restart.
 */
import { describe, expect, it } from "vitest";
import { JsonFormatError } from "@/core/models/json";
import { fakeRandom } from "@/platform/Random";
import { fakeSecureStore, type SecureStore } from "@/platform/SecureStore";
import { fakeClock } from "@/platform/testing/fakeClock";
import { memoryProofKeyStore } from "@/platform/testing/memoryKeyPairStore";
import { ApiClient } from "./ApiClient";
import { DeviceLimitReachedException } from "./DeviceLimitReachedException";
import { type FakeHandler, fakeAdapter } from "./fakeAdapter";
import { HttpFailure, HttpFailureKind } from "./HttpFailure";

const BASE = "https://api.test";

/**
 * The default store is built anew for each call and holds only an access token, so requests go out
 * signed in but there is no refresh token to renew with. The clock is returned as well, so that a
 * handler can move time while its request is under way.
 */
function setup(handler: FakeHandler, store: SecureStore = fakeSecureStore({ jwt_token: "A" })) {
  const adapter = fakeAdapter(handler);
  const clock = fakeClock();
  const api = new ApiClient({
    proofKeys: memoryProofKeyStore(),
    baseUrl: BASE,
    secureStore: store,
    adapter,
    random: fakeRandom(7),
    clock,
  });
  return { api, adapter, clock };
}

/** A store that counts its reads, to see what is read once per process. */
function countingStore(initial: Record<string, string> = {}) {
  const inner = fakeSecureStore(initial);
  const reads: string[] = [];
  // `Object.assign` changes `inner` itself and returns it, so what the client writes still lands
  // in the `data` map that the tests look into.
  return Object.assign(inner, {
    reads,
    // Has to look into `inner.data` directly: by now `inner.read` is this very function, and
    // calling it would recurse without end.
    read: async (key: string) => {
      reads.push(key);
      return inner.data.get(key) ?? null;
    },
  });
}

/** An answer with every member any resource call checks for. */
const EVERY_SHAPE = {
  servers: [],
  plans: [],
  user: { is_active: false },
  traffic: {},
  is_active: false,
  payment: { status: "pending" },
  valid: true,
  devices: [],
  total: 0,
  total_referrals: 0,
  paid_referrals: 0,
};

describe("resource requests", () => {
  // A row with an undefined body is checked as well: `toMatchObject` compares that key too, so a
  // call that began to send a body would fail. An emptied promo field is still sent, as an empty
  // string.
  it.each([
    ["getServers", (a: ApiClient) => a.getServers(), "GET", "/api/servers", undefined],
    ["getUserProfile", (a: ApiClient) => a.getUserProfile(), "GET", "/api/user/profile", undefined],
    [
      "getUserSubscription",
      (a: ApiClient) => a.getUserSubscription(),
      "GET",
      "/api/user/subscription",
      undefined,
    ],
    [
      "resetSubscriptionLink",
      (a: ApiClient) => a.resetSubscriptionLink("key-1"),
      "POST",
      "/api/user/subscription-link/reset",
      undefined,
    ],
    ["getPlans", (a: ApiClient) => a.getPlans(), "GET", "/api/plans", undefined],
    [
      "createPayment",
      (a: ApiClient) => a.createPayment(3, null),
      "POST",
      "/api/payments",
      { plan_id: 3, method: "cryptobot" },
    ],
    [
      "createPayment with promo",
      (a: ApiClient) => a.createPayment(3, "SALE"),
      "POST",
      "/api/payments",
      { plan_id: 3, method: "cryptobot", promo_code: "SALE" },
    ],
    [
      "createPayment with an emptied promo field",
      (a: ApiClient) => a.createPayment(3, ""),
      "POST",
      "/api/payments",
      { plan_id: 3, method: "cryptobot", promo_code: "" },
    ],
    ["getPaymentStatus", (a: ApiClient) => a.getPaymentStatus(42), "GET", "/api/payments/42", undefined],
    [
      "validatePromo",
      (a: ApiClient) => a.validatePromo("SALE", 2),
      "POST",
      "/api/promo/validate",
      { code: "SALE", plan_id: 2 },
    ],
    ["activateTrial", (a: ApiClient) => a.activateTrial(), "POST", "/api/trial/activate", undefined],
    ["getDevices", (a: ApiClient) => a.getDevices(), "GET", "/api/devices", undefined],
    [
      "revokeDevice",
      (a: ApiClient) => a.revokeDevice("hw-1"),
      "POST",
      "/api/devices/revoke",
      { hwid: "hw-1" },
    ],
    ["getReferralStats", (a: ApiClient) => a.getReferralStats(), "GET", "/api/referrals/stats", undefined],
    ["authEmail", (a: ApiClient) => a.authEmail("a@b.c"), "POST", "/api/auth/email", { email: "a@b.c" }],
  ])("%s sends %s %s", async (_name, call, method, url, body) => {
    // One reply serves every row because it carries all the members at once; a call that starts to
    // require another member needs it added there, or its row fails on the answer rather than on
    // the request.
    const { api, adapter } = setup(() => ({ status: 200, data: EVERY_SHAPE }));
    await call(api);
    // Exactly one request: a valid stored token must not set off a refresh or a repeat.
    expect(adapter.requests).toHaveLength(1);
    expect(adapter.requests[0]).toMatchObject({ method, url, data: body });
    expect(adapter.requests[0]!.headers.authorization).toBe("Bearer A");
  });

  // The two ids differ in type, 1 and "2", and must come out that way: the client checks shapes
  // but converts nothing. `getServers` takes the list out of its `servers` key, while the
  // subscription is returned whole.
  it("hands answers through unchanged and lists under their keys", async () => {
    const servers = [{ id: 1, name: "X" }, { id: "2" }];
    const { api } = setup((r) =>
      r.url === "/api/servers"
        ? { status: 200, data: { servers } }
        : { status: 200, data: { url: "vless://x", is_active: true } },
    );
    expect(await api.getServers()).toEqual(servers);
    expect(await api.getUserSubscription()).toEqual({ url: "vless://x", is_active: true });
  });

  // Empty is not the same as missing. A present but empty list is a valid answer, and the trial
  // call, which has no member to check, turns an empty body into an empty object.
  it.each([
    ["getServers with an empty list", (a: ApiClient) => a.getServers(), { servers: [] }, []],
    ["activateTrial with an empty answer still succeeds", (a: ApiClient) => a.activateTrial(), "", {}],
  ])("%s", async (_name, call, data, expected) => {
    const { api } = setup(() => ({ status: 200, data }));
    expect(await call(api)).toEqual(expected);
  });

  // One bad entry spoils the whole server list: `[{}, 3]` is rejected, not shortened to its first
  // entry. A flag must be a real boolean, so the texts "true" and "yes" fail just as a missing
  // flag does.
  it.each([
    ["getPlans without plans", (a: ApiClient) => a.getPlans(), {}],
    ["getPlans with a plans object", (a: ApiClient) => a.getPlans(), { plans: { id: 1 } }],
    ["getServers with a non-object entry", (a: ApiClient) => a.getServers(), { servers: [{}, 3] }],
    ["getDevices with a list body", (a: ApiClient) => a.getDevices(), [1, 2]],
    ["getUserProfile with a text body", (a: ApiClient) => a.getUserProfile(), "oops"],
    // A missing or mistyped list, record or flag would read as "none", "empty" or "false".
    ["getServers without a list", (a: ApiClient) => a.getServers(), {}],
    ["getServers with a null list", (a: ApiClient) => a.getServers(), { servers: null }],
    ["getDevices without a list", (a: ApiClient) => a.getDevices(), {}],
    ["getDevices with a devices object", (a: ApiClient) => a.getDevices(), { devices: {}, total: 0 }],
    ["getDevices without the count", (a: ApiClient) => a.getDevices(), { devices: [] }],
    ["revokeDevice without a list", (a: ApiClient) => a.revokeDevice("hw"), { total: 1 }],
    ["getUserSubscription without its flag", (a: ApiClient) => a.getUserSubscription(), { url: null }],
    [
      "getUserSubscription with a text flag",
      (a: ApiClient) => a.getUserSubscription(),
      { is_active: "true" },
    ],
    ["validatePromo without its flag", (a: ApiClient) => a.validatePromo("X", 1), {}],
    ["validatePromo with a text flag", (a: ApiClient) => a.validatePromo("X", 1), { valid: "yes" }],
    ["getPaymentStatus without a payment", (a: ApiClient) => a.getPaymentStatus(1), {}],
    ["getPaymentStatus without a status", (a: ApiClient) => a.getPaymentStatus(1), { payment: {} }],
    ["getReferralStats without counts", (a: ApiClient) => a.getReferralStats(), { referral_code: "A" }],
    ["getUserProfile without the account", (a: ApiClient) => a.getUserProfile(), { traffic: {} }],
    [
      "getUserProfile without the traffic",
      (a: ApiClient) => a.getUserProfile(),
      { user: { is_active: true } },
    ],
    [
      "getUserProfile without the account's flag",
      (a: ApiClient) => a.getUserProfile(),
      { user: {}, traffic: {} },
    ],
  ])("%s fails with JsonFormatError", async (_name, call, data) => {
    // The status is 200 in every row, so only the shape of the body can cause the rejection.
    const { api } = setup(() => ({ status: 200, data }));
    await expect(call(api)).rejects.toBeInstanceOf(JsonFormatError);
  });

  // The reply holds JSON text, yet the failure must carry the parsed object, so that callers can
  // read `detail` without parsing it themselves.
  it("passes a failure on with its status and decoded body", async () => {
    const { api } = setup(() => ({
      status: 400,
      data: JSON.stringify({ detail: "Active subscription exists" }),
    }));
    // Turning the rejection into a value allows several checks on one failure. Should the call
    // succeed instead, its result is no `HttpFailure` and the next check fails.
    const failure = await api.activateTrial().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpFailure);
    expect(failure).toMatchObject({
      kind: HttpFailureKind.badResponse,
      status: 400,
      body: { detail: "Active subscription exists" },
    });
  });
});

describe("getVpnConfigs", () => {
  // Of the five entries 1, "x", an object, null and another object, the two objects stay. Null is
  // the easy one to let through, as its `typeof` is "object" too.
  it("sends the device id and keeps only the object entries, in order", async () => {
    const store = fakeSecureStore({ jwt_token: "A", device_id: "dev-1" });
    const { api, adapter } = setup(
      () => ({ status: 200, data: { configs: [1, "x", { server: "h" }, null, { server: "k" }] } }),
      store,
    );
    expect(await api.getVpnConfigs()).toEqual([{ server: "h" }, { server: "k" }]);
    expect(adapter.requests[0]).toMatchObject({ method: "GET", url: "/api/user/vpn-configs" });
    expect(adapter.requests[0]!.headers["x-device-id"]).toBe("dev-1");
    expect(adapter.requests[0]!.headers.authorization).toBe("Bearer A");
  });

  // Unlike the strict lists above, a missing or mistyped `configs` here means no profiles and
  // raises no error.
  it.each([{}, { configs: null }, { configs: { a: 1 } }, "text"])(
    "answers %j with no profiles",
    async (data) => {
      const { api } = setup(() => ({ status: 200, data }));
      expect(await api.getVpnConfigs()).toEqual([]);
    },
  );

  it("turns 409 into DeviceLimitReachedException and passes other statuses on", async () => {
    // The handler reads this variable at each request, so changing it later gives the same client
    // a different answer.
    let status = 409;
    const { api } = setup(() => ({ status }));
    // Only 409 gets an exception type of its own; 402 below must remain an ordinary failure with
    // its status readable.
    await expect(api.getVpnConfigs()).rejects.toBeInstanceOf(DeviceLimitReachedException);
    status = 402;
    await expect(api.getVpnConfigs()).rejects.toMatchObject({
      kind: HttpFailureKind.badResponse,
      status: 402,
    });
  });

  it("creates the device id once, as a v4 uuid, and reads the store once per process", async () => {
    const store = countingStore({ jwt_token: "A" });
    const { api, adapter } = setup(() => ({ status: 200, data: { configs: [] } }), store);
    // Two first calls at once are the hard case: if each looked in the store and found nothing,
    // each would make an id of its own. Both must wait for the same one.
    await Promise.all([api.getVpnConfigs(), api.getVpnConfigs()]);
    await api.getVpnConfigs();

    const id = store.data.get("device_id");
    // The third group starts with 4, the uuid version, and the fourth with 8, 9, a or b, the
    // variant bits of a random uuid.
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(adapter.requests.map((r) => r.headers["x-device-id"])).toEqual([id, id, id]);
    // Reads of other keys, such as the token, are counted in the same list, hence the filter.
    // Three calls must add up to one read of the id.
    expect(store.reads.filter((k) => k === "device_id")).toHaveLength(1);

    // A new process finds the stored id instead of making another.
    const next = setup(() => ({ status: 200, data: { configs: [] } }), store);
    // A second client on the same store starts with nothing in memory, so it can know the id only
    // from what the first one wrote.
    await next.api.getVpnConfigs();
    expect(next.adapter.requests[0]!.headers["x-device-id"]).toBe(id);
    expect(await next.api.deviceId()).toBe(id);
  });

  it("gives the same id before any connect as the connect then sends", async () => {
    const store = countingStore({ jwt_token: "A" });
    const { api, adapter } = setup(() => ({ status: 200, data: { configs: [] } }), store);
    // The store holds no id yet, so this call makes it. The request after it must send that one
    // and not a second.
    const id = await api.deviceId();
    await api.getVpnConfigs();
    expect(adapter.requests[0]!.headers["x-device-id"]).toBe(id);
  });

  it("sends nothing when the secure store cannot be read", async () => {
    const broken: SecureStore = {
      // Every read fails, that of the token as well as that of the device id, and the store's own
      // error reaches the caller. Going on without an id could register this phone as a new
      // device.
      read: () => Promise.reject(new Error("keystore locked")),
      write: () => Promise.resolve(),
      delete: () => Promise.resolve(),
    };
    const { api, adapter } = setup(() => ({ status: 200, data: { configs: [] } }), broken);
    await expect(api.getVpnConfigs()).rejects.toThrow("keystore locked");
    expect(adapter.requests).toHaveLength(0);
  });
});

describe("health check", () => {
  it("times a healthy answer and sends no token", async () => {
    const { api, adapter, clock } = setup(() => {
      // The handler runs between the two clock readings, so moving the clock by 37 here makes the
      // measured time exactly 37 ms, with no real waiting.
      clock.set(clock.now() + 37);
      return { status: 200, data: { status: "ok" } };
    });
    expect(await api.checkHealth()).toBe(37);
    expect(await api.healthCheck()).toBe(true);
    expect(adapter.requests[0]).toMatchObject({ method: "GET", url: "/api/health" });
    // A token is stored, so its absence from the request shows that the health check leaves it out
    // by itself.
    expect(adapter.requests[0]!.headers.authorization).toBeUndefined();
  });

  // Health needs both status 200 and a body object whose `status` is "ok"; each row breaks one of
  // these. An unhealthy answer is still an answer, so `healthCheck` gives false even for 503 and
  // does not throw.
  it.each([
    { status: 200, data: { status: "degraded" } },
    { status: 200, data: "ok" },
    { status: 204, data: { status: "ok" } },
    { status: 503, data: { status: "ok" } },
  ])("answer $status $data is not healthy", async (reply) => {
    const { api } = setup(() => reply);
    expect(await api.checkHealth()).toBeNull();
    expect(await api.healthCheck()).toBe(false);
  });

  // Here the two methods part: with no answer `healthCheck` rejects, so a caller can tell
  // unreachable from unhealthy, while `checkHealth` folds both into null.
  it("without an answer: healthCheck throws the failure, checkHealth gives null", async () => {
    const { api } = setup(() => ({ errorCode: "ECONNREFUSED", message: "connect ECONNREFUSED" }));
    await expect(api.healthCheck()).rejects.toMatchObject({ kind: HttpFailureKind.connectionError });
    expect(await api.checkHealth()).toBeNull();
  });
});
