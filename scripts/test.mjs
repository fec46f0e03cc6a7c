// The whole check: lint, type check, unit and component tests, then the browser suite against a
// production build. Ends with one "N passed, N failed" line summed over every runner.
import { spawnSync } from "node:child_process";
import { mkdirSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import { ensureChromium } from "./findChromium.mjs";

const out = join("node_modules", ".cache", "kelvra-test");
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

let passed = 0;
let failed = 0;

function run(label, cmd, args, env = {}) {
  console.log(`\n── ${label}`);
  const r = spawnSync(cmd, args, { stdio: "inherit", env: { ...process.env, ...env } });
  return r.status === 0;
}

function gate(label, cmd, args, env) {
  if (run(label, cmd, args, env)) passed++;
  else failed++;
}

function vitest(label, projects, file, env = {}) {
  const report = join(out, file);
  const args = ["vitest", "run", ...projects.flatMap((p) => ["--project", p])];
  args.push("--reporter=default", "--reporter=json", `--outputFile.json=${report}`);
  const ok = run(label, "npx", args, env);
  try {
    const json = JSON.parse(readFileSync(report, "utf8"));
    passed += json.numPassedTests;
    failed += json.numFailedTests;
    // A suite that fails to load counts as a failure even with no test inside it.
    if (!ok && json.numFailedTests === 0) failed++;
  } catch {
    if (!ok) failed++;
  }
}

gate("lint (biome)", "npx", ["biome", "check", "--error-on-warnings", "."]);
gate("type check (tsc)", "npx", ["tsc", "--noEmit", "-p", "tsconfig.json"]);
vitest("unit and component tests", ["node", "dom"], "unit.json");
// The e2e build talks to the suite's backend; its port may be moved so that checkouts run side by side.
const e2eBackendPort = Number(process.env.KELVRA_E2E_BACKEND_PORT ?? 8790);
const e2eBackend = `http://127.0.0.1:${e2eBackendPort}`;
// Its reserve address, where a test moves the backend to see the app follow (e2e/support/ports.ts).
const e2eReserve = `http://127.0.0.1:${process.env.KELVRA_E2E_RESERVE_PORT ?? e2eBackendPort + 50}`;
const built = run("production build for the browser suite", "npx", ["vite", "build", "--mode", "e2e"], {
  VITE_API_BASE_URL: e2eBackend,
  VITE_API_FALLBACK_URLS: e2eReserve,
});
// A fresh machine may have no browser yet: the suite gets Debian's, or counts as failed with a hint.
const chromium = built ? ensureChromium() : undefined;
if (chromium) vitest("browser tests (Chromium)", ["e2e"], "e2e.json", { CHROMIUM_PATH: chromium });
else failed++;

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
