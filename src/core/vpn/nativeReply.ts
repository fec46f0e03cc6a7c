import type { NativeMap } from "./KelvraVpnPlugin";

/** A reply value is a map only when it is a plain object (not a list, not null). */
export function isNativeMap(value: unknown): value is NativeMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A text field of a native reply: absent/null gives null, any other non-text is a type error. */
export function optionalText(map: NativeMap, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") throw new TypeError(`native reply "${key}" is not a text`);
  return value;
}

/** A flag of a native reply: only the boolean true counts. */
export function flag(map: NativeMap, key: string): boolean {
  return map[key] === true;
}
