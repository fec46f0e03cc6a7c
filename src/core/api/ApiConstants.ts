function isLoopbackHost(hostname: string): boolean {
  if (hostname === "localhost" || hostname === "[::1]") return true;
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname);
}

/**
 * Checks a backend base URL and returns it as `scheme://host[:port]`. Plain http is refused except on
 * loopback, since every request carries a bearer token.
 */
export function validateBaseUrl(raw: string | undefined): string {
  const text = raw?.trim() ?? "";
  if (text === "") throw new Error("VITE_API_BASE_URL is not set");
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`VITE_API_BASE_URL is not a URL: ${text}`);
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") {
    throw new Error(`VITE_API_BASE_URL must use https: ${text}`);
  }
  if (url.protocol === "http:" && !isLoopbackHost(url.hostname)) {
    throw new Error(`VITE_API_BASE_URL must use https for a non-loopback host: ${text}`);
  }
  if (url.username !== "" || url.password !== "" || text.includes("@")) {
    throw new Error("VITE_API_BASE_URL must not carry user information");
  }
  // URL turns "https://h" into the path "/"; anything more is a path, query or fragment.
  if (url.pathname !== "/" || url.search !== "" || url.hash !== "" || /[?#]/.test(text)) {
    throw new Error(`VITE_API_BASE_URL must be scheme and host only: ${text}`);
  }
  if (url.hostname === "") throw new Error(`VITE_API_BASE_URL has no host: ${text}`);
  return url.origin;
}

/** Bounds every request of the shared client, a refresh, and a logout unless told otherwise. */
export const REQUEST_TIMEOUT_MS = 10_000;

export const ApiConstants = Object.freeze({
  /** The backend base URL of this build; throws when it is missing or unsafe, so start-up stops. */
  requireBaseUrl(): string {
    return validateBaseUrl(import.meta.env.VITE_API_BASE_URL);
  },
});
