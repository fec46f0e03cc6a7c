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

const _TONE_COLOR: Readonly<Record<AlwaysOnTone, string>> = Object.freeze({
  muted: AppCss.muted,
  warning: AppCss.warning,
  success: AppCss.success,
});

const _LOCK_ICON: Readonly<Record<AlwaysOnIcon, SettingsIcon>> = Object.freeze({
  lock_outline: LockOutlineIcon,
  lock_open: LockOpenIcon,
  lock: LockIcon,
});

const ignore = () => {};

/** Every switch here is the phone's: whoever signs in next finds them as they are. */
export const PHONE_SETTINGS_NOTE = "Настройки этого телефона: сохраняются при выходе из аккаунта";

/** "/settings/network": the switches that act on the phone rather than on the account. */
export default function NetworkSettingsScreen({
  vpn = VpnService.instance,
  limits = LimitNotificationService.instance,
  haptics = HapticService,
  routing = TunnelRoutingSettings.instance,
}: NetworkSettingsScreenProps) {
  const isMounted = useMounted();
  const nav = useNavigator();
  const [excludedApps, setExcludedApps] = useState(0);
  const [russiaDirect, setRussiaDirect] = useState(false);
  const [wifiProtection, setWifiProtection] = useState(false);
  const [launchWithSystem, setLaunchWithSystem] = useState(false);
  const [hapticsOn, setHapticsOn] = useState(() => haptics.enabled);
  const [limitNotifications, setLimitNotifications] = useState(true);
  const [alwaysOnStatus, setAlwaysOnStatus] = useState(VpnAlwaysOnStatus.unknown);

  // Started together; until a load answers, its row shows the initial value.
  useEffect(() => {
    const keep =
      <T,>(set: (value: T) => void) =>
      (value: T) => {
        if (isMounted()) set(value);
      };
    vpn.alwaysOnStatus().then(keep(setAlwaysOnStatus)).catch(ignore);
    vpn.isLaunchWithSystemEnabled().then(keep(setLaunchWithSystem)).catch(ignore);
    vpn.restoreWifiProtection().then(keep(setWifiProtection)).catch(ignore);
    limits.isEnabled().then(keep(setLimitNotifications)).catch(ignore);
    routing
      .excludedPackages()
      .then((list) => keep(setExcludedApps)(list.length))
      .catch(ignore);
    routing.isRussiaDirectEnabled().then(keep(setRussiaDirect)).catch(ignore);
  }, [vpn, limits, routing, isMounted]);

  /** Shows `value`, then stores it; a store that fails puts the switch back to what is still in force. */
  const showAndStore = async (show: (value: boolean) => void, value: boolean, store: () => Promise<void>) => {
    show(value);
    try {
      await store();
    } catch {
      if (isMounted()) show(!value);
    }
  };

  const _setWifiProtection = async (value: boolean) => {
    if (!value) {
      await showAndStore(setWifiProtection, false, () => vpn.persistWifiProtection(false));
      return;
    }
    const granted = await vpn.requestWifiLocationPermission().catch(() => false);
    if (!isMounted()) return;
    if (!granted) {
      showError("Без разрешения на местоположение Android не отдаёт список Wi-Fi сетей");
      return;
    }
    await showAndStore(setWifiProtection, true, () => vpn.persistWifiProtection(true));
  };

  const _setLaunchWithSystem = (value: boolean) => {
    setLaunchWithSystem(value);
    vpn.setLaunchWithSystem(value).catch(ignore);
  };

  const _setHaptics = (value: boolean) => {
    setHapticsOn(value);
    // The flag itself changes at once; only the write can fail, and the next start reads it again.
    haptics.setEnabled(value).catch(ignore);
  };

  const _setLimitNotifications = async (value: boolean) => {
    if (!value) {
      await showAndStore(setLimitNotifications, false, () => limits.setEnabled(false));
      return;
    }
    const granted = await limits.requestPermission().catch(() => false);
    if (!isMounted()) return;
    if (!granted) {
      showError("Без разрешения на уведомления предупреждать не получится");
      return;
    }
    await showAndStore(setLimitNotifications, true, () => limits.setEnabled(true));
  };

  const _openExcludedApps = async () => {
    await nav.push("/settings/apps");
    const list = await routing.excludedPackages().catch(() => null);
    if (list !== null && isMounted()) setExcludedApps(list.length);
  };

  const _setRussiaDirect = async (value: boolean) => {
    setRussiaDirect(value);
    try {
      await routing.setRussiaDirectEnabled(value);
    } catch {
      if (isMounted()) setRussiaDirect(!value);
      showError("Не удалось сохранить настройку");
      return;
    }
    offerReconnect(vpn);
  };

  const _openVpnSettings = async () => {
    const opened = await vpn.openVpnSettings().catch(() => false);
    if (!opened && isMounted()) showError("Не удалось открыть настройки VPN");
  };

  // The click comes first, so switching haptics off still clicks once and switching them on is silent.
  const _mockSwitchTile = (
    icon: SettingsIcon,
    onChanged: (value: boolean) => void,
    subtitle: string,
    title: string,
    value: boolean,
  ) => (
    <SettingsSwitchRow
      Icon={icon}
      title={title}
      subtitle={subtitle}
      value={value}
      tint={AppCss.accent}
      onChanged={(next) => {
        haptics.selectionClick();
        onChanged(next);
      }}
    />
  );

  const alwaysOn = alwaysOnPresentation(alwaysOnStatus);

  return (
    <ScreenScaffold header={<SkeuomorphicScreenHeader title="СЕТЬ" />} bodyClassName={styles.body}>
      <p className={styles.phoneNote}>{PHONE_SETTINGS_NOTE}</p>
      <SettingsSection title="Автоматизация и сети">
        <SettingsGroup>
          {_mockSwitchTile(
            WifiIcon,
            (value) => void _setWifiProtection(value),
            "Авто-VPN в открытых сетях, пока приложение открыто",
            "Защита Wi-Fi",
            wifiProtection,
          )}
          {_mockSwitchTile(
            PowerIcon,
            _setLaunchWithSystem,
            "Запускать фоновую службу при старте ОС",
            "Запуск с системой",
            launchWithSystem,
          )}
          <SettingsRow
            Icon={_LOCK_ICON[alwaysOn.icon]}
            iconColor={_TONE_COLOR[alwaysOn.tone]}
            title="Всегда включён VPN (система)"
            subtitle={alwaysOn.subtitle}
            subtitleColor={_TONE_COLOR[alwaysOn.tone]}
            EndIcon={OpenInNewIcon}
            onTap={() => void _openVpnSettings()}
          />
        </SettingsGroup>
      </SettingsSection>

      <SettingsSection title="Раздельное туннелирование">
        <SettingsGroup>
          <SettingsRow
            Icon={AppsIcon}
            title="Приложения без VPN"
            subtitle={excludedAppsSubtitle(excludedApps)}
            onTap={() => void _openExcludedApps()}
          />
          {_mockSwitchTile(
            AltRouteIcon,
            (value) => void _setRussiaDirect(value),
            "Российские сайты и сервисы — без VPN, остальное через туннель",
            "Российские сайты напрямую",
            russiaDirect,
          )}
        </SettingsGroup>
      </SettingsSection>

      <SettingsSection title="Поведение и интерфейс">
        <SettingsGroup>
          {_mockSwitchTile(
            VibrationIcon,
            _setHaptics,
            "Тактильная отдача при нажатии кнопок",
            "Виброотклик",
            hapticsOn,
          )}
          {_mockSwitchTile(
            NotificationsIcon,
            (value) => void _setLimitNotifications(value),
            "Предупреждать при исчерпании 80% трафика",
            "Уведомления о лимите",
            limitNotifications,
          )}
        </SettingsGroup>
      </SettingsSection>
    </ScreenScaffold>
  );
}
