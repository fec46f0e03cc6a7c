function isLoopbackHost(hostname: string): boolean {
  if (hostname === "localhost" || hostname === "[::1]") return true;
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname);
}

/**
 * Checks a backend base URL and returns it as `scheme://host[:port]`. Plain http is refused except on
 * loopback, since every request carries a bearer token.
 */
export function validateBaseUrl(raw: string | undefined, setting = "VITE_API_BASE_URL"): string {
  const text = raw?.trim() ?? "";
  if (text === "") throw new Error(`${setting} is not set`);
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`${setting} is not a URL: ${text}`);
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") {
    throw new Error(`${setting} must use https: ${text}`);
  }
  if (url.protocol === "http:" && !isLoopbackHost(url.hostname)) {
    throw new Error(`${setting} must use https for a non-loopback host: ${text}`);
  }
  if (url.username !== "" || url.password !== "" || text.includes("@")) {
    throw new Error(`${setting} must not carry user information`);
  }
  // URL turns "https://h" into the path "/"; anything more is a path, query or fragment.
  if (url.pathname !== "/" || url.search !== "" || url.hash !== "" || /[?#]/.test(text)) {
    throw new Error(`${setting} must be scheme and host only: ${text}`);
  }
  if (url.hostname === "") throw new Error(`${setting} has no host: ${text}`);
  return url.origin;
}

/**
 * The reserve addresses of the same backend: a comma-separated list, each checked like the main
 * address; the main address itself and repeats are left out. Empty when the setting is.
 */
export function validateFallbackUrls(raw: string | undefined, main: string): string[] {
  const out: string[] = [];
  for (const part of (raw ?? "").split(",")) {
    if (part.trim() === "") continue;
    const origin = validateBaseUrl(part, "VITE_API_FALLBACK_URLS");
    if (origin !== main && !out.includes(origin)) out.push(origin);
  }
  return out;
}

/** Bounds every request of the shared client, a refresh, and a logout unless told otherwise. */
export const REQUEST_TIMEOUT_MS = 10_000;

export const ApiConstants = Object.freeze({
  /** The backend base URL of this build; throws when it is missing or unsafe, so start-up stops. */
  requireBaseUrl(): string {
    return validateBaseUrl(import.meta.env.VITE_API_BASE_URL);
  },
  /** Every address of the backend, the main one first; throws like `requireBaseUrl`. */
  requireServiceAddresses(): string[] {
    const main = ApiConstants.requireBaseUrl();
    return [main, ...validateFallbackUrls(import.meta.env.VITE_API_FALLBACK_URLS, main)];
  },
});
