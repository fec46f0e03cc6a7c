/** Name resolution and TCP connects with time-outs, for the in-app connectivity probe. */
export interface NetProbe {
  /** Resolves `host` to its addresses; rejects on failure or after `timeoutMs`. */
  lookup(host: string, timeoutMs: number): Promise<string[]>;
  /** Opens and closes a TCP connection; rejects on failure or after `timeoutMs`. */
  tcpConnect(host: string, port: number, timeoutMs: number): Promise<void>;
}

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
