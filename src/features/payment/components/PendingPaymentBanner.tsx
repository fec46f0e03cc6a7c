/*
 * Offers to finish a payment that was begun earlier, using whatever usePendingPayment reports. The
 * store, the API and the URL opener default to the app's own and can be replaced through props, as
 * the tests do. Tapping the button opens the stored invoice outside the app and moves to the
 * payment's result page.
 */
import ReceiptIcon from "@material-symbols/svg-400/rounded/receipt_long.svg?react";
import { ApiClient } from "@/core/api/ApiClient";
import { PendingPaymentStore } from "@/core/services/PendingPaymentStore";
import { urlOpener as platformUrlOpener, type UrlOpener } from "@/platform/UrlOpener";
import { showError } from "@/shared/components/toast";
import { useNavigator } from "@/shared/navigation/Navigator";
import { openExternalUrl } from "@/shared/openExternalUrl";
import { type PendingPaymentApi, type PendingPayments, usePendingPayment } from "../usePendingPayment";
import styles from "./PendingPaymentBanner.module.css";

export interface PendingPaymentBannerProps {
  pending?: PendingPayments;
  api?: PendingPaymentApi;
  urlOpener?: UrlOpener;
}

/** An unpaid invoice this phone made and the backend still holds open, with the way to pay it. */
export function PendingPaymentBanner({
  pending = PendingPaymentStore.instance,
  api = ApiClient.instance,
  urlOpener = platformUrlOpener,
}: PendingPaymentBannerProps) {
  const nav = useNavigator();
  const payment = usePendingPayment(pending, api);
  // Null hides the whole banner. Hooks must stay above this return, or their number would change
  // between renders.
  if (payment === null) return null;

  const resume = () => {
    // The same invoice as before, and the page that follows it.
    void openExternalUrl(payment.invoiceUrl, { opener: urlOpener }).then((opened) => {
      if (!opened) showError("Не удалось открыть страницу оплаты");
    });
    // Does not wait for the opener: the result page is pushed even if the invoice fails to open,
    // and the toast then tells of the failure.
    void nav.push(`/payment-result/${payment.paymentId}`, payment.invoiceUrl);
  };

  return (
    <section className={styles.banner} aria-label="Неоплаченный счёт">
      <ReceiptIcon className={styles.icon} width={20} height={20} aria-hidden="true" focusable="false" />
      <p className={styles.text}>Есть неоплаченный счёт</p>
      <button type="button" className={`k-btn-text ${styles.action}`} onClick={resume}>
        Продолжить оплату
      </button>
    </section>
  );
}
