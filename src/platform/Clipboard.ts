import { Clipboard as CapClipboard } from "@capacitor/clipboard";

export interface Clipboard {
  writeText(text: string): Promise<void>;
  readText(): Promise<string>;
}

export const clipboard: Clipboard = {
  writeText: (string) => CapClipboard.write({ string }),
  readText: async () => (await CapClipboard.read()).value,
};

export function fakeClipboard(): Clipboard & { text: string } {
  const fake = {
    text: "",
    writeText: async (t: string) => {
      fake.text = t;
    },
    readText: async () => fake.text,
  };
  return fake;
}
