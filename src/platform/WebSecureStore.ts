import { idbRequest, KEY_STORE, keyDatabase, transactionDone } from "./keyDatabase";
import { type Random, secureRandom } from "./Random";
import type { SecureStore } from "./SecureStore";

/** Holds the one AES key. `putIfAbsent` keeps a key that is already there, so two tabs agree on one. */
export interface CryptoKeyStore {
  get(): Promise<CryptoKey | null>;
  putIfAbsent(key: CryptoKey): Promise<CryptoKey>;
}

/** Holds the encrypted values as text. */
export interface BlobStore {
  get(name: string): Promise<string | null>;
  set(name: string, value: string): Promise<void>;
  remove(name: string): Promise<void>;
  /** Resolves once another tab wrote or removed `name`, or after `withinMs`. */
  changedElsewhere?(name: string, withinMs: number): Promise<void>;
}

const IV_BYTES = 12;
const FORMAT = "v1";
const text = new TextEncoder();

function toBase64(bytes: Uint8Array): string {
  let binary = "";
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

function fromBase64(value: string): Uint8Array<ArrayBuffer> {
  const binary = atob(value);
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
}

function parseBlob(blob: string): { iv: Uint8Array<ArrayBuffer>; data: Uint8Array<ArrayBuffer> } | null {
  const [format, iv, data, ...rest] = blob.split(":");
  if (format !== FORMAT || iv === undefined || data === undefined || rest.length > 0) return null;
  try {
    const parsed = { iv: fromBase64(iv), data: fromBase64(data) };
    return parsed.iv.length === IV_BYTES ? parsed : null;
  } catch {
    return null;
  }
}

/**
 * Secrets in the browser: AES-GCM under a non-extractable key that never leaves WebCrypto, a fresh
 * IV per write, and the entry's name as associated data so a blob cannot be moved to another name.
 */
export class WebSecureStore implements SecureStore {
  private readonly keyStore: CryptoKeyStore;
  private readonly blobStore: BlobStore;
  private readonly subtle: SubtleCrypto;
  private readonly random: Random;
  private keyPromise: Promise<CryptoKey> | null = null;

  constructor({
    keyStore = indexedDbKeyStore(),
    blobStore = localStorageBlobStore(),
    subtle = globalThis.crypto.subtle,
    random = secureRandom,
  }: { keyStore?: CryptoKeyStore; blobStore?: BlobStore; subtle?: SubtleCrypto; random?: Random } = {}) {
    this.keyStore = keyStore;
    this.blobStore = blobStore;
    this.subtle = subtle;
    this.random = random;
  }

  /** A value that cannot be decrypted (tampered, or written under a lost key) reads as absent. */
  async read(key: string): Promise<string | null> {
    const blob = await this.blobStore.get(key);
    if (blob === null) return null;
    const parsed = parseBlob(blob);
    if (!parsed) return null;
    const cryptoKey = await this.key();
    try {
      const plain = await this.subtle.decrypt(
        { name: "AES-GCM", iv: parsed.iv, additionalData: text.encode(key) },
        cryptoKey,
        parsed.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      return null;
    }
  }

  async write(key: string, value: string): Promise<void> {
    const cryptoKey = await this.key();
    const iv = new Uint8Array(this.random.bytes(IV_BYTES));
    const data = await this.subtle.encrypt(
      { name: "AES-GCM", iv, additionalData: text.encode(key) },
      cryptoKey,
      text.encode(value),
    );
    await this.blobStore.set(key, `${FORMAT}:${toBase64(iv)}:${toBase64(new Uint8Array(data))}`);
  }

  delete(key: string): Promise<void> {
    return this.blobStore.remove(key);
  }

  async writtenElsewhere(key: string, withinMs: number): Promise<void> {
    await this.blobStore.changedElsewhere?.(key, withinMs);
  }

  // One promise for every caller, so concurrent first writes do not each make a key.
  private key(): Promise<CryptoKey> {
    this.keyPromise ??= this.loadOrCreateKey().catch((error: unknown) => {
      this.keyPromise = null;
      throw error;
    });
    return this.keyPromise;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const existing = await this.keyStore.get();
    if (existing) return existing;
    const created = await this.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
      "encrypt",
      "decrypt",
    ]);
    return this.keyStore.putIfAbsent(created);
  }
}

const KEY_ID = "aes-gcm-v1";

/** The key kept in IndexedDB, which stores CryptoKey objects as they are (still non-extractable). */
export function indexedDbKeyStore(): CryptoKeyStore {
  const open = keyDatabase();
  return {
    async get() {
      const store = (await open()).transaction(KEY_STORE, "readonly").objectStore(KEY_STORE);
      return ((await idbRequest(store.get(KEY_ID))) as CryptoKey | undefined) ?? null;
    },
    async putIfAbsent(key) {
      const tx = (await open()).transaction(KEY_STORE, "readwrite");
      const store = tx.objectStore(KEY_STORE);
      // Read and write in one transaction: another tab's key, if it got there first, wins.
      const existing = (await idbRequest(store.get(KEY_ID))) as CryptoKey | undefined;
      if (existing) return existing;
      await idbRequest(store.put(key, KEY_ID));
      await transactionDone(tx);
      return key;
    },
  };
}

/**
 * Ciphertext in localStorage under a prefix of its own. Chromium hands another tab's write to this
 * tab's copy of localStorage a few milliseconds later, together with the "storage" event on `events`.
 */
export function localStorageBlobStore(
  prefix = "kelvra.secure.",
  events: Pick<EventTarget, "addEventListener" | "removeEventListener"> = globalThis,
): BlobStore {
  return {
    get: async (name) => localStorage.getItem(prefix + name),
    set: async (name, value) => localStorage.setItem(prefix + name, value),
    remove: async (name) => localStorage.removeItem(prefix + name),
    changedElsewhere: (name, withinMs) =>
      new Promise<void>((resolve) => {
        const done = () => {
          clearTimeout(timer);
          events.removeEventListener("storage", onStorage);
          resolve();
        };
        const onStorage = (event: Event) => {
          if ((event as StorageEvent).key === prefix + name) done();
        };
        const timer = setTimeout(done, withinMs);
        events.addEventListener("storage", onStorage);
      }),
  };
}

export function memoryKeyStore(): CryptoKeyStore & { key: CryptoKey | null; puts: number } {
  const store = {
    key: null as CryptoKey | null,
    puts: 0,
    get: async () => store.key,
    putIfAbsent: async (key: CryptoKey) => {
      store.puts++;
      store.key ??= key;
      return store.key;
    },
  };
  return store;
}

export function memoryBlobStore(): BlobStore & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    get: async (name) => data.get(name) ?? null,
    set: async (name, value) => {
      data.set(name, value);
    },
    remove: async (name) => {
      data.delete(name);
    },
  };
}
