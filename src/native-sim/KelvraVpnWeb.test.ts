import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { VPN_EVENTS, WIFI_PROTECTION_EVENTS } from "@/core/vpn/KelvraVpnPlugin";
import { KelvraVpnWeb } from "./KelvraVpnWeb";
import { NativeSimulator } from "./NativeSimulator";
import { type KeyValueStorage, memoryStorage, SimStore } from "./SimStore";
import { coreConfigFixture, withOutbound } from "./testing/coreConfigFixture";

const VLESS_UUID = "0b7f3c2e-5a41-4c8e-9d2f-6e1a7b3c4d5e";
const SESSION = "5d1c2b3a-1111-4222-8333-444455556666";

function phone(storage: KeyValueStorage = memoryStorage()) {
  const blobs: Blob[] = [];
  const sim = new NativeSimulator({
    store: new SimStore(storage),
    createObjectUrl: (b) => {
      blobs.push(b);
      return `blob:http://127.0.0.1/${blobs.length}`;
    },
    revokeObjectUrl: () => undefined,
  });
  const plugin = new KelvraVpnWeb(sim);
  const states: string[] = [];
  const wifi: unknown[] = [];
  void plugin.addListener(VPN_EVENTS, (e: { state: string }) => states.push(e.state));
  void plugin.addListener(WIFI_PROTECTION_EVENTS, (e: unknown) => wifi.push(e));
  return { sim, plugin, states, wifi, blobs, storage };
}

function connectArgs(config = JSON.stringify(coreConfigFixture()), killSwitch = false) {
  return { config, killSwitch, sessionId: SESSION, serverId: "7", nodeTag: "nl-1", host: "nl1.example.net" };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("simulated tunnel", () => {
  it("accepts a valid configuration and reports connected after a realistic delay", async () => {
    const { plugin, states } = phone();
    expect(await plugin.connect(connectArgs())).toEqual({ success: true });
    expect(states).toEqual(["connecting"]);
    await vi.advanceTimersByTimeAsync(599);
    expect(states).toEqual(["connecting"]);
    await vi.advanceTimersByTimeAsync(601);
    expect(states).toEqual(["connecting", "connected"]);
    expect(await plugin.status()).toEqual({ state: "connected" });
    expect(await plugin.sessionId()).toEqual({ value: SESSION });
  });

  it("ends a configuration the core refuses in error, naming the field", async () => {
    const { plugin, sim, states } = phone();
    sim.dev.connectDelay = 300;
    await plugin.connect(connectArgs(withOutbound(["uuid"], "not-a-uuid")));
    await vi.advanceTimersByTimeAsync(300);
    expect(states).toEqual(["connecting", "error"]);
    expect(sim.logLines.some((l) => l.includes("E/") && l.includes("outbounds[0].uuid"))).toBe(true);
    expect(sim.telemetryEvents.at(-1)).toMatchObject({
      event_type: "vpn_connect_failed",
      component: "config",
    });
    expect(await plugin.sessionId()).toEqual({ value: null });
  });

  it("refuses an empty configuration in its reply and rejects a call with a wrong argument", async () => {
    const { plugin, states } = phone();
    expect(await plugin.connect(connectArgs(""))).toMatchObject({
      success: false,
      error: expect.any(String),
    });
    await expect(plugin.connect({ ...connectArgs(), killSwitch: "yes" })).rejects.toThrow("killSwitch");
    expect(states).toEqual([]);
  });

  it.each([
    [true, ["connecting", "connected", "blocked"], "blocked"],
    [false, ["connecting", "connected", "disconnected"], "disconnected"],
  ])("kill switch %s: a broken tunnel goes to %j", async (killSwitch, sequence, held) => {
    const { plugin, sim, states } = phone();
    sim.dev.connectDelay = 100;
    await plugin.connect(connectArgs(undefined, killSwitch));
    await vi.advanceTimersByTimeAsync(100);
    expect(sim.breakTunnel()).toBe(true);
    expect(states).toEqual(sequence);
    // Nothing lifts the block by itself.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(await plugin.status()).toEqual({ state: held });

    await plugin.disconnect();
    await vi.advanceTimersByTimeAsync(100);
    expect(states.slice(sequence.length)).toEqual(
      killSwitch ? ["disconnecting", "disconnected"] : ["disconnected"],
    );
  });

  it("a tunnel switched off by the system sends no event; only the status tells", async () => {
    const { plugin, sim, states } = phone();
    sim.dev.connectDelay = 100;
    await plugin.connect(connectArgs(undefined, true));
    await vi.advanceTimersByTimeAsync(100);
    expect(sim.switchOffFromSystem()).toBe(true);
    expect(states).toEqual(["connecting", "connected"]);
    expect(await plugin.status()).toEqual({ state: "disconnected" });
    expect(sim.switchOffFromSystem()).toBe(false);
  });

  it("keeps a running tunnel across a reload without storing or logging the configuration", async () => {
    const first = phone();
    first.sim.dev.connectDelay = 100;
    await first.plugin.connect(connectArgs(undefined, true));
    await vi.advanceTimersByTimeAsync(100);

    const second = phone(first.storage);
    expect(await second.plugin.status()).toEqual({ state: "connected" });
    expect(await second.plugin.sessionId()).toEqual({ value: SESSION });
    expect(second.sim.breakTunnel()).toBe(true);
    expect(second.states).toEqual(["blocked"]);

    const stored = Array.from({ length: first.storage.length }, (_, i) =>
      first.storage.getItem(first.storage.key(i)!),
    );
    const everything = stored.join("\n");
    expect(everything).not.toContain(VLESS_UUID);
    expect(everything).not.toContain("A".repeat(43));
    expect(everything).not.toContain("xtls-rprx-vision");
  });

  it("finishes a connect that a reload interrupted", async () => {
    const first = phone();
    first.sim.dev.connectDelay = 500;
    await first.plugin.connect(connectArgs());
    const second = phone(first.storage);
    await vi.advanceTimersByTimeAsync(500);
    expect(second.states).toEqual(["connected"]);
  });

  it("makes always-on known only once the service has run", async () => {
    const { plugin, sim } = phone();
    sim.phone.setAlwaysOn({ alwaysOn: true, lockdown: true });
    expect(await plugin.alwaysOnStatus()).toEqual({ known: false, alwaysOn: false, lockdown: false });
    await plugin.connect(connectArgs());
    expect(await plugin.alwaysOnStatus()).toEqual({ known: true, alwaysOn: true, lockdown: true });
  });
});

describe("simulated telemetry buffer", () => {
  const record = (plugin: KelvraVpnWeb, eventType: string) =>
    plugin.telemetryRecord({
      eventType,
      sessionId: null,
      message: "m",
      durationMs: 5,
      component: null,
      errorCode: null,
    });

  it("peeks oldest first without removing, and ack removes up to and including an id", async () => {
    const { plugin } = phone();
    for (const t of ["a", "b", "c"]) await record(plugin, t);
    const page = (await plugin.telemetryPeek({ limit: 2 })).value!.map((t) => JSON.parse(t));
    expect(page.map((e) => e.event_type)).toEqual(["a", "b"]);
    expect(page[0].event_id < page[1].event_id).toBe(true);
    expect((await plugin.telemetryPeek({ limit: 100 })).value).toHaveLength(3);

    expect(await plugin.telemetryAck({ lastEventId: "unknown" })).toEqual({ value: 0 });
    expect(await plugin.telemetryAck({ lastEventId: page[1].event_id })).toEqual({ value: 2 });
    const rest = (await plugin.telemetryPeek({ limit: 100 })).value!.map((t) => JSON.parse(t).event_type);
    expect(rest).toEqual(["c"]);
    expect(await plugin.telemetryClear()).toEqual({ value: 1 });
    expect(await plugin.telemetryPeek({ limit: 100 })).toEqual({ value: [] });
  });

  it("gives ids that keep increasing after acks and differ between installations", async () => {
    const one = phone();
    await record(one.plugin, "a");
    const [first] = one.sim.telemetryEvents;
    await one.plugin.telemetryAck({ lastEventId: first!.event_id });
    await record(one.plugin, "b");
    expect(one.sim.telemetryEvents[0]!.event_id > first!.event_id).toBe(true);
    const other = phone();
    await record(other.plugin, "a");
    expect(other.sim.telemetryEvents[0]!.event_id).not.toBe(first!.event_id);
  });

  it("records its own connection events with the running session", async () => {
    const { plugin, sim } = phone();
    sim.dev.connectDelay = 100;
    await plugin.connect(connectArgs());
    await vi.advanceTimersByTimeAsync(100);
    await record(plugin, "connectivity_ok");
    expect(sim.telemetryEvents.map((e) => [e.event_type, e.source, e.session_id])).toEqual([
      ["vpn_connect_start", "native", SESSION],
      ["vpn_connected", "native", SESSION],
      ["connectivity_ok", "app", SESSION],
    ]);
  });

  it("can be told to ignore acknowledgements", async () => {
    const { plugin, sim } = phone();
    await record(plugin, "a");
    sim.dev.ignoreAcks = true;
    expect(await plugin.telemetryAck({ lastEventId: sim.telemetryEvents[0]!.event_id })).toEqual({
      value: 0,
    });
    expect(sim.telemetryEvents).toHaveLength(1);
  });
});

describe("simulated diagnostics", () => {
  it("releases a report of allowed fields only, and refuses one with extra fields", async () => {
    const { plugin, sim } = phone();
    const ok = await plugin.report({ sessionId: SESSION });
    expect(ok).toMatchObject({ ok: true, violations: [] });
    expect(JSON.parse(ok.json as string)).toMatchObject({
      session_id: SESSION,
      tunnel_state: "disconnected",
    });

    sim.dev.reportViolations = ["imei", "email"];
    const refused = await plugin.report({ sessionId: SESSION });
    expect(refused.ok).toBe(false);
    expect(refused.json).toBeNull();
    expect(refused.violations).toEqual([expect.stringContaining("imei"), expect.stringContaining("email")]);
  });

  it("exports header and log as a file with secrets removed", async () => {
    const { plugin, blobs } = phone();
    await plugin.connect(connectArgs());
    await plugin.log({
      level: "w",
      tag: "KelvraApp",
      message: `sub https://brelo.example/sub/AbCdEf123 uuid ${VLESS_UUID} session ${SESSION}`,
    });
    const path = (await plugin.exportLogs({ header: "Brelo — диагностика\nСервер: nl1.example.net" })).value!;
    expect(path).toMatch(/^blob:http:\/\/127\.0\.0\.1\/1#kelvra-log-\d{8}-\d{6}\.txt$/);
    const text = await blobs[0]!.text();
    expect(text.startsWith("Brelo — диагностика\nСервер: nl1.example.net\n")).toBe(true);
    expect(text).toContain("W/KelvraApp:");
    expect(text).toContain(SESSION);
    expect(text).not.toContain("AbCdEf123");
    expect(text).not.toContain(VLESS_UUID);
  });

  it("keeps only the most recent log lines", () => {
    const { sim } = phone();
    for (let i = 0; i < 2005; i++) sim.log("i", "KelvraApp", `line ${i}`);
    expect(sim.logLines).toHaveLength(2000);
    expect(sim.logLines[0]).toContain("line 5");
  });
});

describe("simulated permissions and open Wi-Fi", () => {
  it("sends an open-network notice only while protection is on and location is granted", async () => {
    const { plugin, sim, wifi } = phone();
    expect(sim.joinOpenWifi("Cafe")).toBe(false);
    await plugin.setWifiProtectionEnabled({ enabled: true });
    sim.phone.setPermission("location", "deny");
    expect(sim.joinOpenWifi("Cafe")).toBe(false);
    expect(await plugin.requestLocationPermission()).toEqual({ value: false });
    sim.phone.setPermission("location", "grant");
    expect(sim.joinOpenWifi("Cafe")).toBe(true);
    expect(wifi).toEqual([{ ssid: "Cafe", secure: false }]);
  });

  it("grants a first request and remembers settings across a reload", async () => {
    const first = phone();
    expect(await first.plugin.hasLocationPermission()).toEqual({ value: false });
    expect(await first.plugin.requestNotificationPermission()).toEqual({ value: true });
    await first.plugin.setLaunchWithSystem({ enabled: true });
    const second = phone(first.storage);
    expect(await second.plugin.isLaunchWithSystemEnabled()).toEqual({ value: true });
    expect(second.sim.phone.hasPermission("notifications")).toBe(true);
  });
});

describe("simulated failures", () => {
  it.each([
    ["native", undefined],
    ["missing", "UNIMPLEMENTED"],
  ] as const)("a %s fault rejects with code %s until healed", async (mode, code) => {
    const { plugin, sim } = phone();
    sim.dev.setFault("status", mode);
    const error = await plugin.status().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect((error as { code?: string }).code).toBe(code);
    sim.dev.setFault("status", null);
    await expect(plugin.status()).resolves.toEqual({ state: "disconnected" });
  });

  it("reset wipes the phone and brings a running tunnel down", async () => {
    const { plugin, sim, states, storage } = phone();
    sim.dev.connectDelay = 0;
    await plugin.connect(connectArgs());
    await vi.advanceTimersByTimeAsync(0);
    sim.dev.setFault("report", "native");
    sim.log("i", "KelvraApp", "just before the wipe");
    sim.reset();
    await Promise.resolve();
    expect(states.at(-1)).toBe("disconnected");
    expect(sim.telemetryEvents).toEqual([]);
    expect(storage.length).toBe(0);
    await expect(plugin.report({ sessionId: SESSION })).resolves.toMatchObject({ ok: true });
  });
});

describe("simulated routing past the tunnel", () => {
  type Entry = Record<string, unknown>;
  type SplitFixture = { inbounds: Entry[]; route: { rule_set?: Entry[]; rules: Entry[] } };

  /** The fixture with two apps left out and Russian sites direct. */
  function splitConfig(): string {
    const config = coreConfigFixture() as unknown as SplitFixture;
    config.inbounds[0]!.exclude_package = ["ru.sberbankmobile", "ru.rostel"];
    config.route.rule_set = [
      { type: "remote", tag: "geoip-ru", format: "binary", url: "https://rules.example/ip.srs" },
      { type: "remote", tag: "geosite-category-ru", format: "binary", url: "https://rules.example/site.srs" },
    ];
    config.route.rules.push({ rule_set: ["geoip-ru", "geosite-category-ru"], outbound: "direct" });
    return JSON.stringify(config);
  }

  it("lists about two dozen launchable apps by label, never itself", async () => {
    const { plugin } = phone();
    const apps = (await plugin.installedApps()).value!;
    expect(apps.length).toBeGreaterThanOrEqual(20);
    const labels = apps.map((a) => a.label as string);
    expect(labels).toEqual(
      [...labels].sort(new Intl.Collator("ru", { sensitivity: "base", numeric: true }).compare),
    );
    expect(apps.map((a) => a.packageName)).toEqual(
      expect.arrayContaining(["ru.rostel", "ru.sberbankmobile"]),
    );
    expect(apps.map((a) => a.packageName)).not.toContain("com.kelvra.vpn");
  });

  it("logs, records and reports how many apps stay outside and whether Russian sites go directly, never which apps", async () => {
    const { plugin, sim } = phone();
    await plugin.connect(connectArgs(splitConfig()));
    const line = sim.logLines.find((l) => l.includes("connect host="))!;
    expect(line).toContain("apps_outside=2 russia_direct=on");
    expect(sim.telemetryEvents.at(-1)?.message).toContain("apps_outside=2 russia_direct=on");
    const report = JSON.parse((await plugin.report({ sessionId: SESSION })).json as string);
    expect(report).toMatchObject({ apps_outside_vpn: 2, russia_direct: true });

    const everything = [...sim.logLines, JSON.stringify(sim.telemetryEvents), JSON.stringify(report)].join(
      "\n",
    );
    expect(everything).not.toContain("ru.sberbankmobile");
  });

  it("a full tunnel says so", async () => {
    const { plugin, sim } = phone();
    await plugin.connect(connectArgs());
    expect(sim.logLines.find((l) => l.includes("connect host="))).toContain(
      "apps_outside=0 russia_direct=off",
    );
  });

  it("keeps the last configuration in memory only when asked to, and never in storage", async () => {
    const storage = memoryStorage();
    const plain = new NativeSimulator({ store: new SimStore(storage) });
    plain.connect(connectArgs(splitConfig()));
    expect(plain.lastConfig()).toBeNull();

    const kept = new NativeSimulator({ store: new SimStore(storage), keepLastConfig: true });
    kept.connect(connectArgs(splitConfig()));
    const config = kept.lastConfig() as SplitFixture;
    expect(config.inbounds[0]!.exclude_package).toEqual(["ru.sberbankmobile", "ru.rostel"]);
    // A copy: changing it changes nothing on the phone.
    config.inbounds[0]!.exclude_package = [];
    expect((kept.lastConfig() as SplitFixture).inbounds[0]!.exclude_package).toHaveLength(2);
    const stored = Array.from({ length: storage.length }, (_, i) => storage.getItem(storage.key(i)!)).join(
      "\n",
    );
    expect(stored).not.toContain("ru.sberbankmobile");
  });
});

describe("simulated traffic counters", () => {
  it("count at the set rate while connected, survive a reload and end with the tunnel", async () => {
    const { plugin, sim, storage } = phone();
    sim.dev.connectDelay = 100;
    sim.traffic.setRate({ downlinkBitsPerSecond: 2_500_000, uplinkBitsPerSecond: 400_000, jitter: 0 });
    await plugin.connect(connectArgs());
    expect(await plugin.trafficCounters()).toEqual({ value: null });
    await vi.advanceTimersByTimeAsync(100);
    const startedAt = Date.now();
    await vi.advanceTimersByTimeAsync(2000);
    expect(await plugin.trafficCounters()).toEqual({
      uplinkBytes: 100_000,
      downlinkBytes: 625_000,
      startedAt,
    });

    // A new rate counts from now on; what was counted stays.
    sim.traffic.setRate({ downlinkBitsPerSecond: 0, uplinkBitsPerSecond: 0 });
    await vi.advanceTimersByTimeAsync(5000);
    const reloaded = phone(storage);
    expect(await reloaded.plugin.trafficCounters()).toEqual({
      uplinkBytes: 100_000,
      downlinkBytes: 625_000,
      startedAt,
    });

    reloaded.sim.breakTunnel();
    expect(await reloaded.plugin.trafficCounters()).toEqual({ value: null });
  });

  it("vary around the rate by the jitter, and never go back", async () => {
    const { plugin, sim } = phone();
    sim.dev.connectDelay = 100;
    sim.traffic.setRate({ downlinkBitsPerSecond: 8_000_000, uplinkBitsPerSecond: 0, jitter: 0.2 });
    await plugin.connect(connectArgs());
    await vi.advanceTimersByTimeAsync(100);
    let last = 0;
    for (let i = 0; i < 20; i++) {
      await vi.advanceTimersByTimeAsync(1000);
      const { downlinkBytes } = (await plugin.trafficCounters()) as { downlinkBytes: number };
      expect(downlinkBytes - last).toBeGreaterThanOrEqual(800_000);
      expect(downlinkBytes - last).toBeLessThanOrEqual(1_200_000);
      last = downlinkBytes;
    }
  });
});
