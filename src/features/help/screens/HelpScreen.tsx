import SupportIcon from "@material-symbols/svg-400/rounded/support_agent.svg?react";
import { useState } from "react";
import { LastReportCode } from "@/core/diagnostics/LastReportCode";
import { ConnectRequest } from "@/core/vpn/ConnectRequest";
import { type Clipboard, clipboard as platformClipboard } from "@/platform/Clipboard";
import { AppDialog } from "@/shared/components/AppDialog";
import { ScreenScaffold } from "@/shared/components/ScreenScaffold";
import { SkeuomorphicScreenHeader } from "@/shared/components/SkeuomorphicScreenHeader";
import { showError, showSuccess } from "@/shared/components/toast";
import { useMounted } from "@/shared/hooks/useMounted";
import { useNavigator } from "@/shared/navigation/Navigator";
import { openExternalUrl } from "@/shared/openExternalUrl";
import { HELP_TOPICS, type HelpWayOn } from "../helpTopics";
import { supportPageUrl } from "../supportPage";
import styles from "./HelpScreen.module.css";

export interface HelpScreenProps {
  /** Opens the support page outside the app. */
  openPage?: (url: string) => Promise<boolean>;
  supportUrl?: () => string | null;
  lastReport?: Pick<LastReportCode, "code">;
  connectRequest?: Pick<ConnectRequest, "ask">;
  clipboard?: Clipboard;
}

/** "/help": short answers to the questions asked most, each with its way on, and the way to support. */
export default function HelpScreen({
  openPage = (url) => openExternalUrl(url),
  supportUrl = () => supportPageUrl(),
  lastReport = LastReportCode.instance,
  connectRequest = ConnectRequest.instance,
  clipboard = platformClipboard,
}: HelpScreenProps) {
  const nav = useNavigator();
  const isMounted = useMounted();
  const [codeOffered, setCodeOffered] = useState<string | null>(null);

  const goOn = (wayOn: HelpWayOn) => {
    switch (wayOn) {
      case "reconnect":
        // Home connects with its own handling of every failure, once it is on top.
        connectRequest.ask();
        nav.switchTab("/home");
        return;
      case "servers":
        nav.switchTab("/servers");
        return;
      default:
        void nav.push(`/${wayOn}`);
    }
  };

  const openSupport = async () => {
    const url = supportUrl();
    const opened = url !== null && (await openPage(url));
    if (!opened && isMounted()) showError("Не удалось открыть страницу поддержки");
  };

  const writeToSupport = () => {
    const code = lastReport.code;
    if (code === null) void openSupport();
    else setCodeOffered(code);
  };

  const copyAndWrite = async (code: string) => {
    setCodeOffered(null);
    try {
      await clipboard.writeText(code);
      if (isMounted()) showSuccess("Код скопирован");
    } catch {
      if (isMounted()) showError("Не удалось скопировать код");
    }
    await openSupport();
  };

  return (
    <ScreenScaffold header={<SkeuomorphicScreenHeader title="ПОМОЩЬ" />} headerInset="wide">
      <div className={styles.content}>
        {HELP_TOPICS.map((topic) => (
          <section key={topic.id} className={styles.topic} aria-labelledby={`help-${topic.id}`}>
            <h2 id={`help-${topic.id}`} className={styles.question}>
              {topic.question}
            </h2>
            <p className={styles.answer}>{topic.answer}</p>
            <button
              type="button"
              className={`k-btn-outlined ${styles.action}`}
              onClick={() => goOn(topic.wayOn)}
            >
              {topic.action}
            </button>
          </section>
        ))}
        <section className={styles.support} aria-labelledby="help-support">
          <h2 id="help-support" className={styles.question}>
            Не нашли ответ?
          </h2>
          <p className={styles.answer}>
            Напишите в поддержку. Если вы отправляли отчёт из «Диагностики», приложите его код — так мы
            быстрее разберёмся, что случилось.
          </p>
          <button type="button" className={`k-btn-filled ${styles.supportButton}`} onClick={writeToSupport}>
            <SupportIcon width={18} height={18} aria-hidden="true" focusable="false" />
            Написать в поддержку
          </button>
        </section>
      </div>
      <AppDialog
        open={codeOffered !== null}
        onOpenChange={(open) => {
          if (!open) setCodeOffered(null);
        }}
        title="Код отчёта"
        description="Скопируйте код последнего отчёта и вставьте его в сообщение — так поддержка быстрее найдёт ваш отчёт."
        actions={[
          {
            label: "Без кода",
            variant: "text",
            onPress: () => {
              setCodeOffered(null);
              void openSupport();
            },
          },
          {
            label: "Скопировать и написать",
            variant: "filled",
            onPress: () => {
              if (codeOffered !== null) void copyAndWrite(codeOffered);
            },
          },
        ]}
      >
        <p className={styles.code}>{codeOffered}</p>
      </AppDialog>
    </ScreenScaffold>
  );
}
