import { AppLauncher } from "@capacitor/app-launcher";
import { Capacitor } from "@capacitor/core";

/** Opens an address in an outside application (browser, payment app). */
export interface UrlOpener {
  /** True when the address was handed on. */
  openExternal(url: string): Promise<boolean>;
}

/**
 * Web pages, and the import links of the two VPN clients the app hands its subscription to. Nothing
 * else: a `javascript:` or `data:` address opened from the app's own window would run in our origin.
 * Callers narrow this further (which pages, which exact link shapes).
 */
const OPENABLE_PROTOCOLS = new Set(["https:", "http:", "sing-box:", "v2rayng:"]);

export function isOpenableUrl(url: string): boolean {
  try {
    return OPENABLE_PROTOCOLS.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

function openInBrowser(url: string): boolean {
  // "noopener" in the features string makes window.open return null even on success, so the
  // opener link is cut by hand instead; that still tells a blocked pop-up from an opened tab.
  const opened = window.open(url, "_blank");
  if (!opened) return false;
  opened.opener = null;
  return true;
}

export const urlOpener: UrlOpener = {
  async openExternal(url) {
    if (!isOpenableUrl(url)) return false;
    try {
      if (!Capacitor.isNativePlatform()) return openInBrowser(url);
      return (await AppLauncher.openUrl({ url })).completed;
    } catch {
      return false;
    }
  },
};

export function fakeUrlOpener(result = true): UrlOpener & { opened: string[] } {
  const opened: string[] = [];
  return {
    opened,
    openExternal: async (url) => {
      opened.push(url);
      return result;
    },
  };
}
