/*
 * Mounts the hook with a fake, disconnected VPN, follows one open-network event through to
 * connect, and checks that unmounting removes the listener.
 */
import { renderHook } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { BroadcastStream } from "@/core/vpn/BroadcastStream";
import { KelvraConfig } from "@/core/vpn/KelvraConfig";
import type { WifiOpenNetworkEvent } from "@/core/vpn/VpnManager";
import { useOpenWifiAutoConnect } from "./useOpenWifiAutoConnect";

describe("useOpenWifiAutoConnect", () => {
  it("auto-connects on each open network while mounted, and stops listening on unmount", async () => {
    const config = KelvraConfig.fromJson({ tag: "first" });
    const stream = new BroadcastStream<WifiOpenNetworkEvent>();
    const vpn = {
      state: "disconnected" as const,
      wifiOpenNetworkStream: stream,
      resolveConfig: vi.fn(async () => ({ config, isFallback: false })),
      connect: vi.fn(async () => true),
    };
    // With a VPN passed in, the effect listens at once instead of waiting for the splash gate, so
    // the event emitted next is heard.
    const { unmount } = renderHook(() => useOpenWifiAutoConnect(vpn));
    stream.emit({ ssid: "Free_WiFi" });
    // The configuration comes from an asynchronous resolveConfig, so connect is called some time
    // after emit returns.
    await vi.waitFor(() => expect(vpn.connect).toHaveBeenCalledWith(config));
    unmount();
    expect(stream.listenerCount).toBe(0);
  });
});
