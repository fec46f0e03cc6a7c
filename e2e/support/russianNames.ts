/**
 * Latin words a Russian screen may use: the product's name, protocol and program names, QR codes
 * and Wi-Fi, and the two texts the screens carry as written ("Email", "Kill Switch").
 */
const LATIN_ALLOWED = new Set([
  "Brelo",
  "BRELO",
  "VLESS",
  "REALITY",
  "TLS",
  "VPN",
  "sing-box",
  "v2rayNG",
  "Email",
  "email",
  "QR",
  "Wi-Fi",
  "Kill",
  "Switch",
]);

// Addresses are data, not wording: an e-mail typed at sign-in, links handed out by the backend.
const ADDRESSES = /https?:\/\/\S+|[\w.+-]+@[\w.-]+\w/g;
const LATIN_WORD = /[A-Za-z][A-Za-z0-9]*(?:-[A-Za-z0-9]+)*/g;

/**
 * The Latin words of an accessible name that are not allowed in a Russian screen. `data` are texts
 * that come from the service as they are (server names), which the app shows without wording them.
 */
export function foreignWords(name: string, data: readonly string[] = []): string[] {
  let text = name.replace(ADDRESSES, " ");
  for (const d of data) if (d !== "") text = text.replaceAll(d, " ");
  return [...text.matchAll(LATIN_WORD)].map((m) => m[0]).filter((w) => !LATIN_ALLOWED.has(w));
}
