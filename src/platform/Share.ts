import { Capacitor } from "@capacitor/core";
import { Share as CapShare } from "@capacitor/share";

/** The system share sheet. */
export interface Share {
  shareText(text: string, subject?: string): Promise<void>;
  /**
   * Shares one file. `path` is a native file path on the phone; in the browser it may be a
   * `blob:` or `data:` address, which is downloaded under `fileName`.
   */
  shareFile(file: { path: string; fileName: string; mimeType: string; subject?: string }): Promise<void>;
}

export type FileShareRoute = "sheet" | "download" | "unsupported";

/** The phone's sheet takes file paths; a browser can only save an address it can read itself. */
export function fileShareRoute(path: string, native: boolean): FileShareRoute {
  if (native) return "sheet";
  return /^(blob|data):/i.test(path) ? "download" : "unsupported";
}

/** The Android sheet accepts `file:` addresses only. */
export function toFileUrl(path: string): string {
  return path.startsWith("file:") ? path : `file://${path}`;
}

/** Dismissing the sheet is the user's choice, not a failure. */
export function isShareCancel(error: unknown): boolean {
  if (error instanceof DOMException && error.name === "AbortError") return true;
  // The Android plugin rejects with this text when the chooser closes without a target.
  return error instanceof Error && /^share cancel/i.test(error.message);
}

/** Saves the file behind a `blob:`/`data:` address under `fileName` through an `<a download>` click. */
export async function downloadFile(
  url: string,
  fileName: string,
  env: { document: Document; fetch: typeof fetch } = { document, fetch: (...a) => fetch(...a) },
): Promise<void> {
  const response = await env.fetch(url);
  if (!response.ok) throw new Error(`cannot read ${fileName}: ${response.status}`);
  const href = URL.createObjectURL(await response.blob());
  const link = env.document.createElement("a");
  link.href = href;
  link.download = fileName;
  link.style.display = "none";
  env.document.body.append(link);
  try {
    link.click();
  } finally {
    link.remove();
    // Revoking right after the click can cut the download short in some browsers.
    setTimeout(() => URL.revokeObjectURL(href), 1000);
  }
}

async function ignoringCancel(action: () => Promise<unknown>): Promise<void> {
  try {
    await action();
  } catch (error) {
    if (!isShareCancel(error)) throw error;
  }
}

export const share: Share = {
  async shareText(text, subject) {
    if (Capacitor.isNativePlatform()) {
      return ignoringCancel(() =>
        CapShare.share(subject === undefined ? { text } : { text, title: subject }),
      );
    }
    // Without the Web Share API there is no sheet to open; the caller's copy button remains.
    if (typeof navigator.share !== "function") return;
    return ignoringCancel(() => navigator.share(subject === undefined ? { text } : { text, title: subject }));
  },
  async shareFile({ path, fileName, subject }) {
    switch (fileShareRoute(path, Capacitor.isNativePlatform())) {
      case "sheet":
        return ignoringCancel(() =>
          CapShare.share(
            subject === undefined
              ? { files: [toFileUrl(path)] }
              : { files: [toFileUrl(path)], title: subject },
          ),
        );
      case "download":
        return downloadFile(path, fileName);
      case "unsupported":
        throw new Error(`cannot share ${fileName} from this address in the browser`);
    }
  },
};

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
