/*
 * Issues and checks bearer tokens that carry a user id, a session id and an expiry. Both
 * directions share one HMAC key, read from the meta table in the constructor, so that table must
 * exist by then. Verifying reads no session row, so the token of a revoked session still passes
 * here until it expires.
 */
import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import type { BackendClock } from "../clock";
import type { Db } from "../db/openDatabase";

export interface AccessClaims {
  userId: number;
  sessionId: number;
}

/**
 * Short-lived bearer tokens: "v1.<payload>.<hmac>", signed with a secret made on first start and
 * kept in the database, so tokens survive a restart but no key ships with the code.
 */
export class AccessTokens {
  private readonly secret: Buffer;

  constructor(
    db: Db,
    private readonly clock: BackendClock,
    private readonly ttlSeconds: number,
  ) {
    this.secret = loadSecret(db);
  }

  get lifetimeSeconds(): number {
    return this.ttlSeconds;
  }

  issue(claims: AccessClaims): string {
    // `exp` is in milliseconds of the backend clock, the unit `verify` compares in: a lifetime of
    // 900 seconds adds 900000.
    const payload = Buffer.from(
      JSON.stringify({
        sub: claims.userId,
        sid: claims.sessionId,
        exp: this.clock.now() + this.ttlSeconds * 1000,
      }),
    ).toString("base64url");
    return `v1.${payload}.${this.sign(payload)}`;
  }

  /** The claims of a well-signed, unexpired token; null for anything else. */
  verify(token: string): AccessClaims | null {
    const parts = token.split(".");
    if (parts.length !== 3 || parts[0] !== "v1") return null;
    const [, payload = "", signature = ""] = parts;
    // The HMAC covers the payload text as received, so nothing is decoded or parsed before the
    // signature matches.
    const expected = Buffer.from(this.sign(payload));
    const given = Buffer.from(signature);
    // timingSafeEqual throws on buffers of unequal length, so the length check has to come first.
    if (expected.length !== given.length || !timingSafeEqual(expected, given)) return null;
    let claims: unknown;
    try {
      claims = JSON.parse(Buffer.from(payload, "base64url").toString("utf8"));
    } catch {
      return null;
    }
    if (typeof claims !== "object" || claims === null) return null;
    const { sub, sid, exp } = claims as Record<string, unknown>;
    if (!Number.isInteger(sub) || !Number.isInteger(sid) || typeof exp !== "number") return null;
    if (exp <= this.clock.now()) return null;
    return { userId: sub as number, sessionId: sid as number };
  }

  private sign(payload: string): string {
    return createHmac("sha256", this.secret).update(payload).digest("base64url");
  }
}

function loadSecret(db: Db): Buffer {
  const row = db.prepare("SELECT value FROM meta WHERE key = 'token_secret'").get() as
    | { value: string }
    | undefined;
  // Must decode the same hex that the insert below writes, or tokens issued before a restart would
  // stop verifying.
  if (row) return Buffer.from(row.value, "hex");
  const secret = randomBytes(32);
  db.prepare("INSERT INTO meta (key, value) VALUES ('token_secret', ?)").run(secret.toString("hex"));
  return secret;
}
