import { type PreferencesStore, preferences } from "@/platform/PreferencesStore";

export const KILL_SWITCH_ENABLED = "kill_switch_enabled";
export const LAST_SERVER_ADDRESS = "last_server_address";
export const AUTO_CONNECT_ENABLED = "auto_connect_enabled";

/** The VPN's stored settings: the kill switch, auto-connect and the last accepted server address. */
export class VpnSettings {
  constructor(private readonly _prefs: PreferencesStore = preferences) {}

  async isKillSwitchEnabled(): Promise<boolean> {
    return (await this._prefs.getBool(KILL_SWITCH_ENABLED)) ?? true;
  }

  async setKillSwitchEnabled(enabled: boolean): Promise<void> {
    await this._prefs.setBool(KILL_SWITCH_ENABLED, enabled);
  }

  /** The server of the last connect the native side accepted, kept across starts of the app. */
  lastServerAddress(): Promise<string | null> {
    return this._prefs.getString(LAST_SERVER_ADDRESS);
  }

  async setLastServerAddress(address: string): Promise<void> {
    await this._prefs.setString(LAST_SERVER_ADDRESS, address);
  }

  /** Off until the user switches it on: a connect at first launch would raise the system's consent. */
  async isAutoConnectEnabled(): Promise<boolean> {
    return (await this._prefs.getBool(AUTO_CONNECT_ENABLED)) ?? false;
  }

  async setAutoConnectEnabled(enabled: boolean): Promise<void> {
    await this._prefs.setBool(AUTO_CONNECT_ENABLED, enabled);
  }
}
