import type { ProofKeySlot } from "../ProofKeyStore";
import { type KeyPairStore, WebProofKeyStore } from "../WebProofKeyStore";

/** Key pairs in memory; `pairs` is exposed for assertions. */
export function memoryKeyPairStore(): KeyPairStore & { pairs: Map<ProofKeySlot, CryptoKeyPair> } {
  const pairs = new Map<ProofKeySlot, CryptoKeyPair>();
  return {
    pairs,
    get: async (slot) => pairs.get(slot) ?? null,
    putIfAbsent: async (slot, pair) => {
      const existing = pairs.get(slot);
      if (existing) return existing;
      pairs.set(slot, pair);
      return pair;
    },
    move: async (from, to) => {
      const pair = pairs.get(from);
      if (pair === undefined) return;
      pairs.set(to, pair);
      pairs.delete(from);
    },
    delete: async (slot) => {
      pairs.delete(slot);
    },
  };
}

/** Real WebCrypto keys and signatures, kept in memory; `slots` is exposed for assertions. */
export function memoryProofKeyStore(): WebProofKeyStore & { slots: Map<ProofKeySlot, CryptoKeyPair> } {
  const store = memoryKeyPairStore();
  return Object.assign(new WebProofKeyStore({ pairs: store }), { slots: store.pairs });
}
