import type { CDPSession, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { backend, uniqueEmail } from "./support/backendControl";
import { screenshot } from "./support/browser";
import { pushRoute } from "./support/router";
import { signIn, waitForRoute } from "./support/signIn";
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

async function settle(p: Page): Promise<void> {
  // Loads run on opening; the slide-in takes a moment as well.
  await p.waitForLoadState("networkidle").catch(() => undefined);
  await p.waitForTimeout(600);
}

describe("every screen can be driven by a screen reader", () => {
  it("names every control on every route", async () => {
    const email = uniqueEmail("a11y");
    await backend.createAccount({ email, plan: 1 });
    const session = await page.context().newCDPSession(page);

    await page.goto("/");
    await page.getByRole("textbox", { name: "Email" }).waitFor();
    await page.getByRole("button", { name: "У меня есть код приглашения" }).tap();
    const findings: Record<string, { count: number; unnamed: string[] }> = {};
    findings["/login"] = await controls(session);

    await signIn(page, email);
    const routes = [
      "/home",
      "/statistics",
      "/servers",
      "/plans",
      "/payment/1",
      "/payment-result/1",
      "/subscription",
      "/referral",
      "/settings",
      "/settings/network",
      "/devices",
      "/diagnostics",
      "/dev/liquid-ring",
    ];
    for (const route of routes) {
      await pushRoute(page, route);
      await waitForRoute(page, route);
      await settle(page);
      findings[route] = await controls(session);
      await screenshot(page, `a11y${route.replaceAll("/", "-")}`);
    }

    // Every screen offers at least its back control or a tab, so an empty list means the tree was not read.
    expect(Object.entries(findings).filter(([, f]) => f.count === 0)).toEqual([]);
    expect(Object.entries(findings).filter(([, f]) => f.unnamed.length > 0)).toEqual([]);
  });
});
