import type { PreferencesStore } from "@/platform/PreferencesStore";
import type { ConfigSelection, KelvraConfig } from "./KelvraConfig";
import { VpnConnectionState } from "./VpnConnectionState";

export const WIFI_PROTECTION_ENABLED = "wifi_protection_enabled";

/** What restoring the setting needs from the VPN service. */
export interface WifiProtectionControl {
  hasWifiLocationPermission(): Promise<boolean>;
  setWifiProtectionEnabled(enabled: boolean): Promise<void>;
}

/**
 * Reconciles the stored choice with the location permission and tells the native layer the
 * result, whatever it is, so that it never keeps watching after the user lost the permission.
 */
export async function restoreWifiProtection(
  preferences: PreferencesStore,
  control: WifiProtectionControl,
): Promise<boolean> {
  let enabled = (await preferences.getBool(WIFI_PROTECTION_ENABLED)) ?? false;
  if (enabled && (await control.hasWifiLocationPermission()) !== true) {
    await preferences.setBool(WIFI_PROTECTION_ENABLED, false);
    enabled = false;
  }
  await control.setWifiProtectionEnabled(enabled);
  return enabled;
}

/** What auto-connect needs from the VPN service. */
export interface AutoConnectTarget {
  readonly state: VpnConnectionState;
  resolveConfig(serverId: string | null): Promise<ConfigSelection | null>;
  connect(config: KelvraConfig): Promise<boolean>;
}

const _ALREADY_UP: readonly VpnConnectionState[] = [
  VpnConnectionState.connected,
  VpnConnectionState.blocked,
  VpnConnectionState.connecting,
];

/**
 * Connects with the account's first profile when the phone joined an open network and the VPN is
 * not up. The user did not ask for this connect, so its failures are not shown.
 */
export async function autoConnectOnOpenWifi(vpn: AutoConnectTarget): Promise<void> {
  if (_ALREADY_UP.includes(vpn.state)) return;
  try {
    const selection = await vpn.resolveConfig(null);
    if (selection === null) return;
    await vpn.connect(selection.config);
  } catch {
    // No network, no plan, device limit, a refusal: wait for the next open network.
  }
}
