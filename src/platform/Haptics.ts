import { Haptics as CapHaptics, ImpactStyle } from "@capacitor/haptics";

/** The two haptic patterns the application uses. */
export interface Haptics {
  selectionClick(): Promise<void>;
  mediumImpact(): Promise<void>;
}

export const haptics: Haptics = {
  async selectionClick() {
    await CapHaptics.selectionStart();
    await CapHaptics.selectionChanged();
    await CapHaptics.selectionEnd();
  },
  mediumImpact: () => CapHaptics.impact({ style: ImpactStyle.Medium }),
};

export function fakeHaptics(): Haptics & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    selectionClick: async () => {
      calls.push("selectionClick");
    },
    mediumImpact: async () => {
      calls.push("mediumImpact");
    },
  };
}
