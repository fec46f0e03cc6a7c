import axios, { type AxiosAdapter, type AxiosResponse, isAxiosError } from "axios";
import { errorText } from "@/core/errorText";
import { isJsonObject, type JsonObject } from "@/core/models/json";
import type { SessionGeneration } from "@/core/session/SessionGeneration";
import type { Clock } from "@/platform/Clock";
import { toHttpFailure } from "./HttpFailure";
import { retryAfterMs } from "./retryAfter";
import type { ServiceAddresses } from "./ServiceAddresses";
import { sha256Hex } from "./sha256Hex";

// Requests on clients of their own, outside the shared client: the health check, the telemetry upload
// and the support report, each answering with its own outcome, and the bare client they are built on.

/** What the one-off clients share with the API client: where to go, how, and the stored token. */
export interface OneOffContext {
  /** The backend's addresses; each request goes to the one in use, a silent one is passed over. */
  readonly addresses: ServiceAddresses;
  readonly adapter: AxiosAdapter | undefined;
  readAccessToken(): Promise<string | null>;
  /** The API client's answer to a 401: true when a newer access token is stored (see `AuthHooks`). */
  renewAccessToken(usedToken: string | null): Promise<boolean>;
  readonly generation: SessionGeneration;
}

const UPLOAD_TIMEOUT_MS = 10_000;
const HEALTH_TIMEOUT_MS = 5_000;

/** A bare client to the backend: no interceptors, no token unless the caller adds one. */
export function oneOffClient(
  ctx: Pick<OneOffContext, "addresses" | "adapter">,
  options: Parameters<typeof axios.create>[0],
) {
  const client = axios.create({ ...(ctx.adapter ? { adapter: ctx.adapter } : {}), ...options });
  ctx.addresses.install(client);
  return client;
}

/**
 * Milliseconds the health request took when the backend answered healthy, null when it answered
 * anything else; a request that gets no answer throws its `HttpFailure`.
 */
export async function probeHealth(ctx: OneOffContext, clock: Clock): Promise<number | null> {
  const client = oneOffClient(ctx, { timeout: HEALTH_TIMEOUT_MS, validateStatus: () => true });
  const started = clock.now();
  let response: { status: number; data: unknown };
  try {
    response = await client.get("/api/health");
  } catch (error) {
    throw toHttpFailure(error);
  }
  const elapsed = clock.now() - started;
  const healthy = response.status === 200 && isJsonObject(response.data) && response.data.status === "ok";
  return healthy ? elapsed : null;
}

/**
 * Outcome of one telemetry upload; a refusal carries its reason, for the drain's log line, and how
 * long the backend asked to be left alone when it was over the account's quota.
 */
export type TelemetryUploadResult =
  { readonly ok: true } | { readonly ok: false; readonly error: string; readonly retryAfterMs?: number };

/**
 * Sends with the stored bearer token, answering any status; on a 401, the API client's single-flight
 * refresh and one more try with the new token. Null when there is no token to send, or when the
 * session ended before the repeat: its data never goes out under a later session's token.
 */
async function sendAuthorised(
  ctx: OneOffContext,
  send: (authorization: string) => Promise<AxiosResponse>,
): Promise<AxiosResponse | null> {
  const noted = ctx.generation.current;
  const token = await ctx.readAccessToken();
  if (!token) return null;
  const response = await send(`Bearer ${token}`);
  if (response.status !== 401 || !(await ctx.renewAccessToken(token))) return response;
  const renewed = await ctx.readAccessToken();
  if (!ctx.generation.isCurrent(noted)) return null;
  return renewed ? send(`Bearer ${renewed}`) : response;
}

function uploadClient(ctx: OneOffContext, options: Parameters<typeof axios.create>[0] = {}) {
  return oneOffClient(ctx, {
    timeout: UPLOAD_TIMEOUT_MS,
    headers: { "Content-Type": "application/json" },
    // Every status is read here, so that a 401 can be renewed and repeated.
    validateStatus: () => true,
    ...options,
  });
}

const isSuccess = (status: number) => status >= 200 && status <= 299;

export async function postTelemetry(
  ctx: OneOffContext,
  batch: readonly JsonObject[],
  clock: Clock,
): Promise<TelemetryUploadResult> {
  try {
    const client = uploadClient(ctx);
    const response = await sendAuthorised(ctx, (authorization) =>
      client.post("/api/telemetry/events", batch, { headers: { Authorization: authorization } }),
    );
    if (response === null) return { ok: false, error: "нет токена в хранилище" };
    const status = typeof response.status === "number" ? response.status : 0;
    if (isSuccess(status)) return { ok: true };
    const wait = status === 429 ? retryAfterMs(response.headers["retry-after"], clock.now()) : null;
    return wait === null
      ? { ok: false, error: `HTTP ${status}` }
      : { ok: false, error: `HTTP ${status}`, retryAfterMs: wait };
  } catch (error) {
    if (isAxiosError(error)) {
      const failure = toHttpFailure(error);
      return { ok: false, error: `${failure.kind}: ${failure.message}` };
    }
    return { ok: false, error: errorText(error) };
  }
}

/** Why a report did not go: no network, the service failed, the hourly limit, or no sign-in. */
export type ReportFailureCause = "network" | "service" | "limit" | "signIn";

export type ReportDelivery = { readonly code: string } | { readonly failure: ReportFailureCause };

function failureCauseOf(error: unknown): ReportFailureCause {
  const failure = toHttpFailure(error);
  if (failure.kind === "cancelled") return "signIn";
  if (failure.status === 429) return "limit";
  if (failure.status !== undefined || failure.kind === "badResponse" || failure.kind === "unknown")
    return "service";
  return "network";
}

/**
 * The backend's code for a delivered report, or why it was not delivered. The key is the report's
 * own hash, so every later delivery of the same report (after a restart, after an answer that came
 * too late) is recognised by the backend as the one it may already have.
 */
export async function postSupportReport(ctx: OneOffContext, report: string): Promise<ReportDelivery> {
  try {
    const idempotencyKey = await sha256Hex(report);
    const client = uploadClient(ctx, {
      // The report is already JSON text; axios would otherwise re-encode or trim it.
      transformRequest: [(data: unknown) => data],
    });
    const response = await sendAuthorised(ctx, (authorization) =>
      client.post("/api/support/reports", report, {
        headers: { Authorization: authorization, "Idempotency-Key": idempotencyKey },
      }),
    );
    if (response === null || response.status === 401) return { failure: "signIn" };
    if (response.status === 429) return { failure: "limit" };
    if (!isSuccess(response.status)) return { failure: "service" };
    const code = isJsonObject(response.data) ? response.data.report_code : undefined;
    return typeof code === "string" ? { code } : { failure: "service" };
  } catch (error) {
    return { failure: failureCauseOf(error) };
  }
}
