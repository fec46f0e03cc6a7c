/*
 * Runs autoConnectOnOpenWifi against a plain object of mocks in place of the VPN service, so no
 * tunnel or network is involved. The cases cover the states in which it must stay idle, those in
 * which it connects, and failures it must swallow.
 */
import { describe, expect, it, vi } from "vitest";
import { KelvraConfig } from "./KelvraConfig";
import type { VpnConnectionState } from "./VpnConnectionState";
import { type AutoConnectTarget, autoConnectOnOpenWifi } from "./WifiProtection";

const first = KelvraConfig.fromJson({ server_id: 1, tag: "first" });

/**
 * Overrides are spread last, so a failing method given by a case replaces the mock of the same
 * name.
 */
function target(state: VpnConnectionState, overrides: Partial<AutoConnectTarget> = {}) {
  return {
    state,
    resolveConfig: vi.fn(async () => ({ config: first, isFallback: false })),
    connect: vi.fn(async () => true),
    ...overrides,
  };
}

describe("autoConnectOnOpenWifi", () => {
  it.each(["connected", "blocked", "connecting"] as const)("does nothing while %s", async (state) => {
    const vpn = target(state);
    await autoConnectOnOpenWifi(vpn);
    expect(vpn.resolveConfig).not.toHaveBeenCalled();
    expect(vpn.connect).not.toHaveBeenCalled();
  });

  it.each(["disconnected", "disconnecting", "error"] as const)(
    "connects with the first profile, not a chosen server, while %s",
    async (state) => {
      const vpn = target(state);
      await autoConnectOnOpenWifi(vpn);
      expect(vpn.resolveConfig).toHaveBeenCalledWith(null);
      expect(vpn.connect).toHaveBeenCalledWith(first);
    },
  );

  // A null selection returns early, while both rejections reach the function's catch; a leaked
  // rejection would fail the resolves check.
  it.each([
    ["no profiles", { resolveConfig: async () => null }],
    ["no plan", { resolveConfig: () => Promise.reject(new Error("HTTP 402")) }],
    ["a native error", { connect: () => Promise.reject(new Error("core crashed")) }],
  ])("ends quietly on %s", async (_name, overrides) => {
    await expect(autoConnectOnOpenWifi(target("disconnected", overrides))).resolves.toBeUndefined();
  });
});
