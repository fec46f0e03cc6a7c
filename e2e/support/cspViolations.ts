import type { BrowserContext } from "playwright-core";
import { afterEach } from "vitest";

const BINDING = "__kelvraCspViolation";
const violations: string[] = [];

/** Every page of `context` reports what its Content-Security-Policy refused. */
export async function watchCspViolations(context: BrowserContext): Promise<void> {
  await context.exposeBinding(BINDING, ({ page }, text: string) => {
    violations.push(`${page?.url() ?? "?"}: ${text}`);
  });
  await context.addInitScript((binding) => {
    document.addEventListener("securitypolicyviolation", (e) => {
      const report = (window as unknown as Record<string, (t: string) => void>)[binding];
      report?.(
        `${e.effectiveDirective} refused ${e.blockedURI || "inline"} (${e.sourceFile}:${e.lineNumber})`,
      );
    });
  }, BINDING);
}

/** What was refused since the last call; empties the list (for tests that provoke refusals). */
export function takeCspViolations(): string[] {
  return violations.splice(0);
}

// A violation fails the test it happened in, whichever page or file it came from.
afterEach(() => {
  const refused = violations.splice(0);
  if (refused.length > 0) throw new Error(`Content-Security-Policy violations:\n  ${refused.join("\n  ")}`);
});
