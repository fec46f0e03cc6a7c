/** A decoded JSON object. */
export type JsonObject = { readonly [key: string]: unknown };

/** A backend value of the wrong JSON type; `path` names where it sits, e.g. `Plan.duration_days`. */
export class JsonFormatError extends Error {
  constructor(
    readonly path: string,
    readonly expected: string,
    readonly actual: string,
  ) {
    super(`${path}: expected ${expected}, got ${actual}`);
    this.name = "JsonFormatError";
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function typeName(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "array";
  if (typeof value === "number" && !Number.isInteger(value)) return "fractional number";
  return typeof value;
}

/** The value itself when it is a JSON object, otherwise a `JsonFormatError` naming `path`. */
export function asJsonObject(value: unknown, path: string): JsonObject {
  if (!isJsonObject(value)) throw new JsonFormatError(path, "object", typeName(value));
  return value;
}

/** Text form of any JSON value: texts as they are, numbers in decimal, objects and arrays as JSON. */
export function jsonText(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "object" && value !== null) return JSON.stringify(value);
  return String(value);
}

/**
 * Reads the members of one JSON object by a single rule: a missing key and null are both absent and
 * give the default; a present value of the wrong type throws `JsonFormatError`.
 */
export class JsonReader {
  private constructor(
    private readonly json: JsonObject,
    private readonly path: string,
  ) {}

  /** Throws `JsonFormatError` when `value` is not a JSON object. */
  static of(value: unknown, path: string): JsonReader {
    return new JsonReader(asJsonObject(value, path), path);
  }

  private present(key: string): unknown {
    const value = Object.hasOwn(this.json, key) ? this.json[key] : undefined;
    return value === null ? undefined : value;
  }

  private fail(key: string, expected: string, value: unknown): never {
    throw new JsonFormatError(`${this.path}.${key}`, expected, typeName(value));
  }

  string(key: string, fallback: string): string {
    return this.optString(key) ?? fallback;
  }

  optString(key: string): string | null {
    const v = this.present(key);
    if (v === undefined) return null;
    return typeof v === "string" ? v : this.fail(key, "string", v);
  }

  int(key: string, fallback: number): number {
    return this.optInt(key) ?? fallback;
  }

  optInt(key: string): number | null {
    const v = this.present(key);
    if (v === undefined) return null;
    return typeof v === "number" && Number.isSafeInteger(v) ? v : this.fail(key, "integer", v);
  }

  number(key: string, fallback: number): number {
    return this.optNumber(key) ?? fallback;
  }

  optNumber(key: string): number | null {
    const v = this.present(key);
    if (v === undefined) return null;
    return typeof v === "number" && Number.isFinite(v) ? v : this.fail(key, "number", v);
  }

  bool(key: string, fallback: boolean): boolean {
    const v = this.present(key);
    if (v === undefined) return fallback;
    return typeof v === "boolean" ? v : this.fail(key, "boolean", v);
  }

  /** Any JSON value in its text form (see `jsonText`). */
  optText(key: string): string | null {
    const v = this.present(key);
    return v === undefined ? null : jsonText(v);
  }

  /** A nested object as its own reader; an absent one reads as `{}` so its defaults apply. */
  object(key: string): JsonReader {
    const v = this.present(key);
    if (v === undefined) return new JsonReader({}, `${this.path}.${key}`);
    return isJsonObject(v) ? new JsonReader(v, `${this.path}.${key}`) : this.fail(key, "object", v);
  }

  optArray(key: string): readonly unknown[] | null {
    const v = this.present(key);
    if (v === undefined) return null;
    return Array.isArray(v) ? v : this.fail(key, "array", v);
  }

  optStringList(key: string): readonly string[] | null {
    const list = this.optArray(key);
    if (list === null) return null;
    list.forEach((item, i) => {
      if (typeof item !== "string") this.fail(`${key}[${i}]`, "string", item);
    });
    return list as readonly string[];
  }

  /** Each element read by `read`; every element must be an object. */
  objectList<T>(key: string, read: (json: JsonObject) => T): readonly T[] | null {
    const list = this.optArray(key);
    if (list === null) return null;
    return list.map((item, i) => {
      const at = `${this.path}.${key}[${i}]`;
      try {
        return read(asJsonObject(item, at));
      } catch (error) {
        // The element's reader names its members from its own record name; name them from here.
        if (!(error instanceof JsonFormatError) || error.path === at) throw error;
        const member = error.path.includes(".") ? error.path.slice(error.path.indexOf(".")) : "";
        throw new JsonFormatError(`${at}${member}`, error.expected, error.actual);
      }
    });
  }

  /** ISO-8601 date-time text; absent or unparsable gives null, a non-text is a type error. */
  optDateTime(key: string): Date | null {
    const text = this.optString(key);
    return text === null ? null : parseIsoDateTime(text);
  }
}

const ISO_DATE_TIME =
  /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d{1,9})?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/** Parses an ISO-8601 date or date-time; anything else (including impossible dates) gives null. */
export function parseIsoDateTime(text: string): Date | null {
  const trimmed = text.trim();
  if (!ISO_DATE_TIME.test(trimmed)) return null;
  // Date.parse wants "T", at most millisecond precision and a colon in the offset.
  const datePart = trimmed.slice(0, 10);
  const timePart = trimmed
    .slice(11)
    .replace(/(\.\d{3})\d+/, "$1")
    .replace(/([+-]\d{2})(\d{2})$/, "$1:$2")
    .replace(/([+-]\d{2})$/, "$1:00");
  const normalised = timePart === "" ? datePart : `${datePart}T${timePart}`;
  const ms = Date.parse(normalised);
  if (Number.isNaN(ms)) return null;
  const date = new Date(ms);
  // Date.parse rolls 2024-02-31 over to March; reject such days.
  const [y, m, d] = datePart.split("-").map(Number);
  const probe = new Date(Date.UTC(y ?? 0, (m ?? 1) - 1, d ?? 1));
  if (probe.getUTCMonth() !== (m ?? 1) - 1 || probe.getUTCDate() !== d) return null;
  return date;
}
