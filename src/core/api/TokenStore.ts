import type { AxiosInstance, CreateAxiosDefaults } from "axios";
import { isJsonObject, JsonFormatError, type JsonObject, JsonReader } from "@/core/models/json";
import type { SecureStore } from "@/platform/SecureStore";
import { REQUEST_TIMEOUT_MS } from "./ApiConstants";
import { type DpopProofs, withProof } from "./DpopProofs";
import { toHttpFailure } from "./HttpFailure";
import { objectBody } from "./responseShape";
import { sha256Hex } from "./sha256Hex";
import { hasStoredSession, REFRESH_TOKEN } from "./storedSession";

export const JWT_TOKEN = "jwt_token";
/** The refresh token of a sign-out whose logout did not reach the service; kept for one retry only. */
export const PENDING_LOGOUT_TOKEN = "pending_logout_token";
/** Whose session the stored tokens are: a hash of the signed-in address, never the address itself. */
export const ACCOUNT_KEY = "account_key";

/** The same key for every spelling of one address, as the backend reads it. */
export function accountKeyOf(email: string): Promise<string> {
  return sha256Hex(`account:${email.trim().toLowerCase()}`);
}

export interface TokenStoreOptions {
  storage: SecureStore;
  /** The shared client, which sends the stored access token. */
  client: AxiosInstance;
  /** A client without interceptors or token, for requests that must not carry the current session. */
  bareClient: (config: CreateAxiosDefaults) => AxiosInstance;
  /** The proofs of this phone's key that verify and logout carry. */
  proofs: DpopProofs;
}

/**
 * The session's tokens in the secure store and the exchanges that start and end them: sign-in by
 * e-mail code, saving a renewed pair, whose session it is, logout and the one retry of a logout that
 * did not reach the service. The session's proof key is made for its sign-in and goes with its tokens.
 */
export class TokenStore {
  private readonly _storage: SecureStore;
  private readonly _client: AxiosInstance;
  private readonly _bareClient: TokenStoreOptions["bareClient"];
  private readonly _proofs: DpopProofs;
  private readonly _signedInListeners = new Set<(accountKey: string) => void>();

  constructor(options: TokenStoreOptions) {
    this._storage = options.storage;
    this._client = options.client;
    this._bareClient = options.bareClient;
    this._proofs = options.proofs;
  }

  accessToken(): Promise<string | null> {
    return this._storage.read(JWT_TOKEN);
  }

  refreshToken(): Promise<string | null> {
    return this._storage.read(REFRESH_TOKEN);
  }

  /** Resolves once another tab has written an access token, or after `withinMs`; at once on the phone. */
  async accessTokenWrittenElsewhere(withinMs: number): Promise<void> {
    await this._storage.writtenElsewhere?.(JWT_TOKEN, withinMs);
  }

  /** Logged in means a refresh token is stored; the access token may have expired. */
  hasToken(): Promise<boolean> {
    return hasStoredSession(this._storage);
  }

  /** Whose the stored session is (see `accountKeyOf`); null when signed out or signed in before keys. */
  accountKey(): Promise<string | null> {
    return this._storage.read(ACCOUNT_KEY);
  }

  /** Called after every sign-in, with the account's key. */
  onSignedIn(listener: (accountKey: string) => void): () => void {
    this._signedInListeners.add(listener);
    return () => this._signedInListeners.delete(listener);
  }

  /** Sends the one-time code; the answer is not read. */
  async authEmail(email: string): Promise<JsonObject> {
    // For an answer nobody reads, an odd body must not turn a sent code into a failure.
    const data: unknown = (await this._client.post("/api/auth/email", { email })).data;
    return isJsonObject(data) ? data : {};
  }

  /**
   * `idempotencyKey`, one per entered code, lets a repeat after a lost answer sign in: the backend
   * answers it with a pair of the session the first verify started. The proof binds the session to
   * this phone's key; a repeat proves the same key, which stays until sign-out.
   */
  async authEmailVerify(
    email: string,
    code: string,
    refCode = "",
    idempotencyKey?: string,
  ): Promise<JsonObject> {
    const path = "/api/auth/email/verify";
    const request: Record<string, string> = { email, code };
    if (refCode !== "") request.ref_code = refCode;
    const headers = idempotencyKey === undefined ? undefined : { "Idempotency-Key": idempotencyKey };
    await this._proofs.keys.ensure("session");
    const answer = await this._client.post(path, request, {
      ...withProof("session"),
      ...(headers && { headers }),
    });
    const body = objectBody(answer.data, path);
    const r = JsonReader.of(body, "AuthVerify");
    const token = r.optString("token");
    if (token === null) throw new JsonFormatError("AuthVerify.token", "string", "absent");
    await this.save(token, r.optString("refresh_token"));
    const accountKey = await accountKeyOf(email);
    await this._storage.write(ACCOUNT_KEY, accountKey);
    for (const listener of [...this._signedInListeners]) listener(accountKey);
    return body;
  }

  // The refresh token first: an app killed between the two writes then still holds a refresh token
  // that works, not a used one beside a fresh access token.
  async save(token: string, refreshToken: string | null): Promise<void> {
    if (refreshToken !== null) await this._storage.write(REFRESH_TOKEN, refreshToken);
    await this._storage.write(JWT_TOKEN, token);
  }

  /** Deletes both tokens; whose they were stays. */
  async clear(): Promise<void> {
    await this._storage.delete(JWT_TOKEN);
    await this._storage.delete(REFRESH_TOKEN);
  }

  /** Deletes the tokens, their proof key and whose they were, without a word to the backend. */
  async forget(): Promise<void> {
    await this.clear();
    await this._storage.delete(ACCOUNT_KEY);
    await this._proofs.keys.delete("session");
  }

  /**
   * Tells the backend when it can, and always forgets the tokens locally. `timeoutMs` bounds the
   * backend's part, so that the tokens are gone soon whatever the backend does. True when the
   * service heard it; otherwise the refresh token and its proof key stay behind, for
   * `retryPendingLogout` only.
   */
  async logout(timeoutMs = REQUEST_TIMEOUT_MS): Promise<boolean> {
    let reached = true;
    try {
      const refreshToken = await this.refreshToken();
      if (refreshToken !== null) {
        // Kept before the request goes, so that an app killed meanwhile still ends the session later.
        await this._storage.write(PENDING_LOGOUT_TOKEN, refreshToken);
        await this._proofs.keys.move("session", "pendingLogout");
        reached = await sendLogout(this._client, refreshToken, timeoutMs);
        if (reached) await this._forgetPendingLogout();
      }
    } catch {
      reached = false;
    }
    await this.clear();
    return reached;
  }

  /**
   * The one more try of a logout that did not reach the service, then the token is forgotten either
   * way. Sent without a bearer token: the phone's current session must not be the one it ends.
   */
  async retryPendingLogout(timeoutMs = REQUEST_TIMEOUT_MS): Promise<void> {
    const token = await this._storage.read(PENDING_LOGOUT_TOKEN).catch(() => null);
    if (token === null) return;
    try {
      await sendLogout(this._proofs.install(this._bareClient({})), token, timeoutMs);
    } finally {
      await this._forgetPendingLogout().catch(() => undefined);
    }
  }

  private async _forgetPendingLogout(): Promise<void> {
    await this._storage.delete(PENDING_LOGOUT_TOKEN);
    await this._proofs.keys.delete("pendingLogout");
  }
}

/**
 * True when the backend heard the logout: it answered 2xx, or 401 (the session is over already, or
 * will never take this token). Anything else (no answer, 429, a server error) may have left the
 * session alive on the service.
 */
async function sendLogout(client: AxiosInstance, refreshToken: string, timeoutMs: number): Promise<boolean> {
  try {
    const config = { ...withProof("pendingLogout"), timeout: timeoutMs };
    await client.post("/api/auth/logout", { refresh_token: refreshToken }, config);
    return true;
  } catch (error) {
    return toHttpFailure(error).status === 401;
  }
}
