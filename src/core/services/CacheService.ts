import { asJsonObject, type JsonObject } from "@/core/models/json";
import { type Clock, systemClock } from "@/platform/Clock";
import { type PreferencesStore, preferences } from "@/platform/PreferencesStore";

export const PROFILE_KEY = "cache_profile_v1";
export const PROFILE_EXP_KEY = "cache_profile_exp_v1";
export const PLANS_KEY = "cache_plans_v1";
export const PLANS_EXP_KEY = "cache_plans_exp_v1";
const PROFILE_TTL_MS = 120_000;
const PLANS_TTL_MS = 600_000;

export interface CacheServiceOptions {
  preferences?: PreferencesStore;
  clock?: Clock;
}

/**
 * Short-lived copies of the profile (2 min) and the plans document (10 min), so screens can show
 * something at once. Plans survive a restart through the preferences store; the profile lives in
 * memory only.
 */
export class CacheService {
  private static _instance: CacheService | null = null;

  static get instance(): CacheService {
    CacheService._instance ??= new CacheService();
    return CacheService._instance;
  }

  private readonly _prefs: PreferencesStore;
  private readonly _clock: Clock;
  private _plans: JsonObject | null = null;
  private _profile: JsonObject | null = null;
  private _plansExpiry: number | null = null;
  private _profileExpiry: number | null = null;
  private _oldProfileRemoved = false;

  constructor(options: CacheServiceOptions = {}) {
    this._prefs = options.preferences ?? preferences;
    this._clock = options.clock ?? systemClock;
  }

  /**
   * Kept in memory only: the profile carries the account's address, and nothing reads a stored copy
   * back. An entry an earlier version wrote to the preferences is removed on the first write.
   */
  async setProfile(profile: JsonObject): Promise<void> {
    this._profile = profile;
    this._profileExpiry = this._clock.now() + PROFILE_TTL_MS;
    if (!this._oldProfileRemoved) {
      this._oldProfileRemoved = true;
      this._removeLater(PROFILE_KEY, PROFILE_EXP_KEY);
    }
  }

  getProfileSync(): JsonObject | null {
    return this._valid(this._profile, this._profileExpiry);
  }

  async setPlans(plans: JsonObject): Promise<void> {
    const expiry = this._clock.now() + PLANS_TTL_MS;
    this._plans = plans;
    this._plansExpiry = expiry;
    await this._prefs.setString(PLANS_KEY, JSON.stringify(plans));
    await this._prefs.setInt(PLANS_EXP_KEY, expiry);
  }

  getPlansSync(): JsonObject | null {
    return this._valid(this._plans, this._plansExpiry);
  }

  /** From memory, else from the store while valid. A stored text that is not a JSON object throws. */
  async getPlans(): Promise<JsonObject | null> {
    const cached = this.getPlansSync();
    if (cached !== null) return cached;
    const expiry = await this._prefs.getInt(PLANS_EXP_KEY);
    if (expiry === null || this._clock.now() >= expiry) return null;
    const text = await this._prefs.getString(PLANS_KEY);
    if (text === null) return null;
    const plans = asJsonObject(JSON.parse(text), "CachedPlans");
    this._plans = plans;
    this._plansExpiry = expiry;
    return plans;
  }

  invalidateProfile(): void {
    this._profile = null;
    this._profileExpiry = null;
    this._removeLater(PROFILE_KEY, PROFILE_EXP_KEY);
  }

  invalidatePlans(): void {
    this._plans = null;
    this._plansExpiry = null;
    this._removeLater(PLANS_KEY, PLANS_EXP_KEY);
  }

  invalidateAll(): void {
    this.invalidatePlans();
    this.invalidateProfile();
  }

  private _valid(value: JsonObject | null, expiry: number | null): JsonObject | null {
    return value !== null && expiry !== null && this._clock.now() < expiry ? value : null;
  }

  // Memory is already clear; a failed removal only leaves an entry that expires anyway.
  private _removeLater(...keys: string[]): void {
    for (const key of keys) void this._prefs.remove(key).catch(() => undefined);
  }
}
