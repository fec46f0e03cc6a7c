import { describe, expect, it } from "vitest";
import { jittered, SimulatedConnectTimeout, simulatedBaseMs, simulatedConnectTime } from "./simulatedLatency";

describe("simulatedBaseMs", () => {
  it.each([
    ["fi-helsinki-01.nodes.brelo.example", 18],
    ["de-frankfurt-01.nodes.brelo.example", 42],
    ["us-new-york-2.nodes.brelo.example", 118],
    ["us-los-angeles-01.nodes.brelo.example", 176],
    ["us-chicago-01.nodes.brelo.example", 130],
    ["sg-singapore-01.nodes.brelo.example", 232],
    ["tr-istanbul-01.nodes.brelo.example", null],
  ])("%s → %s", (host, base) => {
    expect(simulatedBaseMs(host)).toBe(base);
  });

  it("gives any other host a stable base between 40 and 160 ms", () => {
    const base = simulatedBaseMs("vpn.example.org");
    expect(base).toBe(simulatedBaseMs("VPN.example.org"));
    expect(base).toBeGreaterThanOrEqual(40);
    expect(base).toBeLessThanOrEqual(160);
  });
});

it("scatters around the base within −8 % … +20 % and 3 ms", () => {
  expect(jittered(100, () => 0)).toBe(92);
  expect(jittered(100, () => 0.999)).toBe(123);
  expect(jittered(1, () => 0)).toBe(1);
});

describe("simulatedConnectTime", () => {
  const waits: number[] = [];
  const sleep = async (ms: number) => {
    waits.push(ms);
  };

  it("answers after the connect's own time", async () => {
    waits.length = 0;
    const ms = await simulatedConnectTime("de-frankfurt-01.nodes.brelo.example", 443, 2000, {
      random: () => 0.5,
      sleep,
    });
    expect(ms).toBe(jittered(42, () => 0.5));
    expect(waits).toEqual([ms]);
  });

  it("a silent node fails only once the time-out has passed", async () => {
    waits.length = 0;
    await expect(
      simulatedConnectTime("tr-istanbul-01.nodes.brelo.example", 443, 2000, { sleep }),
    ).rejects.toBeInstanceOf(SimulatedConnectTimeout);
    expect(waits).toEqual([2000]);
  });
});
