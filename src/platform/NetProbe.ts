/** Name resolution and TCP connects with time-outs, for the in-app connectivity probe. */
export interface NetProbe {
  /** Resolves `host` to its addresses; rejects on failure or after `timeoutMs`. */
  lookup(host: string, timeoutMs: number): Promise<string[]>;
  /** Opens and closes a TCP connection; rejects on failure or after `timeoutMs`. */
  tcpConnect(host: string, port: number, timeoutMs: number): Promise<void>;
}

const IPV4 = /^(\d{1,3})(\.\d{1,3}){3}$/;

/** Addresses and loopback names need no resolver. */
export function isLiteralHost(host: string): boolean {
  return IPV4.test(host) || host.includes(":") || host.toLowerCase() === "localhost";
}

async function reach(url: string, timeoutMs: number, what: string): Promise<void> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), timeoutMs);
  try {
    // An opaque answer is enough: something accepted the connection and spoke HTTP.
    await fetch(url, { mode: "no-cors", cache: "no-store", credentials: "omit", signal: abort.signal });
  } catch (error) {
    throw abort.signal.aborted ? new Error(`${what} timed out after ${timeoutMs} ms`) : error;
  } finally {
    clearTimeout(timer);
  }
}

const urlHost = (host: string) => (host.includes(":") && !host.startsWith("[") ? `[${host}]` : host);

/**
 * A browser can neither resolve names nor open raw sockets, so this is an approximation:
 * `lookup` answers the host itself once an HTTPS request to it gets any answer (a refused port 443
 * therefore looks like a failed lookup), and `tcpConnect` is an HTTP(S) request to the port, which
 * also fails on a TLS or mixed-content error. Literal addresses and localhost pass `lookup` at once.
 */
export const netProbe: NetProbe = {
  async lookup(host, timeoutMs) {
    if (isLiteralHost(host)) return [host.toLowerCase() === "localhost" ? "127.0.0.1" : host];
    await reach(`https://${urlHost(host)}/`, timeoutMs, `lookup ${host}`);
    return [host];
  },
  async tcpConnect(host, port, timeoutMs) {
    const scheme = port === 443 || (port !== 80 && location.protocol === "https:") ? "https" : "http";
    await reach(`${scheme}://${urlHost(host)}:${port}/`, timeoutMs, `connect ${host}:${port}`);
  },
};

export function fakeNetProbe(behaviour: Partial<NetProbe> = {}): NetProbe & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    lookup: async (host, t) => {
      calls.push(`lookup ${host}`);
      return behaviour.lookup ? behaviour.lookup(host, t) : ["127.0.0.1"];
    },
    tcpConnect: async (host, port, t) => {
      calls.push(`tcp ${host}:${port}`);
      if (behaviour.tcpConnect) await behaviour.tcpConnect(host, port, t);
    },
  };
}
