/*
 * Checks when the banner for a remembered payment shows up, and what its button does. Each test
 * goes through setup, which fills a real PendingPaymentStore over fake preferences, renders the
 * banner with a scripted status answer and hands back the fakes. The store is inspected apart from
 * the screen, because a hidden banner can mean either a forgotten payment or one that is still
 * kept.
 */
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import type { JsonObject } from "@/core/models/json";
import { type PendingPayment, PendingPaymentStore } from "@/core/services/PendingPaymentStore";
import { fakePreferences } from "@/platform/PreferencesStore";
import { fakeUrlOpener } from "@/platform/UrlOpener";
import { NavigatorContext } from "@/shared/navigation/Navigator";
import { fakeNavigator } from "@/shared/navigation/testing/fakeNavigator";
import { httpStatus, offline } from "@/test/httpFailures";
import { PendingPaymentBanner } from "./PendingPaymentBanner";

vi.mock("@/shared/components/toast", () => ({ showError: () => {} }));

const INVOICE = "http://127.0.0.1:8787/dev/invoice/abc";
const remembered: PendingPayment = {
  paymentId: 12,
  planId: 3,
  promoCode: null,
  idempotencyKey: "key-1",
  invoiceUrl: INVOICE,
};

/**
 * An Error passed as the status makes the request reject, while an object becomes its answer. Null
 * for kept leaves the store empty. The payment is remembered before rendering, so the banner's
 * first read can find it.
 */
async function setup(status: JsonObject | Error, kept: PendingPayment | null = remembered) {
  const store = new PendingPaymentStore({ preferences: fakePreferences(), accountKey: async () => "a" });
  if (kept !== null) await store.remember(kept);
  const api = {
    getPaymentStatus: vi.fn(async (_id: number) => {
      if (status instanceof Error) throw status;
      return status;
    }),
  };
  const nav = fakeNavigator();
  const opener = fakeUrlOpener(true);
  render(
    <NavigatorContext.Provider value={nav}>
      <PendingPaymentBanner pending={store} api={api} urlOpener={opener} />
    </NavigatorContext.Provider>,
  );
  // Let the read and the status check land.
  await act(async () => {});
  // The first empty act may only settle the store's read; this one gives the request that follows
  // a turn too.
  await act(async () => {});
  return { store, api, nav, opener };
}

const banner = () => screen.queryByText("Есть неоплаченный счёт");

describe("PendingPaymentBanner", () => {
  it("offers to continue a payment the backend holds open, with the same invoice", async () => {
    const { nav, opener, api } = await setup({ payment: { status: "pending" } });
    expect(banner()).toBeInTheDocument();
    expect(api.getPaymentStatus).toHaveBeenCalledWith(12);
    await userEvent.click(screen.getByRole("button", { name: "Продолжить оплату" }));
    expect(opener.opened).toEqual([INVOICE]);
    // The second part is the invoice address, which the result page needs for its own pay button.
    expect(nav.moves).toEqual([`push /payment-result/12 ${INVOICE}`]);
  });

  it("offers it for a status this version does not know as well", async () => {
    await setup({ payment: { status: "on_hold" } });
    expect(banner()).toBeInTheDocument();
  });

  it.each<[string, JsonObject | Error, boolean]>([
    ["paid", { payment: { status: "paid" } }, false],
    ["expired", { payment: { status: "expired" } }, false],
    ["gone (404)", httpStatus(404), false],
    // Unheard of: nothing is said, and the payment stays remembered for the next look.
    ["not answered", offline(), true],
    ["answered with a 500", httpStatus(500), true],
  ])("says nothing of a payment that is %s", async (_case, status, stillKept) => {
    const { store } = await setup(status);
    expect(banner()).not.toBeInTheDocument();
    // The banner is hidden in all five cases, so only the store tells them apart: paid, expired
    // and 404 leave it empty, offline and 500 do not.
    expect((await store.get()) !== null).toBe(stillKept);
  });

  it("says nothing and asks nothing without a remembered payment", async () => {
    const { api } = await setup({ payment: { status: "pending" } }, null);
    expect(banner()).not.toBeInTheDocument();
    expect(api.getPaymentStatus).not.toHaveBeenCalled();
  });
});
