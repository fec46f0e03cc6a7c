// biome-ignore-all lint/style/noRestrictedImports: this test checks the application and the simulated phone against each other
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { KelvraVpnWeb } from "@/native-sim/KelvraVpnWeb";
import {
  type CoreConfigSchemaCheck,
  loadCoreConfigSchemaCheck,
} from "@/native-sim/loadCoreConfigSchemaCheck";
import { NativeSimulator } from "@/native-sim/NativeSimulator";
import { memoryStorage, SimStore } from "@/native-sim/SimStore";
import { validateCoreConfig } from "@/native-sim/validateCoreConfig";
import { buildSingBoxConfig } from "./buildSingBoxConfig";
import { KelvraConfig } from "./KelvraConfig";
import type { KelvraVpnPlugin } from "./KelvraVpnPlugin";
import { VpnManager } from "./VpnManager";

const profile = {
  server_id: 7,
  tag: "nl-1",
  server: "nl1.example.net",
  server_port: 443,
  uuid: "0b7f3c2e-5a41-4c8e-9d2f-6e1a7b3c4d5e",
  flow: "xtls-rprx-vision",
  encryption: "none",
  network: "tcp",
  tls: {
    server_name: "www.example.com",
    utls: { fingerprint: ["firefox", "chrome"] },
    reality: {
      public_key: "o2wB5lAs6Xp0M4vYbT1mZk9cQeR3uJ7hFgN8dLqWiS0",
      short_id: "6ba85179e30d4fc2",
      spider_x: "/",
    },
  },
};

// The browser's simulated phone checks the core's format too; so do these tests.
let checkSchema: CoreConfigSchemaCheck | null = null;
beforeAll(async () => {
  checkSchema = await loadCoreConfigSchemaCheck();
});

function simulatedPhone() {
  const sim = new NativeSimulator({ store: new SimStore(memoryStorage()), checkSchema });
  const plugin: KelvraVpnPlugin = new KelvraVpnWeb(sim);
  return { sim, manager: new VpnManager(plugin) };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the simulated phone and the application", () => {
  it.each([
    ["a full profile", profile],
    ["an empty fingerprint list", { ...profile, tls: { ...profile.tls, utls: { fingerprint: [] } } }],
    [
      "a profile without a short id",
      { ...profile, tls: { ...profile.tls, reality: { public_key: profile.tls.reality.public_key } } },
    ],
  ])("the core accepts what the builder makes from %s", (_name, json) => {
    expect(checkSchema).not.toBeNull();
    expect(validateCoreConfig(buildSingBoxConfig(KelvraConfig.fromJson(json)), checkSchema)).toMatchObject({
      ok: true,
    });
  });

  it.each([
    [
      "apps outside the tunnel",
      { excludedPackages: ["ru.rostel", "ru.sberbankmobile"], russiaDirect: false },
    ],
    ["Russian sites directly", { excludedPackages: [], russiaDirect: true }],
    ["both", { excludedPackages: ["ru.rostel"], russiaDirect: true }],
  ])("the core accepts the builder's output with %s", (_name, routing) => {
    const text = buildSingBoxConfig(KelvraConfig.fromJson(profile), routing);
    expect(validateCoreConfig(text, checkSchema)).toMatchObject({ ok: true });
    // Production browser builds check references alone; they pass as well.
    expect(validateCoreConfig(text)).toMatchObject({ ok: true });
  });

  it("the core refuses the builder's output for a profile without keys", () => {
    expect(
      validateCoreConfig(buildSingBoxConfig(KelvraConfig.fromJson({ server: "h" })), checkSchema),
    ).toMatchObject({
      ok: false,
      field: "outbounds[0].uuid",
    });
  });

  it("a connect through the bridge reaches connected on the shared stream", async () => {
    const { manager } = simulatedPhone();
    const seen: string[] = [];
    manager.stateStream.listen((s) => seen.push(s));
    const config = KelvraConfig.fromJson(profile);
    const result = await manager.connect({
      config: buildSingBoxConfig(config),
      host: config.server,
      killSwitch: true,
      nodeTag: config.tag,
      serverId: config.serverId,
      sessionId: "5d1c2b3a-1111-4222-8333-444455556666",
    });
    expect(result.error).toBeNull();
    await vi.advanceTimersByTimeAsync(1200);
    expect(seen).toEqual(["connecting", "connected"]);
    expect(await manager.status()).toBe("connected");
    expect(await manager.currentSessionId()).toBe("5d1c2b3a-1111-4222-8333-444455556666");
  });

  it("the bridge's neutral values hold against the simulator's injected faults", async () => {
    const { sim, manager } = simulatedPhone();
    sim.dev.setFault("requestNotificationPermission", "missing");
    sim.dev.setFault("hasLocationPermission", "native");
    sim.dev.setFault("disconnect", "native");
    expect(await manager.requestNotificationPermission()).toBe(true);
    expect(await manager.hasWifiLocationPermission()).toBe(false);
    await expect(manager.disconnect()).rejects.toThrow("simulated native failure");
  });
});
