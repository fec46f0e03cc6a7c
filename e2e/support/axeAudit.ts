import AxeBuilder from "@axe-core/playwright";
import type { Page } from "playwright-core";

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
  /** axe's own verdict, or the screen's pixels where axe left the text for review. */
  source: "axe" | "pixels";
}

export interface ScreenAudit {
  /** Serious and critical findings the screen must not have, every text below its contrast included. */
  failures: string[];
  contrast: ContrastFinding[];
  /** Findings of lesser impact, reported but not failed. */
  minor: string[];
  /** Texts axe left for review that were measured from the screen's pixels. */
  measured: number;
  /** Texts axe left for review that have no text of their own on screen or no plain colour. */
  unmeasured: string[];
  engine: string;
}

const selectorOf = (node: AxeNode): string => String(node.target.at(-1));

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
  contrastRatio?: number;
  expectedContrastRatio?: string;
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

async function axeFindings(page: Page, route: string, nodes: AxeNode[]): Promise<ContrastFinding[]> {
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
      source: "axe",
    };
  });
}

interface TextBox {
  x: number;
  y: number;
  width: number;
  height: number;
  text: string;
  colour: string;
  /** The text colour's alpha times the opacity of the element and its ancestors. */
  alpha: number;
  rgb: [number, number, number];
  large: boolean;
}

/**
 * Where the element's own text lies on screen, and how it is drawn. Scrolls it to the middle of the
 * view first, clear of the floating bottom bar that a page's end scrolls out from under; none when
 * it has no visible text of its own or its colour is not a plain one (gradient text).
 */
async function textBox(page: Page, selector: string): Promise<TextBox | null> {
  return page.evaluate((sel) => {
    const el = document.querySelector(sel);
    if (!(el instanceof HTMLElement)) return null;
    el.scrollIntoView({ block: "center", inline: "nearest" });
    const range = document.createRange();
    let [left, top, right, bottom] = [Infinity, Infinity, -Infinity, -Infinity];
    for (const node of el.childNodes) {
      if (node.nodeType !== Node.TEXT_NODE || (node.textContent ?? "").trim() === "") continue;
      range.selectNodeContents(node);
      for (const r of range.getClientRects()) {
        if (r.width < 1 || r.height < 1) continue;
        left = Math.min(left, r.left);
        top = Math.min(top, r.top);
        right = Math.max(right, r.right);
        bottom = Math.max(bottom, r.bottom);
      }
    }
    if (left === Infinity) return null;
    const box = new DOMRect(left, top, right - left, bottom - top);
    const style = getComputedStyle(el);
    const m = /^rgba?\((\d+),\s*(\d+),\s*(\d+)(?:,\s*([\d.]+))?\)$/.exec(style.color);
    if (!m || style.webkitTextFillColor !== style.color) return null;
    let alpha = m[4] === undefined ? 1 : Number(m[4]);
    for (let e: Element | null = el; e; e = e.parentElement) alpha *= Number(getComputedStyle(e).opacity);
    const size = Number.parseFloat(style.fontSize);
    const weight = Number(style.fontWeight);
    const vw = window.innerWidth;
    const vh = window.innerHeight;
    const x = Math.max(0, box.x);
    const y = Math.max(0, box.y);
    const width = Math.min(vw, box.right) - x;
    const height = Math.min(vh, box.bottom) - y;
    if (width < 1 || height < 1) return null;
    return {
      x,
      y,
      width,
      height,
      text: (el.textContent ?? "").replace(/\s+/g, " ").trim(),
      colour: style.color,
      alpha,
      rgb: [Number(m[1]), Number(m[2]), Number(m[3])] as [number, number, number],
      large: size >= 24 || (size >= 18.66 && weight >= 700),
    };
  }, selector);
}

/**
 * The lowest contrast of a text with the pixels it lies on: the screen is taken with the text made
 * invisible, and the text's colour is laid over every pixel of its box in turn. The brushed metal's
 * grain and vignette, gradients and translucent fills are all counted as they are drawn.
 */
async function measureOnPixels(page: Page, route: string, selector: string): Promise<ContrastFinding | null> {
  const box = await textBox(page, selector);
  if (!box) return null;
  const hide = await page.addStyleTag({
    content: `${selector}, ${selector} * { color: transparent !important; -webkit-text-fill-color: transparent !important; text-shadow: none !important; caret-color: transparent !important; }`,
  });
  const png = await page.screenshot({
    clip: { x: box.x, y: box.y, width: box.width, height: box.height },
    scale: "device",
  });
  await hide.evaluate((el) => (el as Element).remove());
  const worst = await page.evaluate(
    async ({ b64, rgb, alpha }) => {
      const blob = await (await fetch(`data:image/png;base64,${b64}`)).blob();
      const bitmap = await createImageBitmap(blob);
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const ctx = canvas.getContext("2d")!;
      ctx.drawImage(bitmap, 0, 0);
      const { data } = ctx.getImageData(0, 0, bitmap.width, bitmap.height);
      const channel = (c: number) => {
        const v = c / 255;
        return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
      };
      const luminance = (r: number, g: number, b: number) =>
        0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
      let ratio = Number.POSITIVE_INFINITY;
      let fg = [0, 0, 0];
      let bg = [0, 0, 0];
      const seen = new Set<number>();
      for (let i = 0; i < data.length; i += 4) {
        const key = (data[i]! << 16) | (data[i + 1]! << 8) | data[i + 2]!;
        if (seen.has(key)) continue;
        seen.add(key);
        const b = [data[i]!, data[i + 1]!, data[i + 2]!];
        const f = b.map((c, k) => Math.round(rgb[k]! * alpha + c * (1 - alpha)));
        const lf = luminance(f[0]!, f[1]!, f[2]!);
        const lb = luminance(b[0]!, b[1]!, b[2]!);
        const r = (Math.max(lf, lb) + 0.05) / (Math.min(lf, lb) + 0.05);
        if (r < ratio) {
          ratio = r;
          fg = f;
          bg = b;
        }
      }
      const hex = (c: number[]) => `#${c.map((v) => v.toString(16).padStart(2, "0")).join("")}`;
      return { ratio: Math.floor(ratio * 100) / 100, fg: hex(fg), bg: hex(bg) };
    },
    { b64: png.toString("base64"), rgb: box.rgb, alpha: box.alpha },
  );
  return {
    route,
    selector,
    text: box.text,
    colour: box.colour,
    foreground: worst.fg,
    background: worst.bg,
    ratio: worst.ratio,
    needed: box.large ? "3:1" : "4.5:1",
    source: "pixels",
  };
}

const neededRatio = (needed: string) => Number.parseFloat(needed) || 4.5;

/**
 * Runs axe on the page as it stands, colour contrast included with no exceptions. Texts axe cannot
 * judge (over the backdrop's canvas, on gradients, under translucent layers, short texts) are
 * measured against the pixels they are drawn on.
 */
export async function auditScreen(page: Page, route: string): Promise<ScreenAudit> {
  const results = await new AxeBuilder({ page }).analyze();
  const failures: string[] = [];
  const minor: string[] = [];
  const contrast: ContrastFinding[] = [];

  for (const v of results.violations) {
    const severe = v.impact === "serious" || v.impact === "critical";
    if (v.id === "color-contrast") {
      contrast.push(...(await axeFindings(page, route, v.nodes)));
      continue;
    }
    const line = `${route} ${v.id} (${v.impact}): ${v.help} — ${v.nodes.map(selectorOf).join(", ")}`;
    (severe ? failures : minor).push(line);
  }

  const review = results.incomplete.find((r) => r.id === "color-contrast")?.nodes ?? [];
  let measured = 0;
  const unmeasured: string[] = [];
  for (const node of review) {
    const finding = await measureOnPixels(page, route, selectorOf(node));
    if (!finding) {
      unmeasured.push(`${route} ${selectorOf(node)}`);
      continue;
    }
    measured++;
    if (finding.ratio < neededRatio(finding.needed)) contrast.push(finding);
  }

  for (const f of contrast)
    failures.push(
      `${route} color-contrast: "${f.text}" in ${f.colour} is ${f.ratio}:1 on ${f.background}, needs ${f.needed} — ${f.selector}`,
    );
  return { failures, contrast, minor, measured, unmeasured, engine: results.testEngine.version };
}

const cell = (text: string) => text.replaceAll("|", "\\|");

/** The contrast findings as a Markdown report: a summary per colour pair, then every finding. */
export function contrastReport(
  rows: ContrastFinding[],
  measured: Record<string, number>,
  unmeasured: string[],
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
    "# Text contrast below WCAG AA",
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
    "## Measured from the screen's pixels",
    "",
    "Texts axe leaves for review (over the backdrop's canvas, on gradients, under translucent layers), per route:",
    Object.entries(measured)
      .filter(([, n]) => n > 0)
      .map(([route, n]) => `${route} ${n}`)
      .join(", "),
    "",
    "Left for review but not measurable (no text of their own in view, or text painted with a gradient):",
    ...(unmeasured.length === 0 ? ["None."] : unmeasured.map((u) => `- \`${cell(u)}\``)),
    "",
    "## Findings of lesser impact",
    "",
    ...(minor.length === 0 ? ["None."] : minor.map((m) => `- ${m}`)),
    "",
  ];
  return lines.join("\n");
}
