/*
 * Plays out orders of events that are hard to hit by hand: a cancel or sign-out while the profile
 * is on its way, a tunnel reported up before its address is stored, and a connect that nobody
 * tapped for. Deferred promises hold a profile back until the test lets it go, and the fake VPN
 * emits states at chosen moments in between. The tests then check that late answers are dropped
 * and that the chip, the status text and the calls to the VPN agree with the user's last action.
 */
import { act, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HapticService } from "@/core/services/HapticService";
import { ServerChoice } from "@/core/services/ServerChoice";
import { SessionGeneration } from "@/core/session/SessionGeneration";
import type { ConfigSelection, KelvraConfig } from "@/core/vpn/KelvraConfig";
import { clearMessages, messages } from "./testing/homeMessages";
import {
  chip,
  de,
  deferred,
  fakeVpn,
  loaded,
  nl,
  powerButton,
  server,
  statusText,
} from "./testing/homeTestKit";
import { STALL_AFTER_MS } from "./useConnectStall";

vi.mock("@/shared/components/toast", () => import("./testing/homeMessages"));
vi.mock("@/features/home/components/showNotice", () => import("./testing/homeMessages"));
beforeEach(clearMessages);
// The haptic spy sits on a service shared by the whole module, so it would stay in place for later
// tests if it were not restored.
afterEach(() => vi.restoreAllMocks());

const STALL_TEXT = "Подключение занимает больше обычного";
const cancelButton = () => screen.getByRole("button", { name: "Отменить подключение" });

describe("HomeScreen cancelling a connect", () => {
  it("a tap while connecting gives the power button's haptic, then disconnects", async () => {
    const order: string[] = [];
    vi.spyOn(HapticService, "mediumImpact").mockImplementation(() => order.push("haptic"));
    const vpn = fakeVpn();
    // Reports "connecting" and never "connected", which keeps the screen in the state where the
    // button cancels.
    vpn.connect.mockImplementation(async () => {
      vpn.emit("connecting");
      return true;
    });
    vpn.disconnect.mockImplementation(async () => {
      order.push("disconnect");
      vpn.emit("disconnected");
    });
    await loaded({ vpn });
    await userEvent.click(powerButton());
    expect(statusText()).toBe("Подключение…");
    // Drops the haptic of the connecting tap, so the list compared below holds the cancelling tap
    // alone.
    order.length = 0;

    await userEvent.click(cancelButton());
    expect(order).toEqual(["haptic", "disconnect"]);
    expect(statusText()).toBe("Отключено");
    // Still one call: the second tap was read as a cancel and not as a new connect.
    expect(vpn.connect).toHaveBeenCalledTimes(1);
  });

  it("a tap while the profile is still being fetched stops the connect before the phone is asked", async () => {
    const vpn = fakeVpn();
    const profile = deferred<ConfigSelection | null>();
    // Taken before the override, so the held-back promise can later be given the same selection
    // the fake would normally answer with.
    const resolve = vpn.resolveConfig.getMockImplementation()!;
    vpn.resolveConfig.mockImplementationOnce(() => profile.promise);
    // A phone already down reports nothing when told to disconnect.
    vpn.disconnect.mockImplementation(async () => {});
    await loaded({ vpn });
    await userEvent.click(powerButton());
    await userEvent.click(cancelButton());
    expect(statusText()).toBe("Отключено");

    // The profile arrives after the cancel. It must neither start the tunnel nor change the
    // status, and as the user stopped it himself, no error is shown.
    await act(async () => profile.resolve(await resolve("1")));
    expect(vpn.connect).not.toHaveBeenCalled();
    expect(statusText()).toBe("Отключено");
    expect(messages).toEqual([]);
    expect(chip()).toHaveTextContent("Германия");
  });

  it("a sign-out while the profile is fetched: the profile never reaches the phone", async () => {
    const vpn = fakeVpn();
    const profile = deferred<ConfigSelection | null>();
    const resolve = vpn.resolveConfig.getMockImplementation()!;
    vpn.resolveConfig.mockImplementationOnce(() => profile.promise);
    await loaded({ vpn });
    await userEvent.click(powerButton());
    try {
      // The session ends while the profile is pending, so the answer belongs to a generation that
      // is over and must be dropped before it reaches the phone.
      SessionGeneration.instance.endBegins();
      await act(async () => profile.resolve(await resolve("1")));
      expect(vpn.connect).not.toHaveBeenCalled();
      expect(messages).toEqual([]);
    } finally {
      // The instance is shared by the process. Signing in again in the finally block keeps a
      // failed check here from leaving later tests with an ended session.
      SessionGeneration.instance.signedIn();
    }
  });

  it("a connect started elsewhere (open Wi-Fi protection) is cancelled the same way", async () => {
    const vpn = fakeVpn();
    await loaded({ vpn });
    // The state comes from the VPN alone, with no tap before it, so cancelling must not rely on
    // the screen having started the connect.
    act(() => vpn.emit("connecting"));
    await userEvent.click(cancelButton());
    expect(vpn.disconnect).toHaveBeenCalledTimes(1);
    expect(statusText()).toBe("Отключено");
  });

  it("in blocked offers «Переподключить», which brings the tunnel up again; the power button only unblocks", async () => {
    const vpn = fakeVpn("blocked");
    const { haptic } = await loaded({ vpn });
    expect(
      screen.getByText("Kill Switch блокирует трафик — нажмите кнопку питания, чтобы отключить VPN"),
    ).toBeInTheDocument();
    // Reconnecting takes one disconnect and one connect, since the blocked tunnel is given up
    // first.
    await userEvent.click(screen.getByRole("button", { name: "Переподключить" }));
    expect(haptic).toHaveBeenCalledTimes(1);
    expect(vpn.disconnect).toHaveBeenCalledTimes(1);
    expect(vpn.connect).toHaveBeenCalledTimes(1);
    expect(statusText()).toBe("Подключение…");
    expect(screen.queryByRole("button", { name: "Переподключить" })).not.toBeInTheDocument();

    act(() => vpn.emit("blocked"));
    await userEvent.click(powerButton());
    // The counts run on from the reconnect above: disconnect goes from 1 to 2 while connect stays
    // at 1, so the power button did not bring the tunnel up again.
    expect(vpn.disconnect).toHaveBeenCalledTimes(2);
    expect(vpn.connect).toHaveBeenCalledTimes(1);
  });
});

describe("HomeScreen chip while the tunnel changes", () => {
  it("names the newly picked server while connecting to it, not the previous tunnel's", async () => {
    const vpn = fakeVpn("connected", "ok");
    // With the tunnel up, this address is what ties the chip to Germany, and it stays set while
    // the new server is being connected.
    vpn.address = de.address;
    const profile = deferred<ConfigSelection | null>();
    const resolve = vpn.resolveConfig.getMockImplementation()!;
    const { nav } = await loaded({ vpn });
    expect(chip()).toHaveTextContent("Германия");

    // Installed after the load, so it catches the fetch that picking a server sets off.
    vpn.resolveConfig.mockImplementationOnce(() => profile.promise);
    // Queues the answer of the server page, which the chip's tap will open.
    nav.results.push(server(nl));
    await userEvent.click(chip());
    expect(statusText()).toBe("Подключение…");
    // The native side reports the new connect before the profile is in.
    act(() => vpn.emit("connecting"));
    // Gives late updates a chance to run, since one of them could put the old tunnel's server back
    // on the chip.
    await act(async () => {});
    expect(chip()).toHaveTextContent("Нидерланды");

    await act(async () => profile.resolve(await resolve("2")));
    expect(chip()).toHaveTextContent("Нидерланды");
  });

  it("a tunnel reported up before the service stored its address still names the new server, process-wide", async () => {
    const choice = new ServerChoice();
    const vpn = fakeVpn();
    vpn.address = de.address;
    // A fast native side: up before the connect call answers and the address is stored.
    vpn.connect.mockImplementation(async (config: KelvraConfig) => {
      vpn.emit("connecting");
      vpn.emit("connected");
      await new Promise((r) => setTimeout(r, 0));
      vpn.address = config.server;
      return true;
    });
    const { nav, view } = await loaded({ vpn, choice });
    nav.results.push(server(nl));
    await userEvent.click(chip());
    await userEvent.click(powerButton());
    // Real time, not the fake clock: the 5 ms outlast the zero timeout in connect, so the new
    // address is stored before the checks.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 5));
    });
    expect(chip()).toHaveTextContent("Нидерланды");
    expect(choice.connected?.id).toBe("2");

    // The second screen shares only the VPN and the choice with the first, so the server's name
    // must have been kept outside the screen.
    view.unmount();
    await loaded({ vpn, choice });
    expect(chip()).toHaveTextContent("Нидерланды");
  });
});

describe("HomeScreen tap time", () => {
  it("a tapped connect that ends in disconnected leaves no tap time for a later connect nobody tapped for", async () => {
    const vpn = fakeVpn();
    const home = await loaded({ vpn });
    // The tap time is taken here. The connect ends 5 s later, and that end has to clear it.
    await userEvent.click(powerButton());
    act(() => vpn.emit("connecting"));
    await act(() => home.clock.advance(5000));
    act(() => vpn.emit("disconnected"));
    expect(statusText()).toBe("Отключено");

    // A minute later open Wi-Fi protection connects by itself.
    await act(() => home.clock.advance(55_000));
    // Now 5 000 + 55 000 = 60 000 ms have passed since the tap. If its time were still held, this
    // new connect would look a minute old from its first moment.
    act(() => vpn.emit("connecting"));
    expect(screen.queryByText(STALL_TEXT)).not.toBeInTheDocument();
    // Even after the full stall delay nothing may appear, because the delay counts only for a
    // connect the user is waiting for.
    await act(() => home.clock.advance(STALL_AFTER_MS));
    expect(screen.queryByText(STALL_TEXT)).not.toBeInTheDocument();
    expect(home.telemetry.record).not.toHaveBeenCalledWith(
      "connect_stalled",
      expect.anything(),
      expect.anything(),
      expect.anything(),
    );
  });
});
