import { describe, expect, it } from "vitest";
import { fakeSecureStore } from "@/platform/SecureStore";
import { ApiClient } from "./ApiClient";
import { type FakeHandler, fakeAdapter } from "./fakeAdapter";

function setup(
  handler: FakeHandler,
  stored: Record<string, string> = { jwt_token: "A", refresh_token: "R" },
) {
  const adapter = fakeAdapter(handler);
  const store = fakeSecureStore(stored);
  const api = new ApiClient({ baseUrl: "https://api.test", secureStore: store, adapter });
  return { api, adapter, store };
}

const batch = [{ event_id: "1", event_type: "connectivity_ok" }, { event_id: "2" }];

describe("postTelemetry", () => {
  it("posts the batch as a JSON array with the bearer token", async () => {
    const { api, adapter } = setup(() => ({ status: 202 }));
    expect(await api.postTelemetry(batch)).toBe(true);
    expect(adapter.requests).toHaveLength(1);
    expect(adapter.requests[0]).toMatchObject({ method: "POST", url: "/api/telemetry/events", data: batch });
    expect(adapter.requests[0]!.headers).toMatchObject({
      authorization: "Bearer A",
      "content-type": "application/json",
    });
    expect(api.lastTelemetryError).toBeNull();
  });

  it("accepts an empty batch without a request", async () => {
    const { api, adapter } = setup(() => ({ status: 500 }), {});
    expect(await api.postTelemetry([])).toBe(true);
    expect(adapter.requests).toHaveLength(0);
  });

  it.each([
    ["no token", {}, { status: 200 }, "нет токена в хранилище"],
    ["an error status", { jwt_token: "A" }, { status: 500 }, "HTTP 500"],
    ["a 401 (never refreshed)", { jwt_token: "A", refresh_token: "R" }, { status: 401 }, "HTTP 401"],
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
    const { api, adapter } = setup(() => reply, stored);
    api.lastTelemetryError = "stale";
    expect(await api.postTelemetry(batch)).toBe(false);
    expect(api.lastTelemetryError).toBe(why);
    expect(adapter.requests.filter((r) => r.url === "/api/auth/refresh")).toHaveLength(0);
  });

  it("answers no when the secure store fails", async () => {
    const api = new ApiClient({
      baseUrl: "https://api.test",
      adapter: fakeAdapter(() => ({ status: 200 })),
      secureStore: {
        read: () => Promise.reject(new Error("locked")),
        write: async () => {},
        delete: async () => {},
      },
    });
    expect(await api.postTelemetry(batch)).toBe(false);
    expect(api.lastTelemetryError).toBe("locked");
  });
});

describe("postSupportReport", () => {
  const report = ' {"session_id": "s",  "note":"x"}\n';

  it("sends the report text unchanged and returns the code", async () => {
    const { api, adapter } = setup(() => ({ status: 201, data: { report_code: "RPT-7" } }));
    expect(await api.postSupportReport(report)).toBe("RPT-7");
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

  it.each([
    ["a 2xx without a code", { status: 200, data: { ok: true } }],
    ["a numeric code", { status: 200, data: { report_code: 7 } }],
    ["an error status with a code", { status: 500, data: { report_code: "X" } }],
    ["a 401 (never refreshed)", { status: 401 }],
    ["no connection", { errorCode: "ERR_NETWORK" }],
  ] as const)("gives null on %s", async (_name, reply) => {
    const { api, adapter } = setup(() => reply);
    expect(await api.postSupportReport(report)).toBeNull();
    expect(adapter.requests).toHaveLength(1);
  });

  it("sends nothing without a token", async () => {
    const { api, adapter } = setup(() => ({ status: 200, data: { report_code: "X" } }), {
      refresh_token: "R",
    });
    expect(await api.postSupportReport(report)).toBeNull();
    expect(adapter.requests).toHaveLength(0);
  });
});
