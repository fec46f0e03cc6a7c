import { Preferences } from "@capacitor/preferences";

/** Plain key-value store for settings and small caches (not for secrets). */
export interface PreferencesStore {
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getInt(key: string): Promise<number | null>;
  setInt(key: string, value: number): Promise<void>;
  getStringList(key: string): Promise<string[] | null>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

// Values are stored as JSON so that each getter can tell its own type from a foreign one.
function decode<T>(raw: string | null, guard: (v: unknown) => v is T): T | null {
  if (raw === null) return null;
  try {
    const value: unknown = JSON.parse(raw);
    return guard(value) ? value : null;
  } catch {
    return null;
  }
}

const isBool = (v: unknown): v is boolean => typeof v === "boolean";
const isString = (v: unknown): v is string => typeof v === "string";
const isInt = (v: unknown): v is number => typeof v === "number" && Number.isInteger(v);
const isStringList = (v: unknown): v is string[] => Array.isArray(v) && v.every(isString);

/** Builds a typed store over any raw text store. */
export function typedPreferences(raw: {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
}): PreferencesStore {
  return {
    getBool: async (k) => decode(await raw.get(k), isBool),
    setBool: (k, v) => raw.set(k, JSON.stringify(v)),
    getString: async (k) => decode(await raw.get(k), isString),
    setString: (k, v) => raw.set(k, JSON.stringify(v)),
    getInt: async (k) => decode(await raw.get(k), isInt),
    setInt: (k, v) => raw.set(k, JSON.stringify(Math.trunc(v))),
    getStringList: async (k) => decode(await raw.get(k), isStringList),
    setStringList: (k, v) => raw.set(k, JSON.stringify([...v])),
    remove: (k) => raw.remove(k),
    keys: () => raw.keys(),
  };
}

/** Capacitor Preferences (SharedPreferences on Android, localStorage in the browser). */
export const preferences: PreferencesStore = typedPreferences({
  get: async (key) => (await Preferences.get({ key })).value,
  set: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
  keys: async () => (await Preferences.keys()).keys,
});

/** In-memory store for tests; `data` is exposed for assertions. */
export function fakePreferences(initial: Record<string, string> = {}): PreferencesStore & {
  data: Map<string, string>;
} {
  const data = new Map(Object.entries(initial));
  const store = typedPreferences({
    get: async (k) => data.get(k) ?? null,
    set: async (k, v) => {
      data.set(k, v);
    },
    remove: async (k) => {
      data.delete(k);
    },
    keys: async () => [...data.keys()],
  });
  return Object.assign(store, { data });
}
