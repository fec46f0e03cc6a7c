import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import Ajv from "ajv";
import standaloneCode from "ajv/dist/standalone";
import type { Plugin } from "vite";

const ID = "virtual:kelvra-core-config-schema";
const RESOLVED = `\0${ID}`;
const SCHEMA = fileURLToPath(new URL("../src/native-sim/coreConfig.schema.json", import.meta.url));

/** The schema's validator as plain module code: compiled here, so the page needs no eval. */
export function compileCoreConfigSchema(): string {
  const schema = JSON.parse(readFileSync(SCHEMA, "utf8")) as object;
  const ajv = new Ajv({ code: { source: true, esm: true }, allowUnionTypes: true });
  const code = standaloneCode(ajv, ajv.compile(schema));
  // A helper pulled in with require() would not load in the browser.
  if (/\brequire\(/.test(code)) throw new Error("the core configuration schema needs ajv's runtime helpers");
  return code;
}

/**
 * Serves `virtual:kelvra-core-config-schema`, the simulated phone's check of the core configuration
 * format. Only development and browser-test builds import it.
 */
export function coreConfigSchemaPlugin(): Plugin {
  return {
    name: "kelvra-core-config-schema",
    resolveId: (id) => (id === ID ? RESOLVED : null),
    load(id) {
      if (id !== RESOLVED) return null;
      this.addWatchFile(SCHEMA);
      return compileCoreConfigSchema();
    },
  };
}
