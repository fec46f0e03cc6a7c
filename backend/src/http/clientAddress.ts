import type { Context } from "hono";
import type { AppEnv } from "./AppEnv";

/**
 * The caller's network address as the socket has it; forwarding headers are not trusted, anyone can
 * send them. IPv4 callers of a dual-stack socket show as "::ffff:a.b.c.d" and are named plainly.
 */
export function clientAddress(c: Context<AppEnv>): string {
  const address = c.env?.incoming?.socket.remoteAddress ?? "unknown";
  return address.startsWith("::ffff:") ? address.slice("::ffff:".length) : address;
}
