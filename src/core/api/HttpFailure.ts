import type { AxiosError } from "axios";

/** Why a backend call failed. */
export const HttpFailureKind = Object.freeze({
  connectionTimeout: "connectionTimeout",
  sendTimeout: "sendTimeout",
  receiveTimeout: "receiveTimeout",
  badCertificate: "badCertificate",
  badResponse: "badResponse",
  cancelled: "cancelled",
  connectionError: "connectionError",
  unknown: "unknown",
} as const);

export type HttpFailureKind = (typeof HttpFailureKind)[keyof typeof HttpFailureKind];

/**
 * What a failed backend call throws. `status` and `body` are set when the backend answered. The
 * request itself is deliberately not kept: its headers carry the bearer token, and failures end up in
 * logs and error reports.
 */
export class HttpFailure extends Error {
  readonly kind: HttpFailureKind;
  readonly status?: number;
  readonly body?: unknown;

  constructor(kind: HttpFailureKind, message: string, response?: { status: number; body: unknown }) {
    super(message);
    this.name = "HttpFailure";
    this.kind = kind;
    if (response) {
      this.status = response.status;
      this.body = response.body;
    }
  }

  /** True for the kinds that mean the backend could not be reached in time. */
  get isConnectionProblem(): boolean {
    return (
      this.kind === HttpFailureKind.connectionTimeout ||
      this.kind === HttpFailureKind.sendTimeout ||
      this.kind === HttpFailureKind.receiveTimeout ||
      this.kind === HttpFailureKind.connectionError
    );
  }
}

const CONNECTION_CODES = new Set([
  "ERR_NETWORK",
  "ECONNREFUSED",
  "ECONNRESET",
  "ENOTFOUND",
  "EAI_AGAIN",
  "EHOSTUNREACH",
  "ENETUNREACH",
  "EPIPE",
  "ERR_SOCKET_CONNECTION_TIMEOUT",
]);

// Node's TLS verification codes; browsers report certificate problems as a plain network error.
const CERTIFICATE_CODE = /CERT|^ERR_TLS_|^ERR_SSL_|SELF_SIGNED|UNABLE_TO_VERIFY|UNABLE_TO_GET_ISSUER/;

function kindOfCode(code: string | undefined): HttpFailureKind {
  if (code === undefined) return HttpFailureKind.unknown;
  if (code === "ERR_CANCELED") return HttpFailureKind.cancelled;
  // axios reports its own request timer as ECONNABORTED; ETIMEDOUT comes from the socket's connect.
  if (code === "ECONNABORTED") return HttpFailureKind.receiveTimeout;
  if (code === "ETIMEDOUT") return HttpFailureKind.connectionTimeout;
  if (CERTIFICATE_CODE.test(code)) return HttpFailureKind.badCertificate;
  if (CONNECTION_CODES.has(code)) return HttpFailureKind.connectionError;
  return HttpFailureKind.unknown;
}

function causeCode(error: unknown): string | undefined {
  const cause = (error as { cause?: { code?: unknown } }).cause;
  return typeof cause?.code === "string" ? cause.code : undefined;
}

// Axios's own test, by shape: importing it would bring all of axios into every screen that reads a
// failure, before the API client itself is needed.
function isAxiosError(error: unknown): error is AxiosError {
  return (
    typeof error === "object" && error !== null && (error as { isAxiosError?: unknown }).isAxiosError === true
  );
}

/** Maps whatever an HTTP call threw to an `HttpFailure`; an `HttpFailure` passes through unchanged. */
export function toHttpFailure(error: unknown): HttpFailure {
  if (error instanceof HttpFailure) return error;
  if (!isAxiosError(error)) {
    return new HttpFailure(HttpFailureKind.unknown, error instanceof Error ? error.message : String(error));
  }
  if (error.response) {
    const { status, data } = error.response;
    return new HttpFailure(HttpFailureKind.badResponse, `HTTP ${status}`, { status, body: data });
  }
  let kind = kindOfCode(error.code);
  if (kind === HttpFailureKind.unknown) kind = kindOfCode(causeCode(error));
  return new HttpFailure(kind, error.message || kind);
}
