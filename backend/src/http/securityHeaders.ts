import type { MiddlewareHandler } from "hono";
import type { AppEnv } from "./AppEnv";

/**
 * Browsers must take every answer as the type it says it is, so a report or a JSON error echoed
 * back can never be sniffed into a page or a script.
 */
export function securityHeaders(): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    await next();
    c.res.headers.set("X-Content-Type-Options", "nosniff");
  };
}

/**
 * For pages where one tap settles money: no other site may frame them and trick that tap.
 * X-Frame-Options covers browsers that predate frame-ancestors.
 */
export function denyFraming(): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    await next();
    c.res.headers.set("Content-Security-Policy", "frame-ancestors 'none'");
    c.res.headers.set("X-Frame-Options", "DENY");
  };
}
