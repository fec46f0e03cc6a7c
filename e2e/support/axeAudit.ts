import AxeBuilder from "@axe-core/playwright";
import type { Page } from "playwright-core";
import { AppColors } from "../../src/core/theme/colors";

type AxeResults = Awaited<ReturnType<AxeBuilder["analyze"]>>;
type AxeNode = AxeResults["violations"][number]["nodes"][number];

/** One text whose contrast with what lies behind it is below what WCAG AA asks for. */
export interface ContrastFinding {
  route: string;
  selector: string;
  text: string;
  /** The element's own CSS colour, before its opacity is laid over the background. */
  colour: string;
  foreground: string;
  background: string;
  ratio: number;
  needed: string;
  /** axe's own verdict, or how the figure was obtained where axe left it for review. */
  source: "axe" | "over the backdrop's fill" | "short text, left for review by axe";
}

export interface ScreenAudit {
  /** Serious and critical findings the screen must not have. */
  failures: string[];
  contrast: ContrastFinding[];
  /** Findings of lesser impact, reported but not failed. */
  minor: string[];
  /** Texts whose contrast axe could not work out (on gradients, under other elements). */
  unmeasured: number;
  engine: string;
}

/**
 * Text colours the design fixes: the colour vocabulary, the light grey of secondary text, the
 * near-black on gradient buttons, the green and orange of the prototype page's frame rate, and white
 * or black at any opacity (the dim text of captions and hints). Their contrast is a palette decision,
 * so it is reported rather than failed.
 */
const FIXED_TEXT_RGB = new Set(
  [
    AppColors.accent,
    AppColors.success,
    AppColors.error,
    AppColors.warning,
    AppColors.muted,
    AppColors.white,
    AppColors.black,
    0xffa6a6a6,
    0xff07080b,
    0xff69f0ae,
    0xffffab40,
  ].map((argb) => argb & 0xffffff),
);

function rgbOf(css: string): number | undefined {
  const m = /^rgba?\((\d+),\s*(\d+),\s*(\d+)/.exec(css);
  if (!m) return undefined;
  return (Number(m[1]) << 16) | (Number(m[2]) << 8) | Number(m[3]);
}

export function isFixedTextColour(css: string): boolean {
  const rgb = rgbOf(css);
  return rgb !== undefined && FIXED_TEXT_RGB.has(rgb);
}

const selectorOf = (node: AxeNode): string => String(node.target.at(-1));

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
  contrastRatio?: number;
  expectedContrastRatio?: string;
  messageKey?: string | null;
}

const contrastData = (node: AxeNode): ContrastData => (node.any[0]?.data ?? {}) as ContrastData;

async function describeNodes(page: Page, selectors: string[]): Promise<{ text: string; colour: string }[]> {
  return page.evaluate(
    (list) =>
      list.map((sel) => {
        const el = document.querySelector(sel);
        if (!el) return { text: "", colour: "" };
        return {
          text: (el.textContent ?? "").replace(/\s+/g, " ").trim(),
          colour: getComputedStyle(el).color,
        };
      }),
    selectors,
  );
}

async function findings(
  page: Page,
  route: string,
  nodes: AxeNode[],
  source: ContrastFinding["source"],
): Promise<ContrastFinding[]> {
  const described = await describeNodes(page, nodes.map(selectorOf));
  return nodes.map((node, i) => {
    const data = contrastData(node);
    return {
      route,
      selector: selectorOf(node),
      text: described[i]?.text ?? "",
      colour: described[i]?.colour ?? "",
      foreground: data.fgColor ?? "?",
      background: data.bgColor ?? "?",
      ratio: data.contrastRatio ?? 0,
      needed: data.expectedContrastRatio ?? "?",
      source,
    };
  });
}

const BACKDROP = 'canvas[data-testid="brushed-metal"]';

/**
 * Runs axe on the page as it stands. axe cannot see through the brushed-metal canvas, so the texts it
 * leaves for review over it are measured again with the canvas hidden, against the backdrop's fill.
 */
export async function auditScreen(page: Page, route: string): Promise<ScreenAudit> {
  const results = await new AxeBuilder({ page }).analyze();
  const failures: string[] = [];
  const minor: string[] = [];
  const contrast: ContrastFinding[] = [];

  for (const v of results.violations) {
    const severe = v.impact === "serious" || v.impact === "critical";
    if (v.id === "color-contrast") {
      contrast.push(...(await findings(page, route, v.nodes, "axe")));
      continue;
    }
    const line = `${route} ${v.id} (${v.impact}): ${v.help} — ${v.nodes.map(selectorOf).join(", ")}`;
    (severe ? failures : minor).push(line);
  }

  const review = results.incomplete.find((r) => r.id === "color-contrast")?.nodes ?? [];
  const overBackdrop = new Set(
    review.filter((n) => contrastData(n).messageKey === "imgNode").map(selectorOf),
  );
  const shortText = review.filter((n) => {
    const d = contrastData(n);
    const needed = Number.parseFloat(d.expectedContrastRatio ?? "4.5");
    const ratio = d.contrastRatio ?? 0;
    return d.messageKey === "shortTextContent" && ratio > 0 && ratio < needed;
  });
  contrast.push(...(await findings(page, route, shortText, "short text, left for review by axe")));
  const unmeasured = review.length - overBackdrop.size - shortText.length;

  if (overBackdrop.size > 0) {
    const hide = await page.addStyleTag({ content: `${BACKDROP} { visibility: hidden !important; }` });
    const again = await new AxeBuilder({ page }).withRules("color-contrast").analyze();
    await hide.evaluate((el) => (el as Element).remove());
    const measured = (again.violations[0]?.nodes ?? []).filter((n) => overBackdrop.has(selectorOf(n)));
    contrast.push(...(await findings(page, route, measured, "over the backdrop's fill")));
  }

  for (const f of contrast) {
    if (f.source !== "short text, left for review by axe" && !isFixedTextColour(f.colour)) {
      failures.push(
        `${route} color-contrast: "${f.text}" in ${f.colour} is not a fixed colour — ${f.selector}`,
      );
    }
  }
  return { failures, contrast, minor, unmeasured, engine: results.testEngine.version };
}

const cell = (text: string) => text.replaceAll("|", "\\|");

/** The contrast findings as a Markdown report: a summary per colour pair, then every finding. */
export function contrastReport(
  rows: ContrastFinding[],
  unmeasured: Record<string, number>,
  minor: string[],
  engine: string,
): string {
  const pairs = new Map<string, { f: ContrastFinding; texts: Set<string>; routes: Set<string> }>();
  for (const f of rows) {
    const key = `${f.colour}|${f.foreground}|${f.background}|${f.ratio}`;
    const pair = pairs.get(key) ?? { f, texts: new Set(), routes: new Set() };
    pair.texts.add(f.text);
    pair.routes.add(f.route);
    pairs.set(key, pair);
  }
  const lines = [
    "# Text contrast below WCAG AA in the axe audit",
    "",
    `axe-core ${engine} on the phone profile (412×915, scale 2.625), signed in with a plan, every route.`,
    "Foreground is the text colour laid over its background; the CSS colour is the element's own.",
    "",
    "## By colour pair",
    "",
    "| CSS colour | Foreground | Background | Ratio | Needed | Texts | Routes |",
    "|---|---|---|---|---|---|---|",
    ...[...pairs.values()]
      .sort((a, b) => a.f.ratio - b.f.ratio)
      .map(
        ({ f, texts, routes }) =>
          `| ${f.colour} | ${f.foreground} | ${f.background} | ${f.ratio} | ${f.needed} | ${cell([...texts].join("; "))} | ${[...routes].join(", ")} |`,
      ),
    "",
    "## Every finding",
    "",
    "| Route | Selector | Text | Foreground | Background | Ratio | Needed | Measured |",
    "|---|---|---|---|---|---|---|---|",
    ...rows.map(
      (f) =>
        `| ${f.route} | \`${cell(f.selector)}\` | ${cell(f.text)} | ${f.foreground} | ${f.background} | ${f.ratio} | ${f.needed} | ${f.source} |`,
    ),
    "",
    "## Not measured",
    "",
    "Texts on gradient fills or under other elements, which axe leaves for review without a figure:",
    Object.entries(unmeasured)
      .filter(([, n]) => n > 0)
      .map(([route, n]) => `${route} ${n}`)
      .join(", "),
    "",
    "## Findings of lesser impact",
    "",
    ...(minor.length === 0 ? ["None."] : minor.map((m) => `- ${m}`)),
    "",
  ];
  return lines.join("\n");
}
