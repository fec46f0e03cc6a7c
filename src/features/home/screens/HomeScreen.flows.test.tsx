/*
 * Drives the home screen through whole user flows with a fake VPN, navigator and API: choosing a
 * server, starting a trial, and a disconnect that fails. Each test prepares the fakes, clicks as a
 * user would, then checks the calls made and the messages shown. Toasts and notices land in one
 * shared list, where a prefix such as "error:" or "notice:" tells them apart.
 */
import { act, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { JsonObject } from "@/core/models/json";
import { clearMessages, messages } from "./testing/homeMessages";
import {
  chip,
  de,
  deferred,
  fakeVpn,
  httpStatus,
  loaded,
  nl,
  powerButton,
  profileOf,
  server,
  statusText,
  traffic,
} from "./testing/homeTestKit";

// Vitest moves these calls above the imports, so the screen gets the recording module instead of
// the real one. Both mocks load the same module the test reads messages from.
vi.mock("@/shared/components/toast", () => import("./testing/homeMessages"));
vi.mock("@/features/home/components/showNotice", () => import("./testing/homeMessages"));
// The list outlives a single test, and most checks compare it whole, so leftovers would fail the
// next one.
beforeEach(clearMessages);

const fr = { id: 3, name: "fr-paris", country_name: "Франция", flag: "🇫🇷", is_online: true };

describe("HomeScreen server choice", () => {
  it("names no server as Авто, and picking one while disconnected only changes the chip", async () => {
    const { nav, vpn } = await loaded({ servers: [] });
    expect(chip()).toHaveTextContent("Авто");

    // The result has to be queued before the click, because it answers the server page that the
    // click opens.
    nav.results.push(server(nl));
    await userEvent.click(chip());
    expect(nav.moves).toEqual(["push /servers"]);
    expect(chip()).toHaveTextContent("Нидерланды");
    expect(vpn.disconnect).not.toHaveBeenCalled();

    await userEvent.click(powerButton());
    // The choice made while disconnected is used only now, on connecting, and goes out as a string
    // id.
    expect(vpn.resolveConfig).toHaveBeenCalledWith("2");
  });

  it("passes the active server; a different one while connected disconnects and reconnects to it", async () => {
    const { nav, vpn } = await loaded({ vpn: fakeVpn("connected", "ok") });
    nav.results.push(server(nl));
    await userEvent.click(chip());
    expect(nav.moves).toEqual(["push /servers 1"]);
    expect(vpn.disconnect).toHaveBeenCalledTimes(1);
    expect(vpn.resolveConfig).toHaveBeenCalledWith("2");
    expect(vpn.connect).toHaveBeenCalledTimes(1);
    expect(chip()).toHaveTextContent("Нидерланды");

    // Reports the new tunnel as up, so that picking the same server again is tried while
    // connected. The disconnect count staying at 1 shows that the choice is ignored.
    act(() => vpn.emit("connected"));
    nav.results.push(server(nl));
    await userEvent.click(chip());
    expect(vpn.disconnect).toHaveBeenCalledTimes(1);

    // Closed without a choice (back gesture): nothing changes.
    await userEvent.click(chip());
    expect(vpn.disconnect).toHaveBeenCalledTimes(1);
  });

  // Only server 3 has a profile, so the picked server 2 can't be used. When the list knows server
  // 3, the notice names it and the chip follows; otherwise the notice stays general and the chip
  // keeps the picked name.
  it.each([
    [
      "in the list",
      [de, nl, fr],
      "notice: Выбранный сервер сейчас недоступен — подключаемся к Франция.",
      "Франция",
    ],
    [
      "missing from the list",
      [de, nl],
      "notice: Выбранный сервер сейчас недоступен — подключаемся к другому серверу.",
      "Нидерланды",
    ],
  ])(
    "a picked server without a profile falls back to another, %s",
    async (_what, servers, notice, chipText) => {
      const vpn = fakeVpn();
      vpn.profiles = [profileOf(3)];
      const { nav } = await loaded({ servers, vpn });
      nav.results.push(server(nl));
      await userEvent.click(chip());
      await userEvent.click(powerButton());
      expect(vpn.resolveConfig).toHaveBeenCalledWith("2");
      expect(messages).toEqual([notice]);
      expect(chip()).toHaveTextContent(chipText);
      expect(vpn.connect).toHaveBeenCalledTimes(1);
    },
  );
});

describe("HomeScreen trial", () => {
  async function openDialog(activate: () => Promise<JsonObject>) {
    const vpn = fakeVpn();
    // The 402 is what makes the power button open the subscription dialog. It stays in force for
    // every later attempt, so the dialog can be opened again.
    vpn.resolveConfig.mockRejectedValue(httpStatus(402));
    const home = await loaded({ vpn });
    home.api.activateTrial.mockImplementation(activate);
    await userEvent.click(powerButton());
    return home;
  }
  const startTrial = () =>
    userEvent.click(
      within(screen.getByRole("dialog", { name: "Нет активной подписки" })).getByRole("button", {
        name: "Пробный период",
      }),
    );

  it("covers the screen while it runs, ignores a second start, then reloads and says so", async () => {
    // Held open by hand so that the overlay can be seen while the activation is still running.
    const answer = deferred<JsonObject>();
    const { api, cache } = await openDialog(() => answer.promise);
    await startTrial();
    expect(screen.getByRole("progressbar", { name: "Активация пробного периода" })).toBeInTheDocument();

    // Opens the dialog a second time during the activation; its trial button must not send another
    // request.
    await userEvent.click(powerButton());
    await startTrial();
    expect(api.activateTrial).toHaveBeenCalledTimes(1);

    // Set before the activation is answered, since the reload follows it. The 50 ГБ on screen then
    // proves that the profile was fetched again.
    api.getUserProfile.mockResolvedValue(traffic(0, 50));
    answer.resolve({});
    await vi.waitFor(() => expect(messages).toEqual(["success: Пробный период активирован"]));
    expect(cache.invalidateAll).toHaveBeenCalled();
    expect(screen.getByText("50 ГБ")).toBeInTheDocument();
    expect(screen.queryByRole("progressbar", { name: "Активация пробного периода" })).not.toBeInTheDocument();
  });

  // The two 400 answers differ only in their detail text, so that text picks the message. An error
  // without an HTTP status gets the general one.
  it.each([
    [
      "400 active",
      httpStatus(400, { detail: "Active subscription exists" }),
      "error: У вас уже есть активная подписка.",
    ],
    [
      "400 used",
      httpStatus(400, { detail: "Trial already used" }),
      "error: Пробный период уже был использован.",
    ],
    ["502", httpStatus(502), "error: Не удалось создать VPN-аккаунт. Попробуйте позже."],
    ["not HTTP", new TypeError("boom"), "error: Не удалось активировать пробный период."],
  ])("a failure (%s) is told and lifts the overlay", async (_what, failure, message) => {
    await openDialog(() => Promise.reject(failure));
    await startTrial();
    await vi.waitFor(() => expect(messages).toEqual([message]));
    expect(screen.queryByRole("progressbar", { name: "Активация пробного периода" })).not.toBeInTheDocument();
  });

  it("a 401 ends the session the service refused, which leads to the login page", async () => {
    const { session } = await openDialog(() => Promise.reject(httpStatus(401)));
    await startTrial();
    await vi.waitFor(() => expect(session.signOut).toHaveBeenCalledExactlyOnceWith("expired"));
  });
});

describe("HomeScreen disconnect failure", () => {
  it("says so, keeps the tunnel state the native side reports, and does not reconnect elsewhere", async () => {
    const vpn = fakeVpn("connected", "ok");
    vpn.disconnect.mockRejectedValue(new Error("native refused"));
    const { nav } = await loaded({ vpn });

    await userEvent.click(powerButton());
    await vi.waitFor(() =>
      expect(messages).toContain("error: Не удалось отключить VPN. Попробуйте ещё раз."),
    );
    expect(statusText()).toBe("Подключено");

    nav.results.push(server(nl));
    await userEvent.click(chip());
    // Waiting for the second attempt makes the next check meaningful: the server change did reach
    // the disconnect, and its failure stopped the connect.
    await vi.waitFor(() => expect(vpn.disconnect).toHaveBeenCalledTimes(2));
    expect(vpn.connect).not.toHaveBeenCalled();
  });
});
