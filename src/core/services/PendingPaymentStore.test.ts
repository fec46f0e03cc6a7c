import { describe, expect, it } from "vitest";
import { fakePreferences } from "@/platform/PreferencesStore";
import { fakeClock } from "@/platform/testing/fakeClock";
import {
  PENDING_PAYMENT,
  PENDING_PAYMENT_MAX_AGE_MS,
  type PendingPayment,
  PendingPaymentStore,
} from "./PendingPaymentStore";

const payment: PendingPayment = {
  paymentId: 12,
  planId: 3,
  promoCode: "BRELO15",
  idempotencyKey: "key-1",
  invoiceUrl: "https://pay.example/i/12",
};

function setup(account: string | null = "account-1") {
  const prefs = fakePreferences();
  const clock = fakeClock();
  let who = account;
  const store = () => new PendingPaymentStore({ preferences: prefs, accountKey: async () => who, clock });
  return { prefs, clock, store, switchTo: (next: string | null) => (who = next) };
}

describe("PendingPaymentStore", () => {
  it("keeps the payment across a restart (a new store over the same preferences) for its account", async () => {
    const { store } = setup();
    await store().remember(payment);
    expect(await store().get()).toEqual(payment);
  });

  it.each<[string, (s: ReturnType<typeof setup>) => unknown]>([
    ["another account signed in", (s) => s.switchTo("account-2")],
    ["nobody signed in", (s) => s.switchTo(null)],
    ["older than any invoice lives", (s) => s.clock.advance(PENDING_PAYMENT_MAX_AGE_MS + 1)],
    ["a clock set back before it was made", (s) => s.clock.set(s.clock.now() - 1000)],
    ["an entry of the wrong shape", (s) => s.prefs.setString(PENDING_PAYMENT, '{"paymentId":"12"}')],
    ["an entry that is no JSON", (s) => s.prefs.setString(PENDING_PAYMENT, "{")],
  ])("offers nothing with %s", async (_case, change) => {
    const s = setup();
    await s.store().remember(payment);
    await change(s);
    expect(await s.store().get()).toBeNull();
  });

  it("keeps only the newest payment, and forgets only the one named", async () => {
    const { store } = setup();
    const newer = { ...payment, paymentId: 13, planId: 4, idempotencyKey: "key-2" };
    await store().remember(payment);
    await store().remember(newer);
    expect(await store().get()).toEqual(newer);
    await store().forget(12);
    expect(await store().get()).toEqual(newer);
    await store().forget(13);
    expect(await store().get()).toBeNull();
  });

  it("remembers nothing without a known account, and a store that fails makes it unknown", async () => {
    const { store, prefs } = setup(null);
    await store().remember(payment);
    expect(prefs.data.size).toBe(0);
    const broken = new PendingPaymentStore({
      preferences: { ...prefs, getString: () => Promise.reject(new Error("io")) },
      accountKey: async () => "account-1",
    });
    expect(await broken.get()).toBeNull();
    await expect(broken.forget(12)).resolves.toBeUndefined();
  });
});
