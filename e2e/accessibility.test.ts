import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { CDPSession } from "playwright-core";
import { describe, expect, it } from "vitest";
import { formatCity } from "../src/features/servers/serverLabels";
import { launchableApps } from "../src/native-sim/installedApps";
import { auditScreen, type ContrastFinding, contrastReport } from "./support/axeAudit";
import { backend, uniqueEmail } from "./support/backendControl";
import { ARTIFACTS, screenshot } from "./support/browser";
import { SIGNED_IN_ROUTES, walkEveryScreen } from "./support/everyScreen";
import { BACKEND } from "./support/ports";
import { foreignWords } from "./support/russianNames";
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

interface ScreenNames {
  count: number;
  unnamed: string[];
  /** "role: name" of every name with a Latin word outside the allowed ones. */
  foreign: string[];
}

/** The operable controls on the page, those whose accessible name is empty, and names not in Russian. */
async function controls(session: CDPSession, data: readonly string[]): Promise<ScreenNames> {
  const { nodes } = (await session.send("Accessibility.getFullAXTree")) as { nodes: AxNode[] };
  const shown = nodes.filter((n) => !n.ignored);
  const operable = shown.filter((n) => OPERABLE.has(n.role?.value ?? ""));
  // Text runs repeat their parent's name piece by piece.
  const named = shown.filter((n) => !["StaticText", "InlineTextBox"].includes(n.role?.value ?? ""));
  return {
    count: operable.length,
    unnamed: operable.filter((n) => (n.name?.value ?? "").trim() === "").map((n) => n.role?.value ?? "?"),
    foreign: named
      .filter((n) => foreignWords(n.name?.value ?? "", data).length > 0)
      .map((n) => `${n.role?.value ?? "?"}: ${n.name?.value ?? ""}`),
  };
}

// The three login steps, every signed-in route, the unbind dialog and home once connected.
const SCREENS = 3 + SIGNED_IN_ROUTES.length + 2;

describe("foreignWords", () => {
  it.each([
    ["Подключиться", []],
    ["Протокол VLESS + REALITY, TLS 1.3", []],
    ["Открыть в sing-box или v2rayNG", []],
    ["из 20 ГБ", []],
    ["из 20 GB", ["GB"]],
    ["Код отправлен на walk-1@example.test", []],
    ["Защита Wi-Fi", []],
    ["Ссылка https://127.0.0.1:8787/sub/abc", []],
    ["Home", ["Home"]],
    ["VPN-движок: WireGuard", ["WireGuard"]],
    ["Close dialog", ["Close", "dialog"]],
  ])("%s → %j", (name, words) => {
    expect(foreignWords(name)).toEqual(words);
  });

  it("leaves the service's own server names alone, but not words around them", () => {
    expect(foreignWords("Германия Frankfurt #1 В сети", ["Frankfurt #1"])).toEqual([]);
    expect(foreignWords("Германия Frankfurt #1 Online", ["Frankfurt #1"])).toEqual(["Online"]);
  });
});

describe("every screen can be driven by a screen reader", () => {
  it("names every control on every route", async () => {
    const session = await page.context().newCDPSession(page);
    const findings: Record<string, ScreenNames> = {};
    const { token } = await backend.createAccount({ email: uniqueEmail("names-servers") });
    const answer = await fetch(`${BACKEND}/api/servers`, { headers: { Authorization: `Bearer ${token}` } });
    const { servers } = (await answer.json()) as { servers: { name: string; country_name: string }[] };
    // The list shows each server's name as its city line.
    const serverNames = servers.map((s) => formatCity(s.name, s.country_name));
    // The phone names its apps; their labels are data, like the servers' names.
    const appLabels = launchableApps().map((a) => a.label);
    await walkEveryScreen(page, "names", async (route) => {
      findings[route] = await controls(session, route === "/settings/apps" ? appLabels : serverNames);
      // The liquid-ring prototype is a developer's page no screen links to; its presets are state names.
      if (route === "/dev/liquid-ring") findings[route].foreign = [];
      if (!route.startsWith("/login")) await screenshot(page, `a11y${route.replaceAll("/", "-")}`);
    });

    expect(Object.keys(findings)).toHaveLength(SCREENS);
    // Every screen offers at least its back control or a tab, so an empty list means the tree was not read.
    expect(Object.entries(findings).filter(([, f]) => f.count === 0)).toEqual([]);
    expect(Object.entries(findings).filter(([, f]) => f.unnamed.length > 0)).toEqual([]);
    expect(Object.entries(findings).flatMap(([route, f]) => f.foreign.map((n) => `${route} ${n}`))).toEqual(
      [],
    );
  });

  it("has no serious or critical axe finding on any route, colour contrast included", {
    // An axe pass and the pixel measures on each screen.
    timeout: 180_000,
  }, async () => {
    const failures: string[] = [];
    const minor: string[] = [];
    const contrast: ContrastFinding[] = [];
    const measured: Record<string, number> = {};
    const unmeasured: string[] = [];
    let engine = "";
    await walkEveryScreen(page, "axe", async (route) => {
      const audit = await auditScreen(page, route);
      failures.push(...audit.failures);
      minor.push(...audit.minor);
      contrast.push(...audit.contrast);
      measured[route] = audit.measured;
      unmeasured.push(...audit.unmeasured);
      engine = audit.engine;
    });

    mkdirSync(ARTIFACTS, { recursive: true });
    writeFileSync(
      join(ARTIFACTS, "axe-contrast.md"),
      contrastReport(contrast, measured, unmeasured, minor, engine),
    );
    expect(Object.keys(measured)).toHaveLength(SCREENS);
    expect(failures).toEqual([]);
    // Nothing axe could not judge is passed unmeasured.
    expect(unmeasured).toEqual([]);
  });
});
