/** The part of Web Storage the simulator needs; an in-memory stand-in serves where there is none. */
export interface KeyValueStorage {
  readonly length: number;
  key(index: number): string | null;
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export function memoryStorage(): KeyValueStorage {
  const map = new Map<string, string>();
  return {
    get length() {
      return map.size;
    },
    key: (i) => [...map.keys()][i] ?? null,
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => {
      map.set(k, v);
    },
    removeItem: (k) => {
      map.delete(k);
    },
  };
}

function defaultStorage(): KeyValueStorage {
  try {
    if (typeof localStorage !== "undefined") return localStorage;
  } catch {
    // Storage can be switched off in the browser; the simulator then forgets on reload.
  }
  return memoryStorage();
}

const PREFIX = "kelvra_native.";

/** JSON values under one key prefix, so that `clear` wipes the simulated phone and nothing else. */
export class SimStore {
  constructor(private readonly _storage: KeyValueStorage = defaultStorage()) {}

  get<T>(key: string, fallback: T): T {
    const raw = this._storage.getItem(PREFIX + key);
    if (raw === null) return fallback;
    try {
      return JSON.parse(raw) as T;
    } catch {
      return fallback;
    }
  }

  set(key: string, value: unknown): void {
    this._storage.setItem(PREFIX + key, JSON.stringify(value));
  }

  clear(): void {
    const keys: string[] = [];
    for (let i = 0; i < this._storage.length; i++) {
      const k = this._storage.key(i);
      if (k?.startsWith(PREFIX)) keys.push(k);
    }
    for (const k of keys) this._storage.removeItem(k);
  }
}
