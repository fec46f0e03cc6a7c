/*
 * Shows the phone's network, routing, haptics and notification settings and carries each change to
 * the service that owns it. Every switch is backed by useStoredSwitch, which holds the shown
 * value, while the count of excluded apps and the always-on status are read once on opening into
 * plain state. A tap first gives a haptic click, then runs a handler that may ask for a
 * permission, store the value or offer a reconnect. Answers can arrive after the user has left, so
 * handlers that wait on a permission, a page or the system settings ask isMounted before going on.
 */
import LockOutlineIcon from "@material-symbols/svg-400/outlined/lock.svg?react";
import VibrationIcon from "@material-symbols/svg-400/outlined/mobile_vibrate.svg?react";
import NotificationsIcon from "@material-symbols/svg-400/outlined/notifications.svg?react";
import AltRouteIcon from "@material-symbols/svg-400/rounded/alt_route.svg?react";
import AppsIcon from "@material-symbols/svg-400/rounded/apps.svg?react";
import LockOpenIcon from "@material-symbols/svg-400/rounded/lock_open.svg?react";
import LockIcon from "@material-symbols/svg-400/rounded/lock-fill.svg?react";
import OpenInNewIcon from "@material-symbols/svg-400/rounded/open_in_new.svg?react";
import PowerIcon from "@material-symbols/svg-400/rounded/power_settings_new.svg?react";
import WifiIcon from "@material-symbols/svg-400/rounded/wifi.svg?react";
import { useEffect, useState } from "react";
import { HapticService } from "@/core/services/HapticService";
import { LimitNotificationService } from "@/core/services/LimitNotificationService";
import { AppCss } from "@/core/theme/colors";
import { TunnelRoutingSettings } from "@/core/vpn/TunnelRouting";
import { VpnAlwaysOnStatus } from "@/core/vpn/VpnAlwaysOnStatus";
import { VpnService } from "@/core/vpn/VpnService";
import { ScreenScaffold } from "@/shared/components/ScreenScaffold";
import { SkeuomorphicScreenHeader } from "@/shared/components/SkeuomorphicScreenHeader";
import { showError } from "@/shared/components/toast";
import { useMounted } from "@/shared/hooks/useMounted";
import { type StoredSwitch, useStoredSwitch } from "@/shared/hooks/useStoredSwitch";
import { useNavigator } from "@/shared/navigation/Navigator";
import type { SettingsIcon } from "../components/SettingsIconBox";
import { SettingsRow } from "../components/SettingsRow";
import { SettingsGroup, SettingsSection } from "../components/SettingsSection";
import { SettingsSwitchRow } from "../components/SettingsSwitchRow";
import { offerReconnect } from "../reconnectNotice";
import {
  type AlwaysOnIcon,
  type AlwaysOnTone,
  alwaysOnPresentation,
  excludedAppsSubtitle,
} from "../settingsFormat";
import styles from "./NetworkSettingsScreen.module.css";

export interface NetworkSettingsScreenProps {
  vpn?: Pick<
    VpnService,
    | "alwaysOnStatus"
    | "isLaunchWithSystemEnabled"
    | "setLaunchWithSystem"
    | "restoreWifiProtection"
    | "requestWifiLocationPermission"
    | "persistWifiProtection"
    | "openVpnSettings"
    | "state"
    | "reconnect"
  >;
  routing?: Pick<
    TunnelRoutingSettings,
    "excludedPackages" | "isRussiaDirectEnabled" | "setRussiaDirectEnabled"
  >;
  limits?: Pick<LimitNotificationService, "isEnabled" | "setEnabled" | "requestPermission">;
  haptics?: Pick<typeof HapticService, "enabled" | "selectionClick" | "setEnabled">;
}

/**
 * alwaysOnPresentation answers with names rather than colours or components; this table and the
 * next translate them. As they are keyed by the full union, a new name without an entry does not
 * compile.
 */
const TONE_COLOR: Readonly<Record<AlwaysOnTone, string>> = Object.freeze({
  muted: AppCss.muted,
  warning: AppCss.warning,
  success: AppCss.success,
});

const LOCK_ICON: Readonly<Record<AlwaysOnIcon, SettingsIcon>> = Object.freeze({
  lock_outline: LockOutlineIcon,
  lock_open: LockOpenIcon,
  lock: LockIcon,
});

/**
 * Swallows a rejection where the value already on screen should simply stay.
 */
const ignore = () => {};

/**
 * The click function is handed in, so the row follows whichever haptics object the screen was
 * given.
 */
interface ClickingSwitchRowProps {
  Icon: SettingsIcon;
  title: string;
  subtitle: string;
  value: boolean;
  onChanged: (value: boolean) => void;
  selectionClick: () => void;
}

// The click comes first, so switching haptics off still clicks once and switching them on is silent.
function ClickingSwitchRow({
  Icon,
  title,
  subtitle,
  value,
  onChanged,
  selectionClick,
}: ClickingSwitchRowProps) {
  return (
    <SettingsSwitchRow
      Icon={Icon}
      title={title}
      subtitle={subtitle}
      value={value}
      tint={AppCss.accent}
      onChanged={(next) => {
        selectionClick();
        onChanged(next);
      }}
    />
  );
}
/** Every switch here is the phone's: whoever signs in next finds them as they are. */
export const PHONE_SETTINGS_NOTE = "Настройки этого телефона: сохраняются при выходе из аккаунта";

/** "/settings/network": the switches that act on the phone rather than on the account. */
export default function NetworkSettingsScreen({
  vpn = VpnService.instance,
  limits = LimitNotificationService.instance,
  haptics = HapticService,
  routing = TunnelRoutingSettings.instance,
}: NetworkSettingsScreenProps) {
  // A function rather than a flag, so that it gives the current answer when called after an await.
  const isMounted = useMounted();
  const nav = useNavigator();
  // Zero is also what a failed first read leaves behind, and the row then says that all apps use
  // the VPN.
  const [excludedApps, setExcludedApps] = useState(0);
  // Stays in place until the native side answers, and also when it fails, so the row never claims
  // a protection that was not reported.
  const [alwaysOnStatus, setAlwaysOnStatus] = useState(VpnAlwaysOnStatus.unknown);
  // Each switch shows its stored value once read; until then, its initial one.
  const russiaDirect = useStoredSwitch({
    initial: false,
    read: () => routing.isRussiaDirectEnabled(),
    store: (value) => routing.setRussiaDirectEnabled(value),
  });
  const wifiProtection = useStoredSwitch({
    initial: false,
    // More than a read: if the location permission has been withdrawn, a stored "on" is rewritten
    // to off and applied natively before the switch shows it.
    read: () => vpn.restoreWifiProtection(),
    store: (value) => vpn.persistWifiProtection(value),
  });
  // The native call's failure keeps the new value shown.
  const launchWithSystem = useStoredSwitch({
    initial: false,
    read: () => vpn.isLaunchWithSystemEnabled(),
    // A rejected store would make the switch flip back; catching it here makes the hook see a
    // completed write.
    store: (value) => vpn.setLaunchWithSystem(value).catch(ignore),
  });
  // The flag itself changes at once; only the write can fail, and the next start reads it again.
  const hapticsOn = useStoredSwitch({
    // The flag is available without waiting, so there is no read step and the switch is right from
    // the first render.
    initial: () => haptics.enabled,
    store: (value) => haptics.setEnabled(value).catch(ignore),
  });
  const limitNotifications = useStoredSwitch({
    initial: true,
    // Starts from true because warnings are on in a fresh installation, so the switch does not
    // jump there. Reading the value does not ask for the notification permission.
    read: () => limits.isEnabled(),
    store: (value) => limits.setEnabled(value),
  });

  // The two reads are separate chains, so a failure or delay in one does not hold back the other.
  useEffect(() => {
    vpn
      .alwaysOnStatus()
      .then((status) => {
        if (isMounted()) setAlwaysOnStatus(status);
      })
      .catch(ignore);
    routing
      .excludedPackages()
      .then((list) => {
        if (isMounted()) setExcludedApps(list.length);
      })
      .catch(ignore);
  }, [vpn, routing, isMounted]);

  /** Asks for the permission `value` needs first; without it the switch stays off and says why. */
  const setWithPermission = async (
    setting: StoredSwitch<boolean>,
    value: boolean,
    requestPermission: () => Promise<boolean>,
    refused: string,
  ) => {
    // Switching off needs no permission and goes straight to the store.
    if (value) {
      // A request that fails counts as a refusal.
      const granted = await requestPermission().catch(() => false);
      // Nothing is stored once the screen is closed, even if the permission was granted in the
      // end.
      if (!isMounted()) return;
      if (!granted) {
        showError(refused);
        // The switch has not been moved yet at this point, so a refusal needs nothing undone.
        return;
      }
    }
    await setting.set(value);
  };

  // The request is wrapped in a function so that the system dialog opens only when the switch is
  // being turned on.
  const setWifiProtection = (value: boolean) =>
    setWithPermission(
      wifiProtection,
      value,
      () => vpn.requestWifiLocationPermission(),
      "Без разрешения на местоположение Android не отдаёт список Wi-Fi сетей",
    );

  const setLimitNotifications = (value: boolean) =>
    setWithPermission(
      limitNotifications,
      value,
      () => limits.requestPermission(),
      "Без разрешения на уведомления предупреждать не получится",
    );

  // The push settles when the user comes back, and the count is then read again, since the effect
  // above does not run again for a return. With two apps stored before and one after, the row goes
  // from 2 to 1.
  const openExcludedApps = async () => {
    await nav.push("/settings/apps");
    // Null marks a failed read and keeps the old count, whereas an empty list is a real answer and
    // sets it to zero.
    const list = await routing.excludedPackages().catch(() => null);
    if (list !== null && isMounted()) setExcludedApps(list.length);
  };

  const setRussiaDirect = async (value: boolean) => {
    // The reconnect is offered only once the value is stored, as a restarted tunnel has to find it
    // there. Whether a tunnel is running is decided inside offerReconnect.
    if (await russiaDirect.set(value)) offerReconnect(vpn);
    else showError("Не удалось сохранить настройку");
  };

  const openVpnSettings = async () => {
    // A negative answer and a failed call look the same to the user, so both end in one message.
    const opened = await vpn.openVpnSettings().catch(() => false);
    if (!opened && isMounted()) showError("Не удалось открыть настройки VPN");
  };

  // Calls the method through its object; passed on bare, it would lose its receiver.
  const click = () => haptics.selectionClick();

  // Worked out anew on each render from the status. Always-on without lockdown, for example, gives
  // the warning tone, which colours both the icon and the subtitle of its row.
  const alwaysOn = alwaysOnPresentation(alwaysOnStatus);

  // Handlers marked void start work nobody waits for here; its outcome reaches the user through
  // the switch values, the two states or a message.
  return (
    <ScreenScaffold header={<SkeuomorphicScreenHeader title="СЕТЬ" />} bodyClassName={styles.body}>
      <p className={styles.phoneNote}>{PHONE_SETTINGS_NOTE}</p>
      <SettingsSection title="Автоматизация и сети">
        <SettingsGroup>
          <ClickingSwitchRow
            Icon={WifiIcon}
            title="Защита Wi-Fi"
            subtitle="Авто-VPN в открытых сетях, пока приложение открыто"
            value={wifiProtection.value}
            onChanged={(value) => void setWifiProtection(value)}
            selectionClick={click}
          />
          <ClickingSwitchRow
            Icon={PowerIcon}
            title="Запуск с системой"
            subtitle="Запускать фоновую службу при старте ОС"
            value={launchWithSystem.value}
            onChanged={(value) => void launchWithSystem.set(value)}
            selectionClick={click}
          />
          <SettingsRow
            Icon={LOCK_ICON[alwaysOn.icon]}
            iconColor={TONE_COLOR[alwaysOn.tone]}
            title="Всегда включён VPN (система)"
            subtitle={alwaysOn.subtitle}
            subtitleColor={TONE_COLOR[alwaysOn.tone]}
            EndIcon={OpenInNewIcon}
            onTap={() => void openVpnSettings()}
          />
        </SettingsGroup>
      </SettingsSection>

      <SettingsSection title="Раздельное туннелирование">
        <SettingsGroup>
          <SettingsRow
            Icon={AppsIcon}
            title="Приложения без VPN"
            subtitle={excludedAppsSubtitle(excludedApps)}
            onTap={() => void openExcludedApps()}
          />
          <ClickingSwitchRow
            Icon={AltRouteIcon}
            title="Российские сайты напрямую"
            subtitle="Российские сайты и сервисы — без VPN, остальное через туннель"
            value={russiaDirect.value}
            onChanged={(value) => void setRussiaDirect(value)}
            selectionClick={click}
          />
        </SettingsGroup>
      </SettingsSection>

      <SettingsSection title="Поведение и интерфейс">
        <SettingsGroup>
          <ClickingSwitchRow
            Icon={VibrationIcon}
            title="Виброотклик"
            subtitle="Тактильная отдача при нажатии кнопок"
            value={hapticsOn.value}
            onChanged={(value) => void hapticsOn.set(value)}
            selectionClick={click}
          />
          <ClickingSwitchRow
            Icon={NotificationsIcon}
            title="Уведомления о лимите"
            subtitle="Предупреждать при исчерпании 80% трафика"
            value={limitNotifications.value}
            onChanged={(value) => void setLimitNotifications(value)}
            selectionClick={click}
          />
        </SettingsGroup>
      </SettingsSection>
    </ScreenScaffold>
  );
}
