import BoltIcon from "@material-symbols/svg-400/rounded/bolt-fill.svg?react";
import CheckIcon from "@material-symbols/svg-400/rounded/check.svg?react";
import CloseIcon from "@material-symbols/svg-400/rounded/close.svg?react";
import ScheduleIcon from "@material-symbols/svg-400/rounded/schedule.svg?react";
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { ApiClient, HttpFailure } from "@/core/api/ApiClient";
import { Payment } from "@/core/models/Payment";
import { CacheService } from "@/core/services/CacheService";
import { PendingPaymentStore } from "@/core/services/PendingPaymentStore";
import { AppColors, cssColor, cssColorAlpha } from "@/core/theme/colors";
import { formatPrice } from "@/features/plans/formatPrice";
import { type Clock, systemClock } from "@/platform/Clock";
import { urlOpener as platformUrlOpener, type UrlOpener } from "@/platform/UrlOpener";
import { Spinner } from "@/shared/components/Spinner";
import { showError } from "@/shared/components/toast";
import { useMounted } from "@/shared/hooks/useMounted";
import { useNavigator } from "@/shared/navigation/Navigator";
import { useBackHandler } from "@/shared/navigation/useBackHandler";
import { openExternalUrl } from "@/shared/openExternalUrl";
import { PaymentCentered, PaymentScaffold } from "../components/PaymentScaffold";
import styles from "./PaymentResultScreen.module.css";

/** Automatic re-polls after the first status request: about two minutes in all. */
export const MAX_POLLS = 40;
export const POLL_INTERVAL_MS = 3000;

export interface PaymentResultScreenProps {
  paymentId: number;
  /** The invoice to pay; none for a free payment. */
  invoiceUrl?: string | undefined;
  api?: Pick<ApiClient, "getPaymentStatus">;
  cache?: Pick<CacheService, "invalidateProfile">;
  /** Forgets the kept unpaid payment once it has settled or is gone. */
  pending?: Pick<PendingPaymentStore, "forget">;
  clock?: Clock;
  urlOpener?: UrlOpener;
}

/** The title of the status view. */
export function paymentTitle(payment: Payment, gaveUp: boolean): string {
  if (payment.isPaid) return "Оплата прошла!";
  if (payment.isFailed) return "Оплата не прошла";
  if (gaveUp) return "Не дождались подтверждения";
  return payment.isPending ? "Ожидание оплаты..." : "Статус платежа пока неизвестен";
}

type Tone = "paid" | "failed" | "waiting";

const TONES = {
  paid: { color: AppColors.success, Icon: CheckIcon },
  failed: { color: AppColors.error, Icon: CloseIcon },
  // Pending, and any status this version does not know.
  waiting: { color: AppColors.warning, Icon: ScheduleIcon },
} as const;

function toneOf(payment: Payment): Tone {
  if (payment.isPaid) return "paid";
  return payment.isFailed ? "failed" : "waiting";
}

/** "/payment-result/:paymentId": follows one payment until it settles, then leads home. */
export default function PaymentResultScreen({
  paymentId,
  invoiceUrl,
  api = ApiClient.instance,
  cache = CacheService.instance,
  clock = systemClock,
  urlOpener = platformUrlOpener,
  pending = PendingPaymentStore.instance,
}: PaymentResultScreenProps) {
  const nav = useNavigator();
  const isMounted = useMounted();
  const [loading, setLoading] = useState(true);
  const [payment, setPayment] = useState<Payment | null>(null);
  const [gaveUp, setGaveUp] = useState(false);
  // Only a 404 says there is no such payment; any other failure leaves the status as last known.
  const [notFound, setNotFound] = useState(false);
  const [refreshFailed, setRefreshFailed] = useState(false);
  // A status request is running or the next one is due; only then does the pending spinner turn.
  const [polling, setPolling] = useState(true);
  const polls = useRef(0);
  // A manual re-check starts a new chain; the number tells the old one to stop.
  const generation = useRef(0);
  const cancelWait = useRef<(() => void) | null>(null);

  const stopWaiting = useCallback(() => {
    cancelWait.current?.();
    cancelWait.current = null;
  }, []);

  const loadPayment = useCallback(
    async (chain: number): Promise<void> => {
      const current = () => isMounted() && generation.current === chain;
      const scheduleNext = (): void => {
        if (polls.current >= MAX_POLLS) {
          setGaveUp(true);
          setPolling(false);
          return;
        }
        polls.current += 1;
        cancelWait.current = clock.setTimeout(() => {
          cancelWait.current = null;
          if (current()) void loadPayment(chain);
        }, POLL_INTERVAL_MS);
      };
      let next: Payment;
      try {
        const answer = await api.getPaymentStatus(paymentId);
        next = Payment.fromJson(answer.payment);
      } catch (error) {
        if (!current()) return;
        setLoading(false);
        if (error instanceof HttpFailure && error.status === 404) {
          void pending.forget(paymentId);
          setNotFound(true);
          setPolling(false);
          return;
        }
        // A lost or failed answer says nothing about the payment: keep what was known and ask again.
        setRefreshFailed(true);
        scheduleNext();
        return;
      }
      if (!current()) return;
      setPayment(next);
      setNotFound(false);
      setRefreshFailed(false);
      setLoading(false);
      if (next.isSettled) {
        void pending.forget(paymentId);
        polls.current = 0;
        setGaveUp(false);
        setPolling(false);
        return;
      }
      scheduleNext();
    },
    [api, paymentId, clock, isMounted, pending],
  );

  const startPolling = useCallback(() => {
    stopWaiting();
    polls.current = 0;
    setPolling(true);
    const chain = ++generation.current;
    void loadPayment(chain);
  }, [loadPayment, stopWaiting]);

  useEffect(() => {
    startPolling();
    return () => {
      generation.current += 1;
      stopWaiting();
    };
  }, [startPolling, stopWaiting]);

  const retryPolling = () => {
    setGaveUp(false);
    setLoading(true);
    startPolling();
  };

  const openInvoice = async () => {
    if (!invoiceUrl) return;
    const opened = await openExternalUrl(invoiceUrl, { opener: urlOpener });
    if (!opened && isMounted()) showError("Не удалось открыть страницу оплаты");
  };

  const goHome = () => {
    // The plan may have changed the subscription; the home screen must not show the old one.
    cache.invalidateProfile();
    nav.go("/home");
  };
  // The system back goes home too: the payment screen beneath would only offer a second invoice.
  useBackHandler(() => {
    goHome();
    return true;
  });

  let body: ReactNode;
  if (loading) {
    body = (
      <PaymentCentered>
        <Spinner size={32} stroke={3} />
      </PaymentCentered>
    );
  } else if (payment === null && notFound) {
    body = <PaymentCentered>Платёж не найден</PaymentCentered>;
  } else {
    const tone = payment === null ? "waiting" : toneOf(payment);
    const { color, Icon } = TONES[tone];
    // Not heard of yet, or in a status this version does not know: what can be done for a pending
    // payment stays on offer.
    const pending = payment === null || !payment.isSettled;
    body = (
      <div className={styles.status}>
        <div
          className={styles.circle}
          data-testid="payment-status"
          data-tone={tone}
          style={{
            color: cssColor(color),
            borderColor: cssColorAlpha(color, 0.6),
            backgroundColor: cssColorAlpha(color, 0.1),
            boxShadow: `0 0 24px ${cssColorAlpha(color, 0.25)}`,
          }}
        >
          {pending && polling ? (
            <Spinner size={34} stroke={3} color={cssColor(color)} label="Ожидание оплаты" />
          ) : (
            <Icon width={40} height={40} aria-hidden="true" />
          )}
        </div>
        <h1 className={styles.title} aria-live="polite">
          {payment === null ? "Статус платежа пока неизвестен" : paymentTitle(payment, gaveUp)}
        </h1>
        {payment !== null && (
          <p className={styles.amount}>
            {formatPrice(payment.amount)} {payment.currency}
          </p>
        )}
        {refreshFailed && (
          <p className={styles.refreshFailed} role="status">
            Не удалось обновить статус
          </p>
        )}
        {pending && gaveUp && (
          <p className={styles.hint}>
            Если вы уже оплатили — это может занять ещё немного времени. Нажмите «Проверить статус» ещё раз.
          </p>
        )}
        {payment?.isPaid && (
          <p className={styles.notice}>
            <BoltIcon width={18} height={18} aria-hidden="true" />
            Подписка активирована — можно подключаться
          </p>
        )}
        <div className={styles.actions}>
          {pending && invoiceUrl && (
            <button type="button" className="k-btn-outlined" onClick={() => void openInvoice()}>
              Оплатить
            </button>
          )}
          {pending && (
            <button type="button" className="k-btn-outlined" onClick={retryPolling}>
              Проверить статус
            </button>
          )}
        </div>
        <button
          type="button"
          className={payment?.isPaid ? `${styles.home} ${styles.homePaid}` : styles.home}
          onClick={goHome}
        >
          На главную
        </button>
      </div>
    );
  }

  return <PaymentScaffold onBack={goHome}>{body}</PaymentScaffold>;
}
