import LinkOffIcon from "@material-symbols/svg-400/rounded/link_off.svg?react";
import { useRef, useState } from "react";
import type { ApiClient } from "@/core/api/ApiClient";
import type { JsonObject } from "@/core/models/json";
import type { TelemetryService } from "@/core/telemetry/TelemetryService";
import type { Random } from "@/platform/Random";
import { AppDialog } from "@/shared/components/AppDialog";
import { Spinner } from "@/shared/components/Spinner";
import { showError, showSuccess } from "@/shared/components/toast";
import { useMounted } from "@/shared/hooks/useMounted";
import styles from "./ResetLinkControl.module.css";

export const RESET_WARNING = "Старая ссылка перестанет работать во всех приложениях, где она добавлена.";
export const RESET_DONE = "Ссылка сброшена. Добавьте новую в свои приложения.";
export const RESET_FAILED = "Не удалось сбросить ссылку. Проверьте подключение и попробуйте ещё раз.";

export interface ResetLinkControlProps {
  api: Pick<ApiClient, "resetSubscriptionLink">;
  telemetry: Pick<TelemetryService, "record">;
  random: Random;
  /** The new link of a reset's answer; throws when the answer may not be shown. */
  readAnswer: (answer: JsonObject) => string | null;
  /** The reset went through; the page shows `link` from now on. */
  onReset: (link: string | null) => void;
  /** Whether the link changed is not known (no answer, or one that cannot be shown): read it again. */
  onUndecided: () => void;
}

/**
 * "Сбросить ссылку": after a confirmation, the service issues a new subscription link and the old one
 * stops working. One key per intended reset, kept until it goes through, so that a repeat after a lost
 * answer gets that answer rather than a second new link.
 */
export function ResetLinkControl({
  api,
  telemetry,
  random,
  readAnswer,
  onReset,
  onUndecided,
}: ResetLinkControlProps) {
  const isMounted = useMounted();
  const [confirming, setConfirming] = useState(false);
  const [busy, setBusy] = useState(false);
  const key = useRef<string | null>(null);

  const reset = async () => {
    setConfirming(false);
    setBusy(true);
    key.current ??= random.uuid();
    let answer: JsonObject;
    try {
      answer = await api.resetSubscriptionLink(key.current);
    } catch {
      if (!isMounted()) return;
      setBusy(false);
      showError(RESET_FAILED);
      onUndecided();
      return;
    }
    key.current = null;
    void telemetry.record("subscription_link_reset");
    if (!isMounted()) return;
    setBusy(false);
    let link: string | null;
    try {
      link = readAnswer(answer);
    } catch {
      onUndecided();
      return;
    }
    onReset(link);
    showSuccess(RESET_DONE);
  };

  return (
    <>
      <button
        type="button"
        className={`k-btn-text k-btn-destructive ${styles.reset}`}
        disabled={busy}
        aria-busy={busy}
        onClick={() => setConfirming(true)}
      >
        {busy ? (
          <Spinner size={18} color="currentColor" label="Ссылка сбрасывается" />
        ) : (
          <LinkOffIcon width={18} height={18} aria-hidden="true" focusable="false" />
        )}
        Сбросить ссылку
      </button>
      <AppDialog
        open={confirming}
        onOpenChange={setConfirming}
        title="Сбросить ссылку?"
        description={RESET_WARNING}
        actions={[
          { label: "Отмена", variant: "muted", onPress: () => setConfirming(false) },
          { label: "Сбросить", variant: "destructive", onPress: () => void reset() },
        ]}
      />
    </>
  );
}
