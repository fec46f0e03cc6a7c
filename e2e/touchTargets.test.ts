import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { walkEveryScreen } from "./support/everyScreen";
import { page, pagePerTest } from "./support/testPage";

pagePerTest();

/** The smallest touch target a finger can hit reliably, in CSS pixels each way. */
const MIN_TARGET = 48;

/**
 * The controls on the shown screen whose touch target is smaller than MIN_TARGET, as
 * "role «name» W×H". The target is measured the way a finger meets it: by hit-testing. From the
 * centre of the control's box, `document.elementFromPoint` is asked pixel by pixel along both axes
 * how far the control (or anything inside it) still answers. This counts an invisible hit area
 * drawn by a pseudo-element, padding and the box itself, honours rounded corners and clipping by
 * an ancestor, and counts nothing a neighbour or an overlay covers, which a finger would not reach
 * either. The span through the centre must reach MIN_TARGET across and down.
 */
function undersizedControls(p: Page, minTarget: number): Promise<string[]> {
  return p.evaluate((min) => {
    const roles: Record<string, string> = { A: "link", BUTTON: "button" };
    const nameOf = (el: Element): string => {
      const labelledBy = el.getAttribute("aria-labelledby");
      const label =
        el.getAttribute("aria-label") ??
        (labelledBy ? document.getElementById(labelledBy)?.textContent : null) ??
        el.textContent ??
        "";
      return label.replace(/\s+/g, " ").trim().slice(0, 40);
    };
    const found: string[] = [];
    const controls = document.querySelectorAll<HTMLElement>(
      'button, a[href], [role="button"], [role="link"], [role="switch"], [role="tab"]',
    );
    for (const el of controls) {
      // Pages under the top one, and what is not drawn, cannot be tapped.
      if (el.closest('[inert], [aria-hidden="true"]')) continue;
      if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      // Visually hidden controls (shown on keyboard focus only) are no touch targets.
      if (getComputedStyle(el).clipPath === "inset(50%)") continue;
      el.scrollIntoView({ block: "center", inline: "center", behavior: "instant" });
      const box = el.getBoundingClientRect();
      const cx = box.left + box.width / 2;
      const cy = box.top + box.height / 2;
      const answers = (x: number, y: number) => {
        const hit = document.elementFromPoint(x, y);
        return hit !== null && el.contains(hit);
      };
      // Pixels, counted from the centre outwards, in which the control answers a touch.
      const reach = (dx: number, dy: number) => {
        let n = 0;
        while (n < min && answers(cx + dx * (n + 0.5), cy + dy * (n + 0.5))) n++;
        return n;
      };
      const across = reach(-1, 0) + reach(1, 0);
      const down = reach(0, -1) + reach(0, 1);
      if (across < min || down < min) {
        const role = el.getAttribute("role") ?? roles[el.tagName] ?? el.tagName.toLowerCase();
        found.push(`${role} «${nameOf(el)}» ${across}×${down}`);
      }
    }
    return found;
  }, minTarget);
}

describe("touch targets", () => {
  it(`every button, link, switch and tab on every screen takes a ${MIN_TARGET}×${MIN_TARGET} finger`, async () => {
    const small: string[] = [];
    await walkEveryScreen(page, "targets", async (route) => {
      for (const control of await undersizedControls(page, MIN_TARGET)) small.push(`${route}: ${control}`);
    });
    expect(small).toEqual([]);
  });
});
