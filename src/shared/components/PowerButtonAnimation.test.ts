import { describe, expect, it } from "vitest";
import {
  ENGAGEMENT_MS,
  FLASH_MS,
  flashValue,
  PowerButtonAnimation,
  pulseValue,
  untilBreathStep,
} from "./PowerButtonAnimation";
import { BREATH_STEP } from "./PowerButtonPainter";
import { ringBreath } from "./paintPowerButton";

const breathStep = (e: number, elapsed: number) =>
  Math.round(ringBreath(e, pulseValue(elapsed)) / BREATH_STEP);

/** The first millisecond after `from` at which the step differs, by walking the pulse. */
function walked(e: number, from: number): number {
  const start = breathStep(e, from);
  for (let t = 1; t <= 20_000; t++) if (breathStep(e, from + t) !== start) return t;
  return Number.POSITIVE_INFINITY;
}

describe("untilBreathStep", () => {
  it.each([
    [1, 0],
    [1, 1300],
    [1, 2590],
    [1, 2600],
    [1, 2650],
    [1, 5150],
    [1, 5200],
    [1, 7777],
    [0.875, 40],
    [0.875, 2555],
    [0.3, 100],
    [0.05, 1000],
  ])("at engagement %s and %s ms of pulse waits until the step changes, at most 2 ms late", (e, t) => {
    const exact = walked(e, t);
    const wait = untilBreathStep(e, t);
    expect(breathStep(e, t + wait)).not.toBe(breathStep(e, t));
    expect(wait).toBeGreaterThanOrEqual(exact);
    expect(wait).toBeLessThanOrEqual(exact + 2);
  });

  it("is Infinity where the ring cannot breathe a step", () => {
    expect(untilBreathStep(0, 500)).toBe(Number.POSITIVE_INFINITY);
    expect(untilBreathStep(0.01, 500)).toBe(Number.POSITIVE_INFINITY);
  });

  it("steps about nine times a second at full engagement", () => {
    let t = 0;
    let steps = 0;
    while (t < 10_400) {
      t += untilBreathStep(1, t);
      steps++;
    }
    expect(steps / 10.4).toBeGreaterThan(8);
    expect(steps / 10.4).toBeLessThan(10);
  });
});

describe("PowerButtonAnimation.idleFor", () => {
  it("asks for every frame while the engagement moves, then for the next breath step", () => {
    const anim = new PowerButtonAnimation(0);
    anim.frame(0);
    expect(anim.idleFor(0)).toBe(Number.POSITIVE_INFINITY);
    anim.setTarget(1);
    expect(anim.idleFor(0)).toBe(0);
    anim.frame(16);
    expect(anim.idleFor(16 + ENGAGEMENT_MS - 1)).toBe(0);
    anim.frame(16 + ENGAGEMENT_MS);
    expect(anim.idleFor(16 + ENGAGEMENT_MS)).toBe(untilBreathStep(1, 16 + ENGAGEMENT_MS));
  });

  it("asks for every frame while a flash plays, at rest too", () => {
    const anim = new PowerButtonAnimation(0);
    anim.frame(0);
    anim.flash();
    expect(anim.idleFor(0)).toBe(0);
    anim.frame(100);
    expect(anim.idleFor(100 + 2 * FLASH_MS - 1)).toBe(0);
    expect(anim.idleFor(100 + 2 * FLASH_MS)).toBe(Number.POSITIVE_INFINITY);
  });
});

describe("controller curves", () => {
  it.each([
    [0, 0],
    [1300, 0.5],
    [2600, 1],
    [3900, 0.5],
    [5200, 0],
    [5200 + 1300, 0.5],
  ])("pulse at %s ms is %s", (ms, value) => {
    expect(pulseValue(ms)).toBeCloseTo(value, 9);
  });

  it.each([
    [0, 0],
    [130, 0.5],
    [260, 1],
    [390, 0.5],
    [520, 0],
    [900, 0],
  ])("flash at %s ms is %s", (ms, value) => {
    expect(flashValue(ms)).toBeCloseTo(value, 9);
  });
});
