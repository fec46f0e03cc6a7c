import { HttpFailure, HttpFailureKind } from "@/core/api/HttpFailure";

/** What a call fails with when the phone has no connection. */
export const offline = () => new HttpFailure(HttpFailureKind.connectionError, "offline");

/** What a call fails with when the backend answers `status`. */
export const httpStatus = (status: number, body: unknown = {}) =>
  new HttpFailure(HttpFailureKind.badResponse, `HTTP ${status}`, { status, body });
