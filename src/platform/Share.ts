/** The system share sheet. */
export interface Share {
  shareText(text: string, subject?: string): Promise<void>;
  /**
   * Shares one file. `path` is a native file path on the phone; in the browser it may be a
   * `blob:` or `data:` address, which is downloaded under `fileName`.
   */
  shareFile(file: { path: string; fileName: string; mimeType: string; subject?: string }): Promise<void>;
}

export function fakeShare(): Share & { texts: { text: string; subject?: string }[]; files: string[] } {
  const texts: { text: string; subject?: string }[] = [];
  const files: string[] = [];
  return {
    texts,
    files,
    shareText: async (text, subject) => {
      texts.push(subject === undefined ? { text } : { text, subject });
    },
    shareFile: async (f) => {
      files.push(f.path);
    },
  };
}
