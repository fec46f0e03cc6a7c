import { isJsonObject, type JsonObject } from "@/core/models/json";
import { SessionGeneration } from "@/core/session/SessionGeneration";
import { type Clock, systemClock } from "@/platform/Clock";
import { type SecureStore, secureStore } from "@/platform/SecureStore";

/** Account keys: they leave at every sign-out. The connection profiles are credentials. */
const PROFILES = "offline_vpn_profiles_v1";
const PROFILE = "offline_profile_v1";
const SERVERS = "offline_servers_v1";
export const OFFLINE_COPY_KEYS: readonly string[] = Object.freeze([PROFILES, PROFILE, SERVERS]);

// Credentials of the VPN account: the profiles are kept for connecting, the profile only for showing.
const SECRET_PROFILE_KEYS = ["subscription_url", "remnawave_uuid"];

function withoutSecrets(object: JsonObject): JsonObject {
  const copy: Record<string, unknown> = { ...object };
  for (const key of SECRET_PROFILE_KEYS) delete copy[key];
  return copy;
}

/** The profile as kept for showing: the user's VPN credentials left out. */
export function persistableProfile(profile: JsonObject): JsonObject {
  const copy = withoutSecrets(profile);
  const user = profile.user;
  return isJsonObject(user) ? { ...copy, user: withoutSecrets(user) } : copy;
}

/** What the service said and when this phone heard it (milliseconds since the epoch). */
export interface OfflineCopy<T> {
  readonly value: T;
  readonly fetchedAt: number;
}

export interface OfflineCopiesOptions {
  storage?: SecureStore;
  clock?: Clock;
  generation?: SessionGeneration;
}

function objectList(value: unknown): JsonObject[] | null {
  return Array.isArray(value) && value.every(isJsonObject) ? value : null;
}

/**
 * The last answers of the service for the signed-in account (connection profiles, the account's
 * profile, the server list), kept in the encrypted store with the time they came, so that the phone
 * can connect and show something true ("as of then") while the service cannot be reached. They are
 * never logged. A copy written by a session that ended meanwhile is taken away again.
 */
export class OfflineCopies {
  private static _instance: OfflineCopies | undefined;

  static get instance(): OfflineCopies {
    OfflineCopies._instance ??= new OfflineCopies();
    return OfflineCopies._instance;
  }

  private readonly _storage: SecureStore;
  private readonly _clock: Clock;
  private readonly _generation: SessionGeneration;

  constructor(options: OfflineCopiesOptions = {}) {
    this._storage = options.storage ?? secureStore;
    this._clock = options.clock ?? systemClock;
    this._generation = options.generation ?? SessionGeneration.instance;
  }

  /** The session a fetch starts under; hand it to `keep…` with the answer. */
  session(): number {
    return this._generation.current;
  }

  keepProfiles(configs: readonly JsonObject[], noted = this.session()): Promise<void> {
    return this._keep(PROFILES, configs, noted);
  }

  profiles(): Promise<OfflineCopy<JsonObject[]> | null> {
    return this._read(PROFILES, objectList);
  }

  /** The service refused the profiles (no sign-in, no plan, a blocked account): none are kept. */
  forgetProfiles(): Promise<void> {
    return this._storage.delete(PROFILES);
  }

  /** The account's profile without its VPN credentials: only the plan and the traffic are shown. */
  keepProfile(profile: JsonObject, noted = this.session()): Promise<void> {
    return this._keep(PROFILE, persistableProfile(profile), noted);
  }

  profile(): Promise<OfflineCopy<JsonObject> | null> {
    return this._read(PROFILE, (v) => (isJsonObject(v) ? v : null));
  }

  keepServers(servers: readonly JsonObject[], noted = this.session()): Promise<void> {
    return this._keep(SERVERS, servers, noted);
  }

  servers(): Promise<OfflineCopy<JsonObject[]> | null> {
    return this._read(SERVERS, objectList);
  }

  /** Sign-out: every copy of the account goes. */
  async forget(): Promise<void> {
    for (const key of OFFLINE_COPY_KEYS) await this._storage.delete(key);
  }

  // An answer of a session that ended before it came belongs to nobody: it is not kept.
  private async _keep(key: string, value: unknown, noted: number): Promise<void> {
    if (!this._generation.isCurrent(noted)) return;
    await this._storage.write(key, JSON.stringify({ fetched_at: this._clock.now(), value }));
    // Signed out while the write ran: the sign-out's removal may have come first.
    if (!this._generation.isCurrent(noted)) await this._storage.delete(key);
  }

  /** The copy under `key`; none when absent, unreadable or of the wrong shape. */
  private async _read<T>(key: string, shape: (value: unknown) => T | null): Promise<OfflineCopy<T> | null> {
    let parsed: unknown;
    try {
      const text = await this._storage.read(key);
      if (text === null) return null;
      parsed = JSON.parse(text);
    } catch {
      return null;
    }
    if (!isJsonObject(parsed) || typeof parsed.fetched_at !== "number") return null;
    const value = shape(parsed.value);
    return value === null ? null : { value, fetchedAt: parsed.fetched_at };
  }
}
