/*
 * Runs four independent checks and shows each in its own row, sends a support report, and shares
 * the connection log. load starts the checks on mount and on refresh, and their results live in
 * state, from which both the rows and the log header are built. A report goes from the VPN service
 * to the queue, and the combined result ends in a dialog or a toast. Sending and sharing each pair
 * a ref, which blocks a second tap, with a state flag, which draws the spinner. After an await,
 * the screen looks at isMounted before it touches state or shows a message.
 */
import RefreshIcon from "@material-symbols/svg-400/rounded/refresh.svg?react";
import SendIcon from "@material-symbols/svg-400/rounded/send.svg?react";
import ShareIcon from "@material-symbols/svg-400/rounded/share.svg?react";
import { useCallback, useEffect, useRef, useState } from "react";
import { ApiClient } from "@/core/api/ApiClient";
import { LastReportCode } from "@/core/diagnostics/LastReportCode";
import { SupportReportQueue } from "@/core/diagnostics/SupportReportQueue";
import { errorText } from "@/core/errorText";
import { Server } from "@/core/models/Server";
import { TelemetryService } from "@/core/telemetry/TelemetryService";
import { TunnelRoutingSettings } from "@/core/vpn/TunnelRouting";
import { VpnConnectionState } from "@/core/vpn/VpnConnectionState";
import { VpnService } from "@/core/vpn/VpnService";
import { type AppInfo, appInfo as platformAppInfo } from "@/platform/AppInfo";
import { type Clipboard, clipboard as platformClipboard } from "@/platform/Clipboard";
import { type Clock, systemClock } from "@/platform/Clock";
import { share as platformShare, type Share } from "@/platform/Share";
import { ScreenScaffold } from "@/shared/components/ScreenScaffold";
import { SkeuomorphicScreenHeader } from "@/shared/components/SkeuomorphicScreenHeader";
import { Spinner } from "@/shared/components/Spinner";
import { showError, showSuccess } from "@/shared/components/toast";
import { useMounted } from "@/shared/hooks/useMounted";
import { CheckRow } from "../components/CheckRow";
import { ReportOutcomeDialog } from "../components/ReportOutcomeDialog";
import {
  buildHeader,
  healthText,
  LOG_TITLE,
  lastServerPlace,
  lastServerText,
  logFileName,
  versionText,
  vpnStatusText,
} from "../diagnosticsTexts";
import { notDeliveredText, type ReportOutcome, ReportOutcomeKind, reportOutcomeOf } from "../ReportOutcome";
import styles from "./DiagnosticsScreen.module.css";

/**
 * Every prop is optional and falls back to the app's shared instance or platform object. Pick
 * narrows each one to the methods used here, so a test can pass a small plain object.
 */
export interface DiagnosticsScreenProps {
  api?: Pick<ApiClient, "checkHealth" | "getServers">;
  vpn?: Pick<VpnService, "syncState" | "lastServerAddress" | "currentSessionId" | "exportLogs" | "report">;
  reports?: Pick<SupportReportQueue, "send">;
  appInfo?: AppInfo;
  share?: Pick<Share, "shareFile">;
  clipboard?: Pick<Clipboard, "writeText">;
  /** Stamps the log header. */
  clock?: Clock;
  /** Says in the log header which routing settings the next connect uses. */
  routing?: Pick<TunnelRoutingSettings, "read">;
  /**
   * Called only when the VPN service has no current session id for the report.
   */
  newSessionId?: () => string;
  /** Keeps a delivered report's code for the help screen's message to support. */
  lastReport?: Pick<LastReportCode, "remember">;
}

/**
 * One key per row; a new check needs a key here, an entry in ALL_LOADING, a task in load and a
 * place in anyLoading.
 */
type Check = "health" | "status" | "version" | "server";
type Loading = Readonly<Record<Check, boolean>>;

/**
 * Serves as the initial state and again at each load. It is shared, so updates copy it rather than
 * change it.
 */
const ALL_LOADING: Loading = Object.freeze({ health: true, status: true, version: true, server: true });

const newSessionIdDefault = () => TelemetryService.newSessionId();

/** "/diagnostics": four quick checks, a support report with its code, and the connection log to share. */
export default function DiagnosticsScreen({
  api = ApiClient.instance,
  vpn = VpnService.instance,
  reports = SupportReportQueue.instance,
  appInfo = platformAppInfo,
  share = platformShare,
  clipboard = platformClipboard,
  clock = systemClock,
  newSessionId = newSessionIdDefault,
  routing = TunnelRoutingSettings.instance,
  lastReport = LastReportCode.instance,
}: DiagnosticsScreenProps) {
  const isMounted = useMounted();
  const [loading, setLoading] = useState<Loading>(ALL_LOADING);
  // null means no answer. While the first check runs it is also null, so loading.health is what
  // tells "not yet" from "unavailable".
  const [healthMs, setHealthMs] = useState<number | null>(null);
  // Starts at the same value that a failed status check falls back to.
  const [vpnState, setVpnState] = useState<VpnConnectionState>(VpnConnectionState.disconnected);
  const [version, setVersion] = useState("");
  const [server, setServer] = useState<string | null>(null);
  const [sending, setSending] = useState(false);
  const [sharing, setSharing] = useState(false);
  // null keeps the dialog closed. Just two outcomes open it, delivered and rejected; the others
  // are toasts.
  const [dialog, setDialog] = useState<ReportOutcome | null>(null);
  // Taps arrive faster than renders: the guards must not wait for state to settle.
  const sendingNow = useRef(false);
  const sharingNow = useRef(false);

  const load = useCallback(() => {
    // Resets the flags but not the values, so the previous results stay in state until each check
    // answers again.
    setLoading(ALL_LOADING);
    // The calls answer neutral values on their own failures; one that raises all the same gets
    // the same neutral value, so no row stays grey for good.
    const task = <T,>(check: Check, run: () => Promise<T>, fallback: T, apply: (value: T) => void) => {
      // Each check runs in its own async function, so a slow one does not hold back the other
      // rows. The await sits inside the try, which catches both a rejected promise and a call that
      // throws straight away.
      void (async () => {
        let value: T;
        try {
          value = await run();
        } catch {
          value = fallback;
        }
        // The screen may have closed while the check ran; its answer is then dropped.
        if (!isMounted()) return;
        // The value goes in before the flag is cleared, so the row does not leave its loading
        // state with an old result.
        apply(value);
        // Updates from the current flags, because the checks end in any order. If status ends
        // first and health second, health must keep status: false; a copy captured when load
        // started would set it back to true.
        setLoading((current) => ({ ...current, [check]: false }));
      })();
    };
    // The fallback null reads as an unavailable server.
    task("health", () => api.checkHealth(), null, setHealthMs);
    task("status", () => vpn.syncState(), VpnConnectionState.disconnected, setVpnState);
    task(
      "version",
      async () => {
        // Version and build are joined here, for example "1.4.0" and "58" into "1.4.0 (58)"; the
        // row shows a dash for the empty fallback.
        const info = await appInfo.getVersion();
        return versionText(info.version, info.build);
      },
      "",
      setVersion,
    );
    // Named by country and city: the address means nothing to the user, and the list knows it.
    task(
      "server",
      async () => {
        const address = await vpn.lastServerAddress();
        // With no last address there is nothing to name, so the server list is not requested.
        if (address === null || address === "") return null;
        // The list has its own catch, so a failed request, or an entry that fromJson rejects,
        // costs only the names: the address still reaches lastServerPlace, with null for the list.
        // The outer fallback would lose the address too.
        const servers = await api
          .getServers()
          .then((list) => list.map((json) => Server.fromJson(json)))
          .catch(() => null);
        return lastServerPlace(address, servers);
      },
      null,
      setServer,
    );
  }, [api, vpn, appInfo, isMounted]);

  // Runs on mount, and again if load changes, that is, when api, vpn or appInfo is a different
  // object. Callers should therefore pass stable objects, or the checks restart.
  useEffect(() => {
    load();
  }, [load]);

  // Disables refresh until the last check is done, so tapping it cannot start a second round over
  // a running one.
  const anyLoading = loading.health || loading.status || loading.version || loading.server;
  // This text and the status below are used twice, in the rows and in the log header, so both
  // describe the same result.
  const health = healthText(loading.health, healthMs);
  const status = vpnStatusText(vpnState);

  const showReportOutcome = (outcome: ReportOutcome) => {
    switch (outcome.kind) {
      case ReportOutcomeKind.delivered:
        // The help screen offers it to be quoted to support.
        if (outcome.code !== null) lastReport.remember(outcome.code);
        setDialog(outcome);
        return;
      case ReportOutcomeKind.rejected:
        setDialog(outcome);
        return;
      case ReportOutcomeKind.notDelivered:
        // The outcome may carry no cause, in which case the network wording is used. The dropped
        // count lets the text mention older reports that were deleted.
        showError(notDeliveredText(outcome.failure ?? "network", outcome.dropped));
        return;
      case ReportOutcomeKind.unavailable:
        showError("Отчёт недоступен в этой сборке приложения");
        return;
    }
  };

  const sendReport = async () => {
    // The button is not disabled during a send, so this check is what stops a second report. The
    // ref is set before the first await, leaving no gap between two quick taps.
    if (sendingNow.current) return;
    sendingNow.current = true;
    setSending(true);
    try {
      const sessionId = (await vpn.currentSessionId()) ?? newSessionId();
      // Three results are possible: null when reports are unavailable, not ok when the report was
      // rejected, and ok with JSON. Just the last goes on to the queue; for the others sent is
      // null and reportOutcomeOf judges by the result.
      const result = await vpn.report(sessionId);
      // Delivered or queued even if the screen closes meanwhile; only the outcome is dropped then.
      const sent = result?.ok && result.json !== null ? await reports.send(result.json) : null;
      if (!isMounted()) return;
      showReportOutcome(reportOutcomeOf(result, sent));
    } catch (error) {
      if (isMounted()) showError(`Не удалось отправить отчёт: ${errorText(error)}`);
    } finally {
      // The ref is released on every path, success or failure, or the button would stay dead. The
      // state is set only while the screen is mounted.
      sendingNow.current = false;
      if (isMounted()) setSending(false);
    }
  };

  // The code stays on screen as selectable text; the message waits for the write, so a refused one
  // is not told as a copy.
  const copyCode = async (code: string) => {
    try {
      await clipboard.writeText(code);
    } catch {
      if (isMounted()) showError("Не удалось скопировать код");
      return;
    }
    if (isMounted()) showSuccess("Код скопирован");
  };

  // Built like sendReport: the ref guards, the state draws the spinner, and finally releases both,
  // also on the early returns below.
  const shareLogs = async () => {
    if (sharingNow.current) return;
    sharingNow.current = true;
    setSharing(true);
    try {
      // Without the settings the log still goes, only without their two lines.
      const settings = await routing.read().catch(() => null);
      // Uses the results as they were when the button was tapped, without waiting for running
      // checks. buildHeader gets the health text alone, so a check still in progress is recognised
      // there and written as "не проверялся". Excluded apps are passed as a count; their package
      // names stay out of the header.
      const header = buildHeader({
        now: new Date(clock.now()),
        version,
        healthText: health,
        statusText: status,
        server,
        routing:
          settings === null
            ? null
            : { excludedApps: settings.excludedPackages.length, russiaDirect: settings.russiaDirect },
      });
      const path = await vpn.exportLogs(header);
      // Without this check the system share sheet could open over another screen after the user
      // has left.
      if (!isMounted()) return;
      // null means the log could not be collected. It is an answer and not an exception, so it
      // gets its own message.
      if (path === null) {
        showError("Не удалось собрать журнал");
        return;
      }
      // The name is taken from the exported path: "blob:app/1#kelvra-log-20260507-150405.txt"
      // gives "kelvra-log-20260507-150405.txt".
      await share.shareFile({
        path,
        fileName: logFileName(path),
        mimeType: "text/plain",
        subject: LOG_TITLE,
      });
    } catch (error) {
      // Reached when the export or the share call throws; the error's own text is added to the
      // message.
      if (isMounted()) showError(`Не удалось поделиться журналом: ${errorText(error)}`);
    } finally {
      sharingNow.current = false;
      if (isMounted()) setSharing(false);
    }
  };

  // The server and version rows are always good, since they only inform; health is good with any
  // answer, and status only when connected. Both action buttons keep a fixed aria-label and stay
  // clickable while busy, so assistive technology hears the same name and the refs handle repeated
  // taps.
  return (
    <ScreenScaffold
      header={
        <SkeuomorphicScreenHeader
          title="ДИАГНОСТИКА"
          trailing={
            <button
              type="button"
              className={`${styles.iconButton} k-touch-target`}
              aria-label="Обновить"
              title="Обновить"
              disabled={anyLoading}
              onClick={load}
            >
              <RefreshIcon width={22} height={22} aria-hidden="true" focusable="false" />
            </button>
          }
        />
      }
      bodyClassName={styles.body}
      footer={<ReportOutcomeDialog outcome={dialog} onClose={() => setDialog(null)} onCopyCode={copyCode} />}
    >
      <h2 className={styles.caption}>ПРОВЕРКИ СИСТЕМЫ</h2>
      <ul className={styles.checks}>
        <CheckRow title="Сервер Brelo" subtitle={health} loading={loading.health} good={healthMs !== null} />
        <CheckRow
          title="Статус VPN"
          subtitle={status}
          loading={loading.status}
          good={vpnState === VpnConnectionState.connected}
        />
        <CheckRow
          title="Последнее подключение"
          subtitle={lastServerText(server)}
          loading={loading.server}
          good
        />
        <CheckRow
          title="Версия приложения"
          subtitle={version === "" ? "—" : version}
          loading={loading.version}
          good
        />
      </ul>

      <button
        type="button"
        className={`k-btn-filled ${styles.action}`}
        aria-label="Отправить отчёт в поддержку"
        aria-busy={sending}
        onClick={() => void sendReport()}
      >
        {sending ? (
          <Spinner size={20} stroke={2} color="currentColor" label="Отправляем отчёт" />
        ) : (
          <>
            <SendIcon width={20} height={20} aria-hidden="true" focusable="false" />
            <span>Отправить отчёт в поддержку</span>
          </>
        )}
      </button>
      <p className={styles.note}>
        Отчёт содержит только состав устройства, версии и счётчики: модель, версию Android, тип сети,
        состояние туннеля, число приложений без VPN и включены ли российские сайты напрямую. Ни адресов
        сайтов, ни логов ядра в нём нет — состав закреплён схемой, и лишнее поле в него не попадёт. В ответ
        придёт код обращения.
      </p>

      <button
        type="button"
        className={`k-btn-outlined ${styles.action}`}
        aria-label="Поделиться логами"
        aria-busy={sharing}
        onClick={() => void shareLogs()}
      >
        {sharing ? (
          <Spinner size={20} stroke={2} label="Готовим журнал" />
        ) : (
          <>
            <ShareIcon width={20} height={20} aria-hidden="true" focusable="false" />
            <span>Поделиться логами</span>
          </>
        )}
      </button>
      <p className={styles.warning}>
        В журнал попадают события подключения и логи VPN-ядра, включая DNS-запросы — то есть домены сайтов и
        приложений, которыми вы пользовались. Ключ подписки вырезается, всё остальное — нет. Отправляйте
        журнал только в поддержку Brelo.
      </p>
    </ScreenScaffold>
  );
}
