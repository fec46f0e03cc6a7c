import { JsonFormatError } from "@/core/models/json";
import { DeviceLimitReachedException } from "./DeviceLimitReachedException";
import { HttpFailure, HttpFailureKind } from "./HttpFailure";

/**
 * True when a request failed without a usable word from the service: no connection, a time-out, a
 * server error (5xx), or an answer of the wrong shape. Never for a refusal the service meant (a 4xx:
 * no sign-in, no plan, no VPN account, the device limit) or a request stopped on purpose.
 */
export function isServiceSilent(error: unknown): boolean {
  if (error instanceof DeviceLimitReachedException) return false;
  if (error instanceof JsonFormatError) return true;
  if (!(error instanceof HttpFailure)) return false;
  if (error.status !== undefined) return error.status >= 500;
  return error.kind !== HttpFailureKind.cancelled;
}

/** The service refused the account the request was made for: no sign-in, no plan in force, or barred. */
export function isAccountRefusal(error: unknown): boolean {
  return (
    error instanceof HttpFailure && (error.status === 401 || error.status === 402 || error.status === 403)
  );
}
