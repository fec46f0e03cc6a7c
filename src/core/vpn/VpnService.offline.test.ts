/*
 * Exercises VpnService with profiles kept on the device, for the times when the profile request
 * fails. setup wires the service to a fake native plugin, store, clock and probe, and hands back
 * the handles a test steers it with. A typical test resolves once with a good answer so that a
 * copy exists, then swaps answer.next for a failure and resolves or connects again. Tunnel states
 * are pushed by hand, ages and catch-up rounds move with the fake clock, and flush lets pending
 * promises settle before verdicts and outcomes are read.
 */
import { describe, expect, it, vi } from "vitest";
import { DeviceLimitReachedException } from "@/core/api/DeviceLimitReachedException";
import { HttpFailure, HttpFailureKind } from "@/core/api/HttpFailure";
import { JsonFormatError, type JsonObject } from "@/core/models/json";
import { OfflineCopies } from "@/core/services/OfflineCopies";
import { SessionGeneration } from "@/core/session/SessionGeneration";
import { fakePreferences } from "@/platform/PreferencesStore";
import { fakeSecureStore } from "@/platform/SecureStore";
import { fakeClock } from "@/platform/testing/fakeClock";
import type { KelvraVpnPlugin, NativeMap } from "./KelvraVpnPlugin";
import { CATCH_UP_INTERVAL_MS } from "./OfflineCatchUp";
import { StoredProfilesExpiredError } from "./StoredProfilesExpiredError";
import type { VpnConnectivity } from "./VpnConnectivity";
import type { VpnConnectivityResult } from "./VpnConnectivityProbe";
import { VpnManager } from "./VpnManager";
import { STORED_PROFILES_MAX_AGE_MS } from "./VpnProfiles";
import { VpnService } from "./VpnService";

const DAY = 24 * 3600 * 1000;
/**
 * Order matters: the first entry is the fallback, so a request for server 9 ends at nl.example.
 */
const PROFILES: JsonObject[] = [
  { server_id: 1, tag: "nl", server: "nl.example" },
  { server_id: 2, tag: "de", server: "de.example" },
];
const silent = () => new HttpFailure(HttpFailureKind.connectionError, "Network Error");
const status = (code: number) =>
  new HttpFailure(HttpFailureKind.badResponse, `HTTP ${code}`, { status: code, body: {} });
const TUNNEL_SILENT: VpnConnectivityResult = { status: "noInternet", failedAt: "tcp", rawError: "refused" };
const OK: VpnConnectivityResult = { status: "ok", failedAt: null, rawError: null };

function setup() {
  const listeners: ((e: NativeMap | null) => void)[] = [];
  const connects: NativeMap[] = [];
  let connectReply: NativeMap = { success: true };
  // Any property read yields an async function, so plugin methods without special handling resolve
  // to null instead of failing.
  const plugin = new Proxy({} as Record<string, unknown>, {
    get: (_t, method: string) => {
      if (method === "addListener")
        return async (_name: string, fn: (e: NativeMap | null) => void) => {
          listeners.push(fn);
          return { remove: async () => undefined };
        };
      return async (args?: NativeMap) => {
        if (method === "connect" && args) connects.push(args);
        // connectReply is read on each call, so setConnectReply works after the service has been
        // built.
        return method === "connect" ? connectReply : null;
      };
    },
  }) as unknown as KelvraVpnPlugin;
  const push = (state: string) => {
    for (const fn of listeners) fn({ state });
  };
  const clock = fakeClock();
  const store = fakeSecureStore();
  const copies = new OfflineCopies({ storage: store, clock, generation: new SessionGeneration() });
  // A holder object rather than a bare function: getVpnConfigs looks up next on each call, so a
  // test can change the answer midway.
  const answer = { next: (): Promise<JsonObject[]> => Promise.resolve(PROFILES) };
  const getVpnConfigs = vi.fn(() => answer.next());
  const probeResults: VpnConnectivityResult[] = [];
  // Queued results are used up first; with an empty queue each probe reports a silent tunnel.
  const probe = { check: vi.fn(async (_o?: { attempts?: number }) => probeResults.shift() ?? TUNNEL_SILENT) };
  const service = new VpnService({
    bridge: new VpnManager(plugin),
    preferences: fakePreferences(),
    probe,
    clock,
    copies,
    telemetry: () => ({ record: async () => undefined, flushWithRetry: async () => undefined }),
    consoleLog: () => undefined,
    newSessionId: () => "s",
    api: () => ({ getVpnConfigs }),
  });
  const verdicts: VpnConnectivity[] = [];
  service.connectivityStream.listen((v) => verdicts.push(v));
  const outcomes: unknown[] = [];
  service.catchUpStream.listen((o) => outcomes.push(o));
  const setConnectReply = (reply: NativeMap) => {
    connectReply = reply;
  };
  return {
    service,
    clock,
    store,
    copies,
    answer,
    getVpnConfigs,
    probe,
    probeResults,
    push,
    connects,
    verdicts,
    outcomes,
    setConnectReply,
  };
}

const flush = async () => {
  // One resolve or catch-up round chains several async steps, so a single turn may not reach the
  // end. These are real timers; the fake clock does not move here.
  for (let i = 0; i < 10; i++) await new Promise<void>((r) => setTimeout(r, 0));
};

describe("VpnService without the service", () => {
  it("keeps every good answer, and connects from it when the service is silent, saying when it was fetched", async () => {
    const env = setup();
    await env.service.resolveConfig("2");
    const keptAt = env.clock.now();
    await env.clock.advance(5 * DAY);
    env.answer.next = () => Promise.reject(silent());
    const selection = await env.service.resolveConfig("2");
    expect(selection?.config.server).toBe("de.example");
    expect(selection?.isFallback).toBe(false);
    expect(selection?.keptAt).toBe(keptAt);
    // A kept profile for a server it does not have: the usual choice and its fallback mark.
    const other = await env.service.resolveConfig("9");
    expect(other).toMatchObject({ isFallback: true, keptAt });
    expect(other?.config.server).toBe("nl.example");
    // connect is given only the config, yet the time of the original fetch, five days back, has to
    // reach the native side with it.
    await env.service.connect(selection!.config);
    expect(env.connects[0]).toMatchObject({ host: "de.example", profileFetchedAt: keptAt });
  });

  it.each<[string, () => unknown]>([
    ["no connection", silent],
    ["a time-out", () => new HttpFailure(HttpFailureKind.receiveTimeout, "timeout")],
    ["a server error", () => status(503)],
    ["a malformed answer", () => new JsonFormatError("KelvraConfig.tag", "string", "number")],
  ])("uses the kept profiles after %s", async (_name, failure) => {
    const env = setup();
    await env.service.resolveConfig(null);
    env.answer.next = () => Promise.reject(failure());
    expect((await env.service.resolveConfig(null))?.keptAt).toBeDefined();
  });

  it.each<[string, () => unknown, boolean]>([
    ["401", () => status(401), true],
    ["402", () => status(402), true],
    ["403", () => status(403), true],
    ["404", () => status(404), false],
    ["409", () => new DeviceLimitReachedException(), false],
    ["a cancelled request", () => new HttpFailure(HttpFailureKind.cancelled, "ended"), false],
  ])(
    "never stands in for a refusal (%s); an account refusal takes the copies away",
    async (_n, failure, forgets) => {
      const env = setup();
      await env.service.resolveConfig(null);
      // Held in a variable so that toBe can prove the very same error object reaches the caller,
      // not a wrapped one.
      const error = failure();
      env.answer.next = () => Promise.reject(error);
      await expect(env.service.resolveConfig(null)).rejects.toBe(error);
      // 401, 402 and 403 erase the kept profiles; 404, the device limit and a cancelled request
      // surface as errors too but leave the copies in place.
      expect((await env.copies.profiles()) === null).toBe(forgets);
    },
  );

  it("refuses copies older than 30 days, and says the service is needed", async () => {
    const env = setup();
    await env.service.resolveConfig(null);
    env.answer.next = () => Promise.reject(silent());
    // One second before the limit the copy still serves; 2000 ms later it is one second past and
    // is refused. Being used in between does not renew its age.
    await env.clock.advance(STORED_PROFILES_MAX_AGE_MS - 1000);
    expect(await env.service.resolveConfig(null)).not.toBeNull();
    await env.clock.advance(2000);
    await expect(env.service.resolveConfig(null)).rejects.toBeInstanceOf(StoredProfilesExpiredError);
  });

  it("without copies, the failure is the service's own", async () => {
    const env = setup();
    const error = silent();
    env.answer.next = () => Promise.reject(error);
    await expect(env.service.resolveConfig(null)).rejects.toBe(error);
  });

  it("a native refusal of a kept profile as too old is the expiry; a fresh profile's refusal is a plain false", async () => {
    const env = setup();
    const fresh = await env.service.resolveConfig(null);
    // Both connects get this same native reply; only the origin of the profile decides between a
    // plain false and the expiry error.
    env.setConnectReply({ success: false, error: "stored_profile_expired" });
    expect(await env.service.connect(fresh!.config)).toBe(false);
    env.answer.next = () => Promise.reject(silent());
    const kept = await env.service.resolveConfig(null);
    await expect(env.service.connect(kept!.config)).rejects.toBeInstanceOf(StoredProfilesExpiredError);
  });

  it("up from the copies: unverified while silent, asked again on each round, the usual verdict once the service answers", async () => {
    const env = setup();
    await env.service.resolveConfig(null);
    // The failed fetch makes the next selection a kept one, and connecting from it is what starts
    // the catch-up rounds.
    env.answer.next = () => Promise.reject(silent());
    const kept = await env.service.resolveConfig(null);
    await env.service.connect(kept!.config);
    env.push("connected");
    await flush();
    // The probe reports noInternet here too; for a kept profile it is published as unverified,
    // while the last test gets noInternet from the same probe result.
    expect(env.verdicts).toEqual(["checking", "unverified"]);
    // One run per round: the catch-up repeats soon anyway.
    expect(env.probe.check).toHaveBeenLastCalledWith({ attempts: 1 });
    // A baseline, since the two resolves and the round started by connected have already called
    // the API.
    const calls = env.getVpnConfigs.mock.calls.length;
    await env.clock.advance(CATCH_UP_INTERVAL_MS);
    await flush();
    expect(env.getVpnConfigs.mock.calls.length).toBe(calls + 1);
    // A round that fails again publishes nothing, not even a new checking.
    expect(env.verdicts).toEqual(["checking", "unverified"]);
    const newer = [{ server_id: 3, tag: "fi", server: "fi.example" }];
    env.answer.next = () => Promise.resolve(newer);
    // Queued before the clock moves, because the probe that follows the answered round takes it.
    env.probeResults.push(OK);
    await env.clock.advance(CATCH_UP_INTERVAL_MS);
    await flush();
    expect(env.outcomes).toEqual([{ kind: "answered" }]);
    expect(env.verdicts).toEqual(["checking", "unverified", "checking", "ok"]);
    // The answered round also replaces the kept copy, so the next silent spell starts from the
    // newer list.
    expect((await env.copies.profiles())?.value).toEqual(newer);
    // Caught up: no more rounds.
    await env.clock.advance(CATCH_UP_INTERVAL_MS * 3);
    // Two in total since the baseline: the silent round and the answered one.
    expect(env.getVpnConfigs.mock.calls.length).toBe(calls + 2);
  });

  it("a lapsed plan found on catching up takes the tunnel down and says so; a tunnel going down stops the rounds", async () => {
    const env = setup();
    await env.service.resolveConfig(null);
    env.answer.next = () => Promise.reject(silent());
    const kept = await env.service.resolveConfig(null);
    await env.service.connect(kept!.config);
    const disconnect = vi.spyOn(env.service, "disconnect");
    // Set before the tunnel comes up, because the first round runs on connected without any clock
    // time passing.
    env.answer.next = () => Promise.reject(status(402));
    env.push("connected");
    await flush();
    expect(env.outcomes).toEqual([{ kind: "refused", error: expect.objectContaining({ status: 402 }) }]);
    expect(disconnect).toHaveBeenCalled();
    expect(await env.copies.profiles()).toBeNull();

    const again = setup();
    await again.service.resolveConfig(null);
    again.answer.next = () => Promise.reject(silent());
    await again.service.connect((await again.service.resolveConfig(null))!.config);
    again.push("connected");
    await flush();
    // Goes down before the baseline is taken, so the two intervals below must add no call at all.
    again.push("disconnected");
    const calls = again.getVpnConfigs.mock.calls.length;
    await again.clock.advance(CATCH_UP_INTERVAL_MS * 2);
    expect(again.getVpnConfigs.mock.calls.length).toBe(calls);
  });

  it("a fresh connect is checked the usual way, and is never unverified", async () => {
    const env = setup();
    const fresh = await env.service.resolveConfig(null);
    await env.service.connect(fresh!.config);
    env.push("connected");
    await flush();
    expect(env.verdicts).toEqual(["checking", "noInternet"]);
    expect(env.probe.check).toHaveBeenLastCalledWith({});
    expect(env.outcomes).toEqual([]);
  });
});
