/** The build settings the policy is made from (the same two the app reads). */
export interface PolicySettings {
  /** The backend base URL; the only other origin the app talks to. */
  apiBaseUrl: string | undefined;
  /** The reserve addresses of the same backend, comma-separated; each is allowed like the main one. */
  apiFallbackUrls?: string | undefined;
  /** The error-reporting DSN; empty when reporting is off. */
  sentryDsn: string | undefined;
}

/** The origin of an http(s) URL without its credentials; null for anything else. */
function originOf(url: string | undefined): string | null {
  if (!url) return null;
  try {
    const parsed = new URL(url);
    return parsed.protocol === "https:" || parsed.protocol === "http:" ? parsed.origin : null;
  } catch {
    return null;
  }
}

/**
 * The page's Content-Security-Policy. Scripts come only from the app's own files (no inline code,
 * no eval); requests go only to the app itself (shader, fonts), the backend (its main and reserve
 * addresses, exactly those) and the error-reporting
 * host. `blob:` and `data:` may be read because a shared file in the browser is one of those
 * (the connection log export). Styles allow inline: the toaster and the dialogs' scroll lock insert
 * their own style elements at run time. An unusable base URL is left out: the app then stops at
 * start-up with its own explanation.
 */
export function contentSecurityPolicy({ apiBaseUrl, apiFallbackUrls, sentryDsn }: PolicySettings): string {
  const reserves = (apiFallbackUrls ?? "").split(",").map((u) => originOf(u.trim()));
  const connect = ["'self'", originOf(apiBaseUrl), ...reserves, originOf(sentryDsn), "blob:", "data:"].filter(
    (source, i, all): source is string => source !== null && all.indexOf(source) === i,
  );
  const directives: [string, ...string[]][] = [
    ["default-src", "'none'"],
    ["script-src", "'self'"],
    ["style-src", "'self'", "'unsafe-inline'"],
    // Launcher icons of the phone's apps arrive as PNG data URLs.
    ["img-src", "'self'", "data:"],
    ["font-src", "'self'"],
    ["connect-src", ...connect],
    ["base-uri", "'none'"],
    ["form-action", "'none'"],
    ["object-src", "'none'"],
  ];
  return directives.map((d) => d.join(" ")).join("; ");
}
