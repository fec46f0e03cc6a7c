/** Development and browser-test builds talk to a local backend whose pages are plain http. */
export const LOOPBACK_HTTP_ALLOWED = import.meta.env.DEV || import.meta.env.MODE === "e2e";

function isLoopbackHost(hostname: string): boolean {
  // The URL parser has already normalised IPv4 forms such as "127.1" to four decimal parts.
  return (
    hostname === "localhost" || hostname === "[::1]" || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname)
  );
}

/**
 * Whether an address from the backend may be opened, shown as a QR code or handed to another
 * application. Only https: `javascript:`, `data:`, `intent:` or `file:` addresses would let a tampered
 * answer run code or reach local files, plain http travels readable, and a user-info part
 * ("https://bank.example@evil.example/") shows one host while leading to another.
 */
export function isTrustedWebAddress(url: string, allowLoopbackHttp = LOOPBACK_HTTP_ALLOWED): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.hostname === "" || parsed.username !== "" || parsed.password !== "") return false;
  // "https://@host" parses with an empty user name, yet still reads as a user-info address.
  if (/^[a-z][a-z\d+.-]*:[/\\]*[^/\\?#]*@/i.test(url.trim())) return false;
  if (parsed.protocol === "https:") return true;
  return parsed.protocol === "http:" && allowLoopbackHttp && isLoopbackHost(parsed.hostname);
}
