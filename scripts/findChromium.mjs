// Where the browser suite finds its Chromium, and how the test command gets one on a fresh machine.
// Shared by scripts/test.mjs and e2e/support/browser.ts so both look in the same places.
import { spawnSync } from "node:child_process";
import { accessSync, constants, statSync } from "node:fs";
import { delimiter, join } from "node:path";

export const DEBIAN_CHROMIUM = "/usr/bin/chromium";

export const INSTALL_HINT =
  "No Chromium found for the browser suite: install Debian's chromium (apt-get install chromium) or set CHROMIUM_PATH to a Chromium binary.";

/** A regular file this process may run. */
export function isExecutableFile(path) {
  try {
    if (!statSync(path).isFile()) return false;
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * The Chromium to drive: CHROMIUM_PATH, then `chromium` on PATH, then Debian's /usr/bin/chromium.
 * A CHROMIUM_PATH that names nothing runnable is passed over rather than trusted.
 */
export function findChromium({ env = process.env, isExecutable = isExecutableFile } = {}) {
  const candidates = [];
  if (env.CHROMIUM_PATH) candidates.push(env.CHROMIUM_PATH);
  for (const dir of (env.PATH ?? "").split(delimiter)) if (dir) candidates.push(join(dir, "chromium"));
  candidates.push(DEBIAN_CHROMIUM);
  return candidates.find((path) => isExecutable(path));
}

/** Whether this process may install Debian packages itself: root with apt-get at hand. */
export function canUseApt({
  env = process.env,
  uid = process.getuid?.(),
  isExecutable = isExecutableFile,
} = {}) {
  if (uid !== 0) return false;
  return (env.PATH ?? "").split(delimiter).some((dir) => dir !== "" && isExecutable(join(dir, "apt-get")));
}

function runQuietly(cmd, args, env) {
  return spawnSync(cmd, args, { stdio: ["ignore", "inherit", "inherit"], env }).status === 0;
}

/**
 * A Chromium path, installing Debian's package first when none is found and apt-get may be used.
 * Returns undefined, after printing one line saying what to install, when there is still none.
 */
export function ensureChromium({
  env = process.env,
  uid = process.getuid?.(),
  isExecutable = isExecutableFile,
  run = runQuietly,
  log = console.log,
} = {}) {
  const found = findChromium({ env, isExecutable });
  if (found) return found;
  if (canUseApt({ env, uid, isExecutable })) {
    log("No Chromium found: installing Debian's chromium with apt-get.");
    const aptEnv = { ...env, DEBIAN_FRONTEND: "noninteractive" };
    if (
      run("apt-get", ["update", "-qq"], aptEnv) &&
      run("apt-get", ["install", "-y", "-qq", "chromium"], aptEnv)
    ) {
      const installed = findChromium({ env, isExecutable });
      if (installed) return installed;
    }
  }
  log(INSTALL_HINT);
  return undefined;
}
