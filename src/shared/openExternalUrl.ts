import { type UrlOpener, urlOpener } from "@/platform/UrlOpener";
import { isImportLink } from "./importLinks";

/** Development and browser-test builds talk to a local backend whose pages are plain http. */
const LOOPBACK_HTTP_ALLOWED = import.meta.env.DEV || import.meta.env.MODE === "e2e";

export interface OpenExternalOptions {
  opener?: UrlOpener;
  /** Lets `http:` through for loopback hosts; on only in development and test builds. */
  allowLoopbackHttp?: boolean;
}

function isLoopbackHost(hostname: string): boolean {
  // The URL parser has already normalised IPv4 forms such as "127.1" to four decimal parts.
  return (
    hostname === "localhost" || hostname === "[::1]" || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname)
  );
}

/**
 * Whether an address from the backend may be handed to another application. Everything but
 * https is refused: `javascript:`, `data:`, `intent:` or `file:` addresses would let a tampered
 * answer run code or reach local files outside the app.
 */
export function isAllowedExternalUrl(url: string, allowLoopbackHttp: boolean): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.hostname === "") return false;
  if (parsed.protocol === "https:") return true;
  return parsed.protocol === "http:" && allowLoopbackHttp && isLoopbackHost(parsed.hostname);
}

async function handOn(url: string, opener: UrlOpener): Promise<boolean> {
  try {
    return await opener.openExternal(url);
  } catch {
    return false;
  }
}

/** Opens the address in an outside application; false when it is refused or could not be opened. */
export async function openExternalUrl(
  url: string,
  { opener = urlOpener, allowLoopbackHttp = LOOPBACK_HTTP_ALLOWED }: OpenExternalOptions = {},
): Promise<boolean> {
  if (!isAllowedExternalUrl(url, allowLoopbackHttp)) return false;
  return handOn(url, opener);
}

/**
 * Opens a VPN client's import link built by `importLink`; false when it is not exactly such a link or
 * no installed application took it. Kept apart from `openExternalUrl`, which takes addresses from the
 * backend: those are never opened with another scheme than https.
 */
export async function openImportLink(link: string, { opener = urlOpener }: { opener?: UrlOpener } = {}) {
  if (!isImportLink(link)) return false;
  return handOn(link, opener);
}
