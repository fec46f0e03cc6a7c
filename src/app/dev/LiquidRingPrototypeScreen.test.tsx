/*
 * Runs the prototype page on a clock and animation frames that the tests move by hand, and reads
 * the result from its log lines, button states and rate display. The clock fires the page's timers
 * and measures the rate, while the frame timestamps give the frame lengths, so each can be moved
 * without the other. The last group checks the statistics text directly with known numbers.
 */
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { fakeClock } from "@/platform/testing/fakeClock";
import { manualFrames } from "@/shared/hooks/testing/manualFrames";
import LiquidRingPrototypeScreen, {
  type FrameTiming,
  frameStatsLine,
  presetSequence,
} from "./LiquidRingPrototypeScreen";

/**
 * Taken from the sequence itself, so rewording a preset does not break the cycle tests.
 */
const labels = presetSequence.map((p) => p.label);

/**
 * The shader promise never settles: the rings stay empty and the page's own logic is tested alone.
 */
function open() {
  const clock = fakeClock();
  const frames = manualFrames();
  const lines: string[] = [];
  const view = render(
    <LiquidRingPrototypeScreen
      clock={clock}
      frames={frames}
      log={(l) => lines.push(l)}
      loadShader={() => new Promise(() => {})}
    />,
  );
  // Wrapped in act so that state set by a timer is rendered before the next expectation.
  const advance = (ms: number) => act(() => clock.advance(ms));
  return { clock, frames, lines, view, advance };
}

const pressed = () => screen.queryAllByRole("button", { pressed: true }).map((b) => b.textContent);
// The largest ring is the one button that is not a preset toggle.
const bigRing = () => screen.getAllByRole("button").find((b) => !b.hasAttribute("aria-pressed"))!;
/**
 * The ring's label names the shown preset even when no toggle matches it.
 */
const ringLabel = () => bigRing().getAttribute("aria-label");

describe("automatic cycle", () => {
  it("moves through the five presets every 10 s and back to the first", async () => {
    const { lines, advance } = open();
    expect(lines).toEqual([`[LiquidRingPerf] >>> старт автопрогона: ${labels[0]}`]);
    // The closing 0 is the wrap from the fifth preset back to the first.
    for (const i of [1, 2, 3, 4, 0]) {
      await advance(10_000);
      expect(ringLabel()).toBe(labels[i]);
      expect(screen.getByText(labels[i]!, { selector: "p" })).toBeInTheDocument();
      // Statistics lines land in the same log every 4 s, so the switch lines are filtered out
      // first and the latest is taken.
      expect(lines.filter((l) => l.includes("переключение на:")).pop()).toBe(
        `[LiquidRingPerf] >>> переключение на: ${labels[i]}`,
      );
      // No sequence label is a button label.
      expect(pressed()).toEqual([]);
    }
  });

  it("stops for good once a preset is chosen by hand", async () => {
    const { lines, advance } = open();
    await advance(10_000);
    await userEvent.click(screen.getByRole("button", { name: "blocked" }));
    expect(lines.at(-1)).toBe("[LiquidRingPerf] >>> ручное переключение на: blocked");
    expect(pressed()).toEqual(["blocked"]);
    expect(ringLabel()).toBe("blocked");
    const count = lines.length;
    await advance(20_000);
    expect(ringLabel()).toBe("blocked");
    // Two automatic switches would have fallen into these 20 s. Statistics lines go on, which is
    // why only lines with the ">>>" mark are counted.
    expect(lines.slice(count).filter((l) => l.includes(">>>"))).toEqual([]);
  });

  it("continues the sequence from its own position when the big ring is tapped", async () => {
    const { lines, advance } = open();
    await advance(10_000); // position 1
    // A preset chosen by hand leaves the position in the sequence at 1, so the tap that follows
    // moves to 2.
    await userEvent.click(screen.getByRole("button", { name: "connected/noInternet" }));
    await userEvent.click(bigRing());
    expect(lines.slice(-2)).toEqual([
      "[LiquidRingPerf] >>> тап по кольцу — вручную дальше",
      `[LiquidRingPerf] >>> переключение на: ${labels[2]}`,
    ]);
    expect(ringLabel()).toBe(labels[2]);
    expect(pressed()).toEqual([]);
  });
});

describe("frame statistics", () => {
  it("logs an empty interval", async () => {
    const { lines, advance } = open();
    await advance(4000);
    expect(lines.at(-1)).toBe(`[LiquidRingPerf] ${labels[0]}: нет кадров за интервал`);
  });

  it("logs the frames rendered in the interval, then starts afresh", async () => {
    const { lines, advance, frames } = open();
    // Eleven callbacks 20 ms apart make ten frames, because the first has no predecessor to
    // measure from.
    for (let i = 0; i <= 10; i++) act(() => frames.frame(i * 20));
    await advance(4000);
    expect(lines.at(-1)).toMatch(
      /^\[LiquidRingPerf\] connected\/ok \(idle breathing\): n=10 total_ms\(p50=20\.0 /,
    );
    // No frame came after the first report, so the second finds an empty list.
    await advance(4000);
    expect(lines.at(-1)).toContain("нет кадров за интервал");
  });

  it("shows the frame rate once a second has passed", async () => {
    const { advance, frames } = open();
    const fps = screen.getByTestId("fps");
    expect(fps).toHaveTextContent("0 fps");
    // The clock stands still during these 30 frames, so none completes a second. After it moves by
    // 1000 ms the 31st frame does, giving 31 × 1000 / 1000 = 31.
    for (let i = 0; i < 30; i++) act(() => frames.frame(i * 16));
    await advance(1000);
    act(() => frames.frame(500));
    expect(fps).toHaveTextContent("31 fps");
  });

  it("stops its timers when closed", async () => {
    const { lines, advance, view } = open();
    view.unmount();
    const count = lines.length;
    // Long enough for 15 statistics lines and 6 switches had a timer survived.
    await advance(60_000);
    expect(lines).toHaveLength(count);
  });
});

describe("frameStatsLine", () => {
  it("reads p50 as the 6th and p90, p99 as the 10th of 10 frames", () => {
    // Shuffled on purpose: the statistics sort.
    const totals = [12, 40, 5, 17, 9, 30, 8, 16, 11, 20];
    // Sorted, the totals are 5, 8, 9, 11, 12, 16, 17, 20, 30, 40: index 5 gives 16 and index 9
    // gives 40. Four exceed 16.7 and one exceeds 33.3.
    const rasters = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10].reverse();
    const timings: FrameTiming[] = totals.map((totalMs, i) => ({ totalMs, rasterMs: rasters[i]! }));
    expect(frameStatsLine("blocked", timings)).toBe(
      "[LiquidRingPerf] blocked: n=10 total_ms(p50=16.0 p90=40.0 p99=40.0 max=40.0) " +
        "raster_ms(p50=6.0 p90=10.0) jank>16.7ms=4(40.0%) jank>33.3ms=1",
    );
  });

  it("reports an interval without frames", () => {
    expect(frameStatsLine("error", [])).toBe("[LiquidRingPerf] error: нет кадров за интервал");
  });
});
