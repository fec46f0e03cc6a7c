import type { ApiClient } from "@/core/api/ApiClient";
import { isAccountRefusal, isServiceSilent } from "@/core/api/serviceSilence";
import type { OfflineCopies } from "@/core/services/OfflineCopies";
import type { Clock } from "@/platform/Clock";
import { type ConfigSelection, KelvraConfig } from "./KelvraConfig";
import { StoredProfilesExpiredError } from "./StoredProfilesExpiredError";

/** How old the kept profiles may be for a connect without the service. */
export const STORED_PROFILES_MAX_AGE_MS = 30 * 24 * 3600 * 1000;

export type ProfileCopies = Pick<OfflineCopies, "session" | "keepProfiles" | "profiles" | "forgetProfiles">;

export interface VpnProfilesOptions {
  api: () => Pick<ApiClient, "getVpnConfigs">;
  copies: ProfileCopies;
  clock: Clock;
}

/**
 * The account's connection profiles: fetched from the service for every connect and kept on the
 * phone after each good answer; when the service gives no usable answer (no connection, a time-out,
 * a server error, a malformed answer) the kept ones stand in, if they are at most 30 days old. A
 * refusal of the account (401, 402, 403) takes the kept ones away; other refusals leave them.
 */
export class VpnProfiles {
  /** Profiles read from the copies, with when the service handed them out. */
  private readonly _keptAt = new WeakMap<KelvraConfig, number>();

  constructor(private readonly _options: VpnProfilesOptions) {}

  /** The profile for `serverId`, or the first one; null when there is none; `keptAt` when from the copies. */
  async resolve(serverId: string | null): Promise<ConfigSelection | null> {
    let profiles: KelvraConfig[];
    try {
      profiles = await this.fresh();
    } catch (error) {
      if (!isServiceSilent(error)) throw error;
      const kept = await this._kept(error);
      const selection = KelvraConfig.selectFor(kept.profiles, serverId);
      return selection && Object.freeze({ ...selection, keptAt: kept.fetchedAt });
    }
    return KelvraConfig.selectFor(profiles, serverId);
  }

  /** When the service handed out `config`, for one read from the copies; null for a fresh one. */
  keptAt(config: KelvraConfig): number | null {
    return this._keptAt.get(config) ?? null;
  }

  /** The service's profiles, kept for later. */
  async fresh(): Promise<KelvraConfig[]> {
    const { api, copies } = this._options;
    const noted = copies.session();
    let profiles: KelvraConfig[];
    try {
      const objects = await api().getVpnConfigs();
      profiles = objects.map((o) => KelvraConfig.fromJson(o));
      // A store that cannot keep them must not cost this connect.
      await copies.keepProfiles(objects, noted).catch(() => undefined);
    } catch (error) {
      if (isAccountRefusal(error)) await copies.forgetProfiles().catch(() => undefined);
      throw error;
    }
    return profiles;
  }

  /** The kept profiles; `cause` again when there are none usable, an expiry error when too old. */
  private async _kept(cause: unknown): Promise<{ profiles: KelvraConfig[]; fetchedAt: number }> {
    const copy = await this._options.copies.profiles().catch(() => null);
    if (copy === null) throw cause;
    if (this._options.clock.now() - copy.fetchedAt > STORED_PROFILES_MAX_AGE_MS)
      throw new StoredProfilesExpiredError();
    let profiles: KelvraConfig[];
    try {
      profiles = copy.value.map((o) => KelvraConfig.fromJson(o));
    } catch {
      throw cause;
    }
    for (const p of profiles) this._keptAt.set(p, copy.fetchedAt);
    return { profiles, fetchedAt: copy.fetchedAt };
  }
}
