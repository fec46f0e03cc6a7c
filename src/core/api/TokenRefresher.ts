import { type AxiosInstance, type CreateAxiosDefaults, isAxiosError } from "axios";
import { isJsonObject } from "@/core/models/json";
import type { SessionGeneration } from "@/core/session/SessionGeneration";
import { REQUEST_TIMEOUT_MS } from "./ApiConstants";
import { type DpopProofs, withProof } from "./DpopProofs";
import { HttpFailure, HttpFailureKind, toHttpFailure } from "./HttpFailure";
import type { TokenStore } from "./TokenStore";

/** The part of the Web Locks API a refresh needs; `lock` is null when `ifAvailable` found it held. */
export interface RefreshLocks {
  request<T>(
    name: string,
    options: { ifAvailable?: boolean },
    callback: (lock: unknown) => Promise<T>,
  ): Promise<T>;
}

/** The browser's Web Locks, where it has them. */
export function browserLocks(): RefreshLocks | null {
  const locks = (globalThis.navigator as { locks?: RefreshLocks } | undefined)?.locks;
  return locks && typeof locks.request === "function" ? locks : null;
}

type RefreshOutcome = "renewed" | "refused" | "stale";

const REFRESH_LOCK = "kelvra-token-refresh";
/** How long a tab that waited for the lock gives the other tab's new token to become visible. */
const OTHER_TAB_WRITE_MS = 250;

export interface TokenRefresherOptions {
  tokens: TokenStore;
  /** A client without interceptors or token: a refresh never refreshes itself. */
  bareClient: (config: CreateAxiosDefaults) => AxiosInstance;
  generation: SessionGeneration;
  /** Serialises refreshes across tabs of the browser build; null: only within this page. */
  locks: RefreshLocks | null;
  /** Every refresh carries a proof of the session's key. */
  proofs: DpopProofs;
}

/** A renewed pair; a missing refresh token keeps the stored one. */
interface RenewedPair {
  token: string;
  refreshToken: string | null;
}

/** The pair of a refresh answer, or null when the answer holds none that can be used. */
function renewedPair(data: unknown): RenewedPair | null {
  if (!isJsonObject(data)) return null;
  const { token, refresh_token: refreshToken } = data;
  if (typeof token !== "string" || token === "") return null;
  if (refreshToken === undefined || refreshToken === null) return { token, refreshToken: null };
  return typeof refreshToken === "string" && refreshToken !== "" ? { token, refreshToken } : null;
}

/**
 * Renews the access token after a 401: one refresh at a time in this page (single flight) and across
 * the browser's tabs (a Web Lock), with one resend of a refresh whose answer was lost or held no
 * usable pair. Only a refresh the backend refuses (401, 403) clears the tokens and tells the
 * `onSessionRefused` listeners; an answer without a pair proves nothing, as the backend may have
 * rotated meanwhile, and the session's key gets a fresh pair for the same token later.
 */
export class TokenRefresher {
  private readonly _tokens: TokenStore;
  private readonly _bareClient: TokenRefresherOptions["bareClient"];
  private readonly _generation: SessionGeneration;
  private readonly _locks: RefreshLocks | null;
  private readonly _proofs: DpopProofs;
  private readonly _refusedListeners = new Set<() => void>();
  private _refreshFuture: Promise<RefreshOutcome> | null = null;

  constructor(options: TokenRefresherOptions) {
    this._tokens = options.tokens;
    this._bareClient = options.bareClient;
    this._generation = options.generation;
    this._locks = options.locks;
    this._proofs = options.proofs;
  }

  /** Called when the service refuses the session's refresh token; the tokens are gone by then. */
  onSessionRefused(listener: () => void): () => void {
    this._refusedListeners.add(listener);
    return () => this._refusedListeners.delete(listener);
  }

  /**
   * What every 401 outside the auth endpoints comes to, on the shared client and the upload clients
   * alike: true when a newer access token is stored. A request sent before another one's refresh
   * finished only needs that new token, not a refresh of its own. A refused refresh ends the session
   * (false, and the listeners hear of it). A refresh that could not be decided (no network, a server
   * error) keeps the tokens and throws its own failure, so that the caller sees a network problem,
   * not a sign-in that ended. Work of a session that ended meanwhile gets a cancelled failure.
   */
  async renewAccessToken(usedToken: string | null): Promise<boolean> {
    const noted = this._generation.current;
    let outcome: RefreshOutcome;
    try {
      const current = await this._tokens.accessToken();
      if (current !== null && current !== usedToken) return true;
      outcome = await this._tryRefresh(usedToken);
    } catch (error) {
      throw toHttpFailure(error);
    }
    if (outcome === "stale" || !this._generation.isCurrent(noted))
      throw new HttpFailure(HttpFailureKind.cancelled, "the session ended");
    return outcome === "renewed";
  }

  /** All 401s that arrive while a refresh runs wait for that same refresh; other tabs too. */
  private _tryRefresh(usedToken: string | null): Promise<RefreshOutcome> {
    if (this._refreshFuture) return this._refreshFuture;
    const noted = this._generation.current;
    const future = this._underLock((waited) => this._doRefresh(noted, usedToken, waited))
      .then(async (outcome) => {
        // Once per refused refresh, however many requests waited for it.
        if (outcome === "refused") {
          await this._tokens.clear().catch(() => undefined);
          for (const listener of [...this._refusedListeners]) listener();
        }
        return outcome;
      })
      .finally(() => {
        this._refreshFuture = null;
      });
    this._refreshFuture = future;
    return future;
  }

  /** `run` under the tabs' lock, told whether another tab held it first. */
  private async _underLock(run: (waited: boolean) => Promise<RefreshOutcome>): Promise<RefreshOutcome> {
    const locks = this._locks;
    if (locks === null) return run(false);
    const free = await locks.request(REFRESH_LOCK, { ifAvailable: true }, async (lock) =>
      lock === null ? null : run(false),
    );
    return free ?? locks.request(REFRESH_LOCK, {}, () => run(true));
  }

  /**
   * "refused" when the backend rejects the refresh token; throws when it could not decide; "stale"
   * when the session ended while the refresh ran, whose tokens must then not be written.
   */
  private async _doRefresh(
    noted: number,
    usedToken: string | null,
    waited: boolean,
  ): Promise<RefreshOutcome> {
    const renewedMeanwhile = (current: string | null) => current !== null && current !== usedToken;
    // Another tab may have refreshed while this one waited for the lock; its write can reach this
    // tab's view of the store a moment after the lock did.
    if (renewedMeanwhile(await this._tokens.accessToken())) return "renewed";
    if (waited) {
      await this._tokens.accessTokenWrittenElsewhere(OTHER_TAB_WRITE_MS);
      if (renewedMeanwhile(await this._tokens.accessToken())) return "renewed";
    }
    const refreshToken = await this._tokens.refreshToken();
    if (refreshToken === null) return "refused";
    let pair: RenewedPair;
    try {
      pair = await this._postRefresh(refreshToken);
    } catch (error) {
      if (!this._generation.isCurrent(noted)) return "stale";
      const status = isAxiosError(error) ? error.response?.status : undefined;
      if (status === 401 || status === 403) return "refused";
      throw error;
    }
    if (!this._generation.isCurrent(noted)) return "stale";
    await this._tokens.save(pair.token, pair.refreshToken);
    return "renewed";
  }

  /**
   * One refresh request, asked once more with the same token (and a fresh proof) when no answer came
   * or the answer held no usable pair: the backend may have rotated already, and it answers the
   * owner's repeat with a working pair. The second answer decides; one without a pair throws as
   * undecided.
   */
  private async _postRefresh(refreshToken: string): Promise<RenewedPair> {
    // The time-out keeps a hung refresh from holding every waiting request forever.
    const client = this._proofs.install(this._bareClient({ timeout: REQUEST_TIMEOUT_MS }));
    const send = async () =>
      (await client.post("/api/auth/refresh", { refresh_token: refreshToken }, withProof("session"))).data;
    let pair: RenewedPair | null;
    let resent = false;
    try {
      pair = renewedPair(await send());
    } catch (error) {
      if (!isAxiosError(error) || error.response !== undefined) throw error;
      resent = true;
      pair = renewedPair(await send());
    }
    if (pair === null && !resent) pair = renewedPair(await send());
    if (pair === null)
      throw new HttpFailure(HttpFailureKind.badResponse, "the refresh answer held no usable pair");
    return pair;
  }
}
