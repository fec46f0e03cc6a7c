import { type FormEvent, useCallback, useRef, useState } from "react";
import { ApiClient, HttpFailure } from "@/core/api/ApiClient";
import { JsonFormatError, type JsonObject, JsonReader } from "@/core/models/json";
import { Plan } from "@/core/models/Plan";
import { PendingPaymentStore } from "@/core/services/PendingPaymentStore";
import { formatPrice } from "@/features/plans/formatPrice";
import { type Random, secureRandom } from "@/platform/Random";
import { urlOpener as platformUrlOpener, type UrlOpener } from "@/platform/UrlOpener";
import { Spinner } from "@/shared/components/Spinner";
import { dismissMessage, showError } from "@/shared/components/toast";
import { useLoaded } from "@/shared/hooks/useLoaded";
import { useMounted } from "@/shared/hooks/useMounted";
import { useNavigator } from "@/shared/navigation/Navigator";
import { openExternalUrl } from "@/shared/openExternalUrl";
import { PaymentCentered, PaymentScaffold } from "../components/PaymentScaffold";
import { promoRefusal } from "../promoRefusal";
import { type PendingPaymentApi, pendingPaymentState } from "../usePendingPayment";
import styles from "./PaymentScreen.module.css";

export interface PaymentScreenProps {
  planId: number;
  api?: Pick<ApiClient, "getPlans" | "validatePromo" | "createPayment" | "getPaymentStatus">;
  /** The unpaid payment kept across restarts. */
  pending?: Pick<PendingPaymentStore, "get" | "remember" | "forget">;
  /** Makes the payments' idempotency keys. */
  random?: Random;
  /** Opens the invoice in the payment provider's page. */
  urlOpener?: UrlOpener;
}

/**
 * What a promo check came to. Only an answer that says so makes a code invalid; `refused` carries
 * the message for a code the backend named a reason for (used, another plan).
 */
export type PromoCheck =
  | { kind: "valid"; percent: number | null }
  | { kind: "invalid" }
  | { kind: "refused"; message: string }
  | { kind: "failed" };

// The backend's ways of saying the code is unknown, expired, for another plan or already used.
const INVALID_CODE_STATUSES = new Set([400, 404, 409, 410, 422]);

export const PROMO_INVALID = "Промокод недействителен";
export const PROMO_CHECK_FAILED = "Не удалось проверить промокод. Попробуйте ещё раз.";
// One bar for the promo code's outcome: a newer one replaces it, a valid code takes it away.
const PROMO_MESSAGE_ID = "promo";

/** Reads a promo check's answer or failure; 5xx, 429, a time-out or a malformed answer prove nothing. */
export async function checkPromo(run: () => Promise<JsonObject>): Promise<PromoCheck> {
  let answer: JsonObject;
  try {
    answer = await run();
  } catch (error) {
    const refusal = promoRefusal(error);
    if (refusal !== null) return { kind: "refused", message: refusal };
    const status = error instanceof HttpFailure ? error.status : undefined;
    return status !== undefined && INVALID_CODE_STATUSES.has(status)
      ? { kind: "invalid" }
      : { kind: "failed" };
  }
  try {
    // An answer that does not say whether the code is valid says nothing.
    const valid = answer.valid;
    if (typeof valid !== "boolean") return { kind: "failed" };
    if (!valid) return { kind: "invalid" };
    return { kind: "valid", percent: readDiscountPercent(answer) };
  } catch {
    return { kind: "failed" };
  }
}

/**
 * The price after a discount of `discountPercent` (none: the full price), rounded to the cent, half
 * up. Worked in whole cents: 4.50 × 0.85 in binary floating point is 3.8249…, which would show $3.82
 * for a payment that is charged 3.83.
 */
export function discountedPrice(priceUsdt: number, discountPercent: number | null): number {
  if (discountPercent === null) return priceUsdt;
  const cents = Math.round(priceUsdt * 100);
  return Math.round((cents * (100 - discountPercent)) / 100) / 100;
}

/** The discount of a promo check's answer, fractions dropped; none when the answer has none. */
export function readDiscountPercent(answer: JsonObject): number | null {
  const d = JsonReader.of(answer, "PromoValidate").optNumber("discount_percent");
  return d === null ? null : Math.trunc(d);
}

/** Where a created payment is followed, and the invoice to pay (none for a free payment). */
export function readCreatedPayment(answer: JsonObject): {
  paymentId: number;
  invoiceUrl: string | undefined;
} {
  const r = JsonReader.of(answer, "PaymentCreate");
  const paymentId = r.optInt("payment_id");
  // Without an id there is nothing to follow, so the payment counts as not created.
  if (paymentId === null) throw new JsonFormatError("PaymentCreate.payment_id", "integer", "absent");
  const invoiceUrl = r.optString("invoice_url");
  return { paymentId, invoiceUrl: r.bool("free", false) || invoiceUrl === null ? undefined : invoiceUrl };
}

/**
 * The key of the remembered payment for `planId` and `promoCode` while the backend still holds it
 * open (or cannot say: sending the key again then makes no second payment either); null otherwise.
 */
export async function openPaymentKey(
  pending: Pick<PendingPaymentStore, "get" | "forget">,
  api: PendingPaymentApi,
  planId: number,
  promoCode: string | null,
): Promise<string | null> {
  const remembered = await pending.get();
  if (remembered === null || remembered.planId !== planId || remembered.promoCode !== promoCode) return null;
  return (await pendingPaymentState(remembered, api, pending)) === "closed"
    ? null
    : remembered.idempotencyKey;
}

/** "/payment/:planId": the chosen plan, an optional promo code, and creating the payment. */
export default function PaymentScreen({
  planId,
  api = ApiClient.instance,
  random = secureRandom,
  urlOpener = platformUrlOpener,
  pending = PendingPaymentStore.instance,
}: PaymentScreenProps) {
  const nav = useNavigator();
  const isMounted = useMounted();
  const loadPlan = useCallback(async () => {
    const plans = (await api.getPlans()).map((json) => Plan.fromJson(json));
    return plans.find((p) => p.id === planId) ?? null;
  }, [api, planId]);
  const loaded = useLoaded(loadPlan).view;
  // "План не найден" covers an unreachable backend as well.
  const plan = loaded.kind === "ready" ? loaded.data : null;
  const [paying, setPaying] = useState(false);
  // Null until the field is first edited: only then is a code sent with the payment.
  const [promoCode, setPromoCode] = useState<string | null>(null);
  // The discount belongs to the code it was checked for; another text in the field shows the full price.
  const [checked, setChecked] = useState<{ code: string; percent: number | null } | null>(null);
  // Two taps within one frame both see `paying` false; the ref closes that gap.
  const payingRef = useRef(false);
  // One key per plan and promo text for this visit: pressing again after a time-out whose request
  // the backend had committed gets that same payment back instead of a second one.
  const paymentKeys = useRef(new Map<string, string>());

  /** Checks `code` and shows the outcome; true when the code may be paid with. */
  const runPromoCheck = async (code: string): Promise<boolean> => {
    const result = await checkPromo(() => api.validatePromo(code, planId));
    if (!isMounted()) return false;
    if (result.kind === "valid") {
      setChecked({ code, percent: result.percent });
      dismissMessage(PROMO_MESSAGE_ID);
      return true;
    }
    setChecked(null);
    showError(
      result.kind === "refused"
        ? result.message
        : result.kind === "invalid"
          ? PROMO_INVALID
          : PROMO_CHECK_FAILED,
      PROMO_MESSAGE_ID,
    );
    return false;
  };

  const validatePromo = async () => {
    const code = promoCode;
    if (code === null || code === "") return;
    await runPromoCheck(code);
  };

  const pay = async () => {
    if (plan === null || payingRef.current) return;
    payingRef.current = true;
    setPaying(true);
    try {
      const code = promoCode;
      // A code typed but never checked is checked first, so the price charged is the price shown.
      const unchecked = code !== null && code !== "" && checked?.code !== code;
      if (unchecked && !(await runPromoCheck(code))) return;
      const request = JSON.stringify([plan.id, code]);
      let key = paymentKeys.current.get(request);
      if (key === undefined) {
        // The same plan and code as an invoice still open from an earlier start: its key gets that
        // payment back instead of a second one.
        key = (await openPaymentKey(pending, api, plan.id, code)) ?? random.uuid();
        paymentKeys.current.set(request, key);
      }
      let created: ReturnType<typeof readCreatedPayment>;
      try {
        created = readCreatedPayment(await api.createPayment(plan.id, code, key));
      } catch (error) {
        if (isMounted()) showError(promoRefusal(error) ?? "Ошибка создания платежа");
        return;
      }
      if (created.invoiceUrl !== undefined) {
        await pending.remember({
          paymentId: created.paymentId,
          planId: plan.id,
          promoCode: code,
          idempotencyKey: key,
          invoiceUrl: created.invoiceUrl,
        });
      }
      if (!isMounted()) return;
      // Opened in the same tap, so the user pays at once; the result page keeps "Оплатить" for a second try.
      if (created.invoiceUrl !== undefined) {
        const invoiceUrl = created.invoiceUrl;
        void openExternalUrl(invoiceUrl, { opener: urlOpener }).then((opened) => {
          if (!opened) showError("Не удалось открыть страницу оплаты");
        });
      }
      void nav.push(`/payment-result/${created.paymentId}`, created.invoiceUrl);
    } finally {
      payingRef.current = false;
      if (isMounted()) setPaying(false);
    }
  };

  const onSubmitPromo = (e: FormEvent) => {
    e.preventDefault();
    void validatePromo();
  };

  if (loaded.kind === "loading") {
    return (
      <PaymentScaffold>
        <PaymentCentered>
          <Spinner size={32} stroke={3} />
        </PaymentCentered>
      </PaymentScaffold>
    );
  }
  if (plan === null) {
    return (
      <PaymentScaffold>
        <PaymentCentered>План не найден</PaymentCentered>
      </PaymentScaffold>
    );
  }

  const discountPercent = checked !== null && checked.code === promoCode ? checked.percent : null;
  const amount = discountedPrice(plan.priceUsdt, discountPercent);
  const price = formatPrice(amount);
  // A code that takes the whole price leaves nothing to pay: the service grants the plan at once.
  const payLabel = amount <= 0 ? "Получить бесплатно" : `Оплатить ${price}`;
  return (
    <PaymentScaffold>
      <section className={styles.summary} aria-label="Тариф">
        <div className={styles.summaryText}>
          <span className={styles.planName}>{plan.name}</span>
          <span className={styles.terms}>
            {plan.durationLabel} · {plan.trafficLabel}
          </span>
        </div>
        <span className={styles.price}>{price}</span>
      </section>

      <form className={styles.promo} onSubmit={onSubmitPromo}>
        <label className={styles.caption} htmlFor="payment-promo-code">
          ПРОМОКОД
        </label>
        <div className={styles.promoRow}>
          <div className={`k-field ${styles.promoField}`}>
            <input
              id="payment-promo-code"
              type="text"
              placeholder="Введите код"
              autoCapitalize="characters"
              autoComplete="off"
              autoCorrect="off"
              spellCheck={false}
              enterKeyHint="done"
              value={promoCode ?? ""}
              onChange={(e) => setPromoCode(e.target.value)}
            />
          </div>
          <button type="submit" className={`k-btn-outlined ${styles.check}`}>
            Проверить
          </button>
        </div>
        {discountPercent !== null && <p className={styles.discount}>Скидка: {discountPercent}%</p>}
      </form>

      <div className={styles.spacer} />
      <button
        type="button"
        className={styles.pay}
        aria-label={payLabel}
        aria-busy={paying || undefined}
        onClick={() => void pay()}
      >
        {paying ? <Spinner size={18} stroke={2} color="#07080b" label="Создание платежа" /> : payLabel}
      </button>
    </PaymentScaffold>
  );
}
