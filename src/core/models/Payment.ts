import { backendText } from "@/core/text/backendText";
import { JsonReader } from "./json";

export interface PaymentFields {
  readonly status: string;
  readonly amount: number;
  readonly currency: string;
}

// A currency code or ticker ("USDT"); anything longer is cut.
const CURRENCY_MAX_LENGTH = 10;

/** One payment as the payment status answer gives it. */
export class Payment implements PaymentFields {
  readonly status: string;
  readonly amount: number;
  readonly currency: string;

  constructor(fields: PaymentFields) {
    this.status = fields.status;
    this.amount = fields.amount;
    this.currency = fields.currency;
    Object.freeze(this);
  }

  static fromJson(json: unknown): Payment {
    const r = JsonReader.of(json, "Payment");
    const payment = new Payment({
      status: r.string("status", "pending"),
      amount: r.number("amount", 0),
      currency: backendText(r.string("currency", "USD"), CURRENCY_MAX_LENGTH),
    });
    r.int("id", 0);
    r.int("plan_id", 0);
    r.string("method", "cryptobot");
    for (const key of ["external_payment_id", "promo_code", "created_at", "paid_at"]) r.optString(key);
    r.optNumber("discount_percent");
    return payment;
  }

  get isPaid(): boolean {
    return this.status === "paid";
  }

  get isPending(): boolean {
    return this.status === "pending" || this.status === "pending_activation";
  }

  get isFailed(): boolean {
    return this.status === "failed" || this.status === "expired";
  }

  /** Paid or failed for good. Any other status, one this version does not know too, may still change. */
  get isSettled(): boolean {
    return this.isPaid || this.isFailed;
  }
}
