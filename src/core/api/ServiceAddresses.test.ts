/*
 * Exercises failover through `ApiClient` with two addresses and a fake network that logs each
 * attempt before deciding whether to answer it. An address in the `silent` set fails without a
 * response, which is what moves a request on; an address that answers, whatever the status,
 * becomes the one in use. The tests compare the ordered log, including the bearer token and the
 * address named in a proof, so a request sent to the wrong place or once too often shows up.
 */
import { AxiosError, AxiosHeaders, type InternalAxiosRequestConfig } from "axios";
import { decodeJwt } from "jose";
import { describe, expect, it } from "vitest";
import { fakeSecureStore } from "@/platform/SecureStore";
import { memoryProofKeyStore } from "@/platform/testing/memoryKeyPairStore";
import { ApiClient } from "./ApiClient";
import { HttpFailure, HttpFailureKind } from "./HttpFailure";

const MAIN = "https://api.test";
const RESERVE = "https://reserve.test";

interface Seen {
  readonly url: string;
  readonly authorization: string | null;
  /** The address the request's proof was made for, when it carries one. */
  readonly htu?: string;
}

/** A backend at several addresses: `silent` ones never answer, the others run `answer`. */
function network(silent: Set<string>, answer: (path: string) => { status: number; data?: unknown }) {
  const seen: Seen[] = [];
  const adapter = async (config: InternalAxiosRequestConfig) => {
    const url = new URL(config.url ?? "", config.baseURL);
    const header = AxiosHeaders.from(config.headers).get("Authorization");
    const proof = AxiosHeaders.from(config.headers).get("DPoP");
    // Logged before the silence check below, so failed attempts appear in `seen` as well.
    seen.push({
      url: url.href,
      authorization: typeof header === "string" ? header : null,
      ...(typeof proof === "string" ? { htu: String(decodeJwt(proof).htu) } : {}),
    });
    // The error has no response, which is how the failover handler tells an unreachable address
    // from one that answered with an error status.
    if (silent.has(url.origin)) throw new AxiosError("Network Error", "ERR_NETWORK", config, {});
    const { status, data } = answer(url.pathname);
    const response = { data: data ?? "", status, statusText: "", headers: {}, config, request: {} };
    // In axios the adapter itself applies `validateStatus`; without this step a 401 or 503 would
    // resolve as a success.
    if (config.validateStatus && !config.validateStatus(status))
      throw new AxiosError(`status ${status}`, AxiosError.ERR_BAD_RESPONSE, config, {}, response);
    return response;
  };
  return { adapter, seen };
}

function client(silent: Set<string>, answer: (path: string) => { status: number; data?: unknown }) {
  const net = network(silent, answer);
  // These stored tokens are the source of `Bearer A` in the logs. The proof key store starts
  // empty, so no request carries `htu` until a test creates a key.
  const store = fakeSecureStore({ jwt_token: "A", refresh_token: "R" });
  const proofKeys = memoryProofKeyStore();
  const api = new ApiClient({
    addresses: [MAIN, RESERVE],
    proofKeys,
    secureStore: store,
    adapter: net.adapter,
    locks: null,
  });
  return { api, store, proofKeys, ...net };
}

/**
 * The list may be empty but must be present, as `getServers` treats an answer without it as a
 * failure.
 */
const servers = () => ({ status: 200, data: { servers: [] } });
const PROFILE = { user: { is_active: true }, traffic: {} };

describe("reserve addresses", () => {
  it("tries a request without an answer at the reserve, with its token, and stays there", async () => {
    // The adapter holds this same set, so clearing it later brings the main address back in the
    // middle of the test.
    const silent = new Set([MAIN]);
    const { api, seen } = client(silent, servers);
    await api.getServers();
    // Even once the main address is back, the one that answered is kept for the process.
    silent.clear();
    await api.getServers();
    expect(seen).toEqual([
      { url: `${MAIN}/api/servers`, authorization: "Bearer A" },
      { url: `${RESERVE}/api/servers`, authorization: "Bearer A" },
      { url: `${RESERVE}/api/servers`, authorization: "Bearer A" },
    ]);
    expect(api.serviceAddresses()).toEqual([RESERVE, MAIN]);
  });

  it("takes an answer, an error status included, as the address's own: no second try", async () => {
    const { api, seen } = client(new Set(), () => ({ status: 503 }));
    await expect(api.getServers()).rejects.toMatchObject({ status: 503 });
    // A 503 is still an answer, so the reserve must not be contacted.
    expect(seen.map((s) => s.url)).toEqual([`${MAIN}/api/servers`]);
  });

  it("tries every address once when none answers, and fails as a connection problem", async () => {
    const { api, seen } = client(new Set([MAIN, RESERVE]), servers);
    const failure = await api.getServers().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpFailure);
    expect((failure as HttpFailure).kind).toBe(HttpFailureKind.connectionError);
    // After the main address fails, the tried list is [MAIN] and the reserve is next; after that
    // fails too, no untried address is left and the error is thrown. Neither answered, so the
    // order stays as it was.
    expect(seen.map((s) => s.url)).toEqual([`${MAIN}/api/servers`, `${RESERVE}/api/servers`]);
    expect(api.serviceAddresses()).toEqual([MAIN, RESERVE]);
  });

  it("refreshes at the reserve and repeats there; uploads and the health check fail over too", async () => {
    // Goes up only when a profile request is answered; the silent main address throws before
    // reaching this callback, so the reserve gives the 401.
    let profileAnswers = 0;
    const { api, seen, proofKeys } = client(new Set([MAIN]), (path) => {
      if (path === "/api/auth/refresh") return { status: 200, data: { token: "B", refresh_token: "R2" } };
      if (path === "/api/health") return { status: 200, data: { status: "ok" } };
      // The first profile answer is a 401, as for an expired access token.
      if (path === "/api/user/profile")
        return profileAnswers++ === 0 ? { status: 401 } : { status: 200, data: PROFILE };
      return { status: 200, data: {} };
    });
    // A session bound to this phone's key: its refresh carries a proof of the address it reached.
    await proofKeys.ensure("session");
    await api.getUserProfile();
    expect(await api.checkHealth()).not.toBeNull();
    expect(await api.postTelemetry([{ event_type: "x" }])).toEqual({ ok: true });
    // The reserve's 401 already makes it the address in use, so the refresh starts there and its
    // proof names the reserve, not the main address. The repeated profile call then carries the
    // new token B, and the health check and upload never go back to the main address.
    expect(seen).toEqual([
      { url: `${MAIN}/api/user/profile`, authorization: "Bearer A" },
      { url: `${RESERVE}/api/user/profile`, authorization: "Bearer A" },
      { url: `${RESERVE}/api/auth/refresh`, authorization: null, htu: `${RESERVE}/api/auth/refresh` },
      { url: `${RESERVE}/api/user/profile`, authorization: "Bearer B" },
      { url: `${RESERVE}/api/health`, authorization: null },
      { url: `${RESERVE}/api/telemetry/events`, authorization: "Bearer B" },
    ]);
  });

  it("tries a one-off request at the reserve when the main address is silent", async () => {
    // No earlier call has switched addresses here, so the health check has to fail over by itself.
    const { api, seen } = client(new Set([MAIN]), () => ({ status: 200, data: { status: "ok" } }));
    expect(await api.checkHealth()).not.toBeNull();
    expect(seen.map((s) => s.url)).toEqual([`${MAIN}/api/health`, `${RESERVE}/api/health`]);
  });

  it("refuses a request whose absolute address is not one of the service's", async () => {
    const { api, seen } = client(new Set(), servers);
    // Reaches into private fields to get the shared client, because the public methods build their
    // own paths and could not send an absolute address.
    const resources = (api as unknown as { _resources: { _client: { get(u: string): Promise<unknown> } } })
      ._resources;
    await expect(resources._client.get("https://elsewhere.example/api/servers")).rejects.toThrow();
    // An empty log shows that the request was stopped before the adapter, so the token went
    // nowhere.
    expect(seen).toEqual([]);
  });
});
