import { describe, expect, it } from "vitest";
import { type TestBackend, testBackend } from "./support";

interface Created {
  payment_id: number;
  free: boolean;
  invoice_url: string | null;
}

async function status(b: TestBackend, token: string, id: number) {
  return b.json<{ payment: { status: string; amount: number; currency: string } }>(
    "GET",
    `/api/payments/${id}`,
    {
      token,
    },
  );
}

async function profile(b: TestBackend, token: string) {
  return (
    await b.json<{
      user: { is_active: boolean; vpn_expires_at: string | null };
      traffic: Record<string, unknown>;
    }>("GET", "/api/user/profile", { token })
  ).body;
}

describe("payments", () => {
  it("creates a pending payment whose dev invoice page settles it and activates the plan", async () => {
    const b = await testBackend();
    const { token } = await b.account({ email: "buyer@example.com" });
    const created = await b.json<Created>("POST", "/api/payments", {
      token,
      body: { plan_id: 2, method: "cryptobot" },
    });
    expect(created.status).toBe(200);
    expect(created.body.free).toBe(false);
    expect((await status(b, token, created.body.payment_id)).body.payment).toMatchObject({
      status: "pending",
      amount: 4.5,
    });

    const invoiceUrl = created.body.invoice_url ?? "";
    expect(invoiceUrl.startsWith(`${b.url}/dev/invoice/`)).toBe(true);
    const page = await (await fetch(invoiceUrl)).text();
    expect(page).toContain("Оплатить");
    const action = /action="([^"]+)"/.exec(page)?.[1] ?? "";
    const paid = await fetch(b.url + action, { method: "POST", redirect: "manual" });
    expect(paid.status).toBe(303);

    expect((await status(b, token, created.body.payment_id)).body.payment.status).toBe("paid");
    const after = await profile(b, token);
    expect(after.user.is_active).toBe(true);
    expect(after.traffic).toMatchObject({
      used_bytes: 0,
      limit_bytes: 100 * 1024 ** 3,
      limit_formatted: "100 ГБ",
    });
    const sub = await b.json<{ url: string }>("GET", "/api/user/subscription", { token });
    expect((await fetch(sub.body.url)).status).toBe(200);
  });

  it("extends a running subscription from its end instead of from now", async () => {
    const b = await testBackend();
    const { token } = await b.account({ email: "early@example.com", plan: 1 });
    const before = Date.parse((await profile(b, token)).user.vpn_expires_at ?? "");
    const created = await b.json<Created>("POST", "/api/payments", { token, body: { plan_id: 2 } });
    await b.call("POST", `/__test/payments/${created.body.payment_id}/pay`);
    const after = Date.parse((await profile(b, token)).user.vpn_expires_at ?? "");
    expect(after - before).toBe(30 * 24 * 3600 * 1000);
  });

  it.each([
    ["a cheaper plan during a larger one keeps the larger limit", 2, 1, 100 * 1024 ** 3],
    ["a limited plan during an unlimited one stays unlimited", 4, 1, 0],
    ["a larger plan during a smaller one raises the limit", 1, 2, 100 * 1024 ** 3],
  ])("%s", async (_case, running, bought, limit) => {
    const b = await testBackend();
    const { token } = await b.account({ email: `limit-${running}-${bought}@example.com`, plan: running });
    const created = await b.json<Created>("POST", "/api/payments", { token, body: { plan_id: bought } });
    await b.call("POST", `/__test/payments/${created.body.payment_id}/pay`);
    expect((await profile(b, token)).traffic).toMatchObject({ limit_bytes: limit });
  });

  it("a plan bought after the period ended takes its own limit", async () => {
    // The access token must outlive the lapsed period.
    const b = await testBackend({ accessTokenTtlSeconds: 90 * 24 * 3600 });
    const { token } = await b.account({ email: "lapsed@example.com", plan: 2 });
    await b.call("POST", "/__test/clock", { body: { advanceSeconds: 40 * 24 * 3600 } });
    const created = await b.json<Created>("POST", "/api/payments", { token, body: { plan_id: 1 } });
    await b.call("POST", `/__test/payments/${created.body.payment_id}/pay`);
    expect((await profile(b, token)).traffic).toMatchObject({ limit_bytes: 20 * 1024 ** 3 });
  });

  it("settles a 100 % promo payment at once, without an invoice", async () => {
    const b = await testBackend();
    const { token } = await b.account({ email: "free@example.com" });
    const created = await b.json<Created>("POST", "/api/payments", {
      token,
      body: { plan_id: 3, method: "cryptobot", promo_code: "free100" },
    });
    expect(created.body).toMatchObject({ free: true, invoice_url: null });
    expect((await status(b, token, created.body.payment_id)).body.payment).toMatchObject({
      status: "paid",
      amount: 0,
    });
    expect((await profile(b, token)).user.is_active).toBe(true);
  });

  it.each([
    { promo: "BRELO15", planId: 3, amount: 8.5 },
    { promo: "", planId: 3, amount: 10 },
  ])("charges $amount for plan $planId with promo code '$promo'", async ({ promo, planId, amount }) => {
    const b = await testBackend();
    const { token } = await b.account({ email: "promo@example.com" });
    const created = await b.json<Created>("POST", "/api/payments", {
      token,
      body: { plan_id: planId, promo_code: promo },
    });
    expect((await status(b, token, created.body.payment_id)).body.payment.amount).toBe(amount);
  });

  it.each([
    { body: { plan_id: 99 }, code: 404 },
    { body: { plan_id: "2" }, code: 400 },
    { body: { plan_id: 2, method: "card" }, code: 400 },
    { body: { plan_id: 2, promo_code: "NOPE" }, code: 400 },
  ])("refuses $body with $code", async ({ body, code }) => {
    const b = await testBackend();
    const { token } = await b.account({ email: "bad@example.com" });
    expect((await b.call("POST", "/api/payments", { token, body })).status).toBe(code);
  });

  it("expires an unpaid invoice after the configured time; paying it then changes nothing", async () => {
    const b = await testBackend({ paymentExpirySeconds: 120, accessTokenTtlSeconds: 3600 });
    const { token } = await b.account({ email: "late@example.com" });
    const created = await b.json<Created>("POST", "/api/payments", { token, body: { plan_id: 1 } });
    await b.call("POST", "/__test/clock", { body: { advanceSeconds: 121 } });
    expect((await status(b, token, created.body.payment_id)).body.payment.status).toBe("expired");
    expect((await b.call("POST", `/__test/payments/${created.body.payment_id}/pay`)).status).toBe(409);
    expect((await profile(b, token)).user.is_active).toBe(false);
  });

  it("hides another account's payment behind 404", async () => {
    const b = await testBackend();
    const owner = await b.account({ email: "owner@example.com" });
    const other = await b.account({ email: "other@example.com" });
    const created = await b.json<Created>("POST", "/api/payments", {
      token: owner.token,
      body: { plan_id: 1 },
    });
    expect((await status(b, other.token, created.body.payment_id)).status).toBe(404);
    expect((await b.call("GET", "/api/payments/abc", { token: owner.token })).status).toBe(404);
  });

  it("gives the referrer bonus days once, on the invited account's first real payment", async () => {
    const b = await testBackend();
    const referrer = await b.account({ email: "ref@example.com", plan: 2 });
    const friend = await b.account({ email: "friend@example.com", refCode: referrer.referral_code });
    const before = Date.parse((await profile(b, referrer.token)).user.vpn_expires_at ?? "");
    for (let i = 0; i < 2; i++) {
      const created = await b.json<Created>("POST", "/api/payments", {
        token: friend.token,
        body: { plan_id: 1 },
      });
      await b.call("POST", `/__test/payments/${created.body.payment_id}/pay`);
    }
    const after = Date.parse((await profile(b, referrer.token)).user.vpn_expires_at ?? "");
    expect(after - before).toBe(7 * 24 * 3600 * 1000);
    const stats = await b.json("GET", "/api/referrals/stats", { token: referrer.token });
    expect(stats.body).toMatchObject({ total_referrals: 1, paid_referrals: 1 });
  });
});

describe("promo codes", () => {
  it.each([
    { code: "BRELO15", planId: 2, status: 200, percent: 15 },
    { code: " brelo15 ", planId: 2, status: 200, percent: 15 },
    { code: "FREE100", planId: 1, status: 200, percent: 100 },
    { code: "YEAR20", planId: 4, status: 200, percent: 20 },
    { code: "YEAR20", planId: 2, status: 400, percent: undefined },
    { code: "UNKNOWN", planId: 2, status: 404, percent: undefined },
    { code: "BRELO15", planId: 77, status: 404, percent: undefined },
  ])("$code on plan $planId → $status", async ({ code, planId, status, percent }) => {
    const b = await testBackend();
    const { token } = await b.account({ email: "p@example.com" });
    const res = await b.json("POST", "/api/promo/validate", { token, body: { code, plan_id: planId } });
    expect(res.status).toBe(status);
    expect(res.body.discount_percent).toBe(percent);
  });

  // The check and the payment name the same reason, so a code for another plan reads apart from a wrong one.
  const OTHER_PLAN = { status: 400, body: { detail: "Promo code not valid for this plan" } };
  it.each([
    { code: "YEAR20", planId: 2, validate: OTHER_PLAN, pay: OTHER_PLAN },
    { code: " year20", planId: 1, validate: OTHER_PLAN, pay: OTHER_PLAN },
    {
      code: "NOPE",
      planId: 4,
      validate: { status: 404, body: { detail: "Promo code not found" } },
      pay: { status: 400, body: { detail: "Invalid promo code" } },
    },
  ])("$code on plan $planId: validate and payment say why", async ({ code, planId, validate, pay }) => {
    const b = await testBackend();
    const email = "plan-bound@example.com";
    const { token } = await b.account({ email });
    expect(await b.json("POST", "/api/promo/validate", { token, body: { code, plan_id: planId } })).toEqual(
      validate,
    );
    expect(
      await b.json("POST", "/api/payments", { token, body: { plan_id: planId, promo_code: code } }),
    ).toEqual(pay);
    const stored = await b.json<{ payments: unknown[] }>("GET", `/__test/payments?email=${email}`);
    expect(stored.body.payments).toEqual([]);
  });
});

describe("trial", () => {
  it("activates once; later refusals carry the detail the phone tells apart", async () => {
    const b = await testBackend({ accessTokenTtlSeconds: 30 * 24 * 3600 });
    const { token } = await b.account({ email: "t@example.com" });
    expect((await b.call("POST", "/api/trial/activate", { token })).status).toBe(200);
    expect(
      (await b.json("GET", "/api/user/vpn-configs", { token, headers: { "X-Device-Id": "x" } })).status,
    ).toBe(200);

    const again = await b.json("POST", "/api/trial/activate", { token });
    expect(again).toEqual({ status: 400, body: { detail: "Active subscription exists" } });

    await b.call("POST", "/__test/clock", { body: { advanceSeconds: 4 * 24 * 3600 } });
    const used = await b.json("POST", "/api/trial/activate", { token });
    expect(used.status).toBe(400);
    expect(used.body.detail).not.toBe("Active subscription exists");
  });

  it.each([
    { trial: "unavailable", status: 403 },
    { trial: "vpn_error", status: 502 },
  ])("answers $status for an account marked $trial", async ({ trial, status }) => {
    const b = await testBackend();
    const { token } = await b.account({ email: "blocked@example.com", trial });
    expect((await b.call("POST", "/api/trial/activate", { token })).status).toBe(status);
    expect((await profile(b, token)).user.is_active).toBe(false);
  });
});
