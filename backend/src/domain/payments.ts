import type { Db } from "../db/openDatabase";
import { findPlan, grantPeriod, planGrant, rewardReferrer } from "./subscriptions";

export interface PaymentRow {
  id: number;
  user_id: number;
  plan_id: number;
  method: string;
  amount: number;
  currency: string;
  promo_code: string | null;
  discount_percent: number | null;
  status: string;
  invoice_token: string | null;
  external_payment_id: string | null;
  created_at: number;
  expires_at: number;
  paid_at: number | null;
}

/** The payment with an overdue pending invoice turned "expired" on the way. */
export function loadPayment(
  db: Db,
  now: number,
  where: { id: number } | { invoiceToken: string },
): PaymentRow | undefined {
  const row = (
    "id" in where
      ? db.prepare("SELECT * FROM payments WHERE id = ?").get(where.id)
      : db.prepare("SELECT * FROM payments WHERE invoice_token = ?").get(where.invoiceToken)
  ) as PaymentRow | undefined;
  if (row && row.status === "pending" && row.expires_at <= now) {
    db.prepare("UPDATE payments SET status = 'expired' WHERE id = ? AND status = 'pending'").run(row.id);
    row.status = "expired";
  }
  return row;
}

export type SettleOutcome = "paid" | "already_paid" | "expired" | "missing";

/** pending → paid, then the plan's period for the payer; settling twice grants nothing more. */
export function settlePayment(db: Db, now: number, id: number): SettleOutcome {
  return db.transaction((): SettleOutcome => {
    const payment = loadPayment(db, now, { id });
    if (!payment) return "missing";
    if (payment.status === "paid") return "already_paid";
    if (payment.status !== "pending") return "expired";
    const plan = findPlan(db, payment.plan_id);
    if (!plan) return "missing";
    db.prepare("UPDATE payments SET status = 'paid', paid_at = ? WHERE id = ?").run(now, id);
    grantPeriod(db, now, payment.user_id, planGrant(plan));
    if (payment.amount > 0) rewardReferrer(db, now, payment.user_id);
    return "paid";
  })();
}
