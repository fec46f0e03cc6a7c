import type { Navigator } from "@/shared/navigation/Navigator";

/** One page on the stack: its location, the extra value it was opened with, a key unique per opening. */
export interface StackEntry {
  readonly key: number;
  readonly location: string;
  readonly extra: unknown;
  /** Opened by a tab of the bottom bar: it cross-fades in and out instead of sliding. */
  readonly tab?: boolean;
}

/** What a change did, so that the view can pick the transition. */
export type StackChange =
  | { readonly kind: "go"; readonly removed: readonly StackEntry[] }
  | { readonly kind: "push" }
  | { readonly kind: "pop"; readonly removed: StackEntry }
  /**
   * A tab switch: `previousTop` was on top before, `removed` are the pages it took away, `arrived`
   * says whether the new top is a new opening (else it is home, kept beneath).
   */
  | {
      readonly kind: "tab";
      readonly removed: readonly StackEntry[];
      readonly previousTop: StackEntry;
      readonly arrived: boolean;
    };

type Listener = (change: StackChange) => void;

/** The page every tab returns to. */
export const HOME_LOCATION = "/home";

/**
 * The page stack behind the router: replace-the-stack, push with a result, pop. Pure state; the view
 * (StackRouter) subscribes and draws the transitions.
 */
export class RouterStack implements Navigator {
  private _entries: readonly StackEntry[];
  private _nextKey = 1;
  private readonly _waiting = new Map<number, (value: unknown) => void>();
  private readonly _listeners = new Set<Listener>();

  /** `check` throws on a move whose extra value the target page does not take. */
  constructor(
    initialLocation = "/",
    private readonly _check: (location: string, extra: unknown) => void = () => {},
  ) {
    this._entries = Object.freeze([this._entry(initialLocation, undefined)]);
  }

  /** The stack, bottom first. Replaced (never mutated) on every change. */
  get entries(): readonly StackEntry[] {
    return this._entries;
  }

  get top(): StackEntry {
    return this._entries[this._entries.length - 1]!;
  }

  get locations(): string[] {
    return this._entries.map((e) => e.location);
  }

  go(location: string): void {
    this._check(location, undefined);
    const removed = this._entries;
    this._entries = Object.freeze([this._entry(location, undefined)]);
    // Pages taken away by a replace can never hand anything back: their pushers get none.
    for (const e of removed) this._settle(e, undefined);
    this._emit({ kind: "go", removed });
  }

  push<T = unknown>(location: string, extra?: unknown): Promise<T | undefined> {
    this._check(location, extra);
    const entry = this._entry(location, extra);
    const result = new Promise<T | undefined>((resolve) => {
      this._waiting.set(entry.key, resolve as (value: unknown) => void);
    });
    this._entries = Object.freeze([...this._entries, entry]);
    this._emit({ kind: "push" });
    return result;
  }

  /**
   * A tab switch: the home page at the bottom (the one already there, so it is not built again) and
   * the tab's page on top of it, or home alone. Back from a tab therefore goes home, and switching
   * never stacks tabs on tabs.
   */
  switchTab(location: string): void {
    this._check(location, undefined);
    const old = this._entries;
    const bottom = old[0];
    const home = bottom?.location === HOME_LOCATION ? bottom : this._entry(HOME_LOCATION, undefined, true);
    const next = location === HOME_LOCATION ? [home] : [home, this._entry(location, undefined, true)];
    const removed = old.filter((e) => !next.includes(e));
    this._entries = Object.freeze(next);
    for (const e of removed) this._settle(e, undefined);
    this._emit({ kind: "tab", removed, previousTop: old[old.length - 1]!, arrived: !old.includes(this.top) });
  }

  pop(value?: unknown): void {
    // The last page stays: there is nothing to return to.
    if (!this.canPop()) return;
    const removed = this.top;
    this._entries = Object.freeze(this._entries.slice(0, -1));
    this._settle(removed, value);
    this._emit({ kind: "pop", removed });
  }

  canPop(): boolean {
    return this._entries.length > 1;
  }

  subscribe(listener: Listener): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  private _entry(location: string, extra: unknown, tab = false): StackEntry {
    return Object.freeze(
      tab ? { key: this._nextKey++, location, extra, tab } : { key: this._nextKey++, location, extra },
    );
  }

  private _settle(entry: StackEntry, value: unknown): void {
    const resolve = this._waiting.get(entry.key);
    if (!resolve) return;
    this._waiting.delete(entry.key);
    resolve(value);
  }

  private _emit(change: StackChange): void {
    for (const l of [...this._listeners]) l(change);
  }
}
