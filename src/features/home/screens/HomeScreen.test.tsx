/*
 * Covers the ordinary life of the home screen: the first load, the periodic reload, connecting and
 * disconnecting, and the ways a connect can fail. Each test renders the screen on fakes and acts
 * through what the user can reach, then reads the result from the page, from `messages` and from
 * the calls the fakes recorded. A connect runs in two steps, resolving a profile and then asking
 * the phone, and the failure tests break one step at a time. States and verdicts come from the
 * VPN's streams, so the tests emit them inside act() for React to apply them before the checks.
 */
import { act, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { DeviceLimitReachedException } from "@/core/api/DeviceLimitReachedException";
import type { JsonObject } from "@/core/models/json";
import { TrafficInfo } from "@/core/models/TrafficInfo";
import { clearMessages, messages } from "./testing/homeMessages";
import {
  chip,
  deferred,
  fakeVpn,
  httpStatus,
  loaded,
  offline,
  powerButton,
  renderHome,
  statusText,
  traffic,
} from "./testing/homeTestKit";
import { REFRESH_INTERVAL_MS } from "./useHomeScreen";

vi.mock("@/shared/components/toast", () => import("./testing/homeMessages"));
vi.mock("@/features/home/components/showNotice", () => import("./testing/homeMessages"));
beforeEach(clearMessages);

/**
 * Looked up on each call, so the attributes read from it are those of the latest render.
 */
const card = () => screen.getByRole("region", { name: "Подключение" });

describe("HomeScreen loading", () => {
  it("shows the skeleton until the profile answers, then the traffic, and hands it to the limit check", async () => {
    // Holding the answer back keeps the loading state on screen for as long as the test needs to
    // look at it.
    const answer = deferred<JsonObject>();
    const { limits, cache } = renderHome({ profile: () => answer.promise });
    expect(screen.getByRole("status", { name: "Загрузка" })).toBeInTheDocument();

    answer.resolve(traffic(9, 10));
    expect(await screen.findByText("9 ГБ")).toBeInTheDocument();
    expect(screen.getByText("Использовано")).toBeInTheDocument();
    const bar = screen.getByRole("progressbar", { name: "Использование трафика" });
    // 9 of 10 used is 90 percent, which is also past the 80 percent mark tested next.
    expect(bar).toHaveAttribute("aria-valuenow", "90");
    // Above 80 % of the limit the bar's end turns amber.
    expect(bar.firstElementChild).toHaveAttribute("data-tone", "warning");
    // The cache receives the answer as the service gave it, while the limit check receives the
    // parsed TrafficInfo.
    expect(cache.setProfile).toHaveBeenCalledWith(traffic(9, 10));
    expect(limits.checkAndNotify).toHaveBeenCalledWith(expect.any(TrafficInfo));
    expect(await screen.findByText("Германия")).toBeInTheDocument();
  });

  it("shows the fresh traffic and checks the limit even when the cache cannot store the profile", async () => {
    const answer = deferred<JsonObject>();
    const { limits, cache } = renderHome({ profile: () => answer.promise });
    // The write fails while the profile itself arrived. Storing is a side task, so its error must
    // not keep the traffic from the screen or skip the limit check.
    cache.setProfile.mockRejectedValueOnce(new Error("store full"));
    answer.resolve(traffic(9, 10));
    expect(await screen.findByText("9 ГБ")).toBeInTheDocument();
    expect(limits.checkAndNotify).toHaveBeenCalledWith(expect.any(TrafficInfo));
  });

  it("without a network, a cached profile fills the traffic block, and no limit check runs on it", async () => {
    // The cached profile has a limit of 0, so there is no share to draw and the progress bar is
    // left out. The limit check is skipped because these numbers are old and could warn of
    // something no longer true.
    const { limits } = await loaded({
      cached: traffic(3, 0),
      profile: async () => {
        throw offline();
      },
    });
    expect(screen.getByText("3 ГБ")).toBeInTheDocument();
    expect(screen.queryByRole("progressbar", { name: "Использование трафика" })).not.toBeInTheDocument();
    expect(limits.checkAndNotify).not.toHaveBeenCalled();
  });

  it("a 401 on the profile ends the session the service refused, which leads to the login page", async () => {
    const { session } = renderHome({
      profile: async () => {
        throw httpStatus(401);
      },
    });
    // Nothing on the page marks the end of this load, so the test waits for the sign-out call
    // itself.
    await vi.waitFor(() => expect(session.signOut).toHaveBeenCalledWith("expired"));
  });

  it("reloads every 30 s until it closes, and then releases the service's streams", async () => {
    const { api, clock, vpn, view } = await loaded();
    expect(vpn.stateStream.listenerCount).toBe(1);
    await act(() => clock.advance(REFRESH_INTERVAL_MS));
    // One call from opening and one from the timer.
    expect(api.getUserProfile).toHaveBeenCalledTimes(2);
    view.unmount();
    // Three more periods pass after closing. A timer left running would raise the count from 2 to
    // 5.
    await clock.advance(REFRESH_INTERVAL_MS * 3);
    expect(api.getUserProfile).toHaveBeenCalledTimes(2);
    // Listeners left behind would keep updating a closed screen, and each return to it would add
    // more.
    expect(vpn.stateStream.listenerCount).toBe(0);
    expect(vpn.connectivityStream.listenerCount).toBe(0);
  });
});

describe("HomeScreen state", () => {
  it("starts from the service's state and verdict, so a verified tunnel reads as connected at once", async () => {
    await loaded({ vpn: fakeVpn("connected", "ok") });
    expect(statusText()).toBe("Подключено");
    expect(card()).toHaveAttribute("data-verified", "true");
  });

  it("takes the state found by the sync when the screen opens", async () => {
    const vpn = fakeVpn();
    // The sync only returns the state and emits nothing, so the screen has to use the returned
    // value.
    vpn.syncState.mockImplementation(async () => "blocked");
    await loaded({ vpn });
    expect(statusText()).toBe("Соединение разорвано");
  });

  it("connects, shows the ring while connecting, and follows the state and the verdict", async () => {
    const { vpn } = await loaded();
    await userEvent.click(powerButton());
    // Null stands for no server picked by the user.
    expect(vpn.resolveConfig).toHaveBeenCalledWith(null);
    expect(vpn.connect).toHaveBeenCalledTimes(1);
    expect(statusText()).toBe("Подключение…");
    // While connecting the button says what a tap does now.
    expect(screen.getByRole("button", { name: "Отменить подключение" })).not.toHaveAttribute("aria-disabled");
    // The connecting ring: the one canvas outside the button.
    const ringCanvases = () => [...card().querySelectorAll("canvas")].filter((c) => !c.closest("button"));
    // Counted anew at each call, because the ring's canvas comes and goes with the state.
    expect(ringCanvases()).toHaveLength(1);

    act(() => vpn.emit("connected"));
    // The tunnel being up is not enough to read as connected: until a verdict arrives, the text
    // says the connection is being checked and the card stays unverified.
    expect(statusText()).toBe("Проверка соединения…");
    expect(ringCanvases()).toHaveLength(0);
    expect(card()).toHaveAttribute("data-verified", "false");
    act(() => vpn.verdict("ok"));
    expect(statusText()).toBe("Подключено");
    expect(card()).toHaveAttribute("data-verified", "true");
    expect(chip()).toHaveTextContent("Германия");

    await userEvent.click(powerButton());
    // The same button now ends the tunnel: what a tap does follows from the current state.
    expect(vpn.disconnect).toHaveBeenCalledTimes(1);
    expect(statusText()).toBe("Отключено");
  });

  it("without internet offers a new check; in blocked it warns and a tap disconnects", async () => {
    const { vpn } = await loaded({ vpn: fakeVpn("connected", "noInternet") });
    expect(statusText()).toBe("Подключено, но нет доступа в интернет");
    // The tap only asks for a new check. The status changes when the VPN reports "checking", and
    // the button goes with it, so a second check cannot be started meanwhile.
    await userEvent.click(screen.getByRole("button", { name: "Проверить снова" }));
    expect(vpn.recheckConnectivity).toHaveBeenCalledTimes(1);
    act(() => vpn.verdict("checking"));
    expect(statusText()).toBe("Проверка соединения…");
    expect(screen.queryByRole("button", { name: "Проверить снова" })).not.toBeInTheDocument();

    act(() => vpn.emit("blocked"));
    expect(
      screen.getByText("Kill Switch блокирует трафик — нажмите кнопку питания, чтобы отключить VPN"),
    ).toBeInTheDocument();
    await userEvent.click(powerButton());
    expect(vpn.disconnect).toHaveBeenCalledTimes(1);
    // A tap in blocked must release the traffic and nothing more, so no connect may follow the
    // disconnect.
    expect(vpn.connect).not.toHaveBeenCalled();
  });
});

describe("HomeScreen connect failures", () => {
  // Holds a port as text and no other field, so no usable config can be built from it. The user
  // gets the same message as when there are no profiles at all.
  const malformed = { server_port: "443" };

  // Here the first step fails, so each row must end disconnected, with one message and without the
  // phone being asked.
  it.each([
    [
      "409",
      () => Promise.reject(new DeviceLimitReachedException()),
      "error: Достигнут лимит устройств для вашего тарифа. Отключите другое устройство в настройках или перейдите на тариф с большим количеством устройств.",
    ],
    ["404", () => Promise.reject(httpStatus(404)), "error: VPN-аккаунт не найден. Обратитесь в поддержку."],
    [
      "503",
      () => Promise.reject(httpStatus(503)),
      "error: Сервер недоступен. Проверьте интернет и попробуйте снова.",
    ],
    ["no profiles", () => Promise.resolve(null), "error: Не удалось получить конфигурацию VPN."],
  ])("resolving answers %s", async (_what, resolve, message) => {
    const vpn = fakeVpn();
    vpn.resolveConfig.mockImplementation(resolve);
    await loaded({ vpn });
    await userEvent.click(powerButton());
    expect(messages).toEqual([message]);
    expect(statusText()).toBe("Отключено");
    expect(vpn.connect).not.toHaveBeenCalled();
  });

  // The third column is what the phone does: null leaves the fake's normal connect, an Error makes
  // it throw, and false makes it decline. A thrown error and a plain refusal get different
  // messages.
  it.each([
    ["a malformed profile", [malformed], null, "error: Не удалось получить конфигурацию VPN."],
    [
      "a native failure",
      [{ server_id: 1 }],
      new Error("native"),
      "error: Не удалось запустить VPN на этом устройстве.",
    ],
    ["a refusal", [{ server_id: 1 }], false, "error: Не удалось подключиться. Попробуйте ещё раз."],
  ])("%s", async (_what, profiles, connectAnswer, message) => {
    const vpn = fakeVpn();
    vpn.profiles = profiles;
    // Set before loading, so the tap below already meets the chosen answer.
    if (connectAnswer instanceof Error) vpn.connect.mockRejectedValue(connectAnswer);
    else if (connectAnswer === false) vpn.connect.mockResolvedValue(false);
    await loaded({ vpn });
    await userEvent.click(powerButton());
    expect(messages).toEqual([message]);
    expect(statusText()).toBe("Отключено");
  });

  it("a refusal lets the chip go back from the used server; a native failure keeps it", async () => {
    const vpn = fakeVpn();
    // The resolved profile is for server 2, while the chip shows Germany before any connect, so
    // the chip tells whether the used server was kept.
    vpn.profiles = [{ server_id: 2 }];
    // Two answers in a row for the two taps: first a refusal, then a thrown error.
    vpn.connect.mockResolvedValueOnce(false).mockRejectedValueOnce(new Error("native"));
    await loaded({ vpn });
    await userEvent.click(powerButton());
    expect(chip()).toHaveTextContent("Германия");
    await userEvent.click(powerButton());
    // After the thrown error the chip still names the server that was tried, unlike after the
    // refusal just before.
    expect(chip()).toHaveTextContent("Нидерланды");
  });

  it("a 401 ends the session the service refused, which leads to the login page", async () => {
    const vpn = fakeVpn();
    vpn.resolveConfig.mockRejectedValue(httpStatus(401));
    const { session } = await loaded({ vpn });
    await userEvent.click(powerButton());
    // Exactly once matters: one refused request must not end the session twice.
    expect(session.signOut).toHaveBeenCalledExactlyOnceWith("expired");
    // No toast is shown, since being led to the login page already tells the user what happened.
    expect(messages).toEqual([]);
  });

  it("a 402 opens the no-plan dialog; its plan action opens the plans on top", async () => {
    const vpn = fakeVpn();
    vpn.resolveConfig.mockRejectedValue(httpStatus(402));
    const { nav } = await loaded({ vpn });
    await userEvent.click(powerButton());
    const dialog = screen.getByRole("dialog", { name: "Нет активной подписки" });
    // Compares the texts as a list, so the order of the buttons is fixed along with their names.
    expect(
      within(dialog)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(["Отмена", "Пробный период", "Выбрать тариф"]);
    await userEvent.click(within(dialog).getByRole("button", { name: "Выбрать тариф" }));
    expect(nav.moves).toEqual(["push /plans"]);
    // The dialog closes as the plans open, so it is not in the way when the user comes back.
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    expect(statusText()).toBe("Отключено");
  });
});
