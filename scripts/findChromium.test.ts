import { describe, expect, it } from "vitest";
import { ensureChromium, findChromium, INSTALL_HINT } from "./findChromium.mjs";

const PATH = "/opt/tools:/usr/local/bin:/usr/bin";

describe("findChromium", () => {
  it.each([
    [
      "CHROMIUM_PATH first",
      { CHROMIUM_PATH: "/opt/c/chrome", PATH },
      ["/opt/c/chrome", "/usr/bin/chromium"],
      "/opt/c/chrome",
    ],
    [
      "an unrunnable CHROMIUM_PATH is passed over",
      { CHROMIUM_PATH: "/nope", PATH },
      ["/usr/local/bin/chromium"],
      "/usr/local/bin/chromium",
    ],
    [
      "the first chromium on PATH",
      { PATH },
      ["/usr/local/bin/chromium", "/usr/bin/chromium"],
      "/usr/local/bin/chromium",
    ],
    ["Debian's path without PATH", {}, ["/usr/bin/chromium"], "/usr/bin/chromium"],
    ["none", { PATH }, [], undefined],
  ] as [string, Record<string, string>, string[], string | undefined][])(
    "%s",
    (_name, env, present, expected) => {
      expect(findChromium({ env, isExecutable: (p) => present.includes(p) })).toBe(expected);
    },
  );
});

describe("ensureChromium", () => {
  function machine(opts: { uid: number; apt: boolean; installWorks: boolean; present?: string[] }) {
    const files = new Set(opts.present ?? []);
    if (opts.apt) files.add("/usr/bin/apt-get");
    const runs: string[] = [];
    const lines: string[] = [];
    const result = ensureChromium({
      env: { PATH: "/usr/bin" },
      uid: opts.uid,
      isExecutable: (p) => files.has(p),
      run: (cmd, args, env) => {
        runs.push(`${env.DEBIAN_FRONTEND} ${cmd} ${args.join(" ")}`);
        if (opts.installWorks && args[0] === "install") files.add("/usr/bin/chromium");
        return opts.installWorks;
      },
      log: (line) => lines.push(line),
    });
    return { result, runs, lines };
  }

  it("uses a Chromium already there without installing anything", () => {
    const { result, runs } = machine({
      uid: 0,
      apt: true,
      installWorks: true,
      present: ["/usr/bin/chromium"],
    });
    expect(result).toBe("/usr/bin/chromium");
    expect(runs).toEqual([]);
  });

  it("installs Debian's chromium as root with apt-get, then finds it", () => {
    const { result, runs } = machine({ uid: 0, apt: true, installWorks: true });
    expect(runs).toEqual([
      "noninteractive apt-get update -qq",
      "noninteractive apt-get install -y -qq chromium",
    ]);
    expect(result).toBe("/usr/bin/chromium");
  });

  it.each([
    ["not root", { uid: 1000, apt: true, installWorks: true }, 0],
    ["no apt-get", { uid: 0, apt: false, installWorks: true }, 0],
    ["the install fails", { uid: 0, apt: true, installWorks: false }, 1],
  ])("%s: says in one line what to install and gives no path", (_name, opts, attempts) => {
    const { result, runs, lines } = machine(opts);
    expect(result).toBeUndefined();
    expect(runs).toHaveLength(attempts);
    expect(lines.at(-1)).toBe(INSTALL_HINT);
  });
});
