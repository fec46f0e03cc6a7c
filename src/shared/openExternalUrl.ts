import { type UrlOpener, urlOpener } from "@/platform/UrlOpener";
import { isImportLink } from "./importLinks";
import { isTrustedWebAddress, LOOPBACK_HTTP_ALLOWED } from "./trustedAddress";

export interface OpenExternalOptions {
  opener?: UrlOpener;
  /** Lets `http:` through for loopback hosts; on only in development and test builds. */
  allowLoopbackHttp?: boolean;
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
  if (!isTrustedWebAddress(url, allowLoopbackHttp)) return false;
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
