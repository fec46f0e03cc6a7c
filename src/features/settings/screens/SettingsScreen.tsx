/*
 * Draws the settings page and runs the actions behind it. On opening it starts three independent
 * loads (app version, profile, devices), while the two switches read their own stored values
 * through `useStoredSwitch`. Each answer lands in its own piece of state, and a part without an
 * answer stays empty, shows a dash or, for the profile, offers a retry. Code that continues after
 * an `await` checks `isMounted` before it sets state, shows a toast or navigates, so a closed
 * screen stays silent. Sign-out runs from the row through the confirmation dialog to `logout`,
 * which a ref limits to one run.
 */
import DescriptionIcon from "@material-symbols/svg-400/outlined/description.svg?react";
import GroupIcon from "@material-symbols/svg-400/outlined/group.svg?react";
import HelpIcon from "@material-symbols/svg-400/outlined/help.svg?react";
import MonitorHeartIcon from "@material-symbols/svg-400/outlined/monitor_heart.svg?react";
import PrivacyTipIcon from "@material-symbols/svg-400/outlined/privacy_tip.svg?react";
import QrCodeIcon from "@material-symbols/svg-400/outlined/qr_code_2.svg?react";
import GiftCardIcon from "@material-symbols/svg-400/outlined/redeem.svg?react";
import ShieldOffIcon from "@material-symbols/svg-400/outlined/shield.svg?react";
import BoltIcon from "@material-symbols/svg-400/rounded/bolt-fill.svg?react";
import DevicesIcon from "@material-symbols/svg-400/rounded/devices.svg?react";
import LogoutIcon from "@material-symbols/svg-400/rounded/logout.svg?react";
import OpenInNewIcon from "@material-symbols/svg-400/rounded/open_in_new.svg?react";
import ShieldIcon from "@material-symbols/svg-400/rounded/shield-fill.svg?react";
import TuneIcon from "@material-symbols/svg-400/rounded/tune.svg?react";
import { useCallback, useEffect, useRef, useState } from "react";
import { ApiClient } from "@/core/api/ApiClient";
import { DevicesInfo } from "@/core/models/DevicesInfo";
import { User } from "@/core/models/User";
import { HapticService } from "@/core/services/HapticService";
import { AccountSession } from "@/core/session/AccountSession";
import { AppCss } from "@/core/theme/colors";
import { KelvraConfig } from "@/core/vpn/KelvraConfig";
import { VpnConnectionState } from "@/core/vpn/VpnConnectionState";
import { VpnService } from "@/core/vpn/VpnService";
import { planOfProfile } from "@/features/home/planStatus";
import { type AppInfo, appInfo as platformAppInfo } from "@/platform/AppInfo";
import { AppBottomNav } from "@/shared/components/AppBottomNav";
import { ScreenScaffold } from "@/shared/components/ScreenScaffold";
import { SkeuomorphicScreenHeader } from "@/shared/components/SkeuomorphicScreenHeader";
import { showError, showSuccess, showWarning } from "@/shared/components/toast";
import { useMounted } from "@/shared/hooks/useMounted";
import { useStoredSwitch } from "@/shared/hooks/useStoredSwitch";
import { useNavigator } from "@/shared/navigation/Navigator";
import { openExternalUrl } from "@/shared/openExternalUrl";
import { SettingsNavCard } from "../components/SettingsNavCard";
import { SettingsInfoRow, SettingsRow } from "../components/SettingsRow";
import { SettingsGroup, SettingsSection } from "../components/SettingsSection";
import { SettingsSwitchRow } from "../components/SettingsSwitchRow";
import { SignOutDialog } from "../components/SignOutDialog";
import { SubscriptionCard, SubscriptionCardError } from "../components/SubscriptionCard";
import { type LegalPage, legalPageUrl } from "../legalPages";
import { devicesBadge, plansBadge } from "../settingsFormat";
import styles from "./SettingsScreen.module.css";

/**
 * Kept apart from the `vpn` prop although both default to the same service, so the auto-connect
 * storage can be replaced without touching the kill switch.
 */
export type AutoConnectSetting = Pick<VpnService, "isAutoConnectEnabled" | "setAutoConnectEnabled">;

/**
 * Each dependency is optional and falls back to the app's own instance. The `Pick` types narrow
 * what a caller must supply to the members this screen uses.
 */
export interface SettingsScreenProps {
  api?: Pick<ApiClient, "getUserProfile" | "getDevices">;
  /**
   * `state` is read while rendering, only to tell the sign-out dialog whether a tunnel is up.
   * Opening the dialog re-renders the screen, so the dialog gets the state of that moment.
   */
  vpn?: Pick<VpnService, "isKillSwitchEnabled" | "setKillSwitchEnabled" | "state">;
  session?: Pick<AccountSession, "signOut">;
  appInfo?: AppInfo;
  selectionClick?: () => void;
  /** Opens the terms and privacy pages outside the app. */
  openPage?: (url: string) => Promise<boolean>;
  /** Where "Авто-подключение" is kept. */
  autoConnectSetting?: AutoConnectSetting;
}

/** "/settings": the subscription, the VPN switches, the way to every account page, and sign-out. */
export default function SettingsScreen({
  api = ApiClient.instance,
  vpn = VpnService.instance,
  session = AccountSession.instance,
  appInfo = platformAppInfo,
  selectionClick = () => HapticService.selectionClick(),
  openPage = (url) => openExternalUrl(url),
  autoConnectSetting = VpnService.instance,
}: SettingsScreenProps) {
  const nav = useNavigator();
  // Listed among the dependencies of `loadProfile` and of the loading effect, so its identity has
  // to stay stable between renders; a new function each time would start the loads again.
  const isMounted = useMounted();
  // `null` means no profile has arrived. Together with `profileFailed` it selects what stands at
  // the top: the card once there is a user, the error card after a failure without one, and
  // nothing while the first load runs.
  const [user, setUser] = useState<User | null>(null);
  // Held beside `user` because it is derived from the whole profile answer, of which `User`
  // receives only the `user` part.
  const [trial, setTrial] = useState(false);
  const [profileFailed, setProfileFailed] = useState(false);
  const [devicesInfo, setDevicesInfo] = useState<DevicesInfo | null>(null);
  // Shown as on until the stored value is read. `set` resolves to whether the value was stored,
  // which decides if a message follows.
  const killSwitch = useStoredSwitch({
    initial: true,
    read: () => vpn.isKillSwitchEnabled(),
    store: (value) => vpn.setKillSwitchEnabled(value),
  });
  // Off until the stored value is read.
  const autoConnect = useStoredSwitch({
    initial: false,
    read: () => autoConnectSetting.isAutoConnectEnabled(),
    store: (value) => autoConnectSetting.setAutoConnectEnabled(value),
  });
  // Empty until the version is known, and also after a failed lookup; the row then shows a dash.
  const [version, setVersion] = useState("");
  // Only drives the busy look of the sign-out row. It changes with the next render, too late to
  // stop a quick second tap.
  const [signingOut, setSigningOut] = useState(false);
  const [confirmSignOut, setConfirmSignOut] = useState(false);
  // A second tap on "Выйти" arrives before the re-render; it must not start a second sign-out.
  const signingOutNow = useRef(false);

  // A failed profile load shows on the card with a retry: leaving the card out would hide the subscription.
  const loadProfile = useCallback(async () => {
    // Clears an earlier failure first, so the error card disappears while a retry is running.
    setProfileFailed(false);
    try {
      const profile = await api.getUserProfile();
      // Parsing happens inside the `try`, so an answer that cannot be read ends in the same error
      // card as a request that failed.
      const loaded = User.fromJson(profile.user);
      const plan = planOfProfile(profile, Date.now());
      // Both values are computed before this check and set together after it, so the card never
      // pairs a new user with the trial flag of an older answer.
      if (!isMounted()) return;
      setUser(loaded);
      // Without a plan, `plan?.kind` is `undefined` and the flag becomes `false`. A trial that is
      // no longer active does not count as one either.
      setTrial(plan?.kind === "active" && plan.trial);
    } catch {
      if (isMounted()) setProfileFailed(true);
    }
  }, [api, isMounted]);

  // The loads start together (the switches read their own) and none waits for another; a failed one
  // leaves its part empty.
  useEffect(() => {
    const ignore = () => {};
    appInfo
      .getVersion()
      .then(({ version: name }) => {
        if (isMounted()) setVersion(name);
      })
      .catch(ignore);
    // Needs no `catch` of its own, since `loadProfile` turns a failed request or parse into
    // `profileFailed`.
    void loadProfile();
    api
      .getDevices()
      .then((answer) => {
        // Parsed inside `then`, so an answer that throws here reaches the `catch` below and leaves
        // the badge out, just as a failed request does.
        const loaded = DevicesInfo.fromJson(answer);
        if (isMounted()) setDevicesInfo(loaded);
      })
      .catch(ignore);
  }, [api, appInfo, isMounted, loadProfile]);

  const setKillSwitch = async (value: boolean) => {
    // The click comes before the store is awaited, so the finger gets its answer at once, whether
    // or not the value is kept.
    selectionClick();
    // Not stored: the switch shows what is still in force, and nothing is said.
    if (!(await killSwitch.set(value)) || !isMounted()) return;
    // The wording follows the value just stored: turning it on promises an effect only from the
    // next connection, while turning it off is shown as a warning because traffic may then go out
    // directly.
    if (value) showSuccess("Kill Switch включён — применится при следующем подключении");
    else showWarning("Kill Switch выключен: при обрыве трафик пойдёт напрямую");
  };

  const logout = async () => {
    if (signingOutNow.current) return;
    // Set before anything is awaited, so a second call in the same moment already finds it and
    // returns.
    signingOutNow.current = true;
    setConfirmSignOut(false);
    setSigningOut(true);
    // Navigation waits for the sign-out to finish. Opening the login screen earlier would show it
    // while the session is still being closed.
    await session.signOut("user");
    if (isMounted()) nav.go("/login");
  };

  // Returns a handler instead of navigating, so `onTap={push("/plans")}` can be evaluated during
  // rendering and moves only when tapped.
  const push = (location: string) => () => void nav.push(location);

  const openLegal = (page: LegalPage) => async () => {
    const url = legalPageUrl(page);
    // A page without an address is never passed to `openPage`. It leaves `opened` false and ends
    // in the same error message as a page that failed to open.
    const opened = url !== null && (await openPage(url));
    if (!opened && isMounted()) showError("Не удалось открыть страницу");
  };

  return (
    <ScreenScaffold
      header={<SkeuomorphicScreenHeader title="НАСТРОЙКИ" back={false} />}
      bodyClassName={styles.body}
      footer={<AppBottomNav activeTab="settings" selectionClick={selectionClick} />}
    >
      {user !== null && <SubscriptionCard user={user} trial={trial} onPlans={push("/plans")} />}
      {user === null && profileFailed && <SubscriptionCardError onRetry={() => void loadProfile()} />}

      <SettingsSection title="Протокол подключения">
        <div className={styles.protocol}>
          <span className={styles.protocolSegment}>{KelvraConfig.protocolLabel}</span>
        </div>
      </SettingsSection>

      <SettingsSection title="Безопасность и сеть">
        <SettingsGroup>
          <SettingsSwitchRow
            Icon={ShieldIcon}
            OffIcon={ShieldOffIcon}
            title="Kill Switch"
            subtitle="Блокировать интернет, если VPN оборвался"
            value={killSwitch.value}
            tint={AppCss.success}
            onChanged={(value) => void setKillSwitch(value)}
          />
          <SettingsSwitchRow
            Icon={BoltIcon}
            title="Авто-подключение"
            subtitle="Включать VPN при запуске приложения"
            value={autoConnect.value}
            tint={AppCss.accent}
            onChanged={(value) => {
              // The click marks the tap itself. Unlike the kill switch, this one shows no message,
              // so the result of `set` is not used here.
              selectionClick();
              void autoConnect.set(value);
            }}
          />
          <SettingsRow Icon={TuneIcon} title="Расширенные настройки сети" onTap={push("/settings/network")} />
        </SettingsGroup>
      </SettingsSection>

      <SettingsSection title="Аккаунт">
        <SettingsNavCard
          Icon={DevicesIcon}
          title="Мои устройства"
          line="Где выполнен вход"
          badge={devicesInfo === null ? null : devicesBadge(devicesInfo)}
          onTap={push("/devices")}
        />
        <SettingsGroup>
          <SettingsRow
            Icon={GiftCardIcon}
            title="Тарифы"
            subtitle="Выбрать или продлить подписку"
            badge={plansBadge(user)}
            onTap={push("/plans")}
          />
          <SettingsRow
            Icon={QrCodeIcon}
            title="Подписка"
            subtitle="Ссылка и QR-код для других приложений"
            onTap={push("/subscription")}
          />
          <SettingsRow
            Icon={GroupIcon}
            title="Пригласить друга"
            subtitle="Бонусные дни за первую оплату друга"
            onTap={push("/referral")}
          />
        </SettingsGroup>
      </SettingsSection>

      <SettingsSection title="Системная информация">
        <SettingsGroup>
          <SettingsInfoRow label="Версия приложения" value={version === "" ? "—" : version} />
          <SettingsInfoRow label="VPN-движок" value={KelvraConfig.protocolLabel} />
          <SettingsInfoRow label="Шифрование" value={KelvraConfig.encryptionLabel} />
        </SettingsGroup>
      </SettingsSection>

      <SettingsSection title="Поддержка">
        <SettingsGroup>
          <SettingsRow
            Icon={HelpIcon}
            title="Помощь"
            subtitle="Ответы на частые вопросы и связь с поддержкой"
            onTap={push("/help")}
          />
          <SettingsRow
            Icon={MonitorHeartIcon}
            title="Диагностика"
            subtitle="Журнал подключений для поддержки"
            onTap={push("/diagnostics")}
          />
          <SettingsRow
            Icon={DescriptionIcon}
            title="Условия использования"
            EndIcon={OpenInNewIcon}
            onTap={() => void openLegal("terms")()}
          />
          <SettingsRow
            Icon={PrivacyTipIcon}
            title="Политика конфиденциальности"
            EndIcon={OpenInNewIcon}
            onTap={() => void openLegal("privacy")()}
          />
        </SettingsGroup>
      </SettingsSection>

      <SettingsSection title="Выход">
        <SettingsGroup>
          <SettingsRow
            Icon={LogoutIcon}
            title="Выйти"
            color={AppCss.error}
            onTap={() => {
              // Once confirmed, further taps wait for the running sign-out.
              if (!signingOutNow.current) setConfirmSignOut(true);
            }}
            busyLabel={signingOut ? "Выход из аккаунта" : undefined}
          />
        </SettingsGroup>
      </SettingsSection>
      <SignOutDialog
        open={confirmSignOut}
        tunnelRunning={
          vpn.state !== VpnConnectionState.disconnected && vpn.state !== VpnConnectionState.error
        }
        onConfirm={() => void logout()}
        onClose={() => setConfirmSignOut(false)}
      />
    </ScreenScaffold>
  );
}
