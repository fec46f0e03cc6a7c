// biome-ignore lint/style/noRestrictedImports: the fakes throw the errors Capacitor itself throws
import { CapacitorException, ExceptionCode } from "@capacitor/core";
import { describe, expect, it, vi } from "vitest";
import {
  KELVRA_VPN_METHODS,
  type KelvraVpnMethod,
  type KelvraVpnPlugin,
  type NativeMap,
  VPN_EVENTS,
  WIFI_PROTECTION_EVENTS,
} from "./KelvraVpnPlugin";
import { ReportResult } from "./ReportResult";
import { TrafficCounters } from "./TrafficCounters";
import { VpnAlwaysOnStatus } from "./VpnAlwaysOnStatus";
import { KelvraVpn, LOG_TAG, mapState, VpnManager } from "./VpnManager";

type Method = KelvraVpnMethod;

/** A plugin whose methods answer `replies[name]` (default null) and whose events are pushed by hand. */
function fakePlugin(replies: Partial<Record<Method, unknown>> = {}) {
  const listeners = new Map<string, ((e: NativeMap | null) => void)[]>();
  const calls: { method: Method; args: unknown }[] = [];
  // A mock, so that tests can count subscriptions or make them reject.
  const addListener = vi.fn(async (name: string, fn: (e: NativeMap | null) => void) => {
    listeners.set(name, [...(listeners.get(name) ?? []), fn]);
    // Removing does nothing here: the listener stays registered and still receives pushes. When a
    // stopped listener hears no more, that is the manager's doing.
    return { remove: async () => undefined };
  });
  const plugin: Record<string, unknown> = { addListener, removeAllListeners: async () => undefined };
  // Follows the plugin's own method list, so a method added there is answered here as well.
  for (const m of KELVRA_VPN_METHODS) {
    plugin[m] = async (args?: unknown) => {
      // Recorded before the reply is looked at, so a call that goes on to throw is counted too.
      calls.push({ method: m, args });
      const reply = replies[m];
      // The given error object itself is thrown, which lets tests compare by identity.
      if (reply instanceof Error) throw reply;
      return reply ?? null;
    };
  }
  // Delivery is synchronous: the listeners have run by the time `push` returns, so tests can
  // assert right after it.
  const push = (name: string, event: NativeMap | null) => {
    for (const fn of listeners.get(name) ?? []) fn(event);
  };
  return { plugin: plugin as unknown as KelvraVpnPlugin, calls, push, addListener };
}

/**
 * Fails every listed method with the same error object. Subscribing is not in that list and keeps
 * working unless a test overrides it.
 */
function failing(error: Error) {
  return fakePlugin(Object.fromEntries(KELVRA_VPN_METHODS.map((m) => [m, error])));
}

/**
 * No code means the native side was there and failed. The two factories below carry the codes for
 * a side that is not there to be called.
 */
const nativeFailure = () => new CapacitorException("core refused", undefined);
const missingSide = () => new CapacitorException("not implemented", ExceptionCode.Unimplemented);
const unavailable = () => new CapacitorException("unavailable", ExceptionCode.Unavailable);

/**
 * A unique symbol cannot be mistaken for a value an operation resolves to, which matters because
 * null, undefined and false are all expected results in the table.
 */
const PROPAGATES = Symbol("propagates");

// [bridge operation, call, on native failure, on missing native side]
const POLICY: [string, (m: VpnManager) => Promise<unknown>, unknown, unknown][] = [
  [
    "connect",
    (m) =>
      m.connect({ config: "{}", host: "h", killSwitch: false, nodeTag: "t", serverId: null, sessionId: "s" }),
    PROPAGATES,
    PROPAGATES,
  ],
  ["disconnect", (m) => m.disconnect(), PROPAGATES, PROPAGATES],
  ["status", (m) => m.status(), "disconnected", "disconnected"],
  ["requestNotificationPermission", (m) => m.requestNotificationPermission(), false, true],
  ["currentSessionId", (m) => m.currentSessionId(), null, null],
  ["exportLogs", (m) => m.exportLogs("header"), null, null],
  ["report", (m) => m.report("s"), null, null],
  ["openVpnSettings", (m) => m.openVpnSettings(), false, false],
  ["setLaunchWithSystem", (m) => m.setLaunchWithSystem(true), undefined, undefined],
  ["isLaunchWithSystemEnabled", (m) => m.isLaunchWithSystemEnabled(), false, false],
  ["alwaysOnStatus", (m) => m.alwaysOnStatus(), VpnAlwaysOnStatus.unknown, VpnAlwaysOnStatus.unknown],
  ["setWifiProtectionEnabled", (m) => m.setWifiProtectionEnabled(true), undefined, undefined],
  ["hasWifiLocationPermission", (m) => m.hasWifiLocationPermission(), false, false],
  ["requestWifiLocationPermission", (m) => m.requestWifiLocationPermission(), false, false],
  ["probeStages", (m) => m.probeStages("https://b/api/health"), null, null],
  ["recordTelemetry", (m) => m.recordTelemetry("connectivity_ok", null, 5, null), undefined, undefined],
  ["telemetryPeek", (m) => m.telemetryPeek(), [], []],
  ["telemetryAck", (m) => m.telemetryAck("7"), undefined, undefined],
  ["telemetryClear", (m) => m.telemetryClear(), 0, 0],
  ["log", (m) => m.log("line", "w"), undefined, undefined],
  ["installedApps", (m) => m.installedApps(), [], []],
  // A failed connect was tried and had no answer; a missing side could not try.
  ["tcpConnectTime", (m) => m.tcpConnectTime("de.example", 443, 2000), null, "unsupported"],
  ["trafficCounters", (m) => m.trafficCounters(), "failed", "unsupported"],
];

describe("VpnManager failure policies", () => {
  // Each row of the table gives two cases, so its 23 operations make 46. Keeping the two outcomes
  // apart matters where they differ: `requestNotificationPermission` gives false when the native
  // call fails but true when there is no native side to ask.
  const cases = POLICY.flatMap(([name, call, onNative, onMissing]) => [
    [name, "native failure", nativeFailure, call, onNative] as const,
    [name, "missing native side", missingSide, call, onMissing] as const,
  ]);

  it.each(cases)("%s on %s", async (_name, _kind, makeError, call, expected) => {
    const error = makeError();
    const manager = new VpnManager(failing(error).plugin);
    // `toBe` demands the very error the plugin threw, so wrapping it in another error would fail
    // here.
    if (expected === PROPAGATES) await expect(call(manager)).rejects.toBe(error);
    else await expect(call(manager)).resolves.toEqual(expected);
  });

  it("treats an unavailable plugin like a missing one", async () => {
    const manager = new VpnManager(failing(unavailable()).plugin);
    // This operation is chosen because its two outcomes differ: true can only come from the
    // missing-side policy, as a native failure would give false.
    expect(await manager.requestNotificationPermission()).toBe(true);
  });

  it("propagates a reply of the wrong type even where channel errors are neutralised", async () => {
    // Both operations turn a failed call into null. A reply that did arrive but has the wrong type
    // must not take that route, or a broken native side would look like "no session" or "no
    // report".
    const manager = new VpnManager(fakePlugin({ sessionId: { value: 42 }, report: { json: 1 } }).plugin);
    await expect(manager.currentSessionId()).rejects.toBeInstanceOf(TypeError);
    await expect(manager.report("s")).rejects.toBeInstanceOf(TypeError);
  });
});

describe("VpnManager channel arguments", () => {
  // The third column is the plugin method, whose name can differ from the manager's:
  // `recordTelemetry` goes out as `telemetryRecord`. The expected arguments also pin the values
  // filled in for the caller, such as 5000 ms for the staged probe, a limit of 100 for the peek
  // and level "i" for a log line.
  it.each<[string, (m: VpnManager) => Promise<unknown>, Method, unknown]>([
    [
      "connect",
      (m) =>
        m.connect({
          config: "{c}",
          host: "h.example",
          killSwitch: true,
          nodeTag: "nl",
          serverId: "7",
          sessionId: "s1",
        }),
      "connect",
      {
        config: "{c}",
        killSwitch: true,
        sessionId: "s1",
        serverId: "7",
        nodeTag: "nl",
        host: "h.example",
        profileFetchedAt: null,
      },
    ],
    [
      "probeStages",
      (m) => m.probeStages("https://b/api/health"),
      "probeStages",
      { url: "https://b/api/health", timeoutMs: 5000 },
    ],
    ["telemetryPeek", (m) => m.telemetryPeek(), "telemetryPeek", { limit: 100 }],
    [
      "recordTelemetry",
      (m) => m.recordTelemetry("connectivity_failed", "status=noInternet", 12, "dns"),
      "telemetryRecord",
      {
        eventType: "connectivity_failed",
        sessionId: null,
        message: "status=noInternet",
        durationMs: 12,
        component: "dns",
        errorCode: null,
      },
    ],
    ["log default level", (m) => m.log("hello"), "log", { level: "i", tag: LOG_TAG, message: "hello" }],
    ["log level e", (m) => m.log("bad", "e"), "log", { level: "e", tag: LOG_TAG, message: "bad" }],
    ["exportLogs", (m) => m.exportLogs("H"), "exportLogs", { header: "H" }],
    ["telemetryAck", (m) => m.telemetryAck("42"), "telemetryAck", { lastEventId: "42" }],
    [
      "tcpConnectTime",
      (m) => m.tcpConnectTime("de.example", 443, 2000),
      "tcpConnectTime",
      { host: "de.example", port: 443, timeoutMs: 2000 },
    ],
  ])("%s sends exactly its keys", async (_name, call, method, args) => {
    const fake = fakePlugin();
    await call(new VpnManager(fake.plugin));
    // The whole call list is compared, so a second call would fail too. What the caller leaves out
    // must arrive as an explicit null, as `profileFetchedAt` does; undefined would not match it.
    expect(fake.calls).toEqual([{ method, args }]);
  });

  it("recordTelemetry with an empty event type makes no call", async () => {
    const fake = fakePlugin();
    // The await must resolve as well: an event without a type is dropped quietly, not reported as
    // an error.
    await new VpnManager(fake.plugin).recordTelemetry("", "m", 1, null);
    expect(fake.calls).toEqual([]);
  });
});

describe("mapState", () => {
  // Matching is exact, letter case included, so "Connected" falls back to "disconnected" like any
  // other unknown state. A null event is accepted and means the same.
  it.each<[unknown, string]>([
    [{ state: "connecting" }, "connecting"],
    [{ state: "connected" }, "connected"],
    [{ state: "disconnecting" }, "disconnecting"],
    [{ state: "error" }, "error"],
    [{ state: "blocked" }, "blocked"],
    [{ state: "disconnected" }, "disconnected"],
    [{ state: "Connected" }, "disconnected"],
    [{ state: 1 }, "disconnected"],
    [{}, "disconnected"],
    [null, "disconnected"],
  ])("%j → %s", (event, state) => {
    expect(mapState(event)).toBe(state);
  });

  // `it.each` spreads the outer array into arguments, hence the extra brackets: the second event
  // is a list holding a valid-looking map, and it is still refused. Contrast the maps above, where
  // a bad `state` falls back instead of throwing.
  it.each([["connected"], [[{ state: "connected" }]], [3]])("rejects a non-map %j", (event) => {
    expect(() => mapState(event)).toThrow(TypeError);
  });
});

describe("VpnManager installedApps", () => {
  it("reads the list in the native order, naming an unlabelled app by its package", async () => {
    const reply = {
      value: [
        { packageName: "ru.rostel", label: "Госуслуги" },
        { packageName: "org.example.nolabel", label: " " },
        { packageName: "ru.sberbankmobile", label: null },
      ],
    };
    const apps = await new VpnManager(fakePlugin({ installedApps: reply }).plugin).installedApps();
    // A blank label counts as no label, just like null, so an app is not left with an empty name.
    // The order is compared too, so sorting the list would fail here.
    expect(apps.map((a) => [a.packageName, a.label])).toEqual([
      ["ru.rostel", "Госуслуги"],
      ["org.example.nolabel", "org.example.nolabel"],
      ["ru.sberbankmobile", "ru.sberbankmobile"],
    ]);
  });

  it("keeps an icon only when it is a small PNG data URL", async () => {
    const png = "data:image/png;base64,iVBORw0KGgo=";
    // The refusals have different grounds: "b.svg" is a data URL of another image type, "c.web" is
    // an address to load from, and "d.big" has the right prefix but 70,000 characters of data.
    const reply = {
      value: [
        { packageName: "a.png", label: "A", icon: png },
        { packageName: "b.svg", label: "B", icon: "data:image/svg+xml;base64,PHN2Zz4=" },
        { packageName: "c.web", label: "C", icon: "https://icons.example/c.png" },
        { packageName: "d.big", label: "D", icon: `data:image/png;base64,${"A".repeat(70_000)}` },
        { packageName: "e.none", label: "E" },
      ],
    };
    const apps = await new VpnManager(fakePlugin({ installedApps: reply }).plugin).installedApps();
    // A refused icon costs the icon alone: all five apps stay in the list.
    expect(apps.map((a) => a.icon)).toEqual([png, null, null, null, null]);
  });

  // The list's shape and the package names are strict, unlike labels and icons. One bad entry
  // rejects the whole call instead of being skipped.
  it.each<[string, unknown]>([
    ["a map instead of a list", { value: { packageName: "a" } }],
    ["an entry that is no map", { value: ["ru.rostel"] }],
    ["an entry without a package name", { value: [{ label: "X" }] }],
    ["a package name that is no text", { value: [{ packageName: 7, label: "X" }] }],
  ])("refuses %s", async (_name, reply) => {
    const manager = new VpnManager(fakePlugin({ installedApps: reply }).plugin);
    await expect(manager.installedApps()).rejects.toBeInstanceOf(TypeError);
  });
});

describe("VpnManager trafficCounters", () => {
  // Counts sit directly in the reply, while a null reply or a null `value` means no tunnel runs.
  // Fractions are cut, so 2048.7 becomes 2048. A missing count must give "failed" and not 0, which
  // a screen would show as a real figure.
  it.each<[string, unknown, unknown]>([
    [
      "the counts",
      { uplinkBytes: 10, downlinkBytes: 2048.7, startedAt: 1_800_000_000_000 },
      new TrafficCounters(10, 2048, 1_800_000_000_000),
    ],
    ["no tunnel", { value: null }, null],
    ["a null reply", null, null],
    ["a missing count", { uplinkBytes: 10, startedAt: 1 }, "failed"],
    ["a negative count", { uplinkBytes: -1, downlinkBytes: 0, startedAt: 1 }, "failed"],
    ["a text for a count", { uplinkBytes: "10", downlinkBytes: 0, startedAt: 1 }, "failed"],
    ["a list", [1, 2], "failed"],
  ])("reads %s", async (_case, reply, expected) => {
    const manager = new VpnManager(fakePlugin({ trafficCounters: reply }).plugin);
    // The malformed rows must resolve to "failed": the type error raised while reading the counts
    // does not reach the caller.
    expect(await manager.trafficCounters()).toEqual(expected);
  });
});

describe("VpnManager tcpConnectTime", () => {
  // Zero is a valid time and must not be taken for a missing one, and a fraction such as 41.6 is
  // kept unrounded. Null stands for a connect that got no answer.
  it.each<[unknown, number | null]>([
    [{ value: 37 }, 37],
    [{ value: 41.6 }, 41.6],
    [{ value: 0 }, 0],
    [{ value: null }, null],
    [null, null],
  ])("reads %j as %j", async (reply, expected) => {
    const manager = new VpnManager(fakePlugin({ tcpConnectTime: reply }).plugin);
    expect(await manager.tcpConnectTime("de.example", 443, 2000)).toBe(expected);
  });

  // -1 and NaN are both of type number, so a type check alone would let them through. Unlike
  // malformed traffic counts, a malformed time rejects.
  it.each<[string, unknown]>([
    ["a text", { value: "37" }],
    ["a negative time", { value: -1 }],
    ["no number at all", { value: Number.NaN }],
  ])("refuses %s", async (_name, reply) => {
    const manager = new VpnManager(fakePlugin({ tcpConnectTime: reply }).plugin);
    await expect(manager.tcpConnectTime("de.example", 443, 2000)).rejects.toBeInstanceOf(TypeError);
  });

  it("an unavailable plugin cannot time a connect either", async () => {
    const manager = new VpnManager(failing(unavailable()).plugin);
    // Null would claim that the host was tried and did not answer.
    expect(await manager.tcpConnectTime("de.example", 443, 2000)).toBe("unsupported");
  });
});

describe("VpnManager reply conversions", () => {
  // The last three columns are `success`, `permissionRequired` and `error`. In the third row
  // `success` stays true next to an error, so a caller has to test `error` to learn of a refusal.
  it.each<[string, unknown, boolean, boolean, string | null]>([
    ["null reply is an accepted request", null, false, false, null],
    ["success false without error is accepted", { success: false }, false, false, null],
    ["error refuses whatever success says", { success: true, error: "x" }, true, false, "x"],
    ["only boolean true counts as a flag", { success: "true", permissionRequired: 1 }, false, false, null],
    ["permission flag is carried", { permissionRequired: true, error: null }, false, true, null],
  ])("connect: %s", async (_name, reply, success, permissionRequired, error) => {
    const result = await new VpnManager(fakePlugin({ connect: reply }).plugin).connect({
      config: "{}",
      host: "h",
      killSwitch: false,
      nodeTag: "t",
      serverId: null,
      sessionId: "s",
    });
    expect(result).toMatchObject({ success, permissionRequired, error });
  });

  it("connect with an error that is not a text fails with a type error", async () => {
    // Reading a non-text error as null would make a refused request look accepted, so the call has
    // to reject.
    const manager = new VpnManager(fakePlugin({ connect: { error: 5 } }).plugin);
    const request = {
      config: "{}",
      host: "h",
      killSwitch: false,
      nodeTag: "t",
      serverId: null,
      sessionId: "s",
    };
    await expect(manager.connect(request)).rejects.toBeInstanceOf(TypeError);
  });

  // A null reply means there is no report. In the last row `ok` is the text "true", which is no
  // flag and reads as false, while the violations are turned into text one by one.
  it.each<[unknown, ReportResult | null]>([
    [null, null],
    [{ ok: true, json: "{}" }, new ReportResult(true, "{}", [])],
    [{ ok: "true", violations: ["a", null, 3] }, new ReportResult(false, null, ["a", "null", "3"])],
  ])("report %j", async (reply, expected) => {
    const result = await new VpnManager(fakePlugin({ report: reply }).plugin).report("s");
    expect(result).toEqual(expected);
  });

  // An empty id means no session, the same as null, so callers have one value to test for.
  it.each<[unknown, string | null]>([
    [{ value: "" }, null],
    [{ value: null }, null],
    [null, null],
    [{ value: "abc" }, "abc"],
  ])("sessionId reply %j", async (reply, expected) => {
    expect(await new VpnManager(fakePlugin({ sessionId: reply }).plugin).currentSessionId()).toBe(expected);
  });

  // The text "true" for `lockdown` does not count as a flag, so it reads as false while the two
  // real booleans are kept.
  it.each<[unknown, VpnAlwaysOnStatus]>([
    [null, VpnAlwaysOnStatus.unknown],
    [{ known: true, alwaysOn: true, lockdown: "true" }, new VpnAlwaysOnStatus(true, true, false)],
  ])("alwaysOnStatus %j", async (reply, expected) => {
    expect(await new VpnManager(fakePlugin({ alwaysOnStatus: reply }).plugin).alwaysOnStatus()).toEqual(
      expected,
    );
  });

  it("reads status, bool, list and integer replies", async () => {
    // The state arrives under `state`, and the other four replies carry their result under
    // `value`.
    const manager = new VpnManager(
      fakePlugin({
        status: { state: "blocked" },
        requestNotificationPermission: { value: null },
        openVpnSettings: { value: true },
        telemetryPeek: { value: ['{"event_id":"1"}'] },
        telemetryClear: { value: 3 },
      }).plugin,
    );
    expect(await manager.status()).toBe("blocked");
    // An answer without a value counts as not granted, in contrast to the true given when no
    // native side exists.
    expect(await manager.requestNotificationPermission()).toBe(false);
    expect(await manager.openVpnSettings()).toBe(true);
    // Events are handed over as the texts they came as, not parsed.
    expect(await manager.telemetryPeek()).toEqual(['{"event_id":"1"}']);
    expect(await manager.telemetryClear()).toBe(3);
  });
});

describe("VpnManager streams", () => {
  it("shares one subscription, delivers each event once and replays nothing", async () => {
    const fake = fakePlugin();
    const manager = new VpnManager(fake.plugin);
    // Creating a manager must not touch the plugin; the subscription starts with the first
    // listener.
    expect(fake.addListener).not.toHaveBeenCalled();

    const first: string[] = [];
    const second: string[] = [];
    const stopFirst = manager.stateStream.listen((s) => first.push(s));
    // Pushing without awaiting works because the fake registers the listener before its promise
    // settles, and `listen` has to subscribe at once for the event to arrive.
    fake.push(VPN_EVENTS, { state: "connecting" });
    manager.stateStream.listen((s) => second.push(s));
    fake.push(VPN_EVENTS, { state: "connected" });
    stopFirst();
    // The null event maps to "disconnected". The first listener has stopped and must miss it,
    // while the second still gets it through the shared subscription.
    fake.push(VPN_EVENTS, null);

    // Reading the property twice must give the same object; a new stream on each read could not
    // share one subscription.
    expect(manager.stateStream).toBe(manager.stateStream);
    expect(fake.addListener).toHaveBeenCalledTimes(1);
    expect(first).toEqual(["connecting", "connected"]);
    // "connecting" is absent because it was pushed before this listener joined.
    expect(second).toEqual(["connected", "disconnected"]);
  });

  it("reports a non-map state event as a stream error and keeps going", () => {
    const fake = fakePlugin();
    const manager = new VpnManager(fake.plugin);
    const states: string[] = [];
    const errors: unknown[] = [];
    manager.stateStream.listen(
      (s) => states.push(s),
      (e) => errors.push(e),
    );
    // The cast forces a bare text past the type, as a misbehaving native side could send it.
    fake.push(VPN_EVENTS, "connected" as unknown as NativeMap);
    fake.push(VPN_EVENTS, { state: "error" });
    expect(errors).toHaveLength(1);
    expect(errors[0]).toBeInstanceOf(TypeError);
    // The bad event yields no state, and the one after it still arrives. "error" here is an
    // ordinary tunnel state, not the failure collected above.
    expect(states).toEqual(["error"]);
  });

  it("passes open Wi-Fi notices through unchanged, separately from state events", () => {
    const fake = fakePlugin();
    const manager = new VpnManager(fake.plugin);
    const notices: unknown[] = [];
    manager.wifiOpenNetworkStream.listen((e) => notices.push(e));
    fake.push(WIFI_PROTECTION_EVENTS, { ssid: "Cafe" });
    // Pushed under the other event name, so it must not turn up among the notices.
    fake.push(VPN_EVENTS, { state: "connected" });
    expect(notices).toEqual([{ ssid: "Cafe" }]);
  });

  it("a missing native side leaves the stream silent instead of failing", async () => {
    const fake = failing(missingSide());
    // `failing` covers the plugin's methods alone, so subscribing has to be made to reject
    // separately.
    fake.addListener.mockRejectedValue(missingSide());
    const manager = new VpnManager(fake.plugin);
    const seen: string[] = [];
    // The rejection comes later, through a promise, so this checks just the synchronous part of
    // `listen`.
    expect(() => manager.stateStream.listen((s) => seen.push(s))).not.toThrow();
    // Gives the rejected subscription a turn to settle before the result is checked.
    await Promise.resolve();
    expect(seen).toEqual([]);
  });
});

describe("KelvraVpn registration", () => {
  it("serves calls made before the simulator has loaded from one instance", async () => {
    const states: string[] = [];
    // Neither call is awaited before the other starts: both hit the web factory while it loads.
    const listening = KelvraVpn.addListener(VPN_EVENTS, (e) => states.push(String(e?.state)));
    const connecting = KelvraVpn.connect({
      config: "{}",
      killSwitch: false,
      sessionId: "s",
      serverId: null,
      nodeTag: "t",
      host: "h",
    });
    await Promise.all([listening, connecting]);
    // With two instances the listener would sit on one while the events came from the other, and
    // `states` would be empty here.
    expect(states[0]).toBe("connecting");
    // The registered plugin is shared by the whole module, so the connection begun here is ended
    // here.
    await KelvraVpn.disconnect();
  });
});
