import { render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { BroadcastStream } from "@/core/vpn/BroadcastStream";
import { KelvraApp } from "./KelvraApp";
import { RouterStack } from "./router/RouterStack";

describe("KelvraApp", () => {
  it("draws the page stack over the backdrop and exposes the router to browser tests outside production", async () => {
    const router = new RouterStack("/nowhere");
    const session = { atStartup: async () => {}, onEnded: () => () => {} };
    // Given the VPN side, the root imports nothing after the first frame: a lazy import that began
    // after the test's last wait would outlive the test environment.
    const openWifiVpn = {
      state: "disconnected" as const,
      wifiOpenNetworkStream: new BroadcastStream<never>(),
      resolveConfig: vi.fn(),
      connect: vi.fn(),
    };
    const view = render(<KelvraApp router={router} session={session} openWifiVpn={openWifiVpn} />);
    const backdrop = screen.getByTestId("brushed-metal");
    expect(backdrop.parentElement).toContainElement(screen.getByText("Страница не найдена"));
    expect(window.__kelvraRouter?.locations()).toEqual(["/nowhere"]);
    window.__kelvraRouter?.push("/nowhere/else");
    expect(router.locations).toEqual(["/nowhere", "/nowhere/else"]);
    expect(window.__kelvraRouter?.history()).toEqual([["/nowhere"], ["/nowhere", "/nowhere/else"]]);
    view.unmount();
    expect(window.__kelvraRouter).toBeUndefined();
    expect(openWifiVpn.wifiOpenNetworkStream.listenerCount).toBe(0);
    // Pages load lazily; let any that started finish before the environment goes.
    await vi.dynamicImportSettled();
  });
});
