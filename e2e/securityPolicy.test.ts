import { describe, expect, it } from "vitest";
import { takeCspViolations } from "./support/cspViolations";
import { BACKEND, RESERVE } from "./support/ports";
import { page, pagePerTest } from "./support/testPage";

pagePerTest();

describe("Content-Security-Policy of the built app", () => {
  // Eval cannot be tried from here: code the test evaluates in the page is exempt from the policy.
  it("is in the page, and refuses inline script and requests to another origin", async () => {
    await page.goto("/");
    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute("content");
    expect(policy).toContain("script-src 'self';");
    // Exactly the backend's addresses: the main one and its reserve.
    expect(policy).toContain(`connect-src 'self' ${BACKEND} ${RESERVE} blob: data:;`);

    const outcome = await page.evaluate(async () => {
      const script = document.createElement("script");
      script.textContent = "window.__kelvraInlineRan = true";
      document.head.append(script);
      let fetched = false;
      try {
        // Another loopback address: a different origin, and nothing leaves the machine.
        await fetch("http://127.0.0.2:9/");
        fetched = true;
      } catch {
        // refused
      }
      return { inline: "__kelvraInlineRan" in window, fetched };
    });
    expect(outcome).toEqual({ inline: false, fetched: false });

    const seen: string[] = [];
    await expect
      .poll(() => {
        seen.push(...takeCspViolations());
        return ["script-src-elem", "connect-src"].every((d) => seen.some((v) => v.includes(d)));
      })
      .toBe(true);
  });
});
