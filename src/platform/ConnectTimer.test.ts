import { describe, expect, it } from "vitest";
import { timedConnects } from "./ConnectTimer";
import { fakeNetProbe } from "./NetProbe";

describe("timedConnects", () => {
  it("answers the time the platform's connect took, passing the time-out on", async () => {
    let now = 1000;
    const seen: number[] = [];
    const net = fakeNetProbe({
      tcpConnect: async (_host, _port, timeoutMs) => {
        seen.push(timeoutMs);
        now += 37.5;
      },
    });
    const ms = await timedConnects(net, () => now).connectTime("de-1.example", 443, 2000);
    expect(ms).toBe(37.5);
    expect(net.calls).toEqual(["tcp de-1.example:443"]);
    expect(seen).toEqual([2000]);
  });

  it("rejects as the connect does", async () => {
    const net = fakeNetProbe({
      tcpConnect: async () => {
        throw new Error("connect de-1.example:443 timed out after 2000 ms");
      },
    });
    await expect(timedConnects(net).connectTime("de-1.example", 443, 2000)).rejects.toThrow("timed out");
  });
});
