import { ApiClient } from "@/core/api/ApiClient";
import { isJsonObject } from "@/core/models/json";
import { type Clock, systemClock } from "@/platform/Clock";
import { type PreferencesStore, preferences } from "@/platform/PreferencesStore";

/** Preferences key of the account's unpaid payment; it goes with the account at sign-out. */
export const PENDING_PAYMENT = "pending_payment";

/** Longer than any invoice lives; an entry this old is forgotten unasked. */
export const PENDING_PAYMENT_MAX_AGE_MS = 24 * 3600 * 1000;

/** An unpaid payment this phone created, with what it takes to continue it or ask for it again. */
export interface PendingPayment {
  readonly paymentId: number;
  readonly planId: number;
  /** The promo text sent with it; null when none was. */
  readonly promoCode: string | null;
  /** The key it was created with: sent again, the backend answers with this same payment. */
  readonly idempotencyKey: string;
  readonly invoiceUrl: string;
}

interface StoredPayment extends PendingPayment {
  readonly account: string;
  readonly createdAt: number;
}

function readStored(raw: string | null): StoredPayment | null {
  if (raw === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return null;
  }
  if (!isJsonObject(value)) return null;
  const { account, createdAt, paymentId, planId, promoCode, idempotencyKey, invoiceUrl } = value;
  const ok =
    typeof account === "string" &&
    typeof createdAt === "number" &&
    Number.isSafeInteger(paymentId) &&
    Number.isSafeInteger(planId) &&
    (promoCode === null || typeof promoCode === "string") &&
    typeof idempotencyKey === "string" &&
    typeof invoiceUrl === "string";
  return ok ? (value as unknown as StoredPayment) : null;
}

export interface PendingPaymentStoreOptions {
  preferences?: PreferencesStore;
  /** Whose session is stored; an entry of another account is never offered. */
  accountKey?: () => Promise<string | null>;
  clock?: Clock;
}

/**
 * The one unpaid payment of the signed-in account that this phone created, kept across restarts:
 * the screens offer to continue it, and paying again for the same plan and code reuses its key.
 * A newer payment replaces it. Store failures make it unknown, never an error.
 */
export class PendingPaymentStore {
  private static _instance: PendingPaymentStore | undefined;

  static get instance(): PendingPaymentStore {
    PendingPaymentStore._instance ??= new PendingPaymentStore();
    return PendingPaymentStore._instance;
  }

  private readonly _prefs: PreferencesStore;
  private readonly _accountKey: () => Promise<string | null>;
  private readonly _clock: Clock;

  constructor(options: PendingPaymentStoreOptions = {}) {
    this._prefs = options.preferences ?? preferences;
    this._accountKey = options.accountKey ?? (() => ApiClient.instance.accountKey());
    this._clock = options.clock ?? systemClock;
  }

  /** The remembered payment of the signed-in account, or null. */
  async get(): Promise<PendingPayment | null> {
    try {
      const stored = readStored(await this._prefs.getString(PENDING_PAYMENT));
      if (stored === null) return null;
      const age = this._clock.now() - stored.createdAt;
      if (age < 0 || age > PENDING_PAYMENT_MAX_AGE_MS || stored.account !== (await this._accountKey())) {
        return null;
      }
      const { paymentId, planId, promoCode, idempotencyKey, invoiceUrl } = stored;
      return { paymentId, planId, promoCode, idempotencyKey, invoiceUrl };
    } catch {
      return null;
    }
  }

  /** Remembers `payment` in place of any earlier one; without a known account nothing is kept. */
  async remember(payment: PendingPayment): Promise<void> {
    try {
      const account = await this._accountKey();
      if (account === null) return;
      const stored: StoredPayment = { ...payment, account, createdAt: this._clock.now() };
      await this._prefs.setString(PENDING_PAYMENT, JSON.stringify(stored));
    } catch {
      // Not remembered: the payment itself stands, only the offer to continue it after a restart is lost.
    }
  }

  /** Forgets the payment `paymentId` (paid, failed, expired or gone); a newer one stays. */
  async forget(paymentId: number): Promise<void> {
    try {
      const stored = readStored(await this._prefs.getString(PENDING_PAYMENT));
      if (stored === null || stored.paymentId === paymentId) await this._prefs.remove(PENDING_PAYMENT);
    } catch {
      // Left in place: the next look at its status forgets it.
    }
  }
}
