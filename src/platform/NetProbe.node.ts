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

/** Real name resolution and TCP connects, for tests and scripts that run under Node. */
export const nodeNetProbe: NetProbe = {
  async lookup(host, timeoutMs) {
    // getaddrinfo cannot be cancelled; after the time-out its late answer is simply dropped.
    const answers = await withTimeout(dnsLookup(host, { all: true }), timeoutMs, `lookup ${host}`);
    return answers.map((a) => a.address);
  },
  tcpConnect(host, port, timeoutMs) {
    const socket = connect({ host, port });
    const connected = new Promise<void>((resolve, reject) => {
      socket.once("connect", () => {
        socket.destroy();
        resolve();
      });
      socket.once("error", reject);
    });
    return withTimeout(connected, timeoutMs, `connect ${host}:${port}`, () => socket.destroy());
  },
};
