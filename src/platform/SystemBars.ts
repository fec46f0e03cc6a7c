/** Status and navigation bar styling. */
export interface SystemBars {
  /** Transparent bars with light icons over a dark page. */
  setDarkStyle(): Promise<void>;
}

export function fakeSystemBars(): SystemBars & { calls: number } {
  const fake = {
    calls: 0,
    setDarkStyle: async () => {
      fake.calls++;
    },
  };
  return fake;
}
