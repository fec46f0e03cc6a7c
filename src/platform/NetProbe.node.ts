import { lookup as dnsLookup } from "node:dns/promises";
import { connect } from "node:net";
import type { NetProbe } from "./NetProbe";

function withTimeout<T>(
  work: Promise<T>,
  timeoutMs: number,
  what: string,
  onTimeout?: () => void,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      onTimeout?.();
      reject(new Error(`${what} timed out after ${timeoutMs} ms`));
    }, timeoutMs);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** All addresses of a name; the system's resolver unless another is given. */
export type ResolveAll = (host: string) => Promise<string[]>;

const systemResolve: ResolveAll = async (host) =>
  (await dnsLookup(host, { all: true })).map((a) => a.address);

/** Real name resolution and TCP connects, for tests and scripts that run under Node. */
export function createNodeNetProbe(resolveAll: ResolveAll = systemResolve): NetProbe {
  return {
    // getaddrinfo cannot be cancelled; after the time-out its late answer is simply dropped.
    lookup: (host, timeoutMs) => withTimeout(resolveAll(host), timeoutMs, `lookup ${host}`),
    tcpConnect,
  };
}

function tcpConnect(host: string, port: number, timeoutMs: number): Promise<void> {
  const socket = connect({ host, port });
  const connected = new Promise<void>((resolve, reject) => {
    socket.once("connect", () => {
      socket.destroy();
      resolve();
    });
    socket.once("error", reject);
  });
  return withTimeout(connected, timeoutMs, `connect ${host}:${port}`, () => socket.destroy());
}

export const nodeNetProbe: NetProbe = createNodeNetProbe();
