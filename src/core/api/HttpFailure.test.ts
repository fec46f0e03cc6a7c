/*
 * Feeds `toHttpFailure` hand-built axios errors, an existing `HttpFailure` and a foreign error,
 * and checks the kind, status and body that come out. No request is made. Fake bearer tokens sit
 * in the configs so that a leak into the failure can be detected.
 */
import { AxiosError } from "axios";
import { describe, expect, it } from "vitest";
import { HttpFailure, HttpFailureKind, toHttpFailure } from "./HttpFailure";

function axiosError(code: string | undefined, extra: { cause?: { code: string } } = {}) {
  const config = { headers: { Authorization: "Bearer SECRET" } } as never;
  return Object.assign(new AxiosError("boom", code, config, {}), extra);
}

describe("toHttpFailure", () => {
  // None of these errors has a cause, so the second lookup finds no code and an unrecognised code
  // such as `ERR_BAD_OPTION` stays unknown.
  it.each([
    ["ERR_CANCELED", HttpFailureKind.cancelled],
    ["ECONNABORTED", HttpFailureKind.receiveTimeout],
    ["ETIMEDOUT", HttpFailureKind.connectionTimeout],
    ["ERR_NETWORK", HttpFailureKind.connectionError],
    ["ECONNREFUSED", HttpFailureKind.connectionError],
    ["ENOTFOUND", HttpFailureKind.connectionError],
    ["CERT_HAS_EXPIRED", HttpFailureKind.badCertificate],
    ["DEPTH_ZERO_SELF_SIGNED_CERT", HttpFailureKind.badCertificate],
    ["ERR_TLS_CERT_ALTNAME_INVALID", HttpFailureKind.badCertificate],
    ["ERR_BAD_OPTION", HttpFailureKind.unknown],
    [undefined, HttpFailureKind.unknown],
  ])("code %s without a response is %s", (code, kind) => {
    const failure = toHttpFailure(axiosError(code));
    expect(failure.kind).toBe(kind);
    expect(failure.status).toBeUndefined();
  });

  // The cause is consulted only when the error's own code maps to unknown.
  it("looks at the underlying cause when axios gives no code of its own", () => {
    expect(
      toHttpFailure(axiosError(undefined, { cause: { code: "UNABLE_TO_VERIFY_LEAF_SIGNATURE" } })).kind,
    ).toBe(HttpFailureKind.badCertificate);
  });

  it("any answered request is badResponse with status and body, and keeps no request", () => {
    // The response carries its own config with the token, so copying the whole response into the
    // failure would leak it.
    const error = new AxiosError(
      "Request failed",
      "ERR_BAD_REQUEST",
      { headers: {} } as never,
      {},
      {
        status: 402,
        data: { detail: "no plan" },
        statusText: "",
        headers: {},
        config: { headers: { Authorization: "Bearer SECRET" } } as never,
      },
    );
    const failure = toHttpFailure(error);
    expect(failure).toMatchObject({
      kind: HttpFailureKind.badResponse,
      status: 402,
      body: { detail: "no plan" },
    });
    expect(JSON.stringify(failure)).not.toContain("SECRET");
    // Checked apart from the JSON, because an Error's `message` is not enumerable and
    // `JSON.stringify` leaves it out.
    expect(failure.message).not.toContain("SECRET");
    expect(Object.keys(failure)).not.toContain("config");
  });

  it("passes an HttpFailure through and wraps foreign errors as unknown", () => {
    const failure = new HttpFailure(HttpFailureKind.cancelled, "x");
    // `toBe` demands the same object, so mapping twice neither wraps a failure nor loses its kind.
    expect(toHttpFailure(failure)).toBe(failure);
    expect(toHttpFailure(new TypeError("bad"))).toMatchObject({
      kind: HttpFailureKind.unknown,
      message: "bad",
    });
  });
});
