/*
 * Starts backends for the tests and gives them short ways to call one, make accounts, sign in and
 * sign DPoP proofs. Requests go through call, which json builds on to parse answers and account
 * builds on to use the fixture route. Every backend started by testBackend is also put in a shared
 * list, which a hook empties and closes after each test.
 */
import { randomUUID } from "node:crypto";
import { calculateJwkThumbprint, exportJWK, generateKeyPair, type JWK, SignJWT } from "jose";
import { afterEach } from "vitest";
import { type BackendOptions, type RunningBackend, startBackend } from "../src/server";

export interface TestBackend extends RunningBackend {
  /**
   * Everything the backend logged, in order, unless the test passes its own log option.
   */
  lines: string[];
  call(
    method: string,
    path: string,
    init?: { token?: string; body?: unknown; headers?: Record<string, string> },
  ): Promise<Response>;
  json<T = Record<string, unknown>>(
    method: string,
    path: string,
    init?: { token?: string; body?: unknown; headers?: Record<string, string> },
  ): Promise<{ status: number; body: T }>;
  /** A fresh account through the test fixture; returns its tokens. */
  account(
    fixture: Record<string, unknown>,
  ): Promise<{ token: string; refresh_token: string; user_id: number; referral_code: string }>;
}

/**
 * Shared by all tests in the process that load this module.
 */
const running: RunningBackend[] = [];

afterEach(async () => {
  // splice(0) takes the backends out of the list as it returns them, so none is closed twice by a
  // later test.
  await Promise.all(running.splice(0).map((b) => b.close()));
});

/** A real backend on a free port with an in-memory database, closed after each test. */
export async function testBackend(options: BackendOptions = {}): Promise<TestBackend> {
  const lines: string[] = [];
  // The options come last so that a test can override these defaults, for example with testMode:
  // false.
  const backend = await startBackend({ testMode: true, log: (l) => lines.push(l), ...options });
  running.push(backend);
  const call: TestBackend["call"] = (method, path, init = {}) => {
    const headers: Record<string, string> = { ...init.headers };
    // Set after the caller's headers are copied, so a token wins over an Authorization header
    // passed in.
    if (init.token) headers.Authorization = `Bearer ${init.token}`;
    let body: string | undefined;
    if (init.body !== undefined) {
      headers["Content-Type"] = "application/json";
      // A string is sent as it stands, which lets tests post broken JSON or exact bytes. To send a
      // JSON string value, the caller must encode it first.
      body = typeof init.body === "string" ? init.body : JSON.stringify(init.body);
    }
    return fetch(backend.url + path, { method, headers, body });
  };
  const json: TestBackend["json"] = async (method, path, init) => {
    const res = await call(method, path, init);
    const text = await res.text();
    // An empty answer becomes an empty object. Text that is not JSON makes this throw, so HTML or
    // malformed answers need call instead.
    return { status: res.status, body: text ? JSON.parse(text) : {} };
  };
  const account: TestBackend["account"] = async (fixture) => {
    const res = await json<{ token: string; refresh_token: string; user_id: number; referral_code: string }>(
      "POST",
      "/__test/accounts",
      { body: fixture },
    );
    // Stops at the fixture, so the test does not go on with an undefined token and fail somewhere
    // less clear.
    if (res.status !== 200) throw new Error(`fixture failed: ${JSON.stringify(res.body)}`);
    return res.body;
  };
  return { ...backend, lines, call, json, account };
}

/** The whole e-mail sign-in as the phone does it. */
export async function signIn(b: TestBackend, email: string, refCode?: string) {
  const sent = await b.call("POST", "/api/auth/email", { body: { email } });
  if (sent.status !== 200) throw new Error(`send failed with ${sent.status}`);
  // Reads the code from a test-only route, so this works only in test mode. The address is encoded
  // because a plus sign in a query would otherwise be read as a space.
  const { body } = await b.json<{ code: string }>(
    "GET",
    `/__test/last-code?email=${encodeURIComponent(email)}`,
  );
  const verify = await b.json<{ token: string; refresh_token: string }>("POST", "/api/auth/email/verify", {
    body: { email, code: body.code, ...(refCode ? { ref_code: refCode } : {}) },
  });
  if (verify.status !== 200) throw new Error(`verify failed with ${verify.status}`);
  return verify.body;
}

/**
 * Values that replace the defaults in a proof, so a test can make one that is stale, repeated or
 * meant for another request.
 */
export interface ProofClaims {
  /** Seconds since the epoch; now by the machine's clock when absent. */
  iat?: number;
  /**
   * A random UUID when absent, so two proofs differ unless a test fixes this value.
   */
  jti?: string;
  htm?: string;
  htu?: string;
}

/** A phone's proof key: makes DPoP proofs (RFC 9449) as the app will send them. */
export interface ProofKey {
  jwk: JWK;
  /** The key's RFC 7638 thumbprint, as the backend stores it with a bound session. */
  thumbprint: string;
  proof(method: string, url: string, claims?: ProofClaims): Promise<string>;
}

/**
 * Each call makes a new key pair. Only the public half is exported; the private key stays inside
 * the proof function.
 */
export async function proofKey(): Promise<ProofKey> {
  const { publicKey, privateKey } = await generateKeyPair("ES256");
  const jwk = await exportJWK(publicKey);
  return {
    jwk,
    thumbprint: await calculateJwkThumbprint(jwk, "sha256"),
    // The claims are spread after the defaults, so a given htu replaces the url argument. The
    // issue time is set separately, in whole seconds, and advancing a backend's clock does not
    // move it.
    proof: (method, url, claims = {}) =>
      new SignJWT({ htm: method, htu: url, jti: randomUUID(), ...claims })
        .setProtectedHeader({ alg: "ES256", typ: "dpop+jwt", jwk })
        .setIssuedAt(claims.iat ?? Math.floor(Date.now() / 1000))
        .sign(privateKey),
  };
}
