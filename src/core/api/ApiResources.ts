import type { AxiosInstance } from "axios";
import { isJsonObject, type JsonObject } from "@/core/models/json";
import type { DeviceId } from "./DeviceId";
import { DeviceLimitReachedException } from "./DeviceLimitReachedException";
import { HttpFailure } from "./HttpFailure";
import { type MemberKind, objectListUnder, objectsOnly, withMembers } from "./responseShape";

const DEVICES_MEMBERS: Record<string, MemberKind> = { devices: "array", total: "integer" };

/**
 * The account's resources on the backend (servers, profile, plans, payments, devices, referrals,
 * connection profiles), one call each on the shared authenticated client. Answers of the wrong
 * shape, or without the list, record or flag the screens decide by, throw `JsonFormatError`.
 */
export class ApiResources {
  constructor(
    private readonly _client: AxiosInstance,
    private readonly _deviceId: DeviceId,
  ) {}

  /** Server objects for `Server.fromJson`; an answer without "servers" is a failure. */
  async getServers(): Promise<JsonObject[]> {
    return objectListUnder(await this._getData("/api/servers"), "servers", "Servers", true);
  }

  /** Has the account object with its "is_active" flag, and the traffic record. */
  async getUserProfile(): Promise<JsonObject> {
    const profile = await this._get("/api/user/profile", { user: "object", traffic: "object" });
    withMembers(profile.user, "/api/user/profile.user", { is_active: "boolean" });
    return profile;
  }

  /** Has its "is_active" flag; "url" may be null. */
  async getUserSubscription(): Promise<JsonObject> {
    return this._get("/api/user/subscription", { is_active: "boolean" });
  }

  /**
   * A new subscription link; the old one stops working at once. Answers as `getUserSubscription`.
   * `idempotencyKey` lets a repeat after a lost answer get that answer, not a second new link.
   */
  async resetSubscriptionLink(idempotencyKey: string): Promise<JsonObject> {
    return this._post("/api/user/subscription-link/reset", undefined, { "Idempotency-Key": idempotencyKey });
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

  /** Has the "payment" record with its "status". */
  async getPaymentStatus(paymentId: number): Promise<JsonObject> {
    if (!Number.isSafeInteger(paymentId)) throw new RangeError(`payment id must be an integer: ${paymentId}`);
    const path = `/api/payments/${paymentId}`;
    const answer = await this._get(path, { payment: "object" });
    withMembers(answer.payment, `${path}.payment`, { status: "string" });
    return answer;
  }

  /** Has its "valid" flag. */
  async validatePromo(code: string, planId: number): Promise<JsonObject> {
    return this._post("/api/promo/validate", { code, plan_id: planId }, undefined, { valid: "boolean" });
  }

  /** Success is what counts; the answer is not read. */
  async activateTrial(): Promise<JsonObject> {
    // For an answer nobody reads, an odd body must not turn a done action into a failure.
    const data: unknown = (await this._client.post("/api/trial/activate")).data;
    return isJsonObject(data) ? data : {};
  }

  /** The devices object for `DevicesInfo.fromJson`. */
  async getDevices(): Promise<JsonObject> {
    return this._get("/api/devices", DEVICES_MEMBERS);
  }

  /** The account's devices after the change, shaped like `getDevices`. */
  async revokeDevice(hwid: string): Promise<JsonObject> {
    return this._post("/api/devices/revoke", { hwid }, undefined, DEVICES_MEMBERS);
  }

  /** Has both counts. */
  async getReferralStats(): Promise<JsonObject> {
    return this._get("/api/referrals/stats", { total_referrals: "integer", paid_referrals: "integer" });
  }

  /** Profile objects for `KelvraConfig.fromJson`, in the backend's order, for this phone's id. */
  async getVpnConfigs(): Promise<JsonObject[]> {
    const deviceId = await this._deviceId.get();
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

  private async _getData(path: string): Promise<unknown> {
    return (await this._client.get(path)).data;
  }

  private async _get(path: string, members: Record<string, MemberKind> = {}): Promise<JsonObject> {
    return withMembers(await this._getData(path), path, members);
  }

  private async _post(
    path: string,
    body?: object,
    headers?: Record<string, string>,
    members: Record<string, MemberKind> = {},
  ): Promise<JsonObject> {
    return withMembers((await this._client.post(path, body, headers && { headers })).data, path, members);
  }
}
