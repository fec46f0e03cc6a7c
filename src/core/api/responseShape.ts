import { asJsonObject, isJsonObject, JsonFormatError, type JsonObject } from "@/core/models/json";

/** The answer's body, which must be a JSON object. */
export function objectBody(data: unknown, path: string): JsonObject {
  return asJsonObject(data, path);
}

/**
 * The list of objects under `key` of an object body. An absent list is empty unless `required`;
 * a list element that is not an object is a format error.
 */
export function objectListUnder(data: unknown, key: string, path: string, required: boolean): JsonObject[] {
  const body = objectBody(data, path);
  const list = body[key];
  if (list === undefined || list === null) {
    if (required) throw new JsonFormatError(`${path}.${key}`, "array", "absent");
    return [];
  }
  if (!Array.isArray(list)) throw new JsonFormatError(`${path}.${key}`, "array", typeof list);
  return list.map((item, i) => asJsonObject(item, `${path}.${key}[${i}]`));
}

/** The objects of a list, others dropped silently. */
export function objectsOnly(list: unknown): JsonObject[] {
  return Array.isArray(list) ? list.filter(isJsonObject) : [];
}

/** The JSON types an answer's members are checked against. */
export type MemberKind = "array" | "object" | "boolean" | "integer" | "string";

const IS_KIND: Readonly<Record<MemberKind, (value: unknown) => boolean>> = {
  array: Array.isArray,
  object: isJsonObject,
  boolean: (v) => typeof v === "boolean",
  integer: (v) => Number.isSafeInteger(v),
  string: (v) => typeof v === "string",
};

/**
 * `value` as an object that has each of `members`, present and of its kind; otherwise a format
 * error. A list, record or flag that an answer lacks would otherwise read as empty, none or false
 * and be shown as a fact.
 */
export function withMembers(value: unknown, path: string, members: Record<string, MemberKind>): JsonObject {
  const body = asJsonObject(value, path);
  for (const [key, kind] of Object.entries(members)) {
    const member = body[key];
    if (!IS_KIND[kind](member)) {
      throw new JsonFormatError(`${path}.${key}`, kind, member === undefined ? "absent" : typeof member);
    }
  }
  return body;
}
