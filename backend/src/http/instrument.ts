import type { MiddlewareHandler } from "hono";
import { matchedRoutes } from "hono/route";
import type { ContentfulStatusCode } from "hono/utils/http-status";
import type { AppEnv } from "./AppEnv";
import type { FaultInjector } from "./FaultInjector";

/** Counts every call per route pattern and plays the armed fault, if any, before the handler. */
export function instrument(faults: FaultInjector): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    const route = matchedRoutes(c).findLast((r) => r.method !== "ALL");
    const pattern = route?.path ?? c.req.path;
    const method = c.req.method;
    faults.count(`${method} ${pattern}`);
    const fault = faults.take(method, pattern, c.req.path);
    if (!fault) return next();
    if (fault.delayMs) await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
    if (fault.lateAnswerMs !== undefined) {
      // The write is done before the client hears of it: what a time-out after a commit looks like.
      await next();
      await new Promise((resolve) => setTimeout(resolve, fault.lateAnswerMs));
      if (fault.drop) c.env.incoming?.socket.destroy();
      return;
    }
    if (fault.drop) {
      c.env.incoming?.socket.destroy();
      return new Response(null);
    }
    const status = (fault.status ?? 200) as ContentfulStatusCode;
    if (fault.malformed) {
      return c.body('{"broken": [1, 2', status, { "Content-Type": "application/json" });
    }
    if (fault.status !== undefined || fault.body !== undefined) {
      return c.json((fault.body ?? { detail: "Injected fault" }) as object, status);
    }
    return next();
  };
}
