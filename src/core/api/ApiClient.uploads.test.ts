/*
 * Checks the two uploads, telemetry batches and support reports, through the real `ApiClient` over
 * a fake adapter. Neither may throw: whatever goes wrong comes back as a result that names the
 * cause, so the tests compare returned values and not rejections. The first groups cover each
 * upload's own request and its answers. The last one runs the same cases over both, since they
 * share the rule for a 401: one refresh, one repeat, then give up.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { fakeSecureStore } from "@/platform/SecureStore";
import { fakeClock } from "@/platform/testing/fakeClock";
import { memoryProofKeyStore } from "@/platform/testing/memoryKeyPairStore";
import { ApiClient } from "./ApiClient";
import { type FakeHandler, type FakeReply, type FakeRequest, fakeAdapter } from "./fakeAdapter";

/**
 * Both tokens are stored by default, so that a 401 can lead to a refresh. Tests about a missing
 * token pass their own record instead.
 */
function setup(
  handler: FakeHandler,
  stored: Record<string, string> = { jwt_token: "A", refresh_token: "R" },
) {
  const adapter = fakeAdapter(handler);
  const store = fakeSecureStore(stored);
  const api = new ApiClient({
    proofKeys: memoryProofKeyStore(),
    baseUrl: "https://api.test",
    secureStore: store,
    adapter,
  });
  return { api, adapter, store };
}

const batch = [{ event_id: "1", event_type: "connectivity_ok" }, { event_id: "2" }];

describe("postTelemetry", () => {
  it("posts the batch as a JSON array with the bearer token", async () => {
    // A 202 without a body is enough: for telemetry the status alone decides.
    const { api, adapter } = setup(() => ({ status: 202 }));
    expect(await api.postTelemetry(batch)).toEqual({ ok: true });
    expect(adapter.requests).toHaveLength(1);
    expect(adapter.requests[0]).toMatchObject({ method: "POST", url: "/api/telemetry/events", data: batch });
    expect(adapter.requests[0]!.headers).toMatchObject({
      authorization: "Bearer A",
      "content-type": "application/json",
    });
  });

  it("accepts an empty batch without a request", async () => {
    // With no token stored and a backend that answers 500, any attempt to send would end in a
    // refusal. The ok can only come from returning before either matters.
    const { api, adapter } = setup(() => ({ status: 500 }), {});
    expect(await api.postTelemetry([])).toEqual({ ok: true });
    expect(adapter.requests).toHaveLength(0);
  });

  // The first row would be answered with 200, so its refusal comes from the missing token alone.
  // With an answer the reason is the status; without one it is the failure kind followed by the
  // message, and ECONNABORTED counts as a receive time-out.
  it.each([
    ["no token", {}, { status: 200 }, "нет токена в хранилище"],
    ["an error status", { jwt_token: "A" }, { status: 500 }, "HTTP 500"],
    ["too many requests", { jwt_token: "A" }, { status: 429 }, "HTTP 429"],
    [
      "no connection",
      { jwt_token: "A" },
      { errorCode: "ERR_NETWORK", message: "Network Error" },
      "connectionError: Network Error",
    ],
    [
      "a time-out",
      { jwt_token: "A" },
      { errorCode: "ECONNABORTED", message: "timeout of 10000ms exceeded" },
      "receiveTimeout: timeout of 10000ms exceeded",
    ],
  ] as const)("answers no on %s and says why", async (_name, stored, reply, why) => {
    const { api } = setup(() => reply, stored);
    expect(await api.postTelemetry(batch)).toEqual({ ok: false, error: why });
  });

  // The text "120" is taken as seconds and gives 120,000 ms. The date lies five minutes after the
  // clock's 12:00:00 and gives 300,000 ms. A header that is neither leaves the wait out, and the
  // refusal itself stands.
  it.each([
    ["seconds", "120", 120_000],
    ["an HTTP date", new Date(Date.UTC(2026, 4, 7, 12, 5, 0)).toUTCString(), 300_000],
    ["garbage", "soon", undefined],
  ])("a 429 over the quota says how long to wait, given in %s", async (_name, header, wait) => {
    // A date can only become a wait by subtracting the current time, so the client must use this
    // clock and not the system's.
    const clock = fakeClock(Date.UTC(2026, 4, 7, 12, 0, 0));
    const api = new ApiClient({
      proofKeys: memoryProofKeyStore(),
      baseUrl: "https://api.test",
      secureStore: fakeSecureStore({ jwt_token: "A" }),
      adapter: fakeAdapter(() => ({ status: 429, headers: { "retry-after": header } })),
      clock,
    });
    const expected =
      wait === undefined
        ? { ok: false, error: "HTTP 429" }
        : { ok: false, error: "HTTP 429", retryAfterMs: wait };
    expect(await api.postTelemetry(batch)).toEqual(expected);
  });

  it("answers no when the secure store fails", async () => {
    const api = new ApiClient({
      proofKeys: memoryProofKeyStore(),
      baseUrl: "https://api.test",
      adapter: fakeAdapter(() => ({ status: 200 })),
      secureStore: {
        // The token cannot be read, so the failure comes before any request, and the error's own
        // message becomes the reason.
        read: () => Promise.reject(new Error("locked")),
        write: async () => {},
        delete: async () => {},
      },
    });
    expect(await api.postTelemetry(batch)).toEqual({ ok: false, error: "locked" });
  });
});

describe("postSupportReport", () => {
  // The leading space, the doubled space and the final newline are there on purpose: parsing the
  // text and writing it out again would lose them.
  const report = ' {"session_id": "s",  "note":"x"}\n';

  it("sends the report text unchanged and returns the code", async () => {
    const { api, adapter } = setup(() => ({ status: 201, data: { report_code: "RPT-7" } }));
    expect(await api.postSupportReport(report)).toEqual({ code: "RPT-7" });
    expect(adapter.requests[0]).toMatchObject({
      method: "POST",
      url: "/api/support/reports",
      rawData: report,
    });
    expect(adapter.requests[0]!.headers).toMatchObject({
      authorization: "Bearer A",
      "content-type": "application/json",
    });
  });

  // A code counts only when it is text in a 2xx answer, so the one sent with status 500 is
  // ignored. A 429 is told apart as "limit", other unusable answers are "service", and no answer
  // at all is "network".
  it.each([
    ["a 2xx without a code", { status: 200, data: { ok: true } }, "service"],
    ["a numeric code", { status: 200, data: { report_code: 7 } }, "service"],
    ["an error status with a code", { status: 500, data: { report_code: "X" } }, "service"],
    ["a 429 with a code", { status: 429, data: { report_code: "X" } }, "limit"],
    ["a body that is not JSON", { status: 201, data: '{"report_code": "X", ' }, "service"],
    ["no connection", { errorCode: "ERR_NETWORK" }, "network"],
    ["a time-out", { errorCode: "ECONNABORTED" }, "network"],
  ] as const)("tells %s apart as not delivered (%s)", async (_name, reply, failure) => {
    const { api, adapter } = setup(() => reply);
    expect(await api.postSupportReport(report)).toEqual({ failure });
    // A failed delivery is not repeated by the client itself.
    expect(adapter.requests).toHaveLength(1);
  });

  // A refresh token alone is not used to obtain an access token here: not even a refresh request
  // goes out.
  it("sends nothing without a token: a sign-in is needed", async () => {
    const { api, adapter } = setup(() => ({ status: 200, data: { report_code: "X" } }), {
      refresh_token: "R",
    });
    expect(await api.postSupportReport(report)).toEqual({ failure: "signIn" });
    expect(adapter.requests).toHaveLength(0);
  });
});

describe("postSupportReport idempotency", () => {
  // The key depends on nothing but the text, so sending a report again repeats its key and another
  // report gets a different one. The Cyrillic note makes the encoding matter: the hash must be
  // taken over the UTF-8 bytes.
  it("keys every delivery of a report with the SHA-256 of its text", async () => {
    const report = '{"note":"привет"}';
    const { api, adapter } = setup(() => ({ status: 201, data: { report_code: "RPT-1" } }));
    await api.postSupportReport(report);
    await api.postSupportReport(report);
    await api.postSupportReport("{}");
    const expected = createHash("sha256").update(report, "utf8").digest("hex");
    expect(adapter.requests.map((r) => r.headers["idempotency-key"])).toEqual([
      expected,
      expected,
      createHash("sha256").update("{}").digest("hex"),
    ]);
  });
});

/** Both uploads, each answering whether it was delivered. */
const uploads = [
  ["telemetry", "/api/telemetry/events", async (api: ApiClient) => (await api.postTelemetry(batch)).ok],
  ["report", "/api/support/reports", async (api: ApiClient) => "code" in (await api.postSupportReport("{}"))],
] as const;

// Each upload is reduced to a boolean, delivered or not, which lets one set of cases serve both
// result types.
describe.each(uploads)("a 401 on the %s upload", (_name, url, upload) => {
  /** The upload answers 401 to token A and `withB` to token B; the refresh answers `refresh`. */
  function expired(refresh: FakeReply, withB: FakeReply = { status: 201, data: { report_code: "RPT-1" } }) {
    // The answer depends on the token in the request and not on how many came before, so it holds
    // for parallel uploads too.
    const handler = (r: FakeRequest): FakeReply => {
      if (r.url === "/api/auth/refresh") return refresh;
      return r.headers.authorization === "Bearer B" ? withB : { status: 401 };
    };
    const env = setup(handler);
    const sent = () => env.adapter.requests.filter((r) => r.url === url);
    const refreshes = () => env.adapter.requests.filter((r) => r.url === "/api/auth/refresh");
    return { ...env, sent, refreshes };
  }

  it("refreshes once and delivers with the new token", async () => {
    const { api, store, sent, refreshes } = expired({
      status: 200,
      data: { token: "B", refresh_token: "R2" },
    });
    expect(await upload(api)).toBe(true);
    // The order shows the whole path: the old token is refused, then the same upload goes out with
    // the new one.
    expect(sent().map((r) => r.headers.authorization)).toEqual(["Bearer A", "Bearer B"]);
    expect(refreshes()).toHaveLength(1);
    // Comparing the whole store shows that both tokens were replaced, the refresh token included.
    expect(Object.fromEntries(store.data)).toEqual({ jwt_token: "B", refresh_token: "R2" });
  });

  // All three are sent with token A before any of them learns of B. Each must wait for the one
  // refresh under way and then repeat with its token.
  it("shares one refresh between uploads that meet a 401 together", async () => {
    const { api, refreshes } = expired({ status: 200, data: { token: "B" } });
    expect(await Promise.all([upload(api), upload(api), upload(api)])).toEqual([true, true, true]);
    expect(refreshes()).toHaveLength(1);
  });

  // A refusal ends the session, so both tokens are removed. An unreachable service says nothing
  // about the session, so they stay for a later try. In neither case is there a new token, so the
  // upload is not repeated.
  it.each([
    ["refused", { status: 403 }, {}],
    ["unreachable", { errorCode: "ERR_NETWORK" }, { jwt_token: "A", refresh_token: "R" }],
  ] as const)("counts a %s refresh as not delivered, tried once", async (_case, refresh, tokensAfter) => {
    const { api, store, sent } = expired(refresh);
    expect(await upload(api)).toBe(false);
    expect(sent()).toHaveLength(1);
    expect(Object.fromEntries(store.data)).toEqual(tokensAfter);
  });

  // Token B is refused as well: A gets 401, one refresh brings B, B gets 401, and there it stops.
  // Without that limit a backend that refuses every token would keep the client refreshing and
  // sending forever.
  it("repeats once only, whatever the repeat answers", async () => {
    const { api, sent, refreshes } = expired({ status: 200, data: { token: "B" } }, { status: 401 });
    expect(await upload(api)).toBe(false);
    expect(sent()).toHaveLength(2);
    expect(refreshes()).toHaveLength(1);
  });
});
