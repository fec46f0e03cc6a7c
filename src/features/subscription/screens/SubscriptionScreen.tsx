import AppsIcon from "@material-symbols/svg-400/rounded/apps.svg?react";
import ShareIcon from "@material-symbols/svg-400/rounded/share.svg?react";
import WifiOffIcon from "@material-symbols/svg-400/rounded/wifi_off.svg?react";
import { type ReactNode, useCallback, useState } from "react";
import { ApiClient } from "@/core/api/ApiClient";
import { JsonFormatError, type JsonObject, JsonReader } from "@/core/models/json";
import { TelemetryService } from "@/core/telemetry/TelemetryService";
import { type Clipboard, clipboard as platformClipboard } from "@/platform/Clipboard";
import { type Random, secureRandom } from "@/platform/Random";
import { share as platformShare, type Share } from "@/platform/Share";
import { ErrorRetry } from "@/shared/components/ErrorRetry";
import { ScreenScaffold } from "@/shared/components/ScreenScaffold";
import { SkeuomorphicScreenHeader } from "@/shared/components/SkeuomorphicScreenHeader";
import { Spinner } from "@/shared/components/Spinner";
import { copyLink } from "@/shared/copyLink";
import { useLoaded } from "@/shared/hooks/useLoaded";
import { useMounted } from "@/shared/hooks/useMounted";
import { useNavigator } from "@/shared/navigation/Navigator";
import { isTrustedWebAddress } from "@/shared/trustedAddress";
import { OpenInClientDialog } from "../components/OpenInClientDialog";
import { PeriodLine } from "../components/PeriodLine";
import { QrCode } from "../components/QrCode";
import { ResetLinkControl } from "../components/ResetLinkControl";
import styles from "./SubscriptionScreen.module.css";

export interface SubscriptionScreenProps {
  api?: Pick<ApiClient, "getUserSubscription" | "resetSubscriptionLink">;
  telemetry?: Pick<TelemetryService, "record">;
  /** Makes the link resets' idempotency keys. */
  random?: Random;
  /** Reads the period the link serves. */
  profile?: Pick<ApiClient, "getUserProfile">;
  clipboard?: Clipboard;
  share?: Share;
  /** Opens a client's import link; the real URL opener by default. */
  openLink?: (link: string) => Promise<boolean>;
}

const STEPS: readonly [line: string, below: string][] = [
  ["1. Скачайте VPN-клиент", "iOS: Streisand · Android: v2rayNG"],
  ["2. Нажмите «Добавить подписку»", "Вставьте скопированную ссылку"],
  ["3. Нажмите «Подключить»", "Готово! Вы защищены"],
];

/**
 * The link of a subscription answer; an empty one is no link (there is nothing to encode or copy).
 * An active subscription without a link is an answer that says nothing, not "no subscription".
 */
export function subscriptionLink(answer: unknown): string | null {
  const r = JsonReader.of(answer, "Subscription");
  const url = r.optString("url");
  if (url !== null && url !== "") return url;
  if (r.bool("is_active", false)) throw new JsonFormatError("Subscription.url", "string", "absent");
  return null;
}

/** A link the service sent in a form that may not leave the app; a failure, not "no subscription". */
class UntrustedLinkError extends Error {}

/** The link of an answer that may be shown; nothing but an https address without a user-info part. */
function shownLink(answer: JsonObject): string | null {
  const link = subscriptionLink(answer);
  if (link !== null && !isTrustedWebAddress(link)) throw new UntrustedLinkError();
  return link;
}

/** "/subscription": the account's subscription link for other VPN clients, as a QR code and as text. */
export default function SubscriptionScreen({
  api = ApiClient.instance,
  telemetry = TelemetryService.instance,
  random = secureRandom,
  profile = ApiClient.instance,
  clipboard = platformClipboard,
  share = platformShare,
  openLink,
}: SubscriptionScreenProps) {
  const nav = useNavigator();
  const isMounted = useMounted();
  const [clientsOpen, setClientsOpen] = useState(false);

  // A failed request is not "no subscription": it throws, and only an answer without a link is null.
  const loadSubscription = useCallback(async () => shownLink(await api.getUserSubscription()), [api]);
  const subscription = useLoaded(loadSubscription);
  const view = subscription.view;

  const link = view.kind === "ready" ? view.data : null;

  const copy = () => {
    if (link !== null) void copyLink(link, { clipboard, isMounted });
  };

  const shareLink = () => {
    if (link === null) return;
    // Whatever the sheet does is the user's business.
    share.shareText(link).catch(() => {});
  };

  let body: ReactNode;
  if (view.kind === "loading") {
    body = (
      <div className="k-screen__centred">
        <Spinner size={32} label="Загрузка подписки" />
      </div>
    );
  } else if (view.kind === "failed") {
    body = (
      <div className="k-screen__centred">
        <ErrorRetry
          variant="page"
          message={
            view.error instanceof UntrustedLinkError
              ? "Сервис прислал ссылку подписки в небезопасном виде, поэтому она не показана. Попробуйте позже или напишите в поддержку."
              : "Не удалось загрузить подписку"
          }
          onRetry={() => void subscription.reload()}
        />
      </div>
    );
  } else if (link === null) {
    body = (
      <div className="k-screen__centred">
        <div className="k-state">
          <WifiOffIcon
            className="k-state__icon"
            width={48}
            height={48}
            aria-hidden="true"
            focusable="false"
          />
          <p className={styles.emptyText}>Нет активной подписки</p>
          <button type="button" className="k-btn-filled" onClick={() => void nav.push("/plans")}>
            Выбрать тариф
          </button>
        </div>
      </div>
    );
  } else {
    body = (
      <div className={styles.content}>
        <PeriodLine api={profile} />
        <div className={styles.qrCard}>
          <div className={styles.qrTile}>
            <QrCode value={link} label="QR-код ссылки подписки" />
          </div>
        </div>
        <p className={styles.link}>{link}</p>
        <div className={styles.actions}>
          <button type="button" className={`k-btn-outlined ${styles.action}`} onClick={copy}>
            Скопировать
          </button>
          <button type="button" className={`k-btn-filled ${styles.action}`} onClick={shareLink}>
            <ShareIcon width={18} height={18} aria-hidden="true" focusable="false" />
            Поделиться
          </button>
        </div>
        <button type="button" className={`k-btn-text ${styles.openIn}`} onClick={() => setClientsOpen(true)}>
          <AppsIcon width={18} height={18} aria-hidden="true" focusable="false" />
          Открыть в приложении
        </button>
        <OpenInClientDialog
          open={clientsOpen}
          onOpenChange={setClientsOpen}
          subscriptionUrl={link}
          {...(openLink ? { openLink } : {})}
        />
        <section className={styles.instructions} aria-labelledby="subscription-howto">
          <h2 id="subscription-howto" className={styles.instructionsTitle}>
            Как подключиться
          </h2>
          <ol className={styles.steps}>
            {STEPS.map(([line, below]) => (
              <li key={line} className={styles.step}>
                <span className={styles.stepLine}>{line}</span>
                <span className={styles.stepBelow}>{below}</span>
              </li>
            ))}
          </ol>
        </section>
        <ResetLinkControl
          api={api}
          telemetry={telemetry}
          random={random}
          readAnswer={shownLink}
          onReset={subscription.set}
          onUndecided={() => void subscription.reload()}
        />
      </div>
    );
  }

  return (
    <ScreenScaffold header={<SkeuomorphicScreenHeader title="ПОДПИСКА" />} headerInset="wide">
      {body}
    </ScreenScaffold>
  );
}
