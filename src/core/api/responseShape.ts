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
