import { exportJWK, SignJWT } from "jose";
import { idbRequest, KEY_STORE, keyDatabase, transactionDone } from "./keyDatabase";
import type { ProofClaims, ProofKeySlot, ProofKeyStore } from "./ProofKeyStore";

/** Holds one key pair per slot. `putIfAbsent` keeps a pair already there, so two tabs agree on one. */
export interface KeyPairStore {
  get(slot: ProofKeySlot): Promise<CryptoKeyPair | null>;
  putIfAbsent(slot: ProofKeySlot, pair: CryptoKeyPair): Promise<CryptoKeyPair>;
  move(from: ProofKeySlot, to: ProofKeySlot): Promise<void>;
  delete(slot: ProofKeySlot): Promise<void>;
}

const ALGORITHM = { name: "ECDSA", namedCurve: "P-256" } as const;

/**
 * Proof keys made and used by WebCrypto: the private key is non-extractable, so neither script nor
 * storage ever holds its bytes; proofs are signed by `jose`.
 */
export class WebProofKeyStore implements ProofKeyStore {
  private readonly pairs: KeyPairStore;
  private readonly subtle: SubtleCrypto;
  // The public half as the proofs' header carries it, worked out once per key.
  private readonly jwks = new WeakMap<CryptoKey, Promise<Record<string, string>>>();

  constructor({
    pairs = indexedDbKeyPairStore(),
    subtle = globalThis.crypto.subtle,
  }: { pairs?: KeyPairStore; subtle?: SubtleCrypto } = {}) {
    this.pairs = pairs;
    this.subtle = subtle;
  }

  async ensure(slot: ProofKeySlot): Promise<void> {
    if ((await this.pairs.get(slot)) !== null) return;
    const pair = await this.subtle.generateKey(ALGORITHM, false, ["sign", "verify"]);
    await this.pairs.putIfAbsent(slot, pair);
  }

  async sign(slot: ProofKeySlot, claims: ProofClaims): Promise<string | null> {
    const pair = await this.pairs.get(slot);
    if (pair === null) return null;
    const jwk = await this.publicJwk(pair.publicKey);
    return new SignJWT({ ...claims })
      .setProtectedHeader({ alg: "ES256", typ: "dpop+jwt", jwk })
      .sign(pair.privateKey);
  }

  move(from: ProofKeySlot, to: ProofKeySlot): Promise<void> {
    return this.pairs.move(from, to);
  }

  delete(slot: ProofKeySlot): Promise<void> {
    return this.pairs.delete(slot);
  }

  private publicJwk(key: CryptoKey): Promise<Record<string, string>> {
    let jwk = this.jwks.get(key);
    if (jwk === undefined) {
      // Only the public coordinates: nothing else of the key belongs in a header.
      jwk = exportJWK(key).then(({ kty, crv, x, y }) => ({
        kty: kty ?? "",
        crv: crv ?? "",
        x: x ?? "",
        y: y ?? "",
      }));
      this.jwks.set(key, jwk);
    }
    return jwk;
  }
}

const idOf = (slot: ProofKeySlot) => `dpop-p256:${slot}`;

/** The pairs in the IndexedDB database of the secure store's own key. */
export function indexedDbKeyPairStore(): KeyPairStore {
  const open = keyDatabase();
  const get = async (slot: ProofKeySlot) => {
    const store = (await open()).transaction(KEY_STORE, "readonly").objectStore(KEY_STORE);
    return ((await idbRequest(store.get(idOf(slot)))) as CryptoKeyPair | undefined) ?? null;
  };
  return {
    get,
    async putIfAbsent(slot, pair) {
      const tx = (await open()).transaction(KEY_STORE, "readwrite");
      const store = tx.objectStore(KEY_STORE);
      const existing = (await idbRequest(store.get(idOf(slot)))) as CryptoKeyPair | undefined;
      if (existing) return existing;
      await idbRequest(store.put(pair, idOf(slot)));
      await transactionDone(tx);
      return pair;
    },
    async move(from, to) {
      const tx = (await open()).transaction(KEY_STORE, "readwrite");
      const store = tx.objectStore(KEY_STORE);
      const pair = (await idbRequest(store.get(idOf(from)))) as CryptoKeyPair | undefined;
      if (pair === undefined) return;
      await idbRequest(store.put(pair, idOf(to)));
      await idbRequest(store.delete(idOf(from)));
      await transactionDone(tx);
    },
    async delete(slot) {
      const tx = (await open()).transaction(KEY_STORE, "readwrite");
      await idbRequest(tx.objectStore(KEY_STORE).delete(idOf(slot)));
      await transactionDone(tx);
    },
  };
}
