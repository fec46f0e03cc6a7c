import { isTrustedWebAddress, LOOPBACK_HTTP_ALLOWED } from "./trustedAddress";

/** Clients that add a subscription from a link of their own scheme. */
export const ImportClient = Object.freeze({
  singBox: "singBox",
  v2rayNg: "v2rayNg",
} as const);

export type ImportClient = (typeof ImportClient)[keyof typeof ImportClient];

/** The name the other client shows for the imported profile. */
export const IMPORT_PROFILE_NAME = "Brelo";

// Each client's documented import link, up to the encoded subscription address; the name follows "#".
const PREFIX: Record<ImportClient, string> = {
  singBox: "sing-box://import-remote-profile?url=",
  v2rayNg: "v2rayng://install-config?url=",
};

/** The client's name as users know it. */
export const IMPORT_CLIENT_NAMES: Record<ImportClient, string> = {
  singBox: "sing-box",
  v2rayNg: "v2rayNG",
};

/**
 * The link that makes `client` import the subscription at `subscriptionUrl` as "Brelo"; none when the
 * address is not a trusted web address (https, no user-info part; see `isTrustedWebAddress`).
 */
export function importLink(
  client: ImportClient,
  subscriptionUrl: string,
  allowLoopbackHttp = LOOPBACK_HTTP_ALLOWED,
): string | null {
  if (!isTrustedWebAddress(subscriptionUrl, allowLoopbackHttp)) return null;
  return `${PREFIX[client]}${encodeURIComponent(subscriptionUrl)}#${encodeURIComponent(IMPORT_PROFILE_NAME)}`;
}

/**
 * Whether `link` is exactly what `importLink` builds for some web address. Only these shapes of the
 * clients' schemes are ever opened; any other use of the schemes (other commands, extra parameters)
 * is refused.
 */
export function isImportLink(link: string, allowLoopbackHttp = LOOPBACK_HTTP_ALLOWED): boolean {
  for (const client of Object.values(ImportClient)) {
    const prefix = PREFIX[client];
    if (!link.startsWith(prefix)) continue;
    const hash = link.indexOf("#", prefix.length);
    if (hash < 0) return false;
    let subscriptionUrl: string;
    try {
      subscriptionUrl = decodeURIComponent(link.slice(prefix.length, hash));
    } catch {
      return false;
    }
    return importLink(client, subscriptionUrl, allowLoopbackHttp) === link;
  }
  return false;
}
