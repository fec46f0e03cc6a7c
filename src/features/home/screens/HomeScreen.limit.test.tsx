/*
 * Checks what the home screen does when a paid period still has days but its traffic is gone. The
 * profile's byte counts decide the plan line, the renew button and what the limit check is told,
 * while a refused connection has to explain itself in a message.
 */
import { screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { fakeClock } from "@/platform/testing/fakeClock";
import { clearMessages, messages } from "./testing/homeMessages";
import { fakeVpn, httpStatus, loaded, powerButton } from "./testing/homeTestKit";

vi.mock("@/shared/components/toast", () => import("./testing/homeMessages"));
vi.mock("@/features/home/components/showNotice", () => import("./testing/homeMessages"));
beforeEach(clearMessages);

/**
 * Binary gigabytes. 101.28 of them is not a whole number of bytes, hence the rounding below.
 */
const GB = 1024 ** 3;
/**
 * Counted from the fake clock, not the real one, so that the line reads exactly 20 days.
 */
const expires = new Date(fakeClock().now() + 20 * 24 * 3600 * 1000).toISOString();

/** A paid period of 100 GB with `usedGb` of it used. */
const paidWithTraffic = (usedGb: number) => async () => ({
  user: { is_active: true, vpn_expires_at: expires },
  subscription: { is_active: true, plan_id: 2, plan_name: "Премиум", expires_at: expires },
  traffic: {
    used_bytes: Math.round(usedGb * GB),
    limit_bytes: 100 * GB,
    used_formatted: `${usedGb} ГБ`,
    limit_formatted: "100 ГБ",
  },
});

const planLine = () => screen.getByTestId("plan-line");

describe("HomeScreen at the traffic limit", () => {
  // The limit itself already counts as used up: 99 of 100 keeps the days, 100 and 101.28 replace
  // them.
  it.each([
    [99, "Тариф «Премиум» · осталось 20 дней", false],
    [100, "Трафик закончился", true],
    [101.28, "Трафик закончился", true],
  ])("with %d of 100 GB used the plan line says %j", async (used, text, usedUp) => {
    const { nav, limits } = await loaded({ profile: paidWithTraffic(used) });
    expect(planLine()).toHaveTextContent(text);
    // The limit check must get the same verdict as the plan line shows.
    expect(limits.checkAndNotify).toHaveBeenCalledWith(expect.objectContaining({ isExhausted: usedUp }));
    const renew = screen.queryByRole("button", { name: "Продлить" });
    // Below the limit there is no button to press, so the row ends here.
    if (!usedUp) {
      expect(renew).not.toBeInTheDocument();
      return;
    }
    expect(planLine()).toHaveAttribute("data-warning", "true");
    await userEvent.click(renew!);
    expect(nav.moves).toEqual(["push /plans"]);
  });

  it("says why when the service refuses the connection for the limit", async () => {
    const vpn = fakeVpn();
    // The status and the detail together stand for a refusal over traffic, which must end in a
    // message and no connect.
    vpn.resolveConfig.mockRejectedValueOnce(httpStatus(403, { detail: "Traffic limit reached" }));
    await loaded({ vpn, profile: paidWithTraffic(100) });
    await userEvent.click(powerButton());
    await vi.waitFor(() =>
      expect(messages).toEqual(["error: Трафик по тарифу закончился. Продлите тариф, чтобы подключиться."]),
    );
    expect(vpn.connect).not.toHaveBeenCalled();
  });
});
