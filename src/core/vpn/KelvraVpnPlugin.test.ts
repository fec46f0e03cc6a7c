import { describe, expect, it } from "vitest";
import { KelvraVpn } from "./KelvraVpnPlugin";

describe("KelvraVpn registration", () => {
  it("serves calls made before the simulator has loaded from one instance", async () => {
    const states: string[] = [];
    // Neither call is awaited before the other starts: both hit the web factory while it loads.
    const listening = KelvraVpn.addListener("kelvra/vpn/events", (e) => states.push(String(e?.state)));
    const connecting = KelvraVpn.connect({
      config: "{}",
      killSwitch: false,
      sessionId: "s",
      serverId: null,
      nodeTag: "t",
      host: "h",
    });
    await Promise.all([listening, connecting]);
    expect(states[0]).toBe("connecting");
    await KelvraVpn.disconnect();
  });
});
