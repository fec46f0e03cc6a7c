import type { AxiosInstance, AxiosRequestConfig, InternalAxiosRequestConfig } from "axios";
import { isAxiosError } from "axios";
import type { Clock } from "@/platform/Clock";
import type { ProofKeySlot, ProofKeyStore } from "@/platform/ProofKeyStore";
import type { Random } from "@/platform/Random";
import { uuidV4 } from "./uuidV4";

const PROOF_SLOT = "_kelvraProofSlot";
const PROOF_RESENT = "_kelvraProofResent";
type ProofConfig = InternalAxiosRequestConfig & { [PROOF_SLOT]?: ProofKeySlot; [PROOF_RESENT]?: boolean };

/** The backend's word for a proof it did not take (stale, early, seen before, badly signed). */
const INVALID_PROOF = "Invalid proof";

function refusedProof(error: unknown): boolean {
  if (!isAxiosError(error) || error.response?.status !== 401) return false;
  const body: unknown = error.response.data;
  return typeof body === "object" && body !== null && (body as { detail?: unknown }).detail === INVALID_PROOF;
}

/** Request options that make the request carry a proof of the slot's key. */
export function withProof(slot: ProofKeySlot): AxiosRequestConfig {
  return { [PROOF_SLOT]: slot } as AxiosRequestConfig;
}

/**
 * Below this the phone's clock is taken as it is: the backend's `Date` has whole seconds and the
 * answer spends a moment on the way, while the backend accepts proofs up to 5 minutes old and 1 minute
 * ahead.
 */
export const CLOCK_DRIFT_TOLERANCE_MS = 5000;

export interface DpopProofsOptions {
  keys: ProofKeyStore;
  clock: Clock;
  random: Random;
}

/**
 * RFC 9449 proofs for the requests that start, renew and end a session: each marked request gets a
 * `DPoP` header signed by the slot's key, for its method and the exact address it goes to. A phone
 * whose clock is off would make every proof look stale or early to the backend, so the proofs' time
 * follows the backend's `Date` once the two differ by more than `CLOCK_DRIFT_TOLERANCE_MS`. A proof
 * the backend refuses is made afresh and sent once more: the browser may have resent the very same
 * request (and with it a `jti` already seen) on a new connection, or the clock was just corrected.
 */
export class DpopProofs {
  readonly keys: ProofKeyStore;
  private readonly _clock: Clock;
  private readonly _random: Random;
  private _offsetMs = 0;

  constructor(options: DpopProofsOptions) {
    this.keys = options.keys;
    this._clock = options.clock;
    this._random = options.random;
  }

  /** How far the backend's clock is ahead of the phone's, as far as the proofs go. */
  get offsetMs(): number {
    return this._offsetMs;
  }

  /**
   * Proofs on `client`'s marked requests and the backend's time from each of its answers. Install it
   * before any handler that acts on an answer, so that they see the clock as corrected.
   */
  install(client: AxiosInstance): AxiosInstance {
    client.interceptors.request.use(async (config: ProofConfig) => {
      const slot = config[PROOF_SLOT];
      if (slot === undefined) return config;
      // From the request as it leaves, so that a changed base address is still the one proven.
      const url = new URL(client.getUri(config));
      url.search = "";
      url.hash = "";
      const proof = await this.keys.sign(slot, {
        htm: (config.method ?? "get").toUpperCase(),
        htu: url.href,
        iat: Math.floor((this._clock.now() + this._offsetMs) / 1000),
        jti: uuidV4(this._random),
      });
      // No key: a session from before proofs, which the backend still takes without one.
      if (proof !== null) config.headers.set("DPoP", proof);
      return config;
    });
    client.interceptors.response.use(
      (response) => {
        this._noteServerDate(response.headers.date);
        return response;
      },
      (error: unknown) => {
        if (!isAxiosError(error)) throw error;
        this._noteServerDate(error.response?.headers.date);
        const config = error.config as ProofConfig | undefined;
        if (!config || config[PROOF_SLOT] === undefined || config[PROOF_RESENT] || !refusedProof(error))
          throw error;
        config[PROOF_RESENT] = true;
        return client.request(config);
      },
    );
    return client;
  }

  private _noteServerDate(date: unknown): void {
    if (typeof date !== "string") return;
    const server = Date.parse(date);
    if (Number.isNaN(server)) return;
    const offset = server - this._clock.now();
    this._offsetMs = Math.abs(offset) > CLOCK_DRIFT_TOLERANCE_MS ? offset : 0;
  }
}
