import { ApiClient } from "@/core/api/ApiClient";
import { SupportReportQueue } from "@/core/diagnostics/SupportReportQueue";
import { CacheService } from "@/core/services/CacheService";
import { OfflineCopies } from "@/core/services/OfflineCopies";
import { ServerChoice } from "@/core/services/ServerChoice";
import { TelemetryService } from "@/core/telemetry/TelemetryService";
import { VpnService } from "@/core/vpn/VpnService";
import { type Clock, systemClock, waitAtMost } from "@/platform/Clock";
import { type PreferencesStore, preferences } from "@/platform/PreferencesStore";
import { type SecureStore, secureStore } from "@/platform/SecureStore";
import { HeldAccountData } from "./HeldAccountData";
import { SessionGeneration } from "./SessionGeneration";
import { accountKeysLeavingAt } from "./StoredKeys";

/** "user": the sign-out button; "expired": the service ended the session (a refused refresh). */
export type SignOutReason = "user" | "expired";

/** How long each backend-facing sign-out step may take by its own bound. */
export const SIGN_OUT_STEP_MS = 2500;
// Should a step overrun its own bound (a hung store or bridge), sign-out goes on regardless: the way
// to the login screen stays short whatever the backend, the stores or the native side do.
const SIGN_OUT_STEP_LIMIT_MS = 3000;

export interface AccountSessionOptions {
  api?: Pick<
    ApiClient,
    "logout" | "forgetTokens" | "accountKey" | "retryPendingLogout" | "onSessionRefused" | "onSignedIn"
  >;
  vpn?: Pick<VpnService, "disconnect" | "state" | "stateStream" | "forgetAccount" | "clearLogs">;
  telemetry?: Pick<TelemetryService, "drainBeforeLogout" | "takeAll" | "uploadHeld">;
  reports?: Pick<SupportReportQueue, "drainBeforeLogout" | "takeAll" | "restore" | "flush">;
  cache?: Pick<CacheService, "invalidateAll">;
  /** The account's kept profiles, profile and server list (encrypted store). */
  copies?: Pick<OfflineCopies, "forget">;
  choice?: ServerChoice;
  generation?: SessionGeneration;
  preferences?: PreferencesStore;
  secure?: SecureStore;
  clock?: Clock;
}

const extraAccountData: Array<() => unknown> = [];

/**
 * A clean-up of per-account data that is not a key of `STORED_KEYS` (a key store, a cache in memory);
 * it runs at every sign-out.
 */
export function registerAccountData(clear: () => unknown): () => void {
  extraAccountData.push(clear);
  return () => {
    const at = extraAccountData.indexOf(clear);
    if (at >= 0) extraAccountData.splice(at, 1);
  };
}

/**
 * The account on this phone: sign-out in one place, for the sign-out button and for a session the
 * service ended alike. It owns the order (tunnel, drains, logout, tokens, cached and per-account
 * data), the bound of every step, reads included, and the session generation. A session the service
 * ended has its queued reports and telemetry moved to `HeldAccountData`, and they go out when that
 * same account signs in again.
 */
export class AccountSession {
  private static _instance: AccountSession | undefined;

  static get instance(): AccountSession {
    AccountSession._instance ??= new AccountSession();
    return AccountSession._instance;
  }

  private readonly _api: NonNullable<AccountSessionOptions["api"]>;
  private readonly _vpn: () => NonNullable<AccountSessionOptions["vpn"]>;
  private readonly _telemetry: () => NonNullable<AccountSessionOptions["telemetry"]>;
  private readonly _reports: () => NonNullable<AccountSessionOptions["reports"]>;
  private readonly _cache: () => NonNullable<AccountSessionOptions["cache"]>;
  private readonly _copies: () => NonNullable<AccountSessionOptions["copies"]>;
  private readonly _choice: () => ServerChoice;
  private readonly _generation: SessionGeneration;
  private readonly _prefs: PreferencesStore;
  private readonly _secure: SecureStore;
  private readonly _clock: Clock;
  private readonly _endedListeners = new Set<(reason: SignOutReason) => void>();
  private _running: Promise<void> | null = null;
  /** Signed out and nobody signed in since: a later 401 of the ended session changes nothing more. */
  private _signedOut = false;
  private readonly _held: HeldAccountData;

  constructor(options: AccountSessionOptions = {}) {
    // The collaborators the sign-out needs only then are reached on first use.
    this._api = options.api ?? ApiClient.instance;
    this._vpn = () => options.vpn ?? VpnService.instance;
    this._telemetry = () => options.telemetry ?? TelemetryService.instance;
    this._reports = () => options.reports ?? SupportReportQueue.instance;
    this._cache = () => options.cache ?? CacheService.instance;
    this._copies = () => options.copies ?? OfflineCopies.instance;
    this._choice = () => options.choice ?? ServerChoice.instance;
    this._generation = options.generation ?? SessionGeneration.instance;
    this._prefs = options.preferences ?? preferences;
    this._secure = options.secure ?? secureStore;
    this._clock = options.clock ?? systemClock;
    this._held = new HeldAccountData({ secure: this._secure, preferences: this._prefs });
    this._api.onSessionRefused(() => void this.signOut("expired"));
    this._api.onSignedIn((accountKey) => {
      this._signedOut = false;
      this._generation.signedIn();
      // Lines written while nobody was signed in (a tunnel left up, say) are no one's to export.
      void this._vpn()
        .clearLogs()
        .catch(() => undefined);
      void this._restoreHeld(accountKey);
    });
  }

  /** Called once a sign-out has finished; "/login" is where the user belongs then. */
  onEnded(listener: (reason: SignOutReason) => void): () => void {
    this._endedListeners.add(listener);
    return () => this._endedListeners.delete(listener);
  }

  /** Signs out; a second call while one runs waits for the running one. Never fails. */
  signOut(reason: SignOutReason): Promise<void> {
    if (this._signedOut && this._running === null) return Promise.resolve();
    this._running ??= this._signOut(reason).finally(() => {
      this._signedOut = true;
      this._running = null;
    });
    return this._running;
  }

  /**
   * At each start: the one more try of a logout that did not reach the service, and the delivery of
   * what was kept aside for the signed-in account. Never fails.
   */
  async atStartup(): Promise<void> {
    await this._step(() => this._api.retryPendingLogout(SIGN_OUT_STEP_MS));
    const accountKey = await this._api.accountKey().catch(() => null);
    if (accountKey !== null) await this._restoreHeld(accountKey).catch(() => undefined);
  }

  private async _signOut(reason: SignOutReason): Promise<void> {
    // From now on nothing new starts for the account: a connect whose profile arrives late stops.
    this._generation.endBegins();
    // The service has ended the session: nothing more of it may go out, not even a drain.
    if (reason === "expired") this._generation.advance();
    await this._step(() => this._stopTunnel());
    if (reason === "user") {
      // The last drains still carry the leaving account's token.
      await this._step(() => this._telemetry().drainBeforeLogout(SIGN_OUT_STEP_MS));
      await this._step(() => this._reports().drainBeforeLogout(SIGN_OUT_STEP_MS));
      // From here on, late answers of this session (a refresh, an upload's repeat) are dropped.
      this._generation.advance();
      await this._step(() => this._api.logout(SIGN_OUT_STEP_MS));
    } else {
      // Unknown when the store does not answer in time: the account's reports and events are dropped.
      const accountKey = await this._read(() => this._api.accountKey(), null);
      await this._step(() => this._holdFor(accountKey));
    }
    await this._step(() => this._api.forgetTokens());
    await this._step(() => this._dropAccountData());
    for (const listener of [...this._endedListeners]) listener(reason);
  }

  /**
   * Down means the native side says so, not only that it took the request. A tunnel still up after
   * the bound (or a disconnect that failed) does not keep the account: the login screen reads the
   * phone's state and offers to switch it off.
   */
  private async _stopTunnel(): Promise<void> {
    const vpn = this._vpn();
    let stop = () => {};
    const down = new Promise<void>((resolve) => {
      stop = vpn.stateStream.listen((state) => {
        if (state === "disconnected" || state === "error") resolve();
      });
    });
    try {
      await vpn.disconnect();
      if (vpn.state !== "disconnected" && vpn.state !== "error") await down;
    } finally {
      stop();
    }
  }

  private async _dropAccountData(): Promise<void> {
    try {
      this._cache().invalidateAll();
    } catch {
      // A cache that cannot be dropped expires by itself.
    }
    this._choice().reset();
    await this._step(() => this._copies().forget());
    await this._step(() => this._vpn().forgetAccount());
    await this._step(async () => {
      for (const key of accountKeysLeavingAt("preferences"))
        await this._prefs.remove(key).catch(() => undefined);
    });
    await this._step(async () => {
      for (const key of accountKeysLeavingAt("secure")) await this._secure.delete(key).catch(() => undefined);
    });
    for (const clear of [...extraAccountData]) await this._step(clear);
  }

  /** Moves the account's undelivered reports and events aside; without an owner they are dropped. */
  private async _holdFor(accountKey: string | null): Promise<void> {
    const telemetry = await this._telemetry()
      .takeAll()
      .catch(() => [] as string[]);
    const reports = await this._reports()
      .takeAll()
      .catch(() => [] as string[]);
    if (accountKey === null || (telemetry.length === 0 && reports.length === 0)) return;
    await this._held.hold(accountKey, { reports, telemetry });
  }

  private async _restoreHeld(accountKey: string): Promise<void> {
    const mine = await this._held.take(accountKey);
    if (mine === undefined) return;
    const { reports, telemetry } = mine;
    if (reports.length > 0) await this._reports().restore(reports);
    const unsent = await this._telemetry()
      .uploadHeld(telemetry)
      .catch(() => telemetry);
    if (unsent.length > 0) await this._held.putBackTelemetry(accountKey, unsent);
    if (reports.length > 0) void this._reports().flush();
  }

  /** `read`'s answer within a step's limit; `fallback` when it fails or does not come in time. */
  private async _read<T>(read: () => Promise<T>, fallback: T): Promise<T> {
    let value = fallback;
    await this._step(async () => {
      value = await read();
    });
    return value;
  }

  /** Awaits one step for at most its limit; a failed or hung step must not keep the user signed in. */
  private async _step(run: () => unknown): Promise<void> {
    try {
      await waitAtMost(this._clock, SIGN_OUT_STEP_LIMIT_MS, Promise.resolve().then(run));
    } catch {
      // Each step copes with an unreachable backend itself; anything else is not worth staying for.
    }
  }
}
