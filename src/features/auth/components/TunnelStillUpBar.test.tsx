import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import type { VpnConnectionState } from "@/core/vpn/VpnConnectionState";
import { TUNNEL_OFF_FAILED, TunnelStillUpBar } from "./TunnelStillUpBar";

const messages: string[] = [];
vi.mock("@/shared/components/toast", () => ({ showError: (text: string) => messages.push(text) }));

function fakeVpn(state: VpnConnectionState) {
  const listeners = new Set<(s: VpnConnectionState) => void>();
  const vpn = {
    state,
    syncState: vi.fn(async () => vpn.state),
    stateStream: {
      listen: (fn: (s: VpnConnectionState) => void) => {
        listeners.add(fn);
        return () => listeners.delete(fn);
      },
    },
    disconnect: vi.fn(async () => {}),
    emit: (next: VpnConnectionState) => {
      vpn.state = next;
      for (const fn of [...listeners]) fn(next);
    },
  };
  return vpn;
}

const bar = () => screen.queryByText("VPN ещё включён");

describe("TunnelStillUpBar", () => {
  it.each(["disconnected", "error"] as const)("shows nothing while the phone reports %s", async (state) => {
    const vpn = fakeVpn(state);
    render(<TunnelStillUpBar vpn={vpn} />);
    await act(async () => {});
    expect(vpn.syncState).toHaveBeenCalledOnce();
    expect(bar()).toBeNull();
  });

  it("offers to switch off a tunnel still up, and goes once the phone reports it down", async () => {
    const vpn = fakeVpn("connected");
    vpn.disconnect.mockImplementation(async () => vpn.emit("disconnecting"));
    render(<TunnelStillUpBar vpn={vpn} />);
    expect(await screen.findByText("VPN ещё включён")).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "Отключить VPN" }));
    expect(screen.getByRole("button", { name: "Отключить VPN" })).toBeDisabled();
    act(() => vpn.emit("disconnected"));
    expect(bar()).toBeNull();
  });

  it("a disconnect that fails again says so and keeps the bar", async () => {
    const vpn = fakeVpn("blocked");
    vpn.disconnect.mockRejectedValue(new Error("native"));
    render(<TunnelStillUpBar vpn={vpn} />);
    await userEvent.click(await screen.findByRole("button", { name: "Отключить VPN" }));
    expect(messages).toEqual([TUNNEL_OFF_FAILED]);
    expect(bar()).not.toBeNull();
    expect(screen.getByRole("button", { name: "Отключить VPN" })).toBeEnabled();
  });
});
