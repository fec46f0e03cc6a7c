import { calculateJwkThumbprint, EmbeddedJWK, type JWK, type JWTPayload, jwtVerify } from "jose";
import type { BackendClock } from "../clock";
import type { Db } from "../db/openDatabase";
import { sha256 } from "./hash";

/** How old a proof may be by its `iat`, in seconds. */
export const PROOF_MAX_AGE_S = 5 * 60;
/** How far ahead of our clock a proof's `iat` may be: phone clocks drift. */
export const PROOF_MAX_SKEW_S = 60;
/** How long a seen `jti` is kept: longer than any proof is accepted (age plus skew). */
export const JTI_MEMORY_MS = 10 * 60 * 1000;
export const INVALID_PROOF = "Invalid proof";
const MAX_PROOF_CHARS = 4096;
const MAX_JTI_CHARS = 256;

/**
 * What a request's `DPoP` header proves. `invalid` with a `jkt` is signed by that key but fails a
 * claim (stale, replayed, another method or address): the key's holder sent it, so it never counts
 * as a stranger's. Without a `jkt` nobody can be told apart from anybody.
 */
export type Proof =
  { kind: "none" } | { kind: "invalid"; jkt: string | null } | { kind: "valid"; jkt: string };

/** RFC 9449 proofs: ES256 with the public key embedded, one use per `jti`. */
export class DpopProofs {
  constructor(
    private readonly db: Db,
    private readonly clock: BackendClock,
  ) {}

  /**
   * `url` is the request's URL as this server sees it (scheme of the socket, the Host header, path);
   * `htu` must name the same scheme, host, port and path, its query and fragment aside.
   */
  async check(header: string | undefined, method: string, url: string): Promise<Proof> {
    if (header === undefined) return { kind: "none" };
    if (header.length > MAX_PROOF_CHARS) return { kind: "invalid", jkt: null };
    let payload: JWTPayload;
    let jkt: string;
    try {
      const verified = await jwtVerify(header, EmbeddedJWK, {
        typ: "dpop+jwt",
        algorithms: ["ES256"],
        requiredClaims: ["iat", "jti", "htm", "htu"],
        currentDate: new Date(this.clock.now()),
      });
      payload = verified.payload;
      jkt = await calculateJwkThumbprint(verified.protectedHeader.jwk as JWK, "sha256");
    } catch {
      return { kind: "invalid", jkt: null };
    }
    const { htm, htu, iat, jti } = payload as Record<string, unknown>;
    const now = this.clock.now() / 1000;
    const fits =
      htm === method &&
      typeof htu === "string" &&
      sameTarget(htu, url) &&
      typeof iat === "number" &&
      iat >= now - PROOF_MAX_AGE_S &&
      iat <= now + PROOF_MAX_SKEW_S &&
      typeof jti === "string" &&
      jti !== "" &&
      jti.length <= MAX_JTI_CHARS;
    if (!fits || !this.firstUse(jkt, jti as string)) return { kind: "invalid", jkt };
    return { kind: "valid", jkt };
  }

  /** Remembers the key's `jti`; false when it was seen within the memory window. */
  private firstUse(jkt: string, jti: string): boolean {
    const now = this.clock.now();
    this.db.prepare("DELETE FROM dpop_jtis WHERE seen_at <= ?").run(now - JTI_MEMORY_MS);
    const { changes } = this.db
      .prepare("INSERT OR IGNORE INTO dpop_jtis (jkt, jti_hash, seen_at) VALUES (?, ?, ?)")
      .run(jkt, sha256(jti), now);
    return changes === 1;
  }
}

/** Scheme and host compare case-free with default ports dropped (the URL parser does both). */
function sameTarget(htu: string, url: string): boolean {
  let given: URL;
  let actual: URL;
  try {
    given = new URL(htu);
    actual = new URL(url);
  } catch {
    return false;
  }
  if (given.protocol !== "http:" && given.protocol !== "https:") return false;
  if (given.username !== "" || given.password !== "") return false;
  return given.origin === actual.origin && given.pathname === actual.pathname;
}
