import { DEVICE_ID } from "@/core/api/DeviceId";
import { REFRESH_TOKEN } from "@/core/api/storedSession";
import { ACCOUNT_KEY, JWT_TOKEN, PENDING_LOGOUT_TOKEN } from "@/core/api/TokenStore";
import { SUPPORT_REPORT_QUEUE } from "@/core/diagnostics/SupportReportQueue";
import { PLANS_EXP_KEY, PLANS_KEY, PROFILE_EXP_KEY, PROFILE_KEY } from "@/core/services/CacheService";
import { HapticService } from "@/core/services/HapticService";
import {
  LIMIT_NOTIFICATION_FIRED,
  LIMIT_NOTIFICATIONS_ENABLED,
} from "@/core/services/LimitNotificationService";
import { OFFLINE_COPY_KEYS } from "@/core/services/OfflineCopies";
import { PENDING_PAYMENT } from "@/core/services/PendingPaymentStore";
import { SELECTED_SERVER } from "@/core/services/ServerChoice";
import { TRIAL_USED } from "@/core/services/TrialUsed";
import { TRAFFIC_DAILY } from "@/core/stats/TrafficHistory";
import { RUSSIA_DIRECT_ENABLED, SPLIT_EXCLUDED_PACKAGES } from "@/core/vpn/TunnelRouting";
import { AUTO_CONNECT_ENABLED, KILL_SWITCH_ENABLED, LAST_SERVER_ADDRESS } from "@/core/vpn/VpnSettings";
import { WIFI_PROTECTION_ENABLED } from "@/core/vpn/WifiProtection";
import { HELD_ACCOUNT_DATA, INSTALL_SALT } from "./HeldAccountData";

/** Whose a stored value is: the signed-in account's (it leaves at sign-out) or the phone's (it stays). */
export type StoredKeyOwner = "account" | "phone";

/** "preferences": the plain store; "secure": the encrypted one. */
export type StoredKeyPlace = "preferences" | "secure";

export interface StoredKey {
  readonly key: string;
  readonly place: StoredKeyPlace;
  readonly owner: StoredKeyOwner;
  /**
   * An account's value that outlives the sign-out on purpose, and why; sign-out leaves it to the
   * module that owns it.
   */
  readonly keptAtSignOut?: string;
}

const account = (place: StoredKeyPlace, key: string, keptAtSignOut?: string): StoredKey =>
  Object.freeze({ key, place, owner: "account", ...(keptAtSignOut ? { keptAtSignOut } : {}) });
const phone = (place: StoredKeyPlace, key: string): StoredKey =>
  Object.freeze({ key, place, owner: "phone" });

/**
 * Every key the app stores, with its owner. Sign-out removes each account's key that is not kept on
 * purpose; a new store adds its key here. Beside these, the native side keeps the connection log and
 * the telemetry buffer (the account's: cleared or drained at sign-out) and the phone's own settings
 * (start with the system, Wi-Fi watching); the browser keeps the encrypted store's key (the phone's)
 * and the sign-in's proof key (the account's: deleted with the tokens).
 */
export const STORED_KEYS: readonly StoredKey[] = Object.freeze([
  account("secure", JWT_TOKEN),
  account("secure", REFRESH_TOKEN),
  account("secure", ACCOUNT_KEY),
  account("secure", PENDING_LOGOUT_TOKEN, "the one retry of a logout that did not reach the service"),
  account("secure", HELD_ACCOUNT_DATA, "what an ended session left, until that account signs in again"),
  account("preferences", PROFILE_KEY),
  account("preferences", PROFILE_EXP_KEY),
  account("preferences", PLANS_KEY),
  account("preferences", PLANS_EXP_KEY),
  account("preferences", SELECTED_SERVER),
  account("preferences", LAST_SERVER_ADDRESS),
  account("preferences", TRAFFIC_DAILY),
  account("preferences", LIMIT_NOTIFICATION_FIRED),
  account("preferences", SUPPORT_REPORT_QUEUE),
  account("preferences", PENDING_PAYMENT),
  account("preferences", TRIAL_USED),
  ...OFFLINE_COPY_KEYS.map((key) => account("secure", key)),
  phone("secure", DEVICE_ID),
  phone("secure", INSTALL_SALT),
  phone("preferences", KILL_SWITCH_ENABLED),
  phone("preferences", AUTO_CONNECT_ENABLED),
  phone("preferences", WIFI_PROTECTION_ENABLED),
  phone("preferences", SPLIT_EXCLUDED_PACKAGES),
  phone("preferences", RUSSIA_DIRECT_ENABLED),
  phone("preferences", HapticService.prefKey),
  phone("preferences", LIMIT_NOTIFICATIONS_ENABLED),
]);

/** The account's keys in `place` that sign-out removes. */
export function accountKeysLeavingAt(place: StoredKeyPlace): string[] {
  return STORED_KEYS.filter((k) => k.owner === "account" && k.place === place && !k.keptAtSignOut).map(
    (k) => k.key,
  );
}
