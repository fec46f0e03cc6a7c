import dns from "node:dns";
import { syncBuiltinESMExports } from "node:module";
import net from "node:net";

/**
 * Keeps the unit and component suites on this machine: a name lookup or a connect beyond loopback
 * is refused like a dead network and noted, so the test that made it fails even when the code
 * under test swallows the error.
 */

const STORE = Symbol.for("kelvra.networkGuard");
type Store = { violations: string[] };
type Global = typeof globalThis & { [STORE]?: Store };

function store(): Store {
  const g = globalThis as Global;
  g[STORE] ??= { violations: [] };
  return g[STORE];
}

/** What was refused since the last call; empties the list. */
export function takeNetworkViolations(): string[] {
  return store().violations.splice(0);
}

export function isLoopbackHost(host: string): boolean {
  const h = host
    .trim()
    .toLowerCase()
    .replace(/^\[|\]$/g, "")
    .replace(/\.$/, "");
  if (h === "localhost" || h.endsWith(".localhost")) return true;
  if (h === "::1" || h === "0:0:0:0:0:0:0:1") return true;
  const v4 = h.startsWith("::ffff:") ? h.slice(7) : h;
  return net.isIPv4(v4) && v4.startsWith("127.");
}

function refuse(what: string): Error {
  store().violations.push(what);
  return Object.assign(new Error(`network beyond loopback refused in tests: ${what}`), {
    code: "ENOTFOUND",
  });
}

type Fn = (...args: never[]) => unknown;
const GUARDED = Symbol.for("kelvra.networkGuard.wrapped");

function wrap<T extends object>(
  target: T,
  key: keyof T & string,
  guard: (self: unknown, args: unknown[]) => Error | null,
  kind: "callback" | "promise" | "socket",
): void {
  const original = target[key] as unknown as Fn & { [GUARDED]?: true };
  if (typeof original !== "function" || original[GUARDED]) return;
  const wrapped = function (this: unknown, ...args: unknown[]) {
    const error = guard(this, args);
    if (!error) return (original as (...a: unknown[]) => unknown).apply(this, args);
    if (kind === "promise") return Promise.reject(error);
    if (kind === "socket") {
      const socket = this as net.Socket;
      process.nextTick(() => socket.destroy(error));
      return socket;
    }
    const callback = args.findLast((a) => typeof a === "function") as ((e: Error) => void) | undefined;
    if (callback) process.nextTick(() => callback(error));
    return undefined;
  } as unknown as Fn & { [GUARDED]?: true };
  wrapped[GUARDED] = true;
  (target as Record<string, unknown>)[key] = wrapped;
}

// getaddrinfo answers literal addresses itself; only names reach a resolver.
const hostArg = (label: string) => (_self: unknown, args: unknown[]) => {
  const host = args[0];
  return typeof host === "string" && !isLoopbackHost(host) && !net.isIP(host)
    ? refuse(`${label} ${host}`)
    : null;
};

/** A resolver query goes to its servers whatever it asks, so only a resolver on loopback passes. */
const resolverArg = (label: string) => (self: unknown, args: unknown[]) => {
  const servers = (self as { getServers?: () => string[] })?.getServers?.() ?? dns.getServers();
  const hostOf = (s: string) =>
    s.startsWith("[") ? s.slice(1, s.indexOf("]")) : net.isIPv6(s) ? s : s.replace(/:\d+$/, "");
  const local = servers.length > 0 && servers.every((s) => isLoopbackHost(hostOf(s)));
  return local ? null : refuse(`${label} ${String(args[0])} via ${servers.join(", ") || "system resolver"}`);
};

function connectTarget(args: unknown[]): { host?: unknown; path?: unknown } {
  const first = Array.isArray(args[0]) ? args[0][0] : args[0];
  if (typeof first === "object" && first !== null) return first as { host?: unknown; path?: unknown };
  if (typeof first === "number" || (typeof first === "string" && /^\d+$/.test(first)))
    return { host: typeof args[1] === "string" ? args[1] : undefined };
  if (typeof first === "string") return { path: first };
  return {};
}

function urlOf(input: unknown): URL | null {
  try {
    if (typeof input === "string") return new URL(input, globalThis.location?.href);
    if (input instanceof URL) return input;
    if (typeof input === "object" && input !== null && "url" in input) return new URL(String(input.url));
  } catch {
    return null;
  }
  return null;
}

/** Wraps the process's resolvers and sockets once, and this environment's `fetch`. */
export function installNetworkGuard(): void {
  const g = globalThis as Global & { fetch?: typeof fetch };
  if (!(GUARDED in net.Socket.prototype.connect)) {
    wrap(dns, "lookup", hostArg("dns.lookup"), "callback");
    wrap(dns.promises, "lookup", hostArg("dns.promises.lookup"), "promise");
    const resolveNames = Object.keys(dns.promises).filter((k) => k.startsWith("resolve") || k === "reverse");
    for (const name of resolveNames) {
      const key = name as keyof typeof dns & keyof typeof dns.promises;
      wrap(dns, key, resolverArg(`dns.${name}`), "callback");
      wrap(dns.promises, key, resolverArg(`dns.promises.${name}`), "promise");
      wrap(dns.Resolver.prototype, key as keyof dns.Resolver, resolverArg(`Resolver.${name}`), "callback");
      wrap(
        dns.promises.Resolver.prototype,
        key as keyof dns.promises.Resolver,
        resolverArg(`Resolver.${name}`),
        "promise",
      );
    }
    wrap(
      net.Socket.prototype,
      "connect",
      (_self, args) => {
        const { host, path } = connectTarget(args);
        if (typeof path === "string" || typeof host !== "string" || isLoopbackHost(host)) return null;
        return refuse(`connect ${host}`);
      },
      "socket",
    );
    syncBuiltinESMExports();
  }
  const fetchFn = g.fetch as (typeof fetch & { [GUARDED]?: true }) | undefined;
  if (fetchFn && !fetchFn[GUARDED]) {
    const guarded = ((input: RequestInfo | URL, init?: RequestInit) => {
      const url = urlOf(input);
      if (url && /^(https?|wss?):$/.test(url.protocol) && !isLoopbackHost(url.hostname))
        return Promise.reject(
          Object.assign(new TypeError("fetch failed"), { cause: refuse(`fetch ${url.origin}`) }),
        );
      return fetchFn(input, init);
    }) as typeof fetch & { [GUARDED]?: true };
    guarded[GUARDED] = true;
    g.fetch = guarded;
  }
}
