import { Hono } from "hono";
import { randomToken } from "../auth/hash";
import { isoTime } from "../clock";
import { loadPayment, type PaymentRow, settlePayment } from "../domain/payments";
import { checkPromo, discounted, PROMO_OTHER_PLAN_DETAIL, PROMO_USED_DETAIL } from "../domain/promo";
import { findPlan } from "../domain/subscriptions";
import type { AppEnv, Deps } from "../http/AppEnv";
import { asPositiveInt, fail, readJsonObject } from "../http/respond";

export function paymentJson(p: PaymentRow) {
  return {
    id: p.id,
    plan_id: p.plan_id,
    method: p.method,
    status: p.status,
    amount: p.amount,
    currency: p.currency,
    external_payment_id: p.external_payment_id,
    promo_code: p.promo_code,
    discount_percent: p.discount_percent,
    created_at: isoTime(p.created_at),
    paid_at: isoTime(p.paid_at),
  };
}

export function invoiceUrl(deps: Deps, p: PaymentRow): string | null {
  return p.invoice_token ? `${deps.publicUrl()}/dev/invoice/${p.invoice_token}` : null;
}

export function paymentRoutes(deps: Deps): Hono<AppEnv> {
  const { db, clock } = deps;
  const app = new Hono<AppEnv>();

  app.post("/", async (c) => {
    const body = await readJsonObject(c);
    const planId = asPositiveInt(body?.plan_id);
    if (!body || planId === null) return fail(c, 400, "plan_id is required");
    if (body.method !== undefined && body.method !== "cryptobot")
      return fail(c, 400, "Unsupported payment method");
    const plan = findPlan(db, planId);
    if (!plan) return fail(c, 404, "Plan not found");
    if (body.promo_code !== undefined && body.promo_code !== null && typeof body.promo_code !== "string")
      return fail(c, 400, "promo_code must be a string");
    // An emptied promo field still arrives as ""; that is no promo code.
    const promoText = typeof body.promo_code === "string" ? body.promo_code.trim() : "";
    let promo: { code: string; discountPercent: number } | null = null;
    if (promoText !== "") {
      const check = checkPromo(db, clock.now(), promoText, planId, c.get("userId"));
      if (check.kind === "used") return fail(c, 400, PROMO_USED_DETAIL);
      if (check.kind === "other_plan") return fail(c, 400, PROMO_OTHER_PLAN_DETAIL);
      if (check.kind !== "ok") return fail(c, 400, "Invalid promo code");
      promo = check;
    }
    const amount = promo ? discounted(plan.price_usdt, promo.discountPercent) : plan.price_usdt;
    const free = amount <= 0;
    const now = clock.now();
    const { lastInsertRowid } = db
      .prepare(
        `INSERT INTO payments (user_id, plan_id, method, amount, currency, promo_code, discount_percent, status,
           invoice_token, external_payment_id, created_at, expires_at)
         VALUES (?, ?, 'cryptobot', ?, 'USDT', ?, ?, 'pending', ?, ?, ?, ?)`,
      )
      .run(
        c.get("userId"),
        planId,
        amount,
        promo?.code ?? null,
        promo?.discountPercent ?? null,
        free ? null : randomToken(18),
        free ? null : `dev-${randomToken(9)}`,
        now,
        now + deps.paymentExpirySeconds * 1000,
      );
    const id = Number(lastInsertRowid);
    if (free) settlePayment(db, now, id);
    const payment = loadPayment(db, now, { id });
    if (!payment) return fail(c, 500, "Payment vanished");
    return c.json({
      payment_id: id,
      free,
      invoice_url: invoiceUrl(deps, payment),
      status: payment.status,
      amount: payment.amount,
      currency: payment.currency,
    });
  });

  app.get("/:id", (c) => {
    const id = Number(c.req.param("id"));
    const payment = Number.isInteger(id) && id > 0 ? loadPayment(db, clock.now(), { id }) : undefined;
    // Someone else's payment is as unknown as a missing one.
    if (!payment || payment.user_id !== c.get("userId")) return fail(c, 404, "Payment not found");
    return c.json({ payment: paymentJson(payment) });
  });

  return app;
}
