import axios, { type AxiosAdapter, isAxiosError } from "axios";
import { errorText } from "@/core/errorText";
import { isJsonObject, type JsonObject } from "@/core/models/json";
import type { Clock } from "@/platform/Clock";
import { toHttpFailure } from "./HttpFailure";

/** What the one-off clients share with the API client: where to go, how, and the stored token. */
export interface OneOffContext {
  readonly baseUrl: string;
  readonly adapter: AxiosAdapter | undefined;
  readAccessToken(): Promise<string | null>;
}

const UPLOAD_TIMEOUT_MS = 10_000;
const HEALTH_TIMEOUT_MS = 5_000;

/** A bare client to the backend: no interceptors, no token unless the caller adds one. */
export function oneOffClient(ctx: OneOffContext, options: Parameters<typeof axios.create>[0]) {
  return axios.create({ baseURL: ctx.baseUrl, ...(ctx.adapter ? { adapter: ctx.adapter } : {}), ...options });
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

/** Outcome of one telemetry upload; `error` is the reason of a refusal, for the drain's log line. */
export interface TelemetryUploadResult {
  readonly ok: boolean;
  readonly error: string | null;
}

export async function postTelemetry(
  ctx: OneOffContext,
  batch: readonly JsonObject[],
): Promise<TelemetryUploadResult> {
  try {
    const token = await ctx.readAccessToken();
    if (!token) return { ok: false, error: "нет токена в хранилище" };
    const client = oneOffClient(ctx, {
      timeout: UPLOAD_TIMEOUT_MS,
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
      validateStatus: () => true,
    });
    const response = await client.post("/api/telemetry/events", batch);
    const status = typeof response.status === "number" ? response.status : 0;
    if (status >= 200 && status <= 299) return { ok: true, error: null };
    return { ok: false, error: `HTTP ${status}` };
  } catch (error) {
    if (isAxiosError(error)) {
      const failure = toHttpFailure(error);
      return { ok: false, error: `${failure.kind}: ${failure.message}` };
    }
    return { ok: false, error: errorText(error) };
  }
}

/** The backend's code for a delivered report, null when it was not delivered. */
export async function postSupportReport(ctx: OneOffContext, report: string): Promise<string | null> {
  try {
    const token = await ctx.readAccessToken();
    if (!token) return null;
    const client = oneOffClient(ctx, {
      timeout: UPLOAD_TIMEOUT_MS,
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
      // The report is already JSON text; axios would otherwise re-encode or trim it.
      transformRequest: [(data: unknown) => data],
    });
    const response = await client.post("/api/support/reports", report);
    const code = isJsonObject(response.data) ? response.data.report_code : undefined;
    return typeof code === "string" ? code : null;
  } catch {
    return null;
  }
}
