/*
 * Loads the referral stats and turns them into one of three bodies: a spinner, an error with a
 * retry, or the content with headline, link card, two counts and an optional hint. useLoaded holds
 * the load state; the stats and the link are derived from its view on each render, and the varying
 * wording comes from referralTexts. Copy and share both work on that derived link, so they act on
 * the address shown. The header and the refresh stay around the body in all three states, and
 * refresh and retry go through the same reload.
 */
import CopyIcon from "@material-symbols/svg-400/rounded/content_copy.svg?react";
import ShareIcon from "@material-symbols/svg-400/rounded/share.svg?react";
import { type ReactNode, useCallback } from "react";
import { ApiClient } from "@/core/api/ApiClient";
import { type Clipboard, clipboard as platformClipboard } from "@/platform/Clipboard";
import { share as platformShare, type Share } from "@/platform/Share";
import { ErrorRetry } from "@/shared/components/ErrorRetry";
import { ScreenScaffold } from "@/shared/components/ScreenScaffold";
import { SkeuomorphicScreenHeader } from "@/shared/components/SkeuomorphicScreenHeader";
import { Spinner } from "@/shared/components/Spinner";
import { copyLink } from "@/shared/copyLink";
import { useLoaded } from "@/shared/hooks/useLoaded";
import { useMounted } from "@/shared/hooks/useMounted";
import {
  bonusHeadline,
  referralCounts,
  referralLink,
  referralShareText,
  showsUnpaidHint,
} from "../referralTexts";
import styles from "./ReferralScreen.module.css";

/**
 * Each prop has a default, so the screen can be rendered without props, and a test can pass fakes.
 */
export interface ReferralScreenProps {
  api?: Pick<ApiClient, "getReferralStats">;
  clipboard?: Clipboard;
  share?: Share;
}

/** "/referral": the referral programme, the personal link and how many friends came and paid. */
export default function ReferralScreen({
  api = ApiClient.instance,
  clipboard = platformClipboard,
  share = platformShare,
}: ReferralScreenProps) {
  const isMounted = useMounted();
  // The loader keeps its identity until api changes, so an ordinary render does not hand useLoaded
  // a new function.
  const loadStats = useCallback(() => api.getReferralStats(), [api]);
  const referral = useLoaded(loadStats);
  const view = referral.view;
  // Null both while loading and after a failure; view.kind tells the two apart below.
  const stats = view.kind === "ready" ? view.data : null;

  // Also null when the stats came without an acceptable link. The card then shows the unavailable
  // text and no buttons, while the headline and the counts stay.
  const link = stats === null ? null : referralLink(stats);

  const copy = () => {
    // The button is drawn only when there is a link, so the check mainly narrows the type inside
    // this closure.
    if (link !== null) void copyLink(link, { clipboard, isMounted });
  };

  const shareLink = () => {
    if (stats === null || link === null) return;
    // A rejected share is dropped without a message; without the handler it would surface as an
    // unhandled rejection.
    share.shareText(referralShareText(stats, link)).catch(() => {});
  };

  let body: ReactNode;
  // Loading has to be tested first: stats is null then too, and the next branch would show the
  // error instead of the spinner.
  if (view.kind === "loading") {
    body = (
      <div className="k-screen__centred">
        <Spinner size={32} label="Загрузка данных" />
      </div>
    );
  } else if (stats === null) {
    body = (
      <ErrorRetry
        variant="page"
        message="Не удалось загрузить данные"
        onRetry={() => void referral.reload()}
      />
    );
  } else {
    // An empty stats object still counts as loaded and gives the fallback headline, the
    // unavailable text and two zeros.
    const counts = referralCounts(stats);
    body = (
      <div className={styles.content}>
        <section className={styles.card}>
          <h2 className={styles.headline}>{bonusHeadline(stats)}</h2>
          <p className={styles.explain}>
            Дни начисляются, когда приглашённый оплатит подписку в первый раз. За переход по ссылке бонуса нет
            — так программу не накрутить.
          </p>
        </section>
        <section className={styles.card} aria-label="Ваша ссылка">
          {link === null ? (
            <p className={styles.unavailable}>
              Ссылка пока недоступна. Попробуйте позже — если это повторится, напишите в поддержку.
            </p>
          ) : (
            <>
              <p className={styles.linkCaption}>ВАША ССЫЛКА</p>
              <p className={styles.link}>{link}</p>
              <div className={styles.actions}>
                <button type="button" className={styles.copy} onClick={copy}>
                  <CopyIcon width={18} height={18} aria-hidden="true" focusable="false" />
                  Скопировать
                </button>
                <button type="button" className={`k-btn-filled ${styles.share}`} onClick={shareLink}>
                  <ShareIcon width={18} height={18} aria-hidden="true" focusable="false" />
                  Поделиться
                </button>
              </div>
            </>
          )}
        </section>
        {/* Each tile lists its caption first; the style puts the number above it. */}
        <dl className={styles.tiles}>
          <div className={styles.tile}>
            <dt className={styles.tileCaption}>Приглашено</dt>
            <dd className={styles.number}>{counts.total}</dd>
          </div>
          <div className={styles.tile}>
            <dt className={styles.tileCaption}>Оплатили</dt>
            <dd className={styles.number}>{counts.paid}</dd>
          </div>
        </dl>
        {showsUnpaidHint(stats) && (
          <p className={styles.hint}>
            Друзья пришли, но ещё не оплачивали — бонус начислится после их первой покупки.
          </p>
        )}
      </div>
    );
  }

  return (
    <ScreenScaffold
      header={<SkeuomorphicScreenHeader title="ПРИГЛАСИТЬ ДРУГА" />}
      headerInset="wide"
      onRefresh={async () => {
        // Awaited, so the promise given to the scaffold settles only when the reload has finished.
        await referral.reload();
      }}
    >
      {body}
    </ScreenScaffold>
  );
}
