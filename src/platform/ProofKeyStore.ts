/**
 * Which key: the signed-in session's, or the one of a sign-out whose logout has yet to reach the
 * service (its proof is still needed for the retry).
 */
export type ProofKeySlot = "session" | "pendingLogout";

/** The claims of one proof; the header (type, algorithm, public key) is the key store's business. */
export interface ProofClaims {
  readonly htm: string;
  readonly htu: string;
  readonly iat: number;
  readonly jti: string;
}

/**
 * The keys that prove a request comes from this phone (RFC 9449 `DPoP` proofs): an ECDSA P-256 pair
 * per sign-in whose private part never leaves the store. The store signs; callers only ever see the
 * finished proof, so a keystore of the phone's own can take over behind the same four calls.
 */
export interface ProofKeyStore {
  /** Makes the slot's key unless it holds one already. */
  ensure(slot: ProofKeySlot): Promise<void>;
  /** A signed `dpop+jwt` with `claims`; null when the slot holds no key. */
  sign(slot: ProofKeySlot, claims: ProofClaims): Promise<string | null>;
  /** Moves the key of `from` into `to`, replacing what `to` held; `from` is empty afterwards. */
  move(from: ProofKeySlot, to: ProofKeySlot): Promise<void>;
  delete(slot: ProofKeySlot): Promise<void>;
}

// On the phone too, for now: the WebView's IndexedDB and WebCrypto, as for the secure store's key.
// Loaded on first use, so that the signing code stays off the start-up path.
let store: Promise<ProofKeyStore> | null = null;
const current = () => {
  store ??= import("./WebProofKeyStore").then(
    ({ WebProofKeyStore }) => new WebProofKeyStore(),
    (error: unknown) => {
      store = null;
      throw error;
    },
  );
  return store;
};

export const proofKeyStore: ProofKeyStore = {
  ensure: async (slot) => (await current()).ensure(slot),
  sign: async (slot, claims) => (await current()).sign(slot, claims),
  move: async (from, to) => (await current()).move(from, to),
  delete: async (slot) => (await current()).delete(slot),
};
