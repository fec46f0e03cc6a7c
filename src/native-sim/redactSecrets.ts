const REDACTED = "<скрыто>";

const UUID = /\b[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\b/gi;
const PATTERNS: readonly RegExp[] = [
  // Share links carry the VLESS user id and the REALITY keys.
  /\b(?:vless|vmess|trojan|ss):\/\/\S+/gi,
  // Subscription addresses: the key is the path segment after /sub/.
  /(\/sub\/)[^\s/?#"']+/gi,
  /\bBearer\s+[A-Za-z0-9._~+/=-]+/g,
  /\beyJ[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]*/g,
  /([?&](?:key|token|sub|subscription|access_token|refresh_token|uuid|password)=)[^\s&#"']+/gi,
  /(["']?(?:uuid|public_key|private_key|password|refresh_token|access_token|jwt_token)["']?\s*[:=]\s*["']?)[^\s,"'}]+/gi,
];

/**
 * Removes what looks like a subscription key or credential. Session identifiers look like UUIDs
 * too; those in `keep` are the ones this phone handed out and stay readable for support.
 */
export function redactSecrets(text: string, keep: ReadonlySet<string> = new Set()): string {
  let out = text;
  for (const p of PATTERNS) {
    out = out.replace(p, (match, prefix?: unknown) =>
      typeof prefix === "string" && match.startsWith(prefix) ? prefix + REDACTED : REDACTED,
    );
  }
  return out.replace(UUID, (m) => (keep.has(m.toLowerCase()) ? m : REDACTED));
}
