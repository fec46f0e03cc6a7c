import type { SchemaError } from "virtual:kelvra-core-config-schema";
import type { CoreConfigFinding } from "./coreConfigFinding";

/** Checks a parsed configuration against the core's format; null when it conforms. */
export type CoreConfigSchemaCheck = (config: unknown) => CoreConfigFinding | null;

/** "/outbounds/0/tls" → "outbounds[0].tls"; the root is "$". */
export function fieldOf(instancePath: string, child?: string): string {
  const parts = instancePath.split("/").slice(1);
  if (child !== undefined) parts.push(child);
  const field = parts
    .map((p) => p.replace(/~1/g, "/").replace(/~0/g, "~"))
    .reduce((at, p) => (/^\d+$/.test(p) ? `${at}[${p}]` : at === "" ? p : `${at}.${p}`), "");
  return field === "" ? "$" : field;
}

export function describeSchemaError(error: SchemaError | undefined): CoreConfigFinding {
  if (!error) return { field: "$", reason: "does not match the configuration format" };
  const { instancePath, keyword, params } = error;
  switch (keyword) {
    case "additionalProperties":
      return { field: fieldOf(instancePath, String(params.additionalProperty)), reason: "unknown field" };
    case "required":
      return { field: fieldOf(instancePath, String(params.missingProperty)), reason: "missing" };
    case "enum":
      return {
        field: fieldOf(instancePath),
        reason: `must be one of ${(params.allowedValues as unknown[]).map((v) => JSON.stringify(v)).join(", ")}`,
      };
    default:
      return { field: fieldOf(instancePath), reason: error.message ?? keyword };
  }
}

/**
 * The format check of the core configuration. The validator is compiled at build time and served
 * only to development and browser-test builds, so production bundles carry none of it.
 */
export async function loadCoreConfigSchemaCheck(): Promise<CoreConfigSchemaCheck | null> {
  if (!import.meta.env.DEV && import.meta.env.MODE !== "e2e") return null;
  const { default: validate } = await import("virtual:kelvra-core-config-schema");
  return (config) => (validate(config) ? null : describeSchemaError(validate.errors?.[0]));
}
