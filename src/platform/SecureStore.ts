import { SecureStorage } from "@aparajita/capacitor-secure-storage";
import { Capacitor } from "@capacitor/core";
import { WebSecureStore } from "./WebSecureStore";

/** Key-value store for secrets (tokens, device id), encrypted at rest. */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  /**
   * Resolves once another tab of the browser has written `key`, or after `withinMs`. Absent where
   * only one page uses the store (the phone).
   */
  writtenElsewhere?(key: string, withinMs: number): Promise<void>;
}

/** Android Keystore-backed storage. */
const nativeSecureStore: SecureStore = {
  read: (key) => SecureStorage.getItem(key),
  write: (key, value) => SecureStorage.setItem(key, value),
  delete: (key) => SecureStorage.removeItem(key),
};

// The plugin's own browser fallback keeps values in plain localStorage, so the browser gets ours.
let webStore: WebSecureStore | null = null;
function current(): SecureStore {
  if (Capacitor.isNativePlatform()) return nativeSecureStore;
  webStore ??= new WebSecureStore();
  return webStore;
}

export const secureStore: SecureStore = {
  read: (key) => current().read(key),
  write: (key, value) => current().write(key, value),
  delete: (key) => current().delete(key),
  writtenElsewhere: async (key, withinMs) => current().writtenElsewhere?.(key, withinMs),
};

/** In-memory store for tests; `data` is exposed for assertions. */
export function fakeSecureStore(initial: Record<string, string> = {}): SecureStore & {
  data: Map<string, string>;
} {
  const data = new Map(Object.entries(initial));
  return {
    data,
    read: async (k) => data.get(k) ?? null,
    write: async (k, v) => {
      data.set(k, v);
    },
    delete: async (k) => {
      data.delete(k);
    },
  };
}
