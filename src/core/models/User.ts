import { JsonReader } from "./json";

export interface UserFields {
  /** The subscription is active. */
  readonly isActive: boolean;
  /** End of the subscription as the backend's date-time text. */
  readonly vpnExpiresAt: string | null;
}

/** The "user" object of the profile answer. */
export class User implements UserFields {
  readonly isActive: boolean;
  readonly vpnExpiresAt: string | null;

  constructor(fields: UserFields) {
    this.isActive = fields.isActive;
    this.vpnExpiresAt = fields.vpnExpiresAt;
    Object.freeze(this);
  }

  static fromJson(json: unknown): User {
    const r = JsonReader.of(json, "User");
    const user = new User({
      isActive: r.bool("is_active", false),
      vpnExpiresAt: r.optString("vpn_expires_at"),
    });
    r.int("id", 0);
    r.optString("username");
    r.string("first_name", "");
    r.string("language_code", "ru");
    for (const key of ["remnawave_uuid", "subscription_url", "referral_link", "created_at"]) r.optString(key);
    return user;
  }
}
