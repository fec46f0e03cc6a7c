import type { TrafficInfo } from "@/core/models/TrafficInfo";
import { type Notifications, NotificationsNotAllowed, notifications } from "@/platform/Notifications";
import { type PreferencesStore, preferences } from "@/platform/PreferencesStore";

export const LIMIT_NOTIFICATIONS_ENABLED = "limit_notifications_enabled";
export const LIMIT_NOTIFICATION_FIRED = "limit_notification_fired";

export const LIMIT_NOTIFICATION_ID = 1001;
export const LIMIT_CHANNEL_ID = "limit_warning";
export const LIMIT_SMALL_ICON = "@drawable/ic_launcher";
/** Share of the limit at which the warning fires. */
export const LIMIT_THRESHOLD = 0.8;

// Android's IMPORTANCE_HIGH.
const IMPORTANCE_HIGH = 4;

export interface LimitNotificationServiceOptions {
  notifications?: Notifications;
  preferences?: PreferencesStore;
}

/**
 * Warns once per crossing of 80 % of the plan's traffic. The warning is armed while usage is below
 * the threshold and fired after it has been shown; both states survive restarts.
 */
export class LimitNotificationService {
  private static _instance: LimitNotificationService | null = null;

  static get instance(): LimitNotificationService {
    LimitNotificationService._instance ??= new LimitNotificationService();
    return LimitNotificationService._instance;
  }

  private readonly _notifications: Notifications;
  private readonly _prefs: PreferencesStore;
  private _initialized = false;

  constructor(options: LimitNotificationServiceOptions = {}) {
    this._notifications = options.notifications ?? notifications;
    this._prefs = options.preferences ?? preferences;
  }

  /** On by default, also on a fresh installation. */
  async isEnabled(): Promise<boolean> {
    return (await this._prefs.getBool(LIMIT_NOTIFICATIONS_ENABLED)) ?? true;
  }

  /** Switching off also re-arms the warning, so switching on again can fire it at once. */
  async setEnabled(value: boolean): Promise<void> {
    await this._prefs.setBool(LIMIT_NOTIFICATIONS_ENABLED, value);
    if (!value) await this._prefs.remove(LIMIT_NOTIFICATION_FIRED);
  }

  /** Whether notifications may be posted; a refusal or no answer is false. */
  async requestPermission(): Promise<boolean> {
    try {
      await this._ensureInit();
    } catch {
      // The channel is made again before the first warning; the permission does not depend on it.
    }
    try {
      return await this._notifications.requestPermission();
    } catch {
      return false;
    }
  }

  /** Fresh traffic figures from the backend; never rejects, a failed check simply tries again next time. */
  async checkAndNotify(traffic: TrafficInfo): Promise<void> {
    try {
      await this._check(traffic);
    } catch {
      // The warning is a courtesy: a store or notification failure must not reach the caller.
    }
  }

  private async _check(traffic: TrafficInfo): Promise<void> {
    if (!(traffic.limitBytes > 0)) return;
    if (!(await this.isEnabled())) return;
    if (traffic.usagePercent < LIMIT_THRESHOLD) {
      await this._prefs.remove(LIMIT_NOTIFICATION_FIRED);
      return;
    }
    if ((await this._prefs.getBool(LIMIT_NOTIFICATION_FIRED)) === true) return;
    await this._ensureInit();
    try {
      await this._notifications.show({
        id: LIMIT_NOTIFICATION_ID,
        title: "Лимит трафика почти исчерпан",
        body: `Использовано ${traffic.usedFormatted} из ${traffic.limitFormatted}`,
        channelId: LIMIT_CHANNEL_ID,
        smallIcon: LIMIT_SMALL_ICON,
      });
    } catch (error) {
      // Notifications switched off: the system dropped the warning, and it counts as fired so
      // that every later check does not knock again. Any other failure is tried again next time.
      if (!(error instanceof NotificationsNotAllowed)) throw error;
    }
    await this._prefs.setBool(LIMIT_NOTIFICATION_FIRED, true);
  }

  private async _ensureInit(): Promise<void> {
    if (this._initialized) return;
    await this._notifications.createChannel({
      id: LIMIT_CHANNEL_ID,
      name: "Лимит трафика",
      description: "Предупреждение о приближении к лимиту тарифа",
      importance: IMPORTANCE_HIGH,
      vibration: true,
    });
    this._initialized = true;
  }
}
