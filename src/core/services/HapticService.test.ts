import { afterEach, describe, expect, it, vi } from "vitest";
import { fakeHaptics } from "@/platform/Haptics";
import { fakePreferences } from "@/platform/PreferencesStore";
import { HapticService } from "./HapticService";

function setUp(stored?: boolean) {
  const haptics = fakeHaptics();
  const preferences = fakePreferences(
    stored === undefined ? {} : { haptic_feedback_enabled: JSON.stringify(stored) },
  );
  HapticService.configureForTest({ haptics, preferences });
  return { haptics, preferences };
}

function fireBoth() {
  HapticService.selectionClick();
  HapticService.mediumImpact();
}

describe("HapticService", () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it.each([
    ["nothing stored (fresh installation)", undefined, true, ["selectionClick", "mediumImpact"]],
    ["stored on", true, true, ["selectionClick", "mediumImpact"]],
    ["stored off", false, false, []],
  ])("init with %s", async (_name, stored, enabled, calls) => {
    const { haptics } = setUp(stored);
    await HapticService.init();
    expect(HapticService.enabled).toBe(enabled);
    fireBoth();
    expect(haptics.calls).toEqual(calls);
  });

  it("reads the store only once, even for overlapping calls", async () => {
    const { preferences } = setUp(false);
    const getBool = vi.spyOn(preferences, "getBool");
    await Promise.all([HapticService.init(), HapticService.init()]);
    await HapticService.init();
    expect(getBool).toHaveBeenCalledTimes(1);
  });

  it("silences feedback before the write completes and keeps the setting for the next start", async () => {
    const { haptics, preferences } = setUp();
    await HapticService.init();
    let finishWrite = () => {};
    const realSetBool = preferences.setBool.bind(preferences);
    vi.spyOn(preferences, "setBool").mockImplementation(async (key, value) => {
      await new Promise<void>((resolve) => {
        finishWrite = resolve;
      });
      await realSetBool(key, value);
    });

    const writing = HapticService.setEnabled(false);
    fireBoth();
    expect(HapticService.enabled).toBe(false);
    expect(haptics.calls).toEqual([]);
    finishWrite();
    await writing;
    expect(preferences.data.get(HapticService.prefKey)).toBe("false");

    // A restart with the same store.
    const nextHaptics = fakeHaptics();
    HapticService.configureForTest({ haptics: nextHaptics, preferences });
    await HapticService.init();
    fireBoth();
    expect(nextHaptics.calls).toEqual([]);
  });

  it("turning feedback back on fires again and stores true", async () => {
    const { haptics, preferences } = setUp(false);
    await HapticService.init();
    await HapticService.setEnabled(true);
    HapticService.selectionClick();
    expect(haptics.calls).toEqual(["selectionClick"]);
    expect(preferences.data.get(HapticService.prefKey)).toBe("true");
  });

  it("swallows a refusing or throwing platform", async () => {
    const unhandled = vi.fn();
    process.on("unhandledRejection", unhandled);
    try {
      HapticService.configureForTest({
        haptics: {
          selectionClick: () => Promise.reject(new Error("no vibrator")),
          mediumImpact: () => {
            throw new Error("not implemented");
          },
        },
        preferences: fakePreferences(),
      });
      await HapticService.init();
      expect(fireBoth).not.toThrow();
      await new Promise((resolve) => setImmediate(resolve));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off("unhandledRejection", unhandled);
    }
  });
});
