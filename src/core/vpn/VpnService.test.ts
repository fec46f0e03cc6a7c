/*
 * Exercises VpnService on its own rules: how native tunnel states turn into verdicts, probes and
 * telemetry, and how connect, reconnect, disconnect and stored settings reach the native layer.
 * fakeNative answers plugin calls from a table of replies and records them, while manualProbe
 * leaves each check open until a test finishes it, so overlapping runs can be ordered at will.
 * setup joins both to fake preferences and a fake clock. Native states are handled as soon as they
 * are pushed, but verdicts reach listeners later, so tests call flush before reading the collected
 * verdicts.
 */
import { describe, expect, it, vi } from "vitest";
import { SessionGeneration } from "@/core/session/SessionGeneration";
import { type CounterReading, EMPTY_HISTORY } from "@/core/stats/TrafficHistory";
import { fakePreferences } from "@/platform/PreferencesStore";
import { fakeClock } from "@/platform/testing/fakeClock";
import { componentOf, probeMessage } from "./ConnectivityWatch";
import { KelvraConfig } from "./KelvraConfig";
import { type KelvraVpnPlugin, type NativeMap, VPN_EVENTS } from "./KelvraVpnPlugin";
import { TrafficCounters } from "./TrafficCounters";
import { type VpnConnectivity, VpnProbeStage } from "./VpnConnectivity";
import type { VpnConnectivityResult } from "./VpnConnectivityProbe";
import { VpnManager } from "./VpnManager";
import { LAST_READING_WAIT_MS, VpnService } from "./VpnService";

/** A native side whose replies are set per method and whose state events are pushed by hand. */
function fakeNative(replies: Record<string, unknown> = {}) {
  const listeners = new Map<string, ((e: NativeMap | null) => void)[]>();
  const calls: { method: string; args: unknown }[] = [];
  const plugin = new Proxy({} as Record<string, unknown>, {
    get: (_t, method: string) => {
      if (method === "addListener") {
        return async (name: string, fn: (e: NativeMap | null) => void) => {
          listeners.set(name, [...(listeners.get(name) ?? []), fn]);
          return { remove: async () => undefined };
        };
      }
      return async (args?: unknown) => {
        // Recorded before the reply is looked at, so a call that fails or never settles still
        // counts.
        calls.push({ method, args });
        // Looked up per call, so a test can change native.replies between two steps.
        const reply = replies[method];
        if (reply instanceof Error) throw reply;
        // A function may return a promise; the async wrapper adopts it, which lets a test hold a
        // native call open.
        if (typeof reply === "function") return reply(args);
        return reply ?? null;
      };
    },
  }) as unknown as KelvraVpnPlugin;
  const push = (state: string) => {
    for (const fn of listeners.get(VPN_EVENTS) ?? []) fn({ state });
  };
  const callsOf = (method: string) => calls.filter((c) => c.method === method).map((c) => c.args);
  return { bridge: new VpnManager(plugin), push, callsOf, replies };
}

/** A probe whose runs finish when the test says so. */
function manualProbe() {
  // Entries stay after they are finished, so runs() counts every check ever started and an index
  // keeps meaning the same run.
  const pending: ((r: VpnConnectivityResult) => void)[] = [];
  return {
    runs: () => pending.length,
    check: vi.fn(() => new Promise<VpnConnectivityResult>((resolve) => pending.push(resolve))),
    finish: (index: number, result: VpnConnectivityResult) => pending[index]?.(result),
  };
}

const OK: VpnConnectivityResult = { status: "ok", failedAt: null, rawError: null };
const DNS_FAILED: VpnConnectivityResult = {
  status: "noInternet",
  failedAt: "dns",
  rawError: "DNS не резолвит api.example: ENOTFOUND",
};

function setup(options: { replies?: Record<string, unknown>; prefs?: Record<string, string> } = {}) {
  const native = fakeNative(options.replies);
  const probe = manualProbe();
  const prefs = fakePreferences(options.prefs);
  const clock = fakeClock();
  const telemetry = {
    record: vi.fn(async (..._event: unknown[]) => undefined),
    flushWithRetry: vi.fn(async (_reason: string) => undefined),
  };
  const consoleLog = vi.fn();
  const history = { record: vi.fn(async (_reading: CounterReading) => EMPTY_HISTORY) };
  let n = 0;
  const service = new VpnService({
    history: () => history,
    bridge: native.bridge,
    preferences: prefs,
    probe,
    clock,
    telemetry: () => telemetry,
    consoleLog,
    newSessionId: () => `session-${++n}`,
    api: () => ({
      getVpnConfigs: async () => [
        { server_id: 1, tag: "nl", server: "nl.example" },
        { server_id: 2, tag: "de", server: "de.example" },
      ],
    }),
  });
  const verdicts: VpnConnectivity[] = [];
  service.connectivityStream.listen((v) => verdicts.push(v));
  return { service, native, probe, prefs, clock, telemetry, consoleLog, verdicts, history };
}

const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The JSON carries server_id 7 as a number; connect hands it on as the text "7". The server is
 * laid over the parsed fields, so it can also be empty.
 */
const profile = (server = "nl.example") =>
  new KelvraConfig({ ...KelvraConfig.fromJson({ server_id: 7, tag: "nl-1" }), server });

describe("VpnService native state", () => {
  it("connecting, connected, connected: one probe, a drain for every connected", async () => {
    const { service, native, probe, telemetry, verdicts } = setup();
    native.push("connecting");
    native.push("connected");
    native.push("connected");
    expect(service.state).toBe("connected");
    expect(probe.runs()).toBe(1);
    // connecting drains nothing; each connected does, even the repeated one that starts no second
    // probe.
    expect(telemetry.flushWithRetry.mock.calls).toEqual([["connected"], ["connected"]]);
    probe.finish(0, OK);
    await flush();
    expect(verdicts).toEqual(["checking", "ok"]);
    expect(service.connectivity).toBe("ok");
    expect(telemetry.record).toHaveBeenCalledWith("connectivity_ok", "status=ok", 0, null);
  });

  it("drops the result of a probe whose tunnel went down meanwhile", async () => {
    const { service, native, probe, telemetry, consoleLog, verdicts } = setup();
    native.push("connected");
    native.push("disconnected");
    // The run finishes after its tunnel has gone, so its failure must not replace unknown, nor
    // leave a telemetry record or a log line.
    probe.finish(0, DNS_FAILED);
    await flush();
    expect(verdicts).toEqual(["checking", "unknown"]);
    expect(service.connectivity).toBe("unknown");
    expect(telemetry.record).not.toHaveBeenCalled();
    expect(consoleLog).not.toHaveBeenCalled();
  });

  it("publishes only changes: repeated non-connected states give no event", async () => {
    const { native, verdicts } = setup();
    native.push("disconnected");
    native.push("error");
    await flush();
    // Both states mean unknown, which is the verdict already in force, so there is nothing to
    // publish.
    expect(verdicts).toEqual([]);
  });

  it("delivers verdicts after the publishing code has run, to listeners subscribed at the time", async () => {
    const { native, service } = setup();
    const seen: string[] = [];
    service.connectivityStream.listen((v) => seen.push(`early:${v}`));
    native.push("connected");
    service.connectivityStream.listen((v) => seen.push(`late:${v}`));
    // Nothing arrives inside push: a listener can rely on the service having finished its own
    // state change first.
    expect(seen).toEqual([]);
    await flush();
    // The late listener joined before delivery but after publication, and publication is what
    // counts.
    expect(seen).toEqual(["early:checking"]);
  });

  it("syncState finds a tunnel already up: probes, but does not drain", async () => {
    const { service, probe, telemetry, verdicts } = setup({ replies: { status: { state: "connected" } } });
    expect(await service.syncState()).toBe("connected");
    expect(service.state).toBe("connected");
    expect(probe.runs()).toBe(1);
    // The state was read with a status call, not reported by a connected event, and the drain
    // belongs to the event.
    expect(telemetry.flushWithRetry).not.toHaveBeenCalled();
    await flush();
    expect(verdicts).toEqual(["checking"]);
  });

  it("records a failed probe with its duration, message and component, and logs the failure", async () => {
    const { native, probe, clock, telemetry, consoleLog, verdicts } = setup();
    native.push("connected");
    await clock.advance(4321);
    probe.finish(0, DNS_FAILED);
    await flush();
    expect(verdicts).toEqual(["checking", "noInternet"]);
    expect(consoleLog).toHaveBeenCalledWith(
      "VPN connectivity: провал на dns — DNS не резолвит api.example: ENOTFOUND",
    );
    expect(telemetry.record).toHaveBeenCalledWith(
      "connectivity_failed",
      "status=noInternet failed_at=dns detail=DNS не резолвит api.example: ENOTFOUND",
      4321,
      "dns",
    );
  });

  it("keeps the failed stage with a noInternet verdict, readable when the verdict arrives", async () => {
    const { service, native, probe } = setup();
    const seen: [VpnConnectivity, VpnProbeStage | null][] = [];
    // Reads the stage from inside the listener, so it must be set before the verdict is delivered;
    // a stage stored afterwards would show up here as null.
    service.connectivityStream.listen((v) => seen.push([v, service.failedAt]));
    native.push("connected");
    probe.finish(0, DNS_FAILED);
    await flush();
    expect(seen).toEqual([
      ["checking", null],
      ["noInternet", VpnProbeStage.dns],
    ]);

    const recheck = service.recheckConnectivity();
    // Cleared as soon as the recheck starts, before its result is known, so an old stage is never
    // shown beside checking.
    expect(service.failedAt).toBeNull();
    probe.finish(1, { status: "noInternet", failedAt: null, rawError: null });
    await recheck;
    // A failure without a named stage counts as the service not answering.
    expect(service.failedAt).toBe(VpnProbeStage.http);

    native.push("disconnected");
    expect(service.failedAt).toBeNull();
  });

  it("recheck runs only while connected, and only the last of two quick rechecks publishes", async () => {
    const { service, native, probe, telemetry, verdicts } = setup();
    await service.recheckConnectivity();
    expect(probe.runs()).toBe(0);

    native.push("connected");
    probe.finish(0, OK);
    await flush();
    const first = service.recheckConnectivity();
    const second = service.recheckConnectivity();
    // The newer run, index 2, ends first; the older one then reports ok and has to be dropped, or
    // it would overwrite the newer noInternet.
    probe.finish(2, DNS_FAILED);
    probe.finish(1, OK);
    await Promise.all([first, second]);
    await flush();
    // One checking for two rechecks, because the second finds that verdict already in force.
    expect(verdicts).toEqual(["checking", "ok", "checking", "noInternet"]);
    expect(telemetry.record.mock.calls.map((c) => c[0])).toEqual(["connectivity_ok", "connectivity_failed"]);
  });
});

describe("VpnService connect", () => {
  it.each([
    ["kill switch never set", {}, "nl.example", true],
    ["kill switch off", { kill_switch_enabled: "false" }, "nl.example", false],
    ["empty server", {}, "", true],
  ])("hands the built configuration to the native layer (%s)", async (_name, stored, server, killSwitch) => {
    // Stored preferences are JSON text: a string keeps its inner quotes there, and getString
    // returns it without them.
    const { service, native, prefs } = setup({
      replies: { connect: { success: true } },
      prefs: { ...stored, last_server_address: '"old.example"' },
    });
    expect(await service.connect(profile(server))).toBe(true);
    const [args] = native.callsOf("connect") as Record<string, unknown>[];
    expect(args).toMatchObject({
      host: server,
      killSwitch,
      nodeTag: "nl-1",
      serverId: "7",
      sessionId: "session-1",
    });
    expect(JSON.parse(String(args?.config)).outbounds[0].server).toBe(server);
    expect(native.callsOf("requestNotificationPermission")).toHaveLength(1);
    // An empty address must not wipe out the last usable one, which reconnect falls back on.
    expect(await prefs.getString("last_server_address")).toBe(server === "" ? "old.example" : server);
    // An accepted connect does not change the state by itself; that waits for a native event.
    expect(service.state).toBe("disconnected");
  });

  it("a refused connect answers false, keeps the last server, and still replaces the session", async () => {
    const { service, prefs } = setup({
      replies: { connect: { success: false, error: "пустая конфигурация" } },
      prefs: { last_server_address: '"old.example"' },
    });
    expect(await service.connect(profile())).toBe(false);
    expect(await prefs.getString("last_server_address")).toBe("old.example");
    // The new id is in force although the native side refused, so a session id does not prove a
    // tunnel.
    expect(await service.currentSessionId()).toBe("session-1");
  });

  it("hands nothing to the phone once the account's session is ending, and forgets its connection after", async () => {
    // The native side names no session, so the final null shows that the service dropped the id it
    // held itself.
    const { service, native } = setup({ replies: { sessionId: { value: null } } });
    try {
      SessionGeneration.instance.endBegins();
      expect(await service.connect(profile())).toBe(false);
      expect(native.callsOf("connect")).toEqual([]);
    } finally {
      // The instance is shared with the other tests in this file, so it has to be put back even
      // when an expectation fails.
      SessionGeneration.instance.signedIn();
    }
    expect(await service.connect(profile())).toBe(true);
    await service.forgetAccount();
    expect(native.callsOf("clearLogs")).toHaveLength(1);
    expect(await service.currentSessionId()).toBeNull();
  });

  it("names the new address to whoever asks while the native side has not answered yet", async () => {
    const { service, native } = setup({ prefs: { last_server_address: '"old.example"' } });
    const heard: (string | null)[] = [];
    let answer: (reply: unknown) => void = () => {};
    // Keeps connect unanswered until the test calls answer, which is assigned only once the native
    // call is made.
    native.replies.connect = () => new Promise((resolve) => (answer = resolve));
    // The tunnel is up before the connect call answers, as a fast native side does it.
    service.stateStream.listen((state) => {
      if (state === "connected") void service.lastServerAddress().then((a) => heard.push(a));
    });
    const connecting = service.connect(profile("new.example"));
    // connect does async work before it reaches the plugin, and answer is still the empty
    // placeholder until then.
    await vi.waitFor(() => expect(native.callsOf("connect")).toHaveLength(1));
    native.push("connected");
    await flush();
    expect(heard).toEqual(["new.example"]);
    answer({ success: true });
    expect(await connecting).toBe(true);
    // Accepted, so the address stays after the call is over; the refused and failed cases below go
    // back to the old one.
    expect(await service.lastServerAddress()).toBe("new.example");
  });

  it.each([
    ["refused", { success: false, error: "нет разрешения" }],
    ["failed", new Error("core crashed")],
  ])("a %s connect leaves the last accepted address in force", async (_what, reply) => {
    const { service } = setup({
      replies: { connect: reply },
      prefs: { last_server_address: '"old.example"' },
    });
    // A refusal resolves to false and a crash rejects; the catch lets both rows go on to the same
    // check.
    await service.connect(profile("new.example")).catch(() => {});
    expect(await service.lastServerAddress()).toBe("old.example");
  });

  it("keeps auto-connect off until it is switched on, and remembers it", async () => {
    const { service, prefs } = setup();
    expect(await service.isAutoConnectEnabled()).toBe(false);
    await service.setAutoConnectEnabled(true);
    expect(await prefs.getBool("auto_connect_enabled")).toBe(true);
    expect(await service.isAutoConnectEnabled()).toBe(true);
  });

  it("lets a native failure of connect reach the caller", async () => {
    const { service } = setup({ replies: { connect: new Error("core crashed") } });
    await expect(service.connect(profile())).rejects.toThrow("core crashed");
  });

  it("resolves the profile for a server, falling back to the first", async () => {
    const { service } = setup();
    expect((await service.resolveConfig("2"))?.config.tag).toBe("de");
    expect(await service.resolveConfig("9")).toMatchObject({ isFallback: true, config: { tag: "nl" } });
  });
});

describe("VpnService routing settings", () => {
  const configOf = (native: ReturnType<typeof fakeNative>, i = 0) =>
    JSON.parse(String((native.callsOf("connect")[i] as Record<string, unknown>).config));

  it("builds every connect with the stored apps and Russian-sites setting", async () => {
    const { service, native } = setup({
      replies: { connect: { success: true } },
      prefs: { split_excluded_packages: '["ru.rostel","ru.sberbankmobile"]', russia_direct_enabled: "true" },
    });
    await service.connect(profile());
    const config = configOf(native);
    // The stored app list lands unchanged in the inbound's exclusions, and the Russian-sites
    // switch adds the two rule sets.
    expect(config.inbounds[0].exclude_package).toEqual(["ru.rostel", "ru.sberbankmobile"]);
    expect(config.route.rule_set.map((r: { tag: string }) => r.tag)).toEqual([
      "geoip-ru",
      "geosite-category-ru",
    ]);
  });

  it("reconnect takes the tunnel down, waits for it, and comes back with the new settings", async () => {
    const { service, native, prefs } = setup({ replies: { connect: { success: true } } });
    await service.connect(profile("de.example"));
    native.push("connected");
    // Changed after the first connect, so only a configuration built anew can contain it.
    await prefs.setBool("russia_direct_enabled", true);

    // Still going down when asked, so reconnect cannot go ahead at once and must wait for the
    // event.
    native.replies.status = { state: "disconnecting" };
    const done = service.reconnect();
    await flush();
    expect(native.callsOf("disconnect")).toHaveLength(1);
    expect(native.callsOf("connect")).toHaveLength(1);
    native.push("disconnected");
    expect(await done).toBe(true);
    const second = native.callsOf("connect")[1] as Record<string, unknown>;
    expect(second).toMatchObject({ host: "de.example", sessionId: "session-2" });
    expect(configOf(native, 1).route.rule_set).toHaveLength(2);
  });

  it("reconnect finds a tunnel of an earlier run by its address, and waits at most a bounded time", async () => {
    // No connect in this run, so the profile is found by matching the stored address against the
    // fetched list, which gives tag de.
    const { service, native, clock } = setup({
      replies: { connect: { success: true }, status: { state: "disconnecting" } },
      prefs: { last_server_address: '"de.example"' },
    });
    const done = service.reconnect();
    await flush();
    expect(native.callsOf("connect")).toHaveLength(0);
    // disconnected is never pushed; by 10 seconds of clock time the wait has given up and the
    // connect goes out anyway.
    await clock.advance(10_000);
    expect(await done).toBe(true);
    expect(native.callsOf("connect")[0]).toMatchObject({ host: "de.example", nodeTag: "de" });
  });

  it("a disconnect forgets the profile: a later reconnect goes by the remembered address", async () => {
    const { service, native } = setup({
      replies: { connect: { success: true }, status: { state: "disconnected" } },
    });
    await service.connect(profile("gone.example"));
    await service.disconnect();
    // gone.example is in no fetched profile, so with the remembered profile dropped there is
    // nothing to connect with. Had disconnect kept it, reconnect would have used it.
    expect(await service.reconnect()).toBe(false);
    expect(native.callsOf("connect")).toHaveLength(1);
  });

  it("reconnect without a known profile leaves the tunnel alone", async () => {
    const { service, native } = setup({ prefs: { last_server_address: '"gone.example"' } });
    expect(await service.reconnect()).toBe(false);
    // The profile is looked up before the tunnel is touched; otherwise a failed lookup would leave
    // the user with no tunnel.
    expect(native.callsOf("disconnect")).toHaveLength(0);
  });
});

describe("VpnService counters at disconnect", () => {
  const counts = { uplinkBytes: 100, downlinkBytes: 900, startedAt: 1_800_000_000_000 };

  it("keeps the running tunnel's last reading before asking the phone to disconnect", async () => {
    const order: string[] = [];
    const { service, native, history } = setup({
      replies: {
        trafficCounters: () => counts,
        disconnect: () => {
          order.push("disconnect");
          return null;
        },
      },
    });
    history.record.mockImplementation(async () => {
      order.push("record");
      return EMPTY_HISTORY;
    });
    native.push("connected");
    await service.disconnect();
    expect(history.record).toHaveBeenCalledWith(new TrafficCounters(100, 900, counts.startedAt));
    // Reading needs a running tunnel, as the next test shows, so the record has to be complete
    // before the disconnect goes out.
    expect(order).toEqual(["record", "disconnect"]);
  });

  it("reads nothing without a running tunnel, and does not wait long for a phone that does not answer", async () => {
    // Never settles, so only the time limit can end the wait for the reading.
    const { service, native, history, clock } = setup({
      replies: { trafficCounters: () => new Promise(() => {}) },
    });
    await service.disconnect();
    expect(native.callsOf("trafficCounters")).toHaveLength(0);

    native.push("connected");
    // Awaiting disconnect here would hang, since its wait ends only when the test moves the clock.
    let done = false;
    void service.disconnect().then(() => {
      done = true;
    });
    await flush();
    expect(native.callsOf("disconnect")).toHaveLength(1);
    await clock.advance(LAST_READING_WAIT_MS);
    // After one full wait the phone is asked to disconnect even without counters.
    expect(native.callsOf("disconnect")).toHaveLength(2);
    await clock.advance(LAST_READING_WAIT_MS);
    await flush();
    // Checked after a second wait, so the test bounds the whole disconnect at two waits and does
    // not say which step takes the time.
    expect(done).toBe(true);
    expect(history.record).not.toHaveBeenCalled();
  });
});

describe("probe telemetry texts", () => {
  it.each([
    [VpnProbeStage.dns, "dns"],
    [VpnProbeStage.tcp, "tcp"],
    [VpnProbeStage.tls, "tls"],
    [VpnProbeStage.http, "network"],
    [null, null],
  ])("component of %s is %s", (stage, component) => {
    // The component equals the stage name except for http, which is reported as network; no stage
    // gives no component.
    expect(componentOf(stage)).toBe(component);
  });

  it("leaves out an empty detail", () => {
    expect(probeMessage({ status: "noInternet", failedAt: "http", rawError: "" })).toBe(
      "status=noInternet failed_at=http",
    );
  });
});

describe("VpnService Wi-Fi protection", () => {
  it.each([
    ["stored on, permission revoked", { wifi_protection_enabled: "true" }, false, false, "false"],
    ["stored on, permission granted", { wifi_protection_enabled: "true" }, true, true, "true"],
    ["nothing stored", {}, true, false, undefined],
  ])("restore: %s", async (_name, stored, permission, effective, afterwards) => {
    const { service, native, prefs } = setup({
      replies: { hasLocationPermission: { value: permission } },
      prefs: stored,
    });
    expect(await service.restoreWifiProtection()).toBe(effective);
    // The native side is told the effective value once in every case, also when it is false or
    // nothing was stored.
    expect(native.callsOf("setWifiProtectionEnabled")).toEqual([{ enabled: effective }]);
    // Raw stored text: a revoked permission turns the stored setting off for later starts, while a
    // setting that was absent stays absent.
    expect(prefs.data.get("wifi_protection_enabled")).toBe(afterwards);
  });
});

describe("VpnService session start", () => {
  it("is the moment the tunnel came up, kept through repeated connected, ended by any other state", async () => {
    const { service, native, clock } = setup();
    const t0 = clock.now();
    // Having seen the tunnel down first is what makes the later start exact; with connected as the
    // first report it would be approximate.
    native.push("disconnected");
    native.push("connecting");
    await clock.advance(2000);
    native.push("connected");
    await clock.advance(60_000);
    native.push("connected");
    // Still the first connected at 2000 ms; the repeat 60 seconds later does not restart the
    // count.
    expect(service.sessionStartedAt).toEqual({ at: t0 + 2000, approximate: false });
    native.push("blocked");
    expect(service.sessionStartedAt).toBeNull();
    native.push("connected");
    // 2000 + 60,000 = 62,000 ms: the clock stood still during blocked, and the new start replaces
    // the old one.
    expect(service.sessionStartedAt).toEqual({ at: t0 + 62_000, approximate: false });
  });

  it.each([
    ["syncState at a fresh start", (s: ReturnType<typeof setup>) => s.service.syncState()],
    [
      "a connected event as the first report",
      async (s: ReturnType<typeof setup>) => s.native.push("connected"),
    ],
  ])("is approximate when the tunnel was already up: %s", async (_case, firstLook) => {
    const s = setup({ replies: { status: { state: "connected" } } });
    await firstLook(s);
    // The real start is unknown, so the moment of the first look stands in and is flagged as
    // approximate.
    expect(s.service.sessionStartedAt).toEqual({ at: s.clock.now(), approximate: true });
  });
});
