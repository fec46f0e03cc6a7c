import { type PreferencesStore, preferences } from "@/platform/PreferencesStore";

/** Preferences key: the account's free trial is known to be used (it leaves with the account). */
export const TRIAL_USED = "trial_used";

/**
 * Whether the signed-in account's trial is spent, as the service said (it answered "Trial already
 * used", or the trial was started here), so that home stops offering what would only be refused.
 */
export class TrialUsed {
  private static _instance: TrialUsed | undefined;

  static get instance(): TrialUsed {
    TrialUsed._instance ??= new TrialUsed();
    return TrialUsed._instance;
  }

  constructor(private readonly _prefs: Pick<PreferencesStore, "getBool" | "setBool"> = preferences) {}

  /** False when not known, and when the store cannot be read: the service still has the last word. */
  async isUsed(): Promise<boolean> {
    return (await this._prefs.getBool(TRIAL_USED).catch(() => null)) === true;
  }

  async markUsed(): Promise<void> {
    await this._prefs.setBool(TRIAL_USED, true).catch(() => undefined);
  }
}
