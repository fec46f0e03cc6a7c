// Development: the local backend and the app (with the simulated native layer) side by side.
// Both logs go to this terminal; Ctrl-C stops both.
import { spawn } from "node:child_process";
import { mkdirSync } from "node:fs";

const BACKEND_PORT = process.env.KELVRA_BACKEND_PORT ?? "8787";
const APP_PORT = process.env.KELVRA_APP_PORT ?? "5173";
const APP = `http://127.0.0.1:${APP_PORT}`;

mkdirSync("backend/data", { recursive: true });

const children = [];
function start(name, args) {
  // Own process group, so that stopping it also stops what npx started underneath.
  const child = spawn("npx", args, { stdio: ["ignore", "pipe", "pipe"], detached: true });
  const tag = `[${name}] `;
  const pipe = (stream, target) => {
    let rest = "";
    stream.on("data", (chunk) => {
      const lines = (rest + chunk.toString()).split("\n");
      rest = lines.pop() ?? "";
      for (const line of lines) target.write(`${tag}${line}\n`);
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
  BACKEND_PORT,
  "--db",
  "backend/data/kelvra.sqlite",
  "--origin",
  APP,
]);
start("app", ["vite", "--host", "127.0.0.1", "--port", APP_PORT, "--strictPort"]);

setTimeout(() => {
  console.log(`
  Brelo is running.
    App:      ${APP}
    Backend:  http://127.0.0.1:${BACKEND_PORT}
  Sign in with any e-mail address: the one-time code is printed above by [backend]
  in a line "[mail] code for <address>: <code>". Ctrl-C stops both.
`);
}, 2500);
