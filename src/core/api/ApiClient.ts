import axios, { type AxiosAdapter, type CreateAxiosDefaults } from "axios";
import type { JsonObject } from "@/core/models/json";
import { SessionGeneration } from "@/core/session/SessionGeneration";
import { type Clock, systemClock } from "@/platform/Clock";
import { type ProofKeyStore, proofKeyStore } from "@/platform/ProofKeyStore";
import { type Random, secureRandom } from "@/platform/Random";
import { type SecureStore, secureStore } from "@/platform/SecureStore";
import { ApiConstants, REQUEST_TIMEOUT_MS } from "./ApiConstants";
import { ApiResources } from "./ApiResources";
import { installAuthInterceptors } from "./authInterceptors";
import { DeviceId } from "./DeviceId";
import { DpopProofs } from "./DpopProofs";
import * as oneOff from "./oneOffRequests";
import { ServiceAddresses } from "./ServiceAddresses";
import { browserLocks, type RefreshLocks, TokenRefresher } from "./TokenRefresher";
import { TokenStore } from "./TokenStore";

export { DeviceLimitReachedException } from "./DeviceLimitReachedException";
export { HttpFailure, HttpFailureKind } from "./HttpFailure";
export type { ReportDelivery, ReportFailureCause, TelemetryUploadResult } from "./oneOffRequests";
export type { RefreshLocks } from "./TokenRefresher";
export { accountKeyOf } from "./TokenStore";

export interface ApiClientOptions {
  /** Backend base URL, the only address; the build settings (main and reserve ones) by default. */
  baseUrl?: string;
  /** Every backend address, main first; overrides `baseUrl`. */
  addresses?: readonly string[];
  secureStore?: SecureStore;
  random?: Random;
  /** Times the health request; dates the proofs. */
  clock?: Clock;
  /** Where this phone's proof keys live. */
  proofKeys?: ProofKeyStore;
  /** axios adapter for every client this instance builds; tests pass a fake. */
  adapter?: AxiosAdapter;
  /** The session count that stale work is checked against. */
  generation?: SessionGeneration;
  /** Serialises refreshes across tabs of the browser build; none: only within this page. */
  locks?: RefreshLocks | null;
}

/**
 * The one gateway to the backend that the app calls: it builds the shared authenticated client and
 * puts together the token store (sign-in, logout), the token refresher, the resource calls, the
 * device id and the one-off requests (health, telemetry, support reports); each does its own job,
 * this class only hands calls on. Failures are thrown as `HttpFailure`; an answer of the wrong shape
 * as `JsonFormatError`.
 */
export class ApiClient {
  private static _instance: ApiClient | null = null;

  static get instance(): ApiClient {
    ApiClient._instance ??= new ApiClient();
    return ApiClient._instance;
  }

  private readonly _tokens: TokenStore;
  private readonly _refresher: TokenRefresher;
  private readonly _resources: ApiResources;
  private readonly _deviceId: DeviceId;
  private readonly _oneOff: oneOff.OneOffContext;
  private readonly _clock: Clock;
  private readonly _addresses: ServiceAddresses;

  constructor(options: ApiClientOptions = {}) {
    const addresses = new ServiceAddresses(
      options.addresses ??
        (options.baseUrl !== undefined ? [options.baseUrl] : ApiConstants.requireServiceAddresses()),
    );
    this._addresses = addresses;
    const storage = options.secureStore ?? secureStore;
    const adapter = options.adapter;
    const generation = options.generation ?? SessionGeneration.instance;
    this._clock = options.clock ?? systemClock;
    const client = axios.create({
      timeout: REQUEST_TIMEOUT_MS,
      headers: { "Content-Type": "application/json" },
      maxRedirects: 5,
      ...(adapter ? { adapter } : {}),
    });
    // First, so that a request without an answer is passed to the next address before anything else;
    // a repeat goes through the proof handler again, which signs the address it now goes to.
    addresses.install(client);
    const bareClient = (config: CreateAxiosDefaults) => oneOff.oneOffClient({ addresses, adapter }, config);
    const random = options.random ?? secureRandom;
    const proofs = new DpopProofs({ keys: options.proofKeys ?? proofKeyStore, clock: this._clock, random });
    // Before the auth handlers: a 401 they act on has already corrected the proofs' clock.
    proofs.install(client);
    this._tokens = new TokenStore({ storage, client, bareClient, proofs });
    this._refresher = new TokenRefresher({
      tokens: this._tokens,
      bareClient,
      generation,
      locks: options.locks === undefined ? browserLocks() : options.locks,
      proofs,
    });
    const readAccessToken = () => this._tokens.accessToken();
    const renewAccessToken = (usedToken: string | null) => this._refresher.renewAccessToken(usedToken);
    installAuthInterceptors(client, { readAccessToken, renewAccessToken });
    this._oneOff = { addresses, adapter, readAccessToken, renewAccessToken, generation };
    this._deviceId = new DeviceId(storage, random);
    this._resources = new ApiResources(client, this._deviceId);
  }

  /** The backend's addresses, the one in use first: where the connectivity check asks. */
  serviceAddresses(): readonly string[] {
    return this._addresses.inOrder;
  }

  // ---- sign-in and the stored session: TokenStore, TokenRefresher ----

  authEmail(email: string): Promise<JsonObject> {
    return this._tokens.authEmail(email);
  }

  authEmailVerify(email: string, code: string, refCode = "", idempotencyKey?: string): Promise<JsonObject> {
    return this._tokens.authEmailVerify(email, code, refCode, idempotencyKey);
  }

  hasToken(): Promise<boolean> {
    return this._tokens.hasToken();
  }

  accountKey(): Promise<string | null> {
    return this._tokens.accountKey();
  }

  onSessionRefused(listener: () => void): () => void {
    return this._refresher.onSessionRefused(listener);
  }

  onSignedIn(listener: (accountKey: string) => void): () => void {
    return this._tokens.onSignedIn(listener);
  }

  logout(timeoutMs?: number): Promise<boolean> {
    return this._tokens.logout(timeoutMs);
  }

  retryPendingLogout(timeoutMs?: number): Promise<void> {
    return this._tokens.retryPendingLogout(timeoutMs);
  }

  forgetTokens(): Promise<void> {
    return this._tokens.forget();
  }

  // ---- resources: ApiResources ----

  getServers(): Promise<JsonObject[]> {
    return this._resources.getServers();
  }

  getUserProfile(): Promise<JsonObject> {
    return this._resources.getUserProfile();
  }

  getUserSubscription(): Promise<JsonObject> {
    return this._resources.getUserSubscription();
  }

  resetSubscriptionLink(idempotencyKey: string): Promise<JsonObject> {
    return this._resources.resetSubscriptionLink(idempotencyKey);
  }

  getPlans(): Promise<JsonObject[]> {
    return this._resources.getPlans();
  }

  createPayment(planId: number, promoCode?: string | null, idempotencyKey?: string): Promise<JsonObject> {
    return this._resources.createPayment(planId, promoCode, idempotencyKey);
  }

  getPaymentStatus(paymentId: number): Promise<JsonObject> {
    return this._resources.getPaymentStatus(paymentId);
  }

  validatePromo(code: string, planId: number): Promise<JsonObject> {
    return this._resources.validatePromo(code, planId);
  }

  activateTrial(): Promise<JsonObject> {
    return this._resources.activateTrial();
  }

  getDevices(): Promise<JsonObject> {
    return this._resources.getDevices();
  }

  revokeDevice(hwid: string): Promise<JsonObject> {
    return this._resources.revokeDevice(hwid);
  }

  getReferralStats(): Promise<JsonObject> {
    return this._resources.getReferralStats();
  }

  getVpnConfigs(): Promise<JsonObject[]> {
    return this._resources.getVpnConfigs();
  }

  /** This phone's id (see `DeviceId`); made on first use, as for a connect. */
  deviceId(): Promise<string> {
    return this._deviceId.get();
  }

  // ---- health, telemetry and support reports: one-off clients ----

  /** True when the backend answers its health check as healthy; throws when no answer comes. */
  async healthCheck(): Promise<boolean> {
    return (await oneOff.probeHealth(this._oneOff, this._clock)) !== null;
  }

  /** Milliseconds the healthy health check took; null when unhealthy or unreachable. Never throws. */
  async checkHealth(): Promise<number | null> {
    try {
      return await oneOff.probeHealth(this._oneOff, this._clock);
    } catch {
      return null;
    }
  }

  /** Uploads one telemetry batch; never throws. A refusal says why. */
  async postTelemetry(batch: readonly JsonObject[]): Promise<oneOff.TelemetryUploadResult> {
    if (batch.length === 0) return { ok: true };
    return oneOff.postTelemetry(this._oneOff, batch, this._clock);
  }

  /** Delivers one report (JSON text, sent unchanged): its code, or why not. Never throws. */
  postSupportReport(report: string): Promise<oneOff.ReportDelivery> {
    return oneOff.postSupportReport(this._oneOff, report);
  }
}
