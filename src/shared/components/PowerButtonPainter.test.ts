import { describe, expect, it } from "vitest";
import { powerButtonLook, samePowerButtonLook } from "./PowerButtonPainter";
import type { PowerButtonPaintInputs } from "./paintPowerButton";

const input = (over: Partial<PowerButtonPaintInputs>): PowerButtonPaintInputs => ({
  engagement: 1,
  pressed: false,
  pulse: 0,
  flash: 0,
  color: 0xff00e5ff,
  ...over,
});

describe("what counts as a change of the power button's pixels", () => {
  it.each<[string, Partial<PowerButtonPaintInputs>, Partial<PowerButtonPaintInputs>, boolean]>([
    ["any pulse while disengaged", { engagement: 0, pulse: 0 }, { engagement: 0, pulse: 0.9 }, true],
    ["a pulse step far below a device pixel of blur", { pulse: 0.5 }, { pulse: 0.505 }, true],
    ["a pulse step that moves the ring", { pulse: 0.5 }, { pulse: 0.6 }, false],
    [
      "the same pulse at another engagement",
      { engagement: 0.9, pulse: 0.5 },
      { engagement: 1, pulse: 0.5 },
      false,
    ],
    ["pressing", { engagement: 0 }, { engagement: 0, pressed: true }, false],
    ["a flash step", { engagement: 0, flash: 0 }, { engagement: 0, flash: 0.01 }, false],
    ["a colour change", { color: 0xff00e5ff }, { color: 0xffff4545 }, false],
  ])("%s", (_name, a, b, same) => {
    expect(samePowerButtonLook(powerButtonLook(input(a)), powerButtonLook(input(b)))).toBe(same);
  });
});
