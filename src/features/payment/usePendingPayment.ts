import { useEffect, useState } from "react";
import type { ApiClient } from "@/core/api/ApiClient";
import { HttpFailure } from "@/core/api/HttpFailure";
import { Payment } from "@/core/models/Payment";
import type { PendingPayment, PendingPaymentStore } from "@/core/services/PendingPaymentStore";
import { useMounted } from "@/shared/hooks/useMounted";

export type PendingPaymentApi = Pick<ApiClient, "getPaymentStatus">;
export type PendingPayments = Pick<PendingPaymentStore, "get" | "forget">;

/**
 * Whether the remembered payment is still open: asked of the backend, since it may have been paid
 * on another device or expired meanwhile. "open" for a pending status or one not known to this
 * version, "closed" (and forgotten) for a settled or unknown payment, "unknown" when the backend
 * did not answer.
 */
export async function pendingPaymentState(
  payment: PendingPayment,
  api: PendingPaymentApi,
  store: Pick<PendingPaymentStore, "forget">,
): Promise<"open" | "closed" | "unknown"> {
  try {
    const status = Payment.fromJson((await api.getPaymentStatus(payment.paymentId)).payment);
    if (!status.isSettled) return "open";
  } catch (error) {
    if (!(error instanceof HttpFailure && error.status === 404)) return "unknown";
  }
  await store.forget(payment.paymentId);
  return "closed";
}

/** The remembered unpaid payment while the backend says it is still open; null otherwise. */
export function usePendingPayment(store: PendingPayments, api: PendingPaymentApi): PendingPayment | null {
  const isMounted = useMounted();
  const [open, setOpen] = useState<PendingPayment | null>(null);
  useEffect(() => {
    void (async () => {
      const payment = await store.get();
      // Only a backend that says the payment is still open makes the screen say so.
      if (payment === null || (await pendingPaymentState(payment, api, store)) !== "open") return;
      if (isMounted()) setOpen(payment);
    })();
  }, [store, api, isMounted]);
  return open;
}
