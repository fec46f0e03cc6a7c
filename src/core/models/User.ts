import { stripBidiControls } from "@/core/text/stripBidiControls";
import { JsonReader } from "./json";

export interface UserFields {
  /** The subscription is active. */
  readonly isActive: boolean;
  /** End of the subscription as the backend's date-time text. */
  readonly vpnExpiresAt: string | null;
  /** The signed-in address, as the profile answer gives it; shown, never stored. */
  readonly email?: string | null;
}

/** The "user" object of the profile answer. */
export class User implements UserFields {
  readonly isActive: boolean;
  readonly vpnExpiresAt: string | null;
  readonly email: string | null;

  constructor(fields: UserFields) {
    this.isActive = fields.isActive;
    this.vpnExpiresAt = fields.vpnExpiresAt;
    this.email = fields.email ?? null;
    Object.freeze(this);
  }

  static fromJson(json: unknown): User {
    const r = JsonReader.of(json, "User");
    const user = new User({
      isActive: r.bool("is_active", false),
      vpnExpiresAt: r.optString("vpn_expires_at"),
      email: signedInAddress(r.optString("email")),
    });
    r.int("id", 0);
    r.optString("username");
    r.string("first_name", "");
    r.string("language_code", "ru");
    for (const key of ["remnawave_uuid", "subscription_url", "referral_link", "created_at"]) r.optString(key);
    return user;
  }
}

/** An address fit to show: no bidi or control characters, not empty, of a sane length. */
function signedInAddress(raw: string | null): string | null {
  if (raw === null) return null;
  const text = Array.from(stripBidiControls(raw))
    .filter((c) => c.charCodeAt(0) >= 0x20 && c.charCodeAt(0) !== 0x7f)
    .join("")
    .trim();
  return text === "" || text.length > 254 ? null : text;
}
