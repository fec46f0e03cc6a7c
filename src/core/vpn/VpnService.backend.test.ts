/*
 * Runs `VpnService` end to end: a real backend started in test mode answers over HTTP, while a
 * simulated native layer plays the phone. `phoneWithAccount` creates an account through the
 * backend's test routes, wires bridge, telemetry, probe and service around it, and collects states
 * and verdicts in arrays. Each test resolves a profile, connects, and polls those arrays until the
 * awaited value arrives. Telemetry is checked at the far end: the phone's buffer is drained first,
 * then the backend is asked what it received for that email.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { ApiClient } from "@/core/api/ApiClient";
import { TelemetryService } from "@/core/telemetry/TelemetryService";
// biome-ignore lint/style/noRestrictedImports: this test plays the phone with the simulated native layer
import { KelvraVpnWeb } from "@/native-sim/KelvraVpnWeb";
// biome-ignore lint/style/noRestrictedImports: this test plays the phone with the simulated native layer
import { NativeSimulator } from "@/native-sim/NativeSimulator";
// biome-ignore lint/style/noRestrictedImports: this test plays the phone with the simulated native layer
import { memoryStorage, SimStore } from "@/native-sim/SimStore";
import { type Clock, systemClock } from "@/platform/Clock";
import { nodeNetProbe } from "@/platform/NetProbe.node";
import { fakePreferences } from "@/platform/PreferencesStore";
import { fakeSecureStore } from "@/platform/SecureStore";
import { memoryProofKeyStore } from "@/platform/testing/memoryKeyPairStore";
import { type RunningBackend, startBackend } from "../../../backend/src/server";
import { KelvraConfig } from "./KelvraConfig";
import type { KelvraVpnPlugin } from "./KelvraVpnPlugin";
import type { VpnConnectionState } from "./VpnConnectionState";
import type { VpnConnectivity } from "./VpnConnectivity";
import { VpnConnectivityProbe } from "./VpnConnectivityProbe";
import { VpnManager } from "./VpnManager";
import { VpnService } from "./VpnService";

/**
 * Assigned in `beforeAll`, so the helpers that read `backend.url` work only from inside a running
 * test or hook, not while the file is being loaded.
 */
let backend: RunningBackend;

beforeAll(async () => {
  backend = await startBackend({ testMode: true, log: () => undefined });
});
afterAll(async () => {
  await backend.close();
});
// All tests share one backend, so state set through the test routes, such as the fault rule in the
// health test, has to be reset between them.
afterEach(async () => {
  await fetch(`${backend.url}/__test/reset`, { method: "POST" });
});

/**
 * Sends a GET without a body and a POST with one. `T` is only a cast of the parsed JSON, so a
 * changed reply shape shows up later, in an assertion, not here.
 */
async function testApi<T>(path: string, body?: unknown): Promise<T> {
  const response = await fetch(`${backend.url}${path}`, {
    method: body === undefined ? "GET" : "POST",
    headers: { "Content-Type": "application/json" },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  if (!response.ok) throw new Error(`${path}: HTTP ${response.status}`);
  return (await response.json()) as T;
}

async function receivedEvents(email: string): Promise<Record<string, unknown>[]> {
  const { events } = await testApi<{ events: { event: Record<string, unknown> }[] }>(
    `/__test/telemetry?email=${encodeURIComponent(email)}`,
  );
  return events.map((e) => e.event);
}

// The probe's retry pause is not what these tests are about.
const noPause: Clock = { ...systemClock, sleep: async () => undefined };

/** A signed-in account with a trial, a simulated phone, and the services wired as in the app. */
async function phoneWithAccount(name: string) {
  // The timestamp keeps addresses apart when the same `name` is used again; the encoded form of
  // this email later selects the account's telemetry.
  const email = `${name}-${Date.now()}@example.test`;
  const tokens = await testApi<{ token: string; refresh_token: string }>("/__test/accounts", {
    email,
    plan: "trial",
  });
  const secure = fakeSecureStore();
  // The tokens reach the client only through this store, so they are written before anything can
  // send a request.
  await secure.write("jwt_token", tokens.token);
  await secure.write("refresh_token", tokens.refresh_token);
  const api = new ApiClient({ proofKeys: memoryProofKeyStore(), baseUrl: backend.url, secureStore: secure });

  const sim = new NativeSimulator({ store: new SimStore(memoryStorage()) });
  sim.dev.connectDelay = 20;
  // Passing the plugin in bypasses the default `KelvraVpn` and the shared `VpnManager.instance`,
  // so each phone has its own bridge and event streams. The double cast means the compiler does
  // not check the simulator against the plugin contract.
  const bridge = new VpnManager(new KelvraVpnWeb(sim) as unknown as KelvraVpnPlugin);
  const telemetry = new TelemetryService({ bridge, api: () => api });
  const probe = new VpnConnectivityProbe({
    bridge,
    api: () => api,
    net: nodeNetProbe,
    addresses: () => [backend.url],
    clock: noPause,
  });
  const vpn = new VpnService({
    bridge,
    preferences: fakePreferences(),
    api: () => api,
    telemetry: () => telemetry,
    probe,
    consoleLog: () => undefined,
  });
  const states: VpnConnectionState[] = [];
  const verdicts: VpnConnectivity[] = [];
  // Both listeners are attached before the caller gets `vpn`, so the arrays hold the sequence from
  // the first change and can be compared whole.
  vpn.stateStream.listen((s) => states.push(s));
  vpn.connectivityStream.listen((v) => verdicts.push(v));
  return { email, sim, vpn, telemetry, states, verdicts };
}

/** Drains until every acknowledged event has left the phone's buffer. */
async function drained(telemetry: TelemetryService, sim: NativeSimulator): Promise<void> {
  // A drain already under way makes flush answer at once, so ask again until the buffer is empty.
  await expect
    .poll(
      async () => {
        await telemetry.flush("test");
        return sim.telemetryEvents.length;
      },
      { timeout: 10_000, interval: 10 },
    )
    .toBe(0);
}

/** Resolves once `list` holds `value`. */
function until<T>(list: T[], value: T): Promise<void> {
  // Polls the live array, so a value that is already there passes at once; it cannot wait for a
  // second occurrence.
  return expect.poll(() => list.includes(value), { timeout: 10_000, interval: 10 }).toBe(true);
}

describe("VpnService against the local backend and the simulated phone", () => {
  it("connects from code, verifies the tunnel, and delivers the telemetry", async () => {
    const { email, sim, vpn, telemetry, states, verdicts } = await phoneWithAccount("connect");
    const selection = await vpn.resolveConfig(null);
    expect(selection).not.toBeNull();
    expect(await vpn.connect(selection!.config)).toBe(true);

    await until(verdicts, "ok");
    // Only the first two states are pinned, so later ones are tolerated, while the verdict list
    // below must match exactly.
    expect(states.slice(0, 2)).toEqual(["connecting", "connected"]);
    expect(verdicts).toEqual(["checking", "ok"]);
    expect(await vpn.lastServerAddress()).toBe(selection!.config.server);
    expect(await vpn.currentSessionId()).toMatch(/^[0-9a-f-]{36}$/);

    // The connected event's drain may have run before the probe's event was stored.
    await drained(telemetry, sim);
    const events = await receivedEvents(email);
    const types = events.map((e) => e.event_type);
    expect(types).toEqual(expect.arrayContaining(["vpn_connect_start", "vpn_connected", "connectivity_ok"]));
    // A repeated id makes the set smaller than the list: three events with two equal ids give 2
    // against 3.
    expect(new Set(events.map((e) => e.event_id)).size).toBe(events.length);
    const ok = events.find((e) => e.event_type === "connectivity_ok");
    expect(ok).toMatchObject({ message: "status=ok", component: null });
  });

  it("reports no internet at the http stage when the health route fails", async () => {
    const { email, sim, vpn, telemetry, verdicts } = await phoneWithAccount("health");
    // Planted before `connect`, because the probe's request follows the connection without a
    // further step from the test.
    await testApi("/__test/faults", { method: "GET", path: "/api/health", status: 503, times: 3 });
    const selection = await vpn.resolveConfig(null);
    await vpn.connect(selection!.config);
    await until(verdicts, "noInternet");
    expect(verdicts).toEqual(["checking", "noInternet"]);
    // A failed check leaves the tunnel up: the verdict and the connection state are separate
    // results.
    expect(vpn.state).toBe("connected");

    await drained(telemetry, sim);
    const failed = (await receivedEvents(email)).find((e) => e.event_type === "connectivity_failed");
    // The message must match in full, including the Russian detail text, so rewording it in the
    // probe breaks this test; fields not listed here are ignored.
    expect(failed).toMatchObject({
      component: "network",
      message: "status=noInternet failed_at=http detail=неожиданный код ответа 503 на /api/health",
    });
  });

  it("ends in error when the core rejects the profile", async () => {
    const { vpn, states, verdicts } = await phoneWithAccount("reject");
    const selection = await vpn.resolveConfig(null);
    // Only `uuid` differs from the working profile, which ties the rejection to that field.
    const broken = new KelvraConfig({ ...selection!.config, uuid: "not-a-uuid" });
    // True here does not mean connected: the rejection arrives afterwards, as an `error` state on
    // the stream.
    expect(await vpn.connect(broken)).toBe(true);
    await until(states, "error");
    expect(states).toEqual(["connecting", "error"]);
    expect(vpn.state).toBe("error");
    // The connected state was never reached, so not even `checking` may appear.
    expect(verdicts).toEqual([]);
  });
});
