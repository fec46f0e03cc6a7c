/*
 * Follows the home screen through the life of a tunnel: which server the chip names, what a
 * stalled connect offers, how a failed check is explained and how reloads behave in the
 * background. Time comes from a fake clock and native events from the fake VPN service, so each
 * test decides when a state arrives. Rebuilds are played by unmounting and rendering again with
 * the same `ServerChoice`, the object that carries the pick, the connected server and the start of
 * the connect. A navigation result has to be queued before the tap that opens the list.
 */
import { act, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { JsonObject } from "@/core/models/json";
import { ServerChoice } from "@/core/services/ServerChoice";
import type { VpnProbeStage } from "@/core/vpn/VpnConnectivity";
import { fakeClock } from "@/platform/testing/fakeClock";
import { clearMessages, messages } from "./testing/homeMessages";
import {
  chip,
  de,
  fakeVpn,
  loaded,
  nl,
  powerButton,
  profileOf,
  server,
  statusText,
  traffic,
} from "./testing/homeTestKit";
import { STALL_AFTER_MS } from "./useConnectStall";
import { BACKGROUND_REFRESH_INTERVAL_MS, REFRESH_INTERVAL_MS } from "./useHomeScreen";

vi.mock("@/shared/components/toast", () => import("./testing/homeMessages"));
vi.mock("@/features/home/components/showNotice", () => import("./testing/homeMessages"));
beforeEach(clearMessages);

/**
 * Not among the servers rendered by default, so a test that needs it lists it. `profileOf(3)`
 * carries the address s3.vpn.example and not this one, so a profile can be matched to this server
 * by id 3 but not by address.
 */
const fr = {
  id: 3,
  name: "fr-paris",
  country_name: "Франция",
  flag: "🇫🇷",
  is_online: true,
  address: "fr.vpn.example",
};
const STALL_TEXT = "Подключение занимает больше обычного";
const stallNotice = () => screen.queryByText(STALL_TEXT);
const button = (name: string) => screen.getByRole("button", { name });

describe("HomeScreen server shown across rebuilds", () => {
  it("keeps the pick when the screen is rebuilt by a tab switch, and the next connect uses it", async () => {
    // Both renders share this object and nothing else of note: the second gets a new VPN service,
    // so the pick can have survived only here.
    const choice = new ServerChoice();
    const first = await loaded({ choice });
    // Queued first, because the tap on the chip opens the list and takes this as the user's pick.
    first.nav.results.push(server(nl));
    await userEvent.click(chip());
    expect(chip()).toHaveTextContent("Нидерланды");
    first.view.unmount();

    const vpn = fakeVpn();
    await loaded({ choice, vpn });
    expect(chip()).toHaveTextContent("Нидерланды");
    await userEvent.click(powerButton());
    // The JSON id 2 is a string on the model, so the config is asked for with "2".
    expect(vpn.resolveConfig).toHaveBeenCalledWith("2");
  });

  it("names the server of the running connection after a rebuild, also when it was a fallback", async () => {
    const choice = new ServerChoice();
    const vpn = fakeVpn();
    // The service holds a profile for server 3 alone. The pick asks for 2, the fallback answers
    // with 3, and after the rebuild the chip has to name 3, not the pick.
    vpn.profiles = [profileOf(3)];
    const first = await loaded({ choice, vpn, servers: [de, nl, fr] });
    first.nav.results.push(server(nl));
    await userEvent.click(chip());
    await userEvent.click(powerButton());
    act(() => vpn.emit("connected"));
    first.view.unmount();

    const again = await loaded({ choice, vpn, servers: [de, nl, fr] });
    expect(chip()).toHaveTextContent("Франция");
    // The list opened from the chip marks the server in use.
    await userEvent.click(chip());
    expect(again.nav.moves).toEqual(["push /servers 3"]);
  });

  it.each([
    ["a fresh start finds a tunnel left running", null],
    ["a tunnel started elsewhere replaces the pick", nl],
  ])("%s: the address the service remembers names the server", async (_what, picked) => {
    const choice = new ServerChoice();
    // `picked` merely selects the branch. The second row stores de as both picked and connected,
    // so the chip can reach nl just through the service's address.
    if (picked === null) {
      choice.selected = null;
    } else {
      choice.selected = server(de);
      choice.connected = server(de);
    }
    const vpn = fakeVpn("connected", "ok");
    // Equal to the address of the listed nl entry, which is how a tunnel with no stored server
    // gets its name.
    vpn.address = nl.address;
    await loaded({ choice, vpn });
    expect(chip()).toHaveTextContent("Нидерланды");
  });

  it("a picked server that left the list falls back to the first online one, and the connect says another is used", async () => {
    const choice = new ServerChoice();
    // Absent from the list rendered below, so the load has to drop this pick.
    choice.selected = server(fr);
    const vpn = fakeVpn();
    const first = await loaded({ choice, vpn, servers: [{ ...de, is_online: false }, nl] });
    // de comes first but is offline, so the first online entry is nl. Losing the pick is not
    // announced yet; the message waits for a connect.
    expect(chip()).toHaveTextContent("Нидерланды");
    expect(messages).toEqual([]);
    // Known across a rebuild of the screen, as the pick itself is.
    first.view.unmount();
    await loaded({ choice, vpn, servers: [{ ...de, is_online: false }, nl] });

    await userEvent.click(powerButton());
    // With the pick gone no server is asked for, and the fake answers with its first profile, id
    // 1. The notice therefore names Германия, the server really used, although the chip had shown
    // the first online entry of the list.
    expect(vpn.resolveConfig).toHaveBeenCalledWith(null);
    expect(messages).toEqual(["notice: Сервер Франция больше не предлагается — подключаемся к Германия."]);

    // Said once: the next connect is an ordinary one.
    act(() => vpn.emit("connected"));
    // The first tap ends the running connection and the second starts a new one, which makes two
    // connects in all and still one message.
    await userEvent.click(powerButton());
    await userEvent.click(powerButton());
    expect(vpn.connect).toHaveBeenCalledTimes(2);
    expect(messages).toHaveLength(1);
  });

  it("a pick made after the old one left the list connects without the notice", async () => {
    const choice = new ServerChoice();
    choice.selected = server(fr);
    const vpn = fakeVpn();
    const { nav } = await loaded({ choice, vpn });
    // A new pick replaces the lost one, so the next connect asks for "2" and has nothing to
    // explain.
    nav.results.push(server(nl));
    await userEvent.click(chip());
    await userEvent.click(powerButton());
    expect(vpn.resolveConfig).toHaveBeenCalledWith("2");
    expect(messages).toEqual([]);
  });
});

describe("HomeScreen and a pick made on the Locations tab over it", () => {
  /** The list opened from the tab: it writes the pick and nobody here hears of it. */
  async function pickOnTheTab(home: Awaited<ReturnType<typeof loaded>>, picked: typeof de) {
    act(() => home.setPageActive(false));
    // Written straight into the shared slot, past the screen's own setter. The mounted screen
    // still holds its old value and has to read the slot again when it becomes active.
    home.choice.selected = server(picked);
    // The screen's own reload runs underneath while the list is open.
    await act(() => home.clock.advance(REFRESH_INTERVAL_MS));
    // Two calls, the first load and the reload, prove that the reload really ran under the
    // covering page.
    expect(home.api.getServers).toHaveBeenCalledTimes(2);
    // The reload must not write the screen's older pick back over the one just made.
    expect(home.choice.selected?.id).toBe(String(picked.id));
  }

  it.each([
    ["shown again when the list closes", false],
    ["rebuilt by the Home tab", true],
  ])("the pick is the next connect's server: %s", async (_how, rebuilt) => {
    const choice = new ServerChoice();
    const vpn = fakeVpn();
    const home = await loaded({ choice, vpn });
    // Gives the mounted screen a pick of its own, de, so the later nl has something stale to win
    // against.
    home.nav.results.push(server(de));
    await userEvent.click(chip());
    await pickOnTheTab(home, nl);

    // A rebuilt screen starts from the slot by itself; a screen that stayed mounted gets the new
    // pick through the page becoming active. Both ways must end at server 2.
    if (rebuilt) {
      home.view.unmount();
      await loaded({ choice, vpn });
    } else {
      act(() => home.setPageActive(true));
    }
    expect(chip()).toHaveTextContent("Нидерланды");
    await userEvent.click(powerButton());
    expect(vpn.resolveConfig).toHaveBeenCalledWith("2");
  });

  it("a failed connect's server no longer names the chip once another is picked", async () => {
    const vpn = fakeVpn();
    // The native side turns down this one connect. The status falls back to disconnected while the
    // chip still names the server that was tried.
    vpn.connect.mockResolvedValueOnce(false);
    const home = await loaded({ vpn });
    await userEvent.click(powerButton());
    expect(statusText()).toBe("Отключено");
    expect(chip()).toHaveTextContent("Германия");

    await pickOnTheTab(home, nl);
    act(() => home.setPageActive(true));
    expect(chip()).toHaveTextContent("Нидерланды");
  });

  it("a running tunnel keeps its server and is not restarted; the connect after it uses the pick", async () => {
    const vpn = fakeVpn();
    const home = await loaded({ vpn });
    await userEvent.click(powerButton());
    act(() => vpn.emit("connected"));
    expect(chip()).toHaveTextContent("Германия");

    // While the tunnel runs, the chip names the connected server and the pick waits. The next tap
    // disconnects and the one after it connects with "2".
    await pickOnTheTab(home, nl);
    act(() => home.setPageActive(true));
    expect(chip()).toHaveTextContent("Германия");
    expect(vpn.disconnect).not.toHaveBeenCalled();

    await userEvent.click(powerButton());
    await userEvent.click(powerButton());
    expect(vpn.resolveConfig).toHaveBeenLastCalledWith("2");
  });
});

describe("HomeScreen stalled connect", () => {
  // With server 1 connecting, the lowest load, 5, belongs to an offline server and the next, 10,
  // to the current one. That leaves 30 against 70, so server 3 is the expected choice.
  const busy: JsonObject[] = [
    { ...de, load_percent: 10 },
    { ...nl, load_percent: 70 },
    { ...fr, load_percent: 30 },
    { id: 4, name: "es", country_name: "Испания", flag: "🇪🇸", is_online: false, load_percent: 5 },
  ];

  // Brings the screen to the stall notice. The fake accepts the connect but emits no state, so the
  // screen stays connecting while the clock runs. Profiles for 1, 2 and 3 let a switch to another
  // server find its config.
  async function stalled(servers: JsonObject[] = busy) {
    const vpn = fakeVpn();
    vpn.profiles = [profileOf(1), profileOf(2), profileOf(3)];
    const home = await loaded({ vpn, servers });
    await userEvent.click(powerButton());
    await act(() => home.clock.advance(STALL_AFTER_MS));
    return home;
  }

  it("appears 20 s after the tap, is told to telemetry, and goes as soon as the state moves on", async () => {
    const vpn = fakeVpn();
    const home = await loaded({ vpn });
    await userEvent.click(powerButton());
    // One millisecond short of the limit and then exactly on it, which pins down the edge.
    await act(() => home.clock.advance(STALL_AFTER_MS - 1));
    expect(stallNotice()).not.toBeInTheDocument();
    await act(() => home.clock.advance(1));
    expect(stallNotice()).toBeInTheDocument();
    expect(home.telemetry.record).toHaveBeenCalledWith("connect_stalled", null, STALL_AFTER_MS, "home");

    act(() => vpn.emit("connected"));
    expect(stallNotice()).not.toBeInTheDocument();
  });

  it.each(["blocked", "connected", "error"] as const)(
    "never shows once the connect reached %s before the 20 s",
    async (state) => {
      const vpn = fakeVpn();
      const home = await loaded({ vpn });
      await userEvent.click(powerButton());
      // The state arrives 5 s in, and the full wait after it shows that the countdown was dropped
      // and not just delayed.
      await act(() => home.clock.advance(5000));
      act(() => vpn.emit(state));
      await act(() => home.clock.advance(STALL_AFTER_MS));
      expect(stallNotice()).not.toBeInTheDocument();
      // Nor for a later connecting the user did not start (open Wi-Fi protection, the system).
      act(() => vpn.emit("connecting"));
      await act(() => home.clock.advance(STALL_AFTER_MS));
      expect(stallNotice()).not.toBeInTheDocument();
    },
  );

  it("counts from the tap across a rebuild of the screen", async () => {
    const choice = new ServerChoice();
    const clock = fakeClock();
    const vpn = fakeVpn();
    const first = await loaded({ vpn, choice, clock });
    await userEvent.click(powerButton());
    await act(() => clock.advance(15_000));
    first.view.unmount();
    // The fake's `connect` leaves `state` alone, so it is set by hand for the new screen to find a
    // connect under way.
    vpn.state = "connecting";

    await loaded({ vpn, choice, clock });
    expect(stallNotice()).not.toBeInTheDocument();
    // 15 s before the rebuild and 5 s after it make the 20 s. A countdown restarted by the rebuild
    // would still have 15 s to go. Both renders need the same clock and the same choice for this.
    await act(() => clock.advance(5000));
    expect(stallNotice()).toBeInTheDocument();
  });

  it("«Отменить» gives the haptic, then disconnects", async () => {
    const { vpn, haptic, telemetry } = await stalled();
    const order: string[] = [];
    haptic.mockImplementation(() => order.push("haptic"));
    // Replaces the fake's default, so it has to emit the disconnected state itself; otherwise the
    // screen would not learn that the tunnel is down.
    vpn.disconnect.mockImplementation(async () => {
      order.push("disconnect");
      vpn.emit("disconnected");
    });
    await userEvent.click(button("Отменить"));
    expect(order).toEqual(["haptic", "disconnect"]);
    expect(stallNotice()).not.toBeInTheDocument();
    expect(statusText()).toBe("Отключено");
    // Still the one connect from the tap: cancelling does not try again.
    expect(vpn.connect).toHaveBeenCalledTimes(1);
    expect(telemetry.record).toHaveBeenCalledWith("connect_stall_cancel", "server=1", null, "home");
  });

  it("«Другой сервер» gives the haptic, disconnects and connects to the least loaded other online server", async () => {
    const { vpn, haptic, telemetry } = await stalled();
    const order: string[] = [];
    haptic.mockImplementation(() => order.push("haptic"));
    vpn.disconnect.mockImplementation(async () => {
      order.push("disconnect");
      vpn.emit("disconnected");
    });
    await userEvent.click(button("Другой сервер"));
    expect(order).toEqual(["haptic", "disconnect"]);
    // Server 3 at 30 percent is taken before server 2 at 70, and telemetry gets the same step as
    // "from=1 to=3".
    expect(vpn.resolveConfig).toHaveBeenLastCalledWith("3");
    expect(vpn.connect).toHaveBeenCalledTimes(2);
    expect(chip()).toHaveTextContent("Франция");
    expect(statusText()).toBe("Подключение…");
    expect(stallNotice()).not.toBeInTheDocument();
    expect(telemetry.record).toHaveBeenCalledWith("connect_stall_other_server", "from=1 to=3", null, "home");
  });

  it("offers only «Отменить» when no other server is online", async () => {
    // Of the two listed servers one is being connected to and the other is offline, so no target
    // is left for a switch.
    await stalled([de, { ...nl, is_online: false }]);
    expect(button("Отменить")).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Другой сервер" })).not.toBeInTheDocument();
  });
});

describe("HomeScreen failed check", () => {
  it.each([
    ["dns", "Не отвечает DNS внутри туннеля"],
    ["tcp", "Сервер VPN не принимает соединения"],
    ["tls", "Не удаётся установить защищённое соединение"],
    ["http", "Сервис не отвечает через туннель"],
  ] as [VpnProbeStage, string][])("names the stage %s under the status", async (stage, text) => {
    const vpn = fakeVpn("connected", "checking");
    await loaded({ vpn });
    act(() => vpn.verdict("noInternet", stage));
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(statusText()).toBe("Подключено, но нет доступа в интернет");

    // A new check clears the failed stage, so the explanation has to go before any new verdict is
    // in.
    act(() => vpn.verdict("checking"));
    await vi.waitFor(() => expect(screen.queryByText(text)).not.toBeInTheDocument());
  });

  it("shows the stage of a verdict reached before the screen opened, and «Сменить сервер» opens the list", async () => {
    const vpn = fakeVpn("connected", "noInternet");
    // Set without an event, so the screen can learn the stage only by reading the service when it
    // opens.
    vpn.failedAt = "tcp";
    const { nav } = await loaded({ vpn });
    expect(screen.getByText("Сервер VPN не принимает соединения")).toBeInTheDocument();
    expect(button("Проверить снова")).toBeInTheDocument();
    await userEvent.click(button("Сменить сервер"));
    expect(nav.moves).toEqual(["push /servers 1"]);
  });
});

describe("HomeScreen in the background", () => {
  it("reloads every 5 minutes in the background, so the limit warning can fire, and makes up a missed reload on return", async () => {
    const { api, clock, lifecycle, limits, view } = await loaded({ profile: async () => traffic(9, 10) });
    expect(api.getUserProfile).toHaveBeenCalledTimes(1);
    act(() => lifecycle.pause());
    // Three foreground intervals, 90 s, pass without a load while the app is paused.
    await act(() => clock.advance(REFRESH_INTERVAL_MS * 3));
    expect(api.getUserProfile).toHaveBeenCalledTimes(1);
    // The remaining 210 s complete the 5 minutes, and the one background reload also runs the
    // limit check for the second time.
    await act(() => clock.advance(BACKGROUND_REFRESH_INTERVAL_MS - REFRESH_INTERVAL_MS * 3));
    expect(api.getUserProfile).toHaveBeenCalledTimes(2);
    expect(limits.checkAndNotify).toHaveBeenCalledTimes(2);

    // The last load is now 60 s old, more than a foreground interval, so the return loads at once
    // as the third call. The regular 30 s rhythm then brings the fourth.
    await act(() => clock.advance(REFRESH_INTERVAL_MS * 2));
    act(() => lifecycle.resume());
    await vi.waitFor(() => expect(api.getUserProfile).toHaveBeenCalledTimes(3));
    await act(() => clock.advance(REFRESH_INTERVAL_MS));
    expect(api.getUserProfile).toHaveBeenCalledTimes(4);

    // A short trip to the background costs no extra load.
    act(() => lifecycle.pause());
    await act(() => clock.advance(1000));
    act(() => lifecycle.resume());
    await act(async () => {});
    expect(api.getUserProfile).toHaveBeenCalledTimes(4);

    view.unmount();
    // Long enough for two background reloads: an unchanged count and no lifecycle listener show
    // that unmounting stopped both the timer and the subscription.
    await clock.advance(BACKGROUND_REFRESH_INTERVAL_MS * 2);
    expect(api.getUserProfile).toHaveBeenCalledTimes(4);
    expect(lifecycle.listenerCount).toBe(0);
  });

  it("reads the tunnel again on return: switched off from the quick settings meanwhile, it shows Отключено", async () => {
    const vpn = fakeVpn("connected", "ok");
    const { lifecycle } = await loaded({ vpn });
    expect(statusText()).toBe("Подключено");
    act(() => lifecycle.pause());
    // Gone without an event reaching the app, as while it sleeps.
    vpn.state = "disconnected";
    vpn.connectivity = "unknown";
    // Counted here because opening the screen may have synced already; what matters is exactly one
    // more on return.
    const syncs = vpn.syncState.mock.calls.length;

    act(() => lifecycle.resume());
    await vi.waitFor(() => expect(statusText()).toBe("Отключено"));
    expect(vpn.syncState).toHaveBeenCalledTimes(syncs + 1);
  });
});
