import { type Haptics, haptics } from "@/platform/Haptics";
import { type PreferencesStore, preferences } from "@/platform/PreferencesStore";

/** Short vibrations for the app's controls, all silenced by one stored setting. */
// biome-ignore lint/complexity/noStaticOnlyClass: one process-wide setting, called as HapticService.x() everywhere
export class HapticService {
  static readonly prefKey = "haptic_feedback_enabled";

  private static _enabled = true;
  private static _init: Promise<void> | null = null;
  private static _haptics: Haptics = haptics;
  private static _preferences: PreferencesStore = preferences;

  /** Loads the stored setting once; later calls share the first load. */
  static init(): Promise<void> {
    HapticService._init ??= HapticService._load().catch((error: unknown) => {
      HapticService._init = null;
      throw error;
    });
    return HapticService._init;
  }

  static get enabled(): boolean {
    return HapticService._enabled;
  }

  /** Takes effect at once; completes when the setting has been stored. */
  static async setEnabled(value: boolean): Promise<void> {
    HapticService._enabled = value;
    await HapticService._preferences.setBool(HapticService.prefKey, value);
  }

  static selectionClick(): void {
    if (HapticService._enabled) HapticService._fire(() => HapticService._haptics.selectionClick());
  }

  static mediumImpact(): void {
    if (HapticService._enabled) HapticService._fire(() => HapticService._haptics.mediumImpact());
  }

  /** Replaces the collaborators and forgets the loaded setting. */
  static configureForTest({
    haptics: h = haptics,
    preferences: p = preferences,
  }: {
    haptics?: Haptics;
    preferences?: PreferencesStore;
  } = {}): void {
    HapticService._haptics = h;
    HapticService._preferences = p;
    HapticService._enabled = true;
    HapticService._init = null;
  }

  private static async _load(): Promise<void> {
    HapticService._enabled = (await HapticService._preferences.getBool(HapticService.prefKey)) ?? true;
  }

  // No vibrator, or a system that refuses: no feedback, and no error for the caller either.
  private static _fire(request: () => Promise<void>): void {
    try {
      request().catch(() => {});
    } catch {
      // A synchronous throw is treated like a refusal.
    }
  }
}
