import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { CDPSession } from "playwright-core";
import { describe, expect, it } from "vitest";
import { auditScreen, type ContrastFinding, contrastReport } from "./support/axeAudit";
import { ARTIFACTS, screenshot } from "./support/browser";
import { SIGNED_IN_ROUTES, walkEveryScreen } from "./support/everyScreen";
import { page, pagePerTest } from "./support/testPage";

pagePerTest();

// Roles a screen reader user operates; each must be announced with a name.
const OPERABLE = new Set([
  "button",
  "link",
  "switch",
  "checkbox",
  "textbox",
  "searchbox",
  "combobox",
  "tab",
  "menuitem",
  "slider",
]);

interface AxNode {
  ignored?: boolean;
  role?: { value?: string };
  name?: { value?: string };
}

/** The operable controls on the page, and the roles of those whose accessible name is empty. */
async function controls(session: CDPSession): Promise<{ count: number; unnamed: string[] }> {
  const { nodes } = (await session.send("Accessibility.getFullAXTree")) as { nodes: AxNode[] };
  const operable = nodes.filter((n) => !n.ignored && OPERABLE.has(n.role?.value ?? ""));
  return {
    count: operable.length,
    unnamed: operable.filter((n) => (n.name?.value ?? "").trim() === "").map((n) => n.role?.value ?? "?"),
  };
}

// The three login steps, then every signed-in route.
const SCREENS = 3 + SIGNED_IN_ROUTES.length;

describe("every screen can be driven by a screen reader", () => {
  it("names every control on every route", async () => {
    const session = await page.context().newCDPSession(page);
    const findings: Record<string, { count: number; unnamed: string[] }> = {};
    await walkEveryScreen(page, "names", async (route) => {
      findings[route] = await controls(session);
      if (!route.startsWith("/login")) await screenshot(page, `a11y${route.replaceAll("/", "-")}`);
    });

    expect(Object.keys(findings)).toHaveLength(SCREENS);
    // Every screen offers at least its back control or a tab, so an empty list means the tree was not read.
    expect(Object.entries(findings).filter(([, f]) => f.count === 0)).toEqual([]);
    expect(Object.entries(findings).filter(([, f]) => f.unnamed.length > 0)).toEqual([]);
  });

  it("has no serious or critical axe finding on any route, beyond the contrast of the fixed palette", {
    // Two axe passes on each screen.
    timeout: 180_000,
  }, async () => {
    const failures: string[] = [];
    const minor: string[] = [];
    const contrast: ContrastFinding[] = [];
    const unmeasured: Record<string, number> = {};
    let engine = "";
    await walkEveryScreen(page, "axe", async (route) => {
      const audit = await auditScreen(page, route);
      failures.push(...audit.failures);
      minor.push(...audit.minor);
      contrast.push(...audit.contrast);
      unmeasured[route] = audit.unmeasured;
      engine = audit.engine;
    });

    mkdirSync(ARTIFACTS, { recursive: true });
    writeFileSync(join(ARTIFACTS, "axe-contrast.md"), contrastReport(contrast, unmeasured, minor, engine));
    expect(Object.keys(unmeasured)).toHaveLength(SCREENS);
    expect(failures).toEqual([]);
  });
});
