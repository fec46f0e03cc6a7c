import { type PreferencesStore, preferences } from "@/platform/PreferencesStore";

export const SPLIT_EXCLUDED_PACKAGES = "split_excluded_packages";
export const RUSSIA_DIRECT_ENABLED = "russia_direct_enabled";

/** What a connect routes past the tunnel. */
export interface TunnelRouting {
  /** Android packages whose traffic never enters the tunnel. */
  readonly excludedPackages: readonly string[];
  /** Russian addresses and domains go out directly. */
  readonly russiaDirect: boolean;
}

/** Everything through the tunnel. */
export const FULL_TUNNEL: TunnelRouting = Object.freeze({
  excludedPackages: Object.freeze([]),
  russiaDirect: false,
});

/**
 * The two routing settings, in the preferences store. Both are read at every connect; a running
 * tunnel keeps what it was started with.
 */
export class TunnelRoutingSettings {
  private static _instance: TunnelRoutingSettings | undefined;

  static get instance(): TunnelRoutingSettings {
    TunnelRoutingSettings._instance ??= new TunnelRoutingSettings();
    return TunnelRoutingSettings._instance;
  }

  constructor(private readonly _prefs: PreferencesStore = preferences) {}

  async excludedPackages(): Promise<string[]> {
    return (await this._prefs.getStringList(SPLIT_EXCLUDED_PACKAGES)) ?? [];
  }

  /** Stores the list once per package, in the given order; an empty list clears the setting. */
  async setExcludedPackages(packages: readonly string[]): Promise<void> {
    const unique = [...new Set(packages.filter((p) => p !== ""))];
    if (unique.length === 0) await this._prefs.remove(SPLIT_EXCLUDED_PACKAGES);
    else await this._prefs.setStringList(SPLIT_EXCLUDED_PACKAGES, unique);
  }

  async isRussiaDirectEnabled(): Promise<boolean> {
    return (await this._prefs.getBool(RUSSIA_DIRECT_ENABLED)) ?? false;
  }

  async setRussiaDirectEnabled(enabled: boolean): Promise<void> {
    await this._prefs.setBool(RUSSIA_DIRECT_ENABLED, enabled);
  }

  async read(): Promise<TunnelRouting> {
    const [excludedPackages, russiaDirect] = await Promise.all([
      this.excludedPackages(),
      this.isRussiaDirectEnabled(),
    ]);
    return { excludedPackages, russiaDirect };
  }
}
