import axios, { type AxiosAdapter, type AxiosInstance, isAxiosError } from "axios";
import { isJsonObject, JsonFormatError, type JsonObject, JsonReader } from "@/core/models/json";
import { SessionGeneration } from "@/core/session/SessionGeneration";
import { type Clock, systemClock } from "@/platform/Clock";
import { type Random, secureRandom } from "@/platform/Random";
import { type SecureStore, secureStore } from "@/platform/SecureStore";
import { ApiConstants } from "./ApiConstants";
import { installAuthInterceptors } from "./authInterceptors";
import { DeviceLimitReachedException } from "./DeviceLimitReachedException";
import { HttpFailure, HttpFailureKind, toHttpFailure } from "./HttpFailure";
import * as oneOff from "./oneOffRequests";
import { objectBody, objectListUnder, objectsOnly } from "./responseShape";
import { sha256Hex } from "./sha256Hex";
import { uuidV4 } from "./uuidV4";

export { DeviceLimitReachedException } from "./DeviceLimitReachedException";
export { HttpFailure, HttpFailureKind } from "./HttpFailure";
export type { ReportDelivery, ReportFailureCause } from "./oneOffRequests";

export interface ApiClientOptions {
  /** Backend base URL; the build setting by default. */
  baseUrl?: string;
  secureStore?: SecureStore;
  random?: Random;
  /** Times the health request. */
  clock?: Clock;
  /** axios adapter for every client this instance builds; tests pass a fake. */
  adapter?: AxiosAdapter;
  /** The session count that stale work is checked against. */
  generation?: SessionGeneration;
  /** Serialises refreshes across tabs of the browser build; none: only within this page. */
  locks?: RefreshLocks | null;
}

/** The part of the Web Locks API a refresh needs; `lock` is null when `ifAvailable` found it held. */
export interface RefreshLocks {
  request<T>(
    name: string,
    options: { ifAvailable?: boolean },
    callback: (lock: unknown) => Promise<T>,
  ): Promise<T>;
}

type RefreshOutcome = "renewed" | "refused" | "stale";

const JWT_TOKEN = "jwt_token";
const REFRESH_TOKEN = "refresh_token";
const DEVICE_ID = "device_id";
/** The refresh token of a sign-out whose logout did not reach the service; kept for one retry only. */
const PENDING_LOGOUT_TOKEN = "pending_logout_token";
/** Whose session the stored tokens are: a hash of the signed-in address, never the address itself. */
const ACCOUNT_KEY = "account_key";
const TIMEOUT_MS = 10_000;
const REFRESH_LOCK = "kelvra-token-refresh";
/** How long a tab that waited for the lock gives the other tab's new token to become visible. */
const OTHER_TAB_WRITE_MS = 250;

function browserLocks(): RefreshLocks | null {
  const locks = (globalThis.navigator as { locks?: RefreshLocks } | undefined)?.locks;
  return locks && typeof locks.request === "function" ? locks : null;
}

/** The same key for every spelling of one address, as the backend reads it. */
export function accountKeyOf(email: string): Promise<string> {
  return sha256Hex(`account:${email.trim().toLowerCase()}`);
}

/**
 * The one gateway to the backend: a shared authenticated client with single-flight token refresh,
 * the login operations and every resource request. Failures are thrown as `HttpFailure`; an answer
 * of the wrong shape as `JsonFormatError`.
 */
export class ApiClient {
  private static _instance: ApiClient | null = null;

  static get instance(): ApiClient {
    ApiClient._instance ??= new ApiClient();
    return ApiClient._instance;
  }

  /** Why the last telemetry upload was refused; null after a successful one. */
  lastTelemetryError: string | null = null;

  private readonly _baseUrl: string;
  private readonly _storage: SecureStore;
  private readonly _random: Random;
  private readonly _clock: Clock;
  private readonly _adapter: AxiosAdapter | undefined;
  private readonly _client: AxiosInstance;
  private readonly _oneOff: oneOff.OneOffContext;
  private _deviceId: string | null = null;
  private _deviceIdLoad: Promise<string> | null = null;
  private _refreshFuture: Promise<RefreshOutcome> | null = null;
  private readonly _generation: SessionGeneration;
  private readonly _locks: RefreshLocks | null;
  private readonly _refusedListeners = new Set<() => void>();
  private readonly _signedInListeners = new Set<(accountKey: string) => void>();

  constructor(options: ApiClientOptions = {}) {
    this._baseUrl = options.baseUrl ?? ApiConstants.requireBaseUrl();
    this._storage = options.secureStore ?? secureStore;
    this._random = options.random ?? secureRandom;
    this._clock = options.clock ?? systemClock;
    this._adapter = options.adapter;
    this._generation = options.generation ?? SessionGeneration.instance;
    this._locks = options.locks === undefined ? browserLocks() : options.locks;
    this._client = axios.create({
      baseURL: this._baseUrl,
      timeout: TIMEOUT_MS,
      headers: { "Content-Type": "application/json" },
      maxRedirects: 5,
      ...(this._adapter ? { adapter: this._adapter } : {}),
    });
    const readAccessToken = () => this._storage.read(JWT_TOKEN);
    const renewAccessToken = (usedToken: string | null) => this._renewAccessToken(usedToken);
    installAuthInterceptors(this._client, { readAccessToken, renewAccessToken });
    this._oneOff = {
      baseUrl: this._baseUrl,
      adapter: this._adapter,
      readAccessToken,
      renewAccessToken,
      generation: this._generation,
    };
  }

  // ---- authentication ----

  /** Sends the one-time code; the answer is not read. */
  async authEmail(email: string): Promise<JsonObject> {
    return this._postUnread("/api/auth/email", { email });
  }

  /**
   * `idempotencyKey`, one per entered code, lets a repeat after a lost answer sign in: the backend
   * answers it with a pair of the session the first verify started.
   */
  async authEmailVerify(
    email: string,
    code: string,
    refCode = "",
    idempotencyKey?: string,
  ): Promise<JsonObject> {
    const request: Record<string, string> = { email, code };
    if (refCode !== "") request.ref_code = refCode;
    const headers = idempotencyKey === undefined ? undefined : { "Idempotency-Key": idempotencyKey };
    const body = await this._post("/api/auth/email/verify", request, headers);
    const r = JsonReader.of(body, "AuthVerify");
    const token = r.optString("token");
    if (token === null) throw new JsonFormatError("AuthVerify.token", "string", "absent");
    await this._saveTokens(token, r.optString("refresh_token"));
    const accountKey = await accountKeyOf(email);
    await this._storage.write(ACCOUNT_KEY, accountKey);
    for (const listener of [...this._signedInListeners]) listener(accountKey);
    return body;
  }

  /** Logged in means a refresh token is stored; the access token may have expired. */
  async hasToken(): Promise<boolean> {
    return (await this._storage.read(REFRESH_TOKEN)) !== null;
  }

  /** Whose the stored session is (see `accountKeyOf`); null when signed out or signed in before keys. */
  accountKey(): Promise<string | null> {
    return this._storage.read(ACCOUNT_KEY);
  }

  /** Called when the service refuses the session's refresh token; the tokens are gone by then. */
  onSessionRefused(listener: () => void): () => void {
    this._refusedListeners.add(listener);
    return () => this._refusedListeners.delete(listener);
  }

  /** Called after every sign-in, with the account's key. */
  onSignedIn(listener: (accountKey: string) => void): () => void {
    this._signedInListeners.add(listener);
    return () => this._signedInListeners.delete(listener);
  }

  /**
   * Tells the backend when it can, and always forgets the tokens locally. `timeoutMs` bounds the
   * backend's part, so that the tokens are gone soon whatever the backend does. True when the
   * service answered; otherwise the refresh token stays behind, for `retryPendingLogout` only.
   */
  async logout(timeoutMs = TIMEOUT_MS): Promise<boolean> {
    let reached = true;
    try {
      const refreshToken = await this._storage.read(REFRESH_TOKEN);
      if (refreshToken !== null) {
        // Kept before the request goes, so that an app killed meanwhile still ends the session later.
        await this._storage.write(PENDING_LOGOUT_TOKEN, refreshToken);
        reached = await this._sendLogout(this._client, refreshToken, timeoutMs);
        if (reached) await this._storage.delete(PENDING_LOGOUT_TOKEN);
      }
    } catch {
      reached = false;
    }
    await this._clearAllTokens();
    return reached;
  }

  /**
   * The one more try of a logout that did not reach the service, then the token is forgotten either
   * way. Sent without a bearer token: the phone's current session must not be the one it ends.
   */
  async retryPendingLogout(timeoutMs = TIMEOUT_MS): Promise<void> {
    const token = await this._storage.read(PENDING_LOGOUT_TOKEN).catch(() => null);
    if (token === null) return;
    try {
      await this._sendLogout(oneOff.oneOffClient(this._oneOff, {}), token, timeoutMs);
    } finally {
      await this._storage.delete(PENDING_LOGOUT_TOKEN).catch(() => undefined);
    }
  }

  /** Deletes the tokens and whose they were, without a word to the backend. */
  async forgetTokens(): Promise<void> {
    await this._clearAllTokens();
    await this._storage.delete(ACCOUNT_KEY);
  }

  /** True when the backend answered; a server error counts as not heard. */
  private async _sendLogout(
    client: AxiosInstance,
    refreshToken: string,
    timeoutMs: number,
  ): Promise<boolean> {
    try {
      await client.post("/api/auth/logout", { refresh_token: refreshToken }, { timeout: timeoutMs });
      return true;
    } catch (error) {
      const status = toHttpFailure(error).status;
      return status !== undefined && status < 500;
    }
  }

  // The refresh token first: an app killed between the two writes then still holds a refresh token
  // that works, not a used one beside a fresh access token.
  private async _saveTokens(token: string, refreshToken: string | null): Promise<void> {
    if (refreshToken !== null) await this._storage.write(REFRESH_TOKEN, refreshToken);
    await this._storage.write(JWT_TOKEN, token);
  }

  private async _clearAllTokens(): Promise<void> {
    await this._storage.delete(JWT_TOKEN);
    await this._storage.delete(REFRESH_TOKEN);
  }

  /**
   * What every 401 outside the auth endpoints comes to, on the shared client and the upload clients
   * alike: true when a newer access token is stored. A request sent before another one's refresh
   * finished only needs that new token, not a refresh of its own. A refused refresh ends the session
   * (false, and the listeners hear of it). A refresh that could not be decided (no network, a server
   * error) keeps the tokens and throws its own failure, so that the caller sees a network problem,
   * not a sign-in that ended. Work of a session that ended meanwhile gets a cancelled failure.
   */
  private async _renewAccessToken(usedToken: string | null): Promise<boolean> {
    const noted = this._generation.current;
    let outcome: RefreshOutcome;
    try {
      const current = await this._storage.read(JWT_TOKEN);
      if (current !== null && current !== usedToken) return true;
      outcome = await this._tryRefresh(usedToken);
    } catch (error) {
      throw toHttpFailure(error);
    }
    if (outcome === "stale" || !this._generation.isCurrent(noted))
      throw new HttpFailure(HttpFailureKind.cancelled, "the session ended");
    return outcome === "renewed";
  }

  /** All 401s that arrive while a refresh runs wait for that same refresh; other tabs too. */
  private _tryRefresh(usedToken: string | null): Promise<RefreshOutcome> {
    if (this._refreshFuture) return this._refreshFuture;
    const noted = this._generation.current;
    const future = this._underLock((waited) => this._doRefresh(noted, usedToken, waited))
      .then(async (outcome) => {
        // Once per refused refresh, however many requests waited for it.
        if (outcome === "refused") {
          await this._clearAllTokens().catch(() => undefined);
          for (const listener of [...this._refusedListeners]) listener();
        }
        return outcome;
      })
      .finally(() => {
        this._refreshFuture = null;
      });
    this._refreshFuture = future;
    return future;
  }

  /** `run` under the tabs' lock, told whether another tab held it first. */
  private async _underLock(run: (waited: boolean) => Promise<RefreshOutcome>): Promise<RefreshOutcome> {
    const locks = this._locks;
    if (locks === null) return run(false);
    const free = await locks.request(REFRESH_LOCK, { ifAvailable: true }, async (lock) =>
      lock === null ? null : run(false),
    );
    return free ?? locks.request(REFRESH_LOCK, {}, () => run(true));
  }

  /**
   * "refused" when the backend rejects the refresh token; throws when it could not decide; "stale"
   * when the session ended while the refresh ran, whose tokens must then not be written.
   */
  private async _doRefresh(
    noted: number,
    usedToken: string | null,
    waited: boolean,
  ): Promise<RefreshOutcome> {
    const renewedMeanwhile = (current: string | null) => current !== null && current !== usedToken;
    // Another tab may have refreshed while this one waited for the lock; its write can reach this
    // tab's view of the store a moment after the lock did.
    if (renewedMeanwhile(await this._storage.read(JWT_TOKEN))) return "renewed";
    if (waited) {
      await this._storage.writtenElsewhere?.(JWT_TOKEN, OTHER_TAB_WRITE_MS);
      if (renewedMeanwhile(await this._storage.read(JWT_TOKEN))) return "renewed";
    }
    const refreshToken = await this._storage.read(REFRESH_TOKEN);
    if (refreshToken === null) return "refused";
    let data: unknown;
    try {
      data = await this._postRefresh(refreshToken);
    } catch (error) {
      if (!this._generation.isCurrent(noted)) return "stale";
      const status = isAxiosError(error) ? error.response?.status : undefined;
      if (status === 401 || status === 403) return "refused";
      throw error;
    }
    if (!this._generation.isCurrent(noted)) return "stale";
    const r = JsonReader.of(data, "AuthRefresh");
    const token = r.optString("token");
    if (token === null) return "refused";
    await this._saveTokens(token, r.optString("refresh_token"));
    return "renewed";
  }

  /**
   * One refresh request, asked once more with the same token when no answer came: the backend may
   * have rotated already, and its grace window answers the repeat with a working pair.
   */
  private async _postRefresh(refreshToken: string): Promise<unknown> {
    // A bare client: no bearer token and no interceptors, so a refresh never refreshes itself. The
    // time-out keeps a hung refresh from holding every waiting request forever.
    const client = oneOff.oneOffClient(this._oneOff, { timeout: TIMEOUT_MS });
    const send = async () => (await client.post("/api/auth/refresh", { refresh_token: refreshToken })).data;
    try {
      return await send();
    } catch (error) {
      if (!isAxiosError(error) || error.response !== undefined) throw error;
      return send();
    }
  }

  // ---- resources ----

  /** Server objects for `Server.fromJson`. */
  async getServers(): Promise<JsonObject[]> {
    return objectListUnder(await this._getData("/api/servers"), "servers", "Servers", false);
  }

  async getUserProfile(): Promise<JsonObject> {
    return this._get("/api/user/profile");
  }

  async getUserSubscription(): Promise<JsonObject> {
    return this._get("/api/user/subscription");
  }

  /** Plan objects for `Plan.fromJson`; an answer without "plans" is a failure. */
  async getPlans(): Promise<JsonObject[]> {
    return objectListUnder(await this._getData("/api/plans"), "plans", "Plans", true);
  }

  /**
   * `idempotencyKey`, when given, lets the backend answer a repeat of the same request (after a
   * time-out whose request it had committed) with the payment it already made.
   */
  async createPayment(
    planId: number,
    promoCode?: string | null,
    idempotencyKey?: string,
  ): Promise<JsonObject> {
    const request: Record<string, unknown> = { plan_id: planId, method: "cryptobot" };
    // An emptied promo field is still sent, as "".
    if (promoCode !== undefined && promoCode !== null) request.promo_code = promoCode;
    const headers = idempotencyKey === undefined ? undefined : { "Idempotency-Key": idempotencyKey };
    return this._post("/api/payments", request, headers);
  }

  async getPaymentStatus(paymentId: number): Promise<JsonObject> {
    if (!Number.isSafeInteger(paymentId)) throw new RangeError(`payment id must be an integer: ${paymentId}`);
    return this._get(`/api/payments/${paymentId}`);
  }

  async validatePromo(code: string, planId: number): Promise<JsonObject> {
    return this._post("/api/promo/validate", { code, plan_id: planId });
  }

  /** Success is what counts; the answer is not read. */
  async activateTrial(): Promise<JsonObject> {
    return this._postUnread("/api/trial/activate");
  }

  /** The devices object for `DevicesInfo.fromJson`. */
  async getDevices(): Promise<JsonObject> {
    return this._get("/api/devices");
  }

  /** The account's devices after the change, shaped like `getDevices`. */
  async revokeDevice(hwid: string): Promise<JsonObject> {
    return this._post("/api/devices/revoke", { hwid });
  }

  async getReferralStats(): Promise<JsonObject> {
    return this._get("/api/referrals/stats");
  }

  // ---- connection profiles ----

  /** Profile objects for `KelvraConfig.fromJson`, in the backend's order. */
  async getVpnConfigs(): Promise<JsonObject[]> {
    const deviceId = await this._getOrCreateDeviceId();
    let data: unknown;
    try {
      data = (await this._client.get("/api/user/vpn-configs", { headers: { "X-Device-Id": deviceId } })).data;
    } catch (error) {
      if (error instanceof HttpFailure && error.status === 409) throw new DeviceLimitReachedException();
      throw error;
    }
    const configs = isJsonObject(data) ? data.configs : undefined;
    return objectsOnly(configs).map((config) => ({ ...config }));
  }

  /** This phone's id, the `hwid` the backend lists it under; made on first use, as for a connect. */
  deviceId(): Promise<string> {
    return this._getOrCreateDeviceId();
  }

  /** Read from the store once per process; concurrent first calls share one read (and one creation). */
  private _getOrCreateDeviceId(): Promise<string> {
    if (this._deviceId !== null) return Promise.resolve(this._deviceId);
    this._deviceIdLoad ??= this._loadDeviceId().finally(() => {
      this._deviceIdLoad = null;
    });
    return this._deviceIdLoad;
  }

  private async _loadDeviceId(): Promise<string> {
    let id = await this._storage.read(DEVICE_ID);
    if (id === null || id === "") {
      id = this._generateUuidV4();
      await this._storage.write(DEVICE_ID, id);
    }
    this._deviceId = id;
    return id;
  }

  private _generateUuidV4(): string {
    return uuidV4(this._random);
  }

  // ---- health, telemetry and support reports (one-off clients) ----

  /** True when the backend answers its health check as healthy; throws when no answer comes. */
  async healthCheck(): Promise<boolean> {
    return (await this._probeHealth()) !== null;
  }

  private _probeHealth(): Promise<number | null> {
    return oneOff.probeHealth(this._oneOff, this._clock);
  }

  /** Milliseconds the healthy health check took; null when unhealthy or unreachable. Never throws. */
  async checkHealth(): Promise<number | null> {
    try {
      return await this._probeHealth();
    } catch {
      return null;
    }
  }

  /** Uploads one telemetry batch; never throws. On false, `lastTelemetryError` says why. */
  async postTelemetry(batch: readonly JsonObject[]): Promise<boolean> {
    if (batch.length === 0) return true;
    this.lastTelemetryError = null;
    const result = await oneOff.postTelemetry(this._oneOff, batch);
    this.lastTelemetryError = result.error;
    return result.ok;
  }

  /**
   * Delivers one report (JSON text, sent unchanged): its code, or why it was not delivered. Never
   * throws.
   */
  postSupportReport(report: string): Promise<oneOff.ReportDelivery> {
    return oneOff.postSupportReport(this._oneOff, report);
  }

  // ---- shared client helpers ----

  private async _getData(path: string): Promise<unknown> {
    return (await this._client.get(path)).data;
  }

  private async _get(path: string): Promise<JsonObject> {
    return objectBody(await this._getData(path), path);
  }

  private async _post(path: string, body?: object, headers?: Record<string, string>): Promise<JsonObject> {
    return objectBody((await this._client.post(path, body, headers && { headers })).data, path);
  }

  // For answers nobody reads, an odd body must not turn a done action into a failure.
  private async _postUnread(path: string, body?: object): Promise<JsonObject> {
    const data: unknown = (await this._client.post(path, body)).data;
    return isJsonObject(data) ? data : {};
  }
}
