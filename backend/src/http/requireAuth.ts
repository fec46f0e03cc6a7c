import type { MiddlewareHandler } from "hono";
import type { AccessTokens } from "../auth/AccessTokens";
import type { Sessions } from "../auth/Sessions";
import type { AppEnv } from "./AppEnv";
import { fail } from "./respond";

const OPEN_PATHS = ["/api/health"];

/** Every API route outside sign-in needs a live bearer token; anything else is 401. */
export function requireAuth(access: AccessTokens, sessions: Sessions): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    const path = c.req.path;
    if (path.startsWith("/api/auth/") || OPEN_PATHS.includes(path)) return next();
    const header = c.req.header("Authorization") ?? "";
    const match = /^Bearer (\S+)$/.exec(header);
    const claims = match?.[1] ? access.verify(match[1]) : null;
    if (!claims || !sessions.isLive(claims.sessionId, claims.userId))
      return fail(c, 401, "Not authenticated");
    c.set("userId", claims.userId);
    c.set("sessionId", claims.sessionId);
    return next();
  };
}
