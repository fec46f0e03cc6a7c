import type { Navigator } from "../Navigator";

/** A navigator that records moves, for component tests. */
export function fakeNavigator(): Navigator & { moves: string[]; results: unknown[] } {
  const moves: string[] = [];
  const results: unknown[] = [];
  return {
    moves,
    results,
    go: (l) => {
      moves.push(`go ${l}`);
    },
    push: async <T>(l: string, extra?: unknown) => {
      moves.push(extra === undefined ? `push ${l}` : `push ${l} ${String(extra)}`);
      return results.shift() as T | undefined;
    },
    switchTab: (l) => {
      moves.push(`tab ${l}`);
    },
    pop: (v) => {
      moves.push(v === undefined ? "pop" : "pop value");
    },
    canPop: () => true,
  };
}
