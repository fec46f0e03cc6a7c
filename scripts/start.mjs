// Development: the local backend and the app (with the simulated native layer) side by side.
// Both logs go to this terminal; Ctrl-C stops both.
import { spawn } from "node:child_process";
import { mkdirSync } from "node:fs";
import { devServers } from "./devServers.mjs";

let servers;
try {
  servers = devServers(process.env);
} catch (e) {
  console.error(e.message);
  process.exit(1);
}
const { backendPort, appPort, backend, app, apiBaseUrl } = servers;

mkdirSync("backend/data", { recursive: true });

console.log(`Brelo for development: the local backend and the app, in the browser over a simulated phone.
The ⚙ button on every screen opens the simulated phone's controls: break the tunnel, join an open
Wi-Fi network, grant or refuse a permission, fail a method. Only development builds have it, never
a production one.
`);

const children = [];
function start(name, args, env = {}) {
  // Own process group, so that stopping it also stops what npx started underneath.
  const child = spawn("npx", args, {
    stdio: ["ignore", "pipe", "pipe"],
    detached: true,
    env: { ...process.env, ...env },
  });
  const tag = `[${name}] `;
  // The backend tags its own lines when run alone; here they get the tag once.
  const tagged = (line) => (line.startsWith(tag) ? line : `${tag}${line}`);
  const pipe = (stream, target) => {
    let rest = "";
    stream.on("data", (chunk) => {
      const lines = (rest + chunk.toString()).split("\n");
      rest = lines.pop() ?? "";
      for (const line of lines) target.write(`${tagged(line)}\n`);
    });
  };
  pipe(child.stdout, process.stdout);
  pipe(child.stderr, process.stderr);
  child.on("exit", (code) => {
    console.log(`${tag}stopped (${code ?? "signal"})`);
    stop(code ?? 0);
  });
  children.push(child);
}

let stopping = false;
function stop(code) {
  if (stopping) return;
  stopping = true;
  for (const c of children) {
    if (c.exitCode !== null) continue;
    try {
      process.kill(-c.pid, "SIGTERM");
    } catch {
      c.kill("SIGTERM");
    }
  }
  setTimeout(() => process.exit(code), 300);
}
process.on("SIGINT", () => stop(0));
process.on("SIGTERM", () => stop(0));

start("backend", [
  "tsx",
  "backend/src/main.ts",
  "--port",
  String(backendPort),
  "--db",
  "backend/data/kelvra.sqlite",
  "--origin",
  app,
]);
// Vite lets the process environment win over `.env`, which names the default backend.
start("app", ["vite", "--host", "127.0.0.1", "--port", String(appPort), "--strictPort"], {
  VITE_API_BASE_URL: apiBaseUrl,
});

setTimeout(() => {
  console.log(`
  Brelo is running.
    App:      ${app}${apiBaseUrl === backend ? "" : ` (talks to ${apiBaseUrl})`}
    Backend:  ${backend}
  Sign in with any e-mail address: the one-time code is printed above by [backend]
  in a line "[mail] code for <address>: <code>". Ctrl-C stops both.
`);
}, 2500);
