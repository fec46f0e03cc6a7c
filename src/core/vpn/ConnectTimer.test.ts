// biome-ignore-all lint/style/noRestrictedImports: this test times connects through the bridge against the simulated phone
import { describe, expect, it } from "vitest";
import { KelvraVpnWeb } from "@/native-sim/KelvraVpnWeb";
import { NativeSimulator } from "@/native-sim/NativeSimulator";
import { memoryStorage, SimStore } from "@/native-sim/SimStore";
import { nativeConnectTimer } from "./ConnectTimer";
import type { KelvraVpnPlugin } from "./KelvraVpnPlugin";
import { VpnManager } from "./VpnManager";

/** The bridge over a simulated phone whose connects take their time at once and never scatter. */
function phone() {
  // Collects the length of every wait the simulator asks for, so a test can check the simulated
  // duration without spending it.
  const waits: number[] = [];
  const sim = new NativeSimulator({
    store: new SimStore(memoryStorage()),
    latency: {
      // A constant 0 takes the scatter out of the latency, which lets the tests expect exact
      // figures such as 39.
      random: () => 0,
      // Resolves at once after noting the wait, so even the 2000 ms time-out case finishes
      // immediately.
      sleep: async (ms) => {
        waits.push(ms);
      },
    },
  });
  const plugin: KelvraVpnPlugin = new KelvraVpnWeb(sim);
  const timer = nativeConnectTimer(() => new VpnManager(plugin));
  return { sim, plugin, timer, waits };
}

describe("connect times through the bridge", () => {
  it("answers the simulated phone's time for a node, after that time", async () => {
    const { timer, waits } = phone();
    expect(await timer.connectTime("de-frankfurt-01.nodes.brelo.example", 443, 2000)).toBe(39);
    expect(waits).toEqual([39]);
  });

  // The single wait equals the `timeoutMs` passed in, 2000, and the result is null rather than a
  // rejection.
  it("a node that never answers is tried until the time-out and reads as no answer", async () => {
    const { timer, waits } = phone();
    expect(await timer.connectTime("tr-istanbul-01.nodes.brelo.example", 443, 2000)).toBeNull();
    expect(waits).toEqual([2000]);
  });

  it("tells a phone without the facility apart from a failing one", async () => {
    const { sim, timer, waits } = phone();
    // The fault stays set on this simulator until replaced, so the second call below meets
    // "native" instead. Both calls end before any wait, hence the empty `waits`.
    sim.dev.setFault("tcpConnectTime", "missing");
    expect(await timer.connectTime("de-frankfurt-01.nodes.brelo.example", 443, 2000)).toBe("unsupported");
    sim.dev.setFault("tcpConnectTime", "native");
    expect(await timer.connectTime("de-frankfurt-01.nodes.brelo.example", 443, 2000)).toBeNull();
    expect(waits).toEqual([]);
  });

  it.each<[string, Record<string, unknown>]>([
    ["no port", { host: "de.example", timeoutMs: 2000 }],
    ["a port out of range", { host: "de.example", port: 70_000, timeoutMs: 2000 }],
    ["no time-out", { host: "de.example", port: 443 }],
    ["no host", { port: 443, timeoutMs: 2000 }],
  ])("the phone refuses a call with %s", async (_name, options) => {
    // Calls the plugin directly, because `connectTime` takes all three arguments and could not
    // leave one out. The `as never` cast gets the incomplete options past the type check; 70_000
    // lies above the highest TCP port, 65535.
    const { plugin } = phone();
    await expect(plugin.tcpConnectTime(options as never)).rejects.toThrow(/argument/);
  });
});
