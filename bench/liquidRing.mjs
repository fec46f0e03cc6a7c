// Frame timing of the liquid ring: runs the "/dev/liquid-ring" page in headless Chromium for one full
// automatic cycle (5 presets × 10 s) and prints the page's own "[LiquidRingPerf]" lines.
// Headless Chromium renders WebGL in software here: compare figures with each other, not with a phone.
//
//   node bench/liquidRing.mjs            (builds dist with --mode e2e first if it is missing)
import { spawn, spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { createServer } from "node:net";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { chromiumPath, waitFor } from "./benchSupport.mjs";

const ROOT = join(import.meta.dirname, "..");
const CYCLE_MS = 50_000;

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

if (!existsSync(join(ROOT, "dist", "index.html"))) {
  console.log("dist is missing: building with --mode e2e");
  const build = spawnSync("npx", ["vite", "build", "--mode", "e2e"], { cwd: ROOT, stdio: "inherit" });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const port = await freePort();
const origin = `http://127.0.0.1:${port}`;
// Its own port, so another preview (the browser tests') may run at the same time.
const preview = spawn(
  "npx",
  [
    "vite",
    "preview",
    "--mode",
    "e2e",
    "--host",
    "127.0.0.1",
    "--port",
    String(port),
    "--strictPort",
    "--bypass-lock",
  ],
  { cwd: ROOT, stdio: ["ignore", "ignore", "inherit"], detached: true },
);
const stopPreview = () => {
  try {
    process.kill(-preview.pid, "SIGTERM");
  } catch {
    // already gone
  }
};

let browser;
try {
  await waitFor(origin, preview, "vite preview");
  browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2 });
  // The page needs no backend; holding other origins keeps the splash gate from moving by itself.
  await context.route(
    (url) => !url.href.startsWith(origin),
    () => {},
  );
  const page = await context.newPage();
  const lines = [];
  page.on("console", (m) => {
    const text = m.text();
    if (!text.startsWith("[LiquidRingPerf] ")) return;
    lines.push(text);
    console.log(text);
  });
  await page.goto(`${origin}/`);
  await page.waitForFunction(() => !!window.__kelvraRouter);
  await page.evaluate(() => window.__kelvraRouter.go("/dev/liquid-ring"));
  await page.locator('canvas[data-testid="liquid-ring"]').first().waitFor();
  // One cycle, plus the statistics line that closes its last interval.
  await page.waitForTimeout(CYCLE_MS + 2_500);
  const stats = lines.filter((l) => l.includes(" n="));
  console.log(`\n${stats.length} statistics lines over ${CYCLE_MS / 1000} s`);
} finally {
  await browser?.close();
  stopPreview();
}
