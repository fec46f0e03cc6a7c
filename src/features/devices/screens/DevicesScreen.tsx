/*
 * Lists the devices bound to an account and unbinds one after the user agrees. Small pure helpers
 * turn a device or the slot counts into text, and the screen component holds the loaded list, the
 * hwids being unbound, the device asked about and this phone's own id. Unbinding goes from the
 * dialog's answer to the request, and then shows either the list in its reply or, on failure, a
 * freshly fetched list that decides the message. The unbinding flow touches state after an await
 * only while the component is still mounted.
 */
import DevicesIcon from "@material-symbols/svg-400/rounded/devices.svg?react";
import LinkOffIcon from "@material-symbols/svg-400/rounded/link_off.svg?react";
import IphoneIcon from "@material-symbols/svg-400/rounded/mobile_2.svg?react";
import AndroidPhoneIcon from "@material-symbols/svg-400/rounded/mobile_3.svg?react";
import WarningIcon from "@material-symbols/svg-400/rounded/warning.svg?react";
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { ApiClient } from "@/core/api/ApiClient";
import type { Device } from "@/core/models/Device";
import { DevicesInfo } from "@/core/models/DevicesInfo";
import { pluralRu } from "@/core/text/pluralRu";
import { AppDialog } from "@/shared/components/AppDialog";
import { ErrorRetry } from "@/shared/components/ErrorRetry";
import { ScreenScaffold } from "@/shared/components/ScreenScaffold";
import { SkeuomorphicScreenHeader } from "@/shared/components/SkeuomorphicScreenHeader";
import { Spinner } from "@/shared/components/Spinner";
import { showMessage } from "@/shared/components/toast";
import { useLoaded } from "@/shared/hooks/useLoaded";
import { useMounted } from "@/shared/hooks/useMounted";
import styles from "./DevicesScreen.module.css";

export interface DevicesScreenProps {
  /**
   * Only these three methods are used, so a test can pass a small object instead of a whole
   * client.
   */
  api?: Pick<ApiClient, "getDevices" | "revokeDevice" | "deviceId">;
}

const pad2 = (n: number) => String(n).padStart(2, "0");

/** The local calendar date as dd.mm.yyyy. */
export function fmtDate(date: Date): string {
  // getMonth counts from 0, hence the + 1: 3 January 2026 gives "03.01.2026".
  return `${pad2(date.getDate())}.${pad2(date.getMonth() + 1)}.${date.getFullYear()}`;
}

/**
 * The grey line under a device's name: the model and system when the name is the registered one
 * (it already says the app), else the client app; then the day it was added, when known.
 */
export function deviceDetails(device: Device): string {
  const parts: string[] = [];
  // Only null counts as having no registered name; an empty name still takes the title branch.
  if (device.name !== null) parts.push(device.title);
  else if (device.app !== null && device.app !== "") parts.push(device.app);
  if (device.createdAt !== null) parts.push(`Добавлено ${fmtDate(device.createdAt)}`);
  // With no parts this is "", which the card checks for so as to leave the line out.
  return parts.join(" · ");
}

export interface SlotsSummary {
  full: boolean;
  text: string;
  /** Share of the bar to fill, 0 to 1; null when the plan has no limit (no bar). */
  fill: number | null;
}

/** How many of the plan's slots are taken, in Russian: "1 слот занят", "2 из 5 слотов занято". */
export function slotsSummary(total: number, limit: number | null): SlotsSummary {
  // Without a limit the banner can never be full, and there is nothing to divide by. The whole
  // phrase is inflected with the number, e.g. 1, 2 and 5 take the three forms in turn.
  if (limit === null) {
    const taken = `${total} ${pluralRu(total, "слот занят", "слота занято", "слотов занято")}`;
    return { full: false, text: taken, fill: null };
  }
  // "из" takes the genitive: singular after 1, 21…, plural otherwise.
  const ofSlots = pluralRu(limit, "слота", "слотов", "слотов");
  // 2 of 5 gives fill 0.4 and full false; 7 of 5 gives 1.4, clamped to 1, and full true. A limit
  // of 0 is handled apart because 0 / 0 would be NaN; it reads as full with a whole bar.
  return {
    full: total >= limit,
    text: `${total} из ${limit} ${ofSlots} занято`,
    fill: limit === 0 ? 1 : Math.min(1, Math.max(0, total / limit)),
  };
}

/**
 * Both texts begin with a blank line because unbindText appends them straight after the device
 * label.
 */
const UNBIND_TEXT =
  "\n\nУстройство будет отключено от VPN и освободит слот лимита. Его можно будет подключить заново.";
// Unbinding the phone in hand cuts its own VPN: said plainly before the user agrees.
const UNBIND_THIS_TEXT = "\n\nЭто устройство. VPN на нём перестанет работать, пока вы снова не подключитесь.";

/** The unbinding dialog's text for `device`; the phone in hand is warned about. */
export function unbindText(device: Device, isThisPhone: boolean): string {
  return `${device.label}${isThisPhone ? UNBIND_THIS_TEXT : UNBIND_TEXT}`;
}

function DeviceIcon({ device }: { device: Device }) {
  const Icon = device.isIos ? IphoneIcon : device.isAndroid ? AndroidPhoneIcon : DevicesIcon;
  return <Icon className={styles.deviceIcon} width={22} height={22} aria-hidden="true" focusable="false" />;
}

function SlotsBanner({ info }: { info: DevicesInfo }) {
  // The one full flag drives the icon, the colours and data-full together, so they cannot
  // disagree. A null fill leaves the bar out.
  const { full, text, fill } = slotsSummary(info.total, info.limit);
  const Icon = full ? WarningIcon : DevicesIcon;
  return (
    <section className={styles.banner} data-full={full} aria-label="Лимит тарифа">
      <span className={styles.bannerTile}>
        <Icon
          className={full ? styles.bannerIconFull : styles.bannerIcon}
          width={20}
          height={20}
          aria-hidden="true"
          focusable="false"
        />
      </span>
      <span className={styles.bannerText}>
        <span className={styles.bannerCaption}>Лимит тарифа</span>
        <span className={styles.bannerCount}>{text}</span>
      </span>
      {fill !== null && (
        <span className={styles.bar} aria-hidden="true">
          <span
            data-testid="slots-fill"
            data-tone={full ? "amber" : "accent"}
            className={full ? `${styles.barFill} ${styles.barFillFull}` : styles.barFill}
            style={{ width: `${fill * 100}%` }}
          />
        </span>
      )}
    </section>
  );
}

/** "/devices": the devices bound to the account, each of which can be unbound to free its slot. */
export default function DevicesScreen({ api = ApiClient.instance }: DevicesScreenProps) {
  const isMounted = useMounted();
  // Memoised on api so that a re-render does not hand useLoaded a different loader. A reply that
  // fromJson cannot read rejects just as a failed request does.
  const loadDevices = useCallback(async () => DevicesInfo.fromJson(await api.getDevices()), [api]);
  const devices = useLoaded(loadDevices);
  // A set, not a single hwid, because the user may start unbinding a second device while the first
  // request is still running.
  const [revoking, setRevoking] = useState<ReadonlySet<string>>(() => new Set());
  const [confirming, setConfirming] = useState<Device | null>(null);
  // Null until the id has been read. Until then no card is marked as this phone, and the dialog
  // uses the ordinary text.
  const [ownHwid, setOwnHwid] = useState<string | null>(null);
  // The resolver of the promise that confirm returned, or null when no question is open. It is a
  // ref so that the unmount cleanup, created on the first render, still reaches the latest one.
  const answerRef = useRef<((yes: boolean) => void) | null>(null);

  useEffect(() => {
    api
      .deviceId()
      .then((id) => {
        if (isMounted()) setOwnHwid(id);
      })
      .catch(() => {
        // Without it no card is marked; the list itself is still true.
      });
  }, [api, isMounted]);

  // A dialog still open when the page closes counts as "no".
  useEffect(() => () => answerRef.current?.(false), []);

  // Opens the dialog and resolves once answer is called or the page closes, which lets revoke
  // simply await the user's choice.
  const confirm = (device: Device) =>
    new Promise<boolean>((resolve) => {
      // A question still open is settled as "no" before its resolver is overwritten; otherwise
      // that earlier revoke would wait forever.
      answerRef.current?.(false);
      answerRef.current = resolve;
      setConfirming(device);
    });

  const answer = (yes: boolean) => {
    const resolve = answerRef.current;
    // Cleared before resolving, so a second call for the same question, such as a close event
    // after a button press, finds null and changes nothing.
    answerRef.current = null;
    setConfirming(null);
    resolve?.(yes);
  };

  const setRevokingOf = (hwid: string, on: boolean) =>
    setRevoking((current) => {
      // Copied from the current set, not from the rendered one, so overlapping requests do not
      // undo each other's change. A new object is needed because React skips the update when the
      // reference is the same.
      const next = new Set(current);
      if (on) next.add(hwid);
      else next.delete(hwid);
      return next;
    });

  const revoke = async (device: Device) => {
    // Closing the page also resolves the question, with false, so this await always ends.
    if (!(await confirm(device)) || !isMounted()) return;
    const { hwid } = device;
    // From here the card shows a spinner in place of its button, so the same hwid cannot be
    // submitted twice from the list.
    setRevokingOf(hwid, true);
    try {
      // The answer is the list after the change, so no reload follows.
      const next = DevicesInfo.fromJson(await api.revokeDevice(hwid));
      // An unreadable reply to the request throws above and lands in the catch too, though the
      // device may already be unbound.
      if (isMounted()) {
        devices.set(next);
        showMessage("Устройство отвязано");
      }
    } catch {
      // The service may have unbound it and only the answer was lost: the list says what is true.
      if (isMounted()) await showRevokeOutcome(hwid);
    } finally {
      // Runs after showRevokeOutcome has been awaited, so the spinner stays until the list has
      // been checked. Removing an hwid whose card has already gone is harmless.
      if (isMounted()) setRevokingOf(hwid, false);
    }
  };

  // Fetches the list again and reports what it says. It catches its own request failure, because
  // revoke is started with void and nobody would handle a rejection.
  const showRevokeOutcome = async (hwid: string) => {
    let now: DevicesInfo;
    try {
      now = DevicesInfo.fromJson(await api.getDevices());
    } catch {
      if (isMounted())
        showMessage("Не удалось проверить, отвязано ли устройство. Потяните список вниз, чтобы обновить.");
      return;
    }
    if (!isMounted()) return;
    devices.set(now);
    // Judged by hwid against the fresh list: a missing device means the unbinding worked, even
    // though the request seemed to fail.
    const stillBound = now.devices.some((d) => d.hwid === hwid);
    showMessage(stillBound ? "Не удалось отвязать устройство" : "Устройство отвязано");
  };

  const view = devices.view;
  let body: ReactNode;
  if (view.kind === "loading") {
    body = (
      <div className="k-screen__centred">
        <Spinner size={32} label="Загрузка устройств" />
      </div>
    );
  } else if (view.kind === "failed") {
    body = (
      <ErrorRetry
        variant="page"
        message="Не удалось загрузить устройства"
        onRetry={() => void devices.reload()}
      />
    );
  } else if (view.data.devices.length === 0) {
    // With no devices the slots banner is left out as well, and only the hint is shown.
    body = (
      <div className="k-state">
        <DevicesIcon className="k-state__icon" width={48} height={48} aria-hidden="true" focusable="false" />
        <p className={`k-state__text ${styles.emptyText}`}>
          {
            "Пока нет подключённых устройств.\n\nУстройство появится здесь после первого подключения к VPN через приложение."
          }
        </p>
      </div>
    );
  } else {
    const info = view.data;
    body = (
      <div className={styles.content}>
        <SlotsBanner info={info} />
        <h2 className={`k-section-caption ${styles.caption}`}>ПОДКЛЮЧЁННЫЕ УСТРОЙСТВА</h2>
        <ul className={styles.list}>
          {info.devices.map((device, i) => {
            // Worked out once per card, since it decides both whether the line appears and what it
            // says. Cards sharing an hwid also share the spinner, as revoking is keyed by hwid.
            const details = deviceDetails(device);
            const isThisPhone = ownHwid !== null && device.hwid === ownHwid;
            return (
              // biome-ignore lint/suspicious/noArrayIndexKey: an absent hwid reads as "", so two may repeat
              <li key={`${device.hwid}-${i}`} className={styles.card}>
                <DeviceIcon device={device} />
                <span className={styles.cardText}>
                  <span className={styles.title}>{device.label}</span>
                  {isThisPhone && <span className={styles.thisDevice}>Это устройство</span>}
                  {details !== "" && <span className={styles.details}>{details}</span>}
                </span>
                {revoking.has(device.hwid) ? (
                  <Spinner size={18} stroke={2} color="#ff4545" label={`Отвязываем: ${device.label}`} />
                ) : (
                  <button
                    type="button"
                    className={`${styles.unlink} k-touch-target`}
                    aria-label={`Отвязать: ${device.label}`}
                    onClick={() => void revoke(device)}
                  >
                    <LinkOffIcon width={18} height={18} aria-hidden="true" focusable="false" />
                  </button>
                )}
              </li>
            );
          })}
        </ul>
      </div>
    );
  }

  // The dialog sits in the footer, outside body, so a body that switches to loading or failed does
  // not take an open question away.
  return (
    <ScreenScaffold
      header={<SkeuomorphicScreenHeader title="УСТРОЙСТВА" />}
      headerInset="wide"
      onRefresh={async () => {
        // Awaited so that the refresh promise settles only when the reload does.
        await devices.reload();
      }}
      footer={
        <AppDialog
          open={confirming !== null}
          onOpenChange={(open) => {
            // Dismissing the dialog without pressing a button counts as "no".
            if (!open) answer(false);
          }}
          className={styles.unbindDialog}
          title="Отвязать устройство?"
          description={confirming === null ? "" : unbindText(confirming, confirming.hwid === ownHwid)}
          actions={[
            { label: "Отмена", variant: "muted", onPress: () => answer(false) },
            { label: "Отвязать", variant: "destructive", onPress: () => answer(true) },
          ]}
        />
      }
    >
      {body}
    </ScreenScaffold>
  );
}
