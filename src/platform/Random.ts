/** Cryptographically secure random source. */
export interface Random {
  bytes(n: number): Uint8Array;
  /** A random RFC 4122 version-4 UUID. */
  uuid(): string;
}

export const secureRandom: Random = {
  bytes: (n) => crypto.getRandomValues(new Uint8Array(n)),
  uuid: () => crypto.randomUUID(),
};

/** Deterministic source for tests. */
export function fakeRandom(seed = 1): Random {
  let s = seed >>> 0;
  const next = () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s & 0xff;
  };
  const bytes = (n: number) => Uint8Array.from({ length: n }, next);
  return {
    bytes,
    uuid: () => {
      const b = bytes(16);
      b[6] = ((b[6] ?? 0) & 0x0f) | 0x40;
      b[8] = ((b[8] ?? 0) & 0x3f) | 0x80;
      const h = [...b].map((x) => x.toString(16).padStart(2, "0")).join("");
      return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
    },
  };
}
