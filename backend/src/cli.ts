/*
 * Turns command-line arguments into options in one left-to-right pass. A repeated flag overrides
 * its earlier value, except that origins add up.
 */
import { DEFAULT_ORIGIN } from "./server";

export interface CliOptions {
  port: number;
  dbPath: string;
  testMode: boolean;
  origins: string[];
}

export const DEFAULT_DB_PATH = "backend/data/kelvra.sqlite";

/** `--port <n> --db <file> [--test-mode] [--origin <url>]...`; throws on anything else. */
export function parseCli(argv: readonly string[]): CliOptions {
  const options: CliOptions = { port: 8787, dbPath: DEFAULT_DB_PATH, testMode: false, origins: [] };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    // Moves the loop's own index, so the value taken is not read again as an argument. In `--port
    // --db x` the port counts as missing.
    const value = () => {
      const next = argv[++i];
      if (next === undefined || next.startsWith("--")) throw new Error(`${arg} needs a value`);
      return next;
    };
    if (arg === "--port") {
      const port = Number(value());
      if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error("--port must be 0..65535");
      options.port = port;
    } else if (arg === "--db") options.dbPath = value();
    else if (arg === "--test-mode") options.testMode = true;
    else if (arg === "--origin") options.origins.push(value().replace(/\/+$/, ""));
    else throw new Error(`unknown argument ${arg}`);
  }
  // The default applies only when no origin was given; an explicit one replaces it.
  if (options.origins.length === 0) options.origins.push(DEFAULT_ORIGIN);
  return options;
}
