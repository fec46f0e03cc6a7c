import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { PageActiveContext } from "@/shared/navigation/PageActive";
import { easeOutCubic } from "./cubicBezier";
import type { PowerButtonPaintInputs } from "./paintPowerButton";
import { SkeuomorphicPowerButton } from "./SkeuomorphicPowerButton";

const calls: string[] = [];
let tick: ((timeMs: number, dtMs: number) => void) | undefined;
const painted: PowerButtonPaintInputs[] = [];
const peaks: number[] = [];

vi.mock("@/core/services/HapticService", () => ({
  HapticService: { mediumImpact: () => calls.push("haptic") },
}));
vi.mock("@/shared/hooks/useAnimationFrame", async (original) => ({
  ...(await original<typeof import("@/shared/hooks/useAnimationFrame")>()),
  useAnimationFrame: (cb: (timeMs: number, dtMs: number) => void) => {
    tick = cb;
  },
}));
vi.mock("./PowerButtonPainter", async (original) => {
  const real = await original<typeof import("./PowerButtonPainter")>();
  // Records what would be painted, skipping like the real painter does.
  class RecordingPainter {
    private last: ReturnType<typeof real.powerButtonLook> | undefined;
    paint(_targets: unknown, _size: number, _width: number, _ratio: number, inputs: PowerButtonPaintInputs) {
      const look = real.powerButtonLook(inputs);
      if (this.last && real.samePowerButtonLook(this.last, look)) return false;
      this.last = look;
      painted.push(inputs);
      return true;
    }
    changed(_size: number, _width: number, _ratio: number, inputs: PowerButtonPaintInputs) {
      return !this.last || !real.samePowerButtonLook(this.last, real.powerButtonLook(inputs));
    }
    paintBreathPeak(_target: unknown, _size: number, _width: number, _ratio: number, engagement: number) {
      peaks.push(engagement);
    }
    invalidate() {
      this.last = undefined;
    }
  }
  return { ...real, PowerButtonPainter: RecordingPainter };
});

const frame = (t: number) => tick?.(t, 16);
const lastPaint = () => painted[painted.length - 1]!;

beforeEach(() => {
  calls.length = 0;
  painted.length = 0;
  peaks.length = 0;
  tick = undefined;
  HTMLCanvasElement.prototype.getContext = (() => ({ setTransform() {} })) as never;
});

function renderButton(props: Partial<Parameters<typeof SkeuomorphicPowerButton>[0]> = {}) {
  const onPressed = vi.fn(() => calls.push("action"));
  const all = { engagement: 0, color: 0xff00e5ff, label: "Отключено", onPressed, ...props };
  const view = render(<SkeuomorphicPowerButton {...all} />);
  return {
    onPressed,
    button: screen.getByRole("button", { name: all.label }),
    rerender: (p: Partial<typeof all>) => view.rerender(<SkeuomorphicPowerButton {...all} {...p} />),
  };
}

describe("touch", () => {
  it("sinks while held, then fires the haptic before the action on release", async () => {
    const user = userEvent.setup();
    const { button } = renderButton();
    frame(0);
    await user.pointer({ keys: "[MouseLeft>]", target: button });
    expect(button.style.transform).toBe("scale(0.94)");
    frame(16);
    expect(lastPaint().flash).toBe(0);
    frame(16 + 130);
    expect(lastPaint().pressed).toBe(true);
    expect(lastPaint().flash).toBeCloseTo(0.5, 9);
    expect(calls).toEqual([]);
    await user.pointer({ keys: "[/MouseLeft]", target: button });
    expect(button.style.transform).toBe("scale(1)");
    expect(calls).toEqual(["haptic", "action"]);
  });

  it("runs nothing when the finger slides away, but the flash plays on", async () => {
    const user = userEvent.setup();
    const { button } = renderButton();
    frame(0);
    await user.pointer({ keys: "[MouseLeft>]", target: button });
    frame(100);
    await user.pointer({ target: document.body });
    expect(button.style.transform).toBe("scale(1)");
    await user.pointer({ keys: "[/MouseLeft]", target: document.body });
    frame(100 + 260);
    expect(lastPaint().pressed).toBe(false);
    expect(lastPaint().flash).toBeCloseTo(1, 9);
    expect(calls).toEqual([]);
  });

  it("a finger tap runs the action exactly once, haptic first", async () => {
    const user = userEvent.setup();
    const { button } = renderButton();
    const seen: string[] = [];
    for (const type of ["pointerdown", "pointerup", "pointerleave", "click"])
      button.addEventListener(type, () => seen.push(type));
    frame(0);
    await user.pointer({ keys: "[TouchA>]", target: button });
    expect(button.style.transform).toBe("scale(0.94)");
    expect(calls).toEqual([]);
    await user.pointer({ keys: "[/TouchA]", target: button });
    // A lifted finger leaves the button before the click arrives, as in a phone's browser.
    expect(seen).toEqual(["pointerdown", "pointerup", "pointerleave", "click"]);
    expect(button.style.transform).toBe("scale(1)");
    expect(calls).toEqual(["haptic", "action"]);
  });

  it("a finger that slides off before lifting cancels: flash on, no haptic, no action", async () => {
    const user = userEvent.setup();
    const { button } = renderButton();
    frame(0);
    await user.pointer([
      { keys: "[TouchA>]", target: button },
      { pointerName: "TouchA", target: document.body },
    ]);
    expect(button.style.transform).toBe("scale(1)");
    frame(100);
    await user.pointer([
      { pointerName: "TouchA", target: button },
      { keys: "[/TouchA]", target: button },
    ]);
    frame(100 + 260);
    expect(lastPaint().pressed).toBe(false);
    expect(lastPaint().flash).toBeCloseTo(1, 9);
    expect(calls).toEqual([]);
  });

  it("ignores every touch without an action", async () => {
    const user = userEvent.setup();
    const { button } = renderButton({ onPressed: undefined });
    expect(button).toHaveAttribute("aria-disabled", "true");
    frame(0);
    await user.pointer({ keys: "[MouseLeft>]", target: button });
    expect(button.style.transform).toBe("scale(1)");
    frame(130);
    await user.pointer({ keys: "[/MouseLeft]", target: button });
    await user.click(button);
    frame(200);
    expect(painted.every((p) => !p.pressed && p.flash === 0)).toBe(true);
    expect(calls).toEqual([]);
  });

  it("can be worked from the keyboard", async () => {
    const user = userEvent.setup();
    const { button } = renderButton();
    button.focus();
    await user.keyboard("{Enter}");
    expect(calls).toEqual(["haptic", "action"]);
  });
});

describe("engagement", () => {
  it("shows the first value at once, then animates 550 ms towards a new one", () => {
    const { rerender } = renderButton({ engagement: 0.5 });
    expect(lastPaint().engagement).toBeCloseTo(easeOutCubic(0.5), 9);
    frame(1000);
    rerender({ engagement: 1 });
    frame(1016);
    frame(1016 + 275);
    const mid = lastPaint().engagement;
    expect(mid).toBeGreaterThan(easeOutCubic(0.5));
    expect(mid).toBeLessThan(1);
    frame(1016 + 550);
    expect(lastPaint().engagement).toBe(1);
  });

  it("turns back smoothly from wherever an animation stands", () => {
    const { rerender } = renderButton({ engagement: 0 });
    frame(0);
    rerender({ engagement: 1 });
    frame(16);
    frame(116);
    const before = lastPaint().engagement;
    rerender({ engagement: 0 });
    frame(132);
    const after = lastPaint().engagement;
    // The reversal starts from the value the forward run had reached, not from 1.
    expect(Math.abs(after - before)).toBeLessThan(0.1);
    frame(132 + 100);
    expect(lastPaint().engagement).toBeLessThan(after);
    frame(132 + 550);
    expect(lastPaint().engagement).toBe(0);
  });
});

describe("repainting", () => {
  it("skips the painter when all inputs are unchanged, and hands the breath at rest to the compositor", () => {
    const animate = vi.spyOn(HTMLElement.prototype, "animate");
    const { rerender } = renderButton({ engagement: 1 });
    frame(0);
    const count = painted.length;
    frame(16);
    frame(400);
    frame(2600);
    expect(painted).toHaveLength(count);
    // The ring at the bottom of its breath and its top, cross-faded over the pulse's cycle in 25
    // pictures each way, one per breath step of the ring at full engagement.
    expect(lastPaint().pulse).toBe(0);
    expect(peaks.at(-1)).toBe(1);
    const easing = "steps(25, jump-none)";
    expect(animate.mock.calls.map(([frames]) => frames)).toEqual([
      [{ opacity: 1, easing }, { opacity: 0, easing }, { opacity: 1 }],
      [{ opacity: 0, easing }, { opacity: 1, easing }, { opacity: 0 }],
    ]);
    expect(animate.mock.calls[0]?.[1]).toMatchObject({ duration: 5200, iterations: Infinity });
    rerender({ color: 0xffff4545 });
    frame(2616);
    expect(painted).toHaveLength(count + 1);
    expect(lastPaint().color).toBe(0xffff4545);
    expect(animate).toHaveBeenCalledTimes(2);
  });

  it("without Web Animations steps the breath itself, skipping steps too small to show", () => {
    Object.defineProperty(HTMLCanvasElement.prototype, "animate", { value: undefined, configurable: true });
    try {
      const { rerender } = renderButton({ engagement: 1 });
      frame(0);
      const count = painted.length;
      frame(0);
      frame(0);
      expect(painted).toHaveLength(count);
      // A pulse step too small to move the ring's pixels is no change either.
      frame(16);
      expect(painted).toHaveLength(count);
      frame(400);
      expect(painted).toHaveLength(count + 1);
      rerender({ color: 0xffff4545 });
      frame(400);
      expect(painted).toHaveLength(count + 2);
      expect(lastPaint().color).toBe(0xffff4545);
    } finally {
      delete (HTMLCanvasElement.prototype as { animate?: unknown }).animate;
    }
  });
});

describe("while its page is covered", () => {
  it("draws nothing, and catches up on the first frame it is shown again", () => {
    const button = (active: boolean, color = 0xff00e5ff) => (
      <PageActiveContext.Provider value={active}>
        <SkeuomorphicPowerButton engagement={1} color={color} label="Подключить" />
      </PageActiveContext.Provider>
    );
    const view = render(button(true));
    frame(0);
    const count = painted.length;
    view.rerender(button(false, 0xffff4545));
    frame(400);
    frame(800);
    expect(painted).toHaveLength(count);
    view.rerender(button(true, 0xffff4545));
    frame(1200);
    expect(painted).toHaveLength(count + 1);
    expect(lastPaint().color).toBe(0xffff4545);
  });
});
