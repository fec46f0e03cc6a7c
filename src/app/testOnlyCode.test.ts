import { readdirSync, readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";

// Fakes, test kits and developer pages sit beside the app code; the build leaves them out only as long
// as no shipped module reaches them. Read back from the sources, since a stray import compiles fine.
const SRC = "src";

const isTestCode = (path: string) =>
  /\.test\.tsx?$/.test(path) || /(^|\/)testing\//.test(path) || path.startsWith("test/");

const shipped = readdirSync(SRC, { recursive: true, encoding: "utf8" })
  .map((p) => p.replaceAll("\\", "/"))
  .filter((p) => /\.tsx?$/.test(p) && !p.endsWith(".d.ts") && !isTestCode(p));

const IMPORT = /(?:\bfrom\s*|\bimport\s*\(?\s*)["']([^"']+)["']/g;
const importsOf = (path: string) =>
  [...readFileSync(`${SRC}/${path}`, "utf8").matchAll(IMPORT)].map((m) => m[1]!);

/** Every import of the shipped modules that `wanted` picks, as "module → import". */
function importsWhere(wanted: (path: string, specifier: string) => boolean): string[] {
  return shipped.flatMap((path) =>
    importsOf(path)
      .filter((s) => wanted(path, s))
      .map((s) => `${path} → ${s}`),
  );
}

describe("code for tests and developers", () => {
  it("is found where it is looked for", () => {
    expect(shipped).toContain("app/router/routes.ts");
    expect(shipped).not.toContain("platform/testing/fakeClock.ts");
  });

  it("no shipped module imports a fake or a test kit", () => {
    expect(importsWhere((_path, s) => /(^|\/)testing\//.test(s) || s.startsWith("@/test/"))).toEqual([]);
  });

  it("only the route table and the router's developer hook reach the developer pages", () => {
    const intoDev = (path: string, s: string) =>
      !path.startsWith("app/dev/") && (s.startsWith("@/app/dev/") || /(^|\/)dev\//.test(s));
    expect(importsWhere(intoDev)).toEqual([
      "app/router/exposeRouter.ts → ../dev/Showcase",
      "app/router/routes.ts → @/app/dev/LiquidRingPrototypeScreen",
    ]);
  });
});
