/*
 * Checks how the free trial is offered, started and withdrawn on the home screen, and how a
 * reconnect asked for elsewhere is carried out. Each test renders the screen with an account
 * profile, then changes the API's answers before a tap, so the first load and the reaction to the
 * tap see different data. What the user is told is read from the shared message list, and what is
 * remembered from the `trialUsed` fake.
 */
import { act, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { JsonObject } from "@/core/models/json";
import { ConnectRequest } from "@/core/vpn/ConnectRequest";
import { clearMessages, messages } from "./testing/homeMessages";
import { fakeVpn, httpStatus, loaded, powerButton } from "./testing/homeTestKit";

vi.mock("@/shared/components/toast", () => import("./testing/homeMessages"));
vi.mock("@/features/home/components/showNotice", () => import("./testing/homeMessages"));
// The message list belongs to the module and outlives a test, while the tests compare it whole, so
// a leftover entry would fail the next one.
beforeEach(clearMessages);

/**
 * No active plan: the user is inactive and has no expiry date, which brings up the plan and trial
 * buttons.
 */
const noPlan: JsonObject = {
  user: { is_active: false, vpn_expires_at: null },
  traffic: { used_bytes: 0, limit_bytes: 0, used_formatted: "0 B", limit_formatted: "Безлимит" },
};
/**
 * A running trial has a plan name but a null `plan_id`; the far expiry date keeps it from running
 * out.
 */
const trial: JsonObject = {
  user: { is_active: true, vpn_expires_at: "2099-01-01T00:00:00Z" },
  subscription: { plan_id: null, plan_name: "Пробный период" },
  traffic: { used_bytes: 0, limit_bytes: 10, used_formatted: "0 B", limit_formatted: "10 GB" },
};

/**
 * The query gives null when the button is missing, so the same helper serves the absence checks;
 * `getByRole` would throw there.
 */
const trialButton = () => screen.queryByRole("button", { name: "Попробовать бесплатно" });

describe("HomeScreen trial offer", () => {
  it("offers the trial beside the plans; it starts without connecting and names the length", async () => {
    const { api, vpn, trialUsed } = await loaded({ profile: async () => noPlan });
    expect(screen.getByRole("button", { name: "Выбрать тариф" })).toBeInTheDocument();
    // Set after the first load, which has already shown `noPlan`; the profile read after
    // activation then brings the active trial. The 3 days come out as "3 дня" in the message.
    api.activateTrial.mockResolvedValue({ status: "ok", duration_days: 3 });
    api.getUserProfile.mockResolvedValue(trial);
    await userEvent.click(trialButton()!);
    await vi.waitFor(() => expect(messages).toEqual(["success: Пробный период активирован: 3 дня"]));
    expect(vpn.connect).not.toHaveBeenCalled();
    expect(trialUsed.markUsed).toHaveBeenCalled();
    expect(trialButton()).not.toBeInTheDocument();
  });

  it("once the service says the trial was used, offers only the plans, on the line and in the dialog", async () => {
    const vpn = fakeVpn();
    const { api, trialUsed } = await loaded({ vpn, profile: async () => noPlan });
    api.activateTrial.mockRejectedValue(httpStatus(400, { detail: "Trial already used" }));
    await userEvent.click(trialButton()!);
    await vi.waitFor(() => expect(messages).toEqual(["error: Пробный период уже был использован."]));
    expect(trialUsed.markUsed).toHaveBeenCalled();
    expect(trialButton()).not.toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Выбрать тариф" })).toBeInTheDocument();

    // Refused once with 402, the config request ends in the no-plan dialog instead of a connect.
    vpn.resolveConfig.mockRejectedValueOnce(httpStatus(402));
    await userEvent.click(powerButton());
    const dialog = await screen.findByRole("dialog", { name: "Нет активной подписки" });
    // The exact list proves that the trial action is gone, not just that the plans action is
    // there.
    expect(
      within(dialog)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(["Отмена", "Выбрать тариф"]);
  });

  it("remembers it for the account: a new screen offers no trial", async () => {
    await loaded({ profile: async () => noPlan, trialUsed: true });
    expect(trialButton()).not.toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Выбрать тариф" })).toBeInTheDocument();
  });

  it("reconnects when the help screen asked for it, once, when home is on top", async () => {
    const connectRequest = new ConnectRequest();
    const vpn = fakeVpn();
    const home = await loaded({ vpn, profile: async () => trial, connectRequest });
    expect(vpn.connect).not.toHaveBeenCalled();
    // The request is made while another page covers the screen, so nothing may start until the
    // page is active again.
    home.setPageActive(false);
    connectRequest.ask();
    await act(async () => home.setPageActive(true));
    await vi.waitFor(() => expect(vpn.connect).toHaveBeenCalledTimes(1));
    // Covering and uncovering once more finds the request already taken, so the count stays at 1.
    await act(async () => home.setPageActive(false));
    await act(async () => home.setPageActive(true));
    expect(vpn.connect).toHaveBeenCalledTimes(1);
  });
});
