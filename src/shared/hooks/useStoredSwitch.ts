import { useCallback, useEffect, useRef, useState } from "react";
import { useMounted } from "./useMounted";

export interface StoredSwitchOptions<T> {
  /** Shown until `read` answers (or for good, without one). */
  initial: T | (() => T);
  /** The stored value, read on mount; a tap made before it answers wins over it. */
  read?: () => Promise<T>;
  /** Stores a tapped value; a rejection means it is not in force. */
  store: (value: T) => Promise<void>;
  /** What is in force after a refused store; unless given, the last value known to be stored. */
  inForce?: (known: T) => Promise<T>;
}

export interface StoredSwitch<T> {
  value: T;
  /** The value shown now, also between a tap and its re-render. */
  current(): T;
  /**
   * Shows `value` at once and stores it; true once stored. A refused store puts back what is in
   * force, unless a later tap has moved the setting since.
   */
  set(value: T): Promise<boolean>;
  /** Shows a value read from the store elsewhere. */
  showStored(value: T): void;
}

/** A stored setting behind a switch (or a list of ticks): optimistic on a tap, put back on a failed store. */
export function useStoredSwitch<T = boolean>({
  initial,
  read,
  store,
  inForce,
}: StoredSwitchOptions<T>): StoredSwitch<T> {
  const isMounted = useMounted();
  const [value, setValue] = useState(initial);
  const shown = useRef(value);
  // The last value read, or stored without a failure: what a refused store goes back to.
  const known = useRef(value);
  // Counts taps, so that only the latest one's failure, or no tap at all, decides what is shown.
  const taps = useRef(0);
  const readRef = useRef(read);
  readRef.current = read;
  const storeRef = useRef(store);
  storeRef.current = store;
  const inForceRef = useRef(inForce);
  inForceRef.current = inForce;

  const show = useCallback((next: T) => {
    shown.current = next;
    setValue(next);
  }, []);

  useEffect(() => {
    const tapsAtRead = taps.current;
    readRef.current?.().then(
      (stored) => {
        if (!isMounted() || taps.current !== tapsAtRead) return;
        known.current = stored;
        show(stored);
      },
      () => {
        // Unreadable: the initial value stays.
      },
    );
  }, [isMounted, show]);

  const set = useCallback(
    async (next: T) => {
      const tap = ++taps.current;
      show(next);
      try {
        await storeRef.current(next);
        known.current = next;
        return true;
      } catch {
        const restore = inForceRef.current;
        const fallback = known.current;
        const now = restore === undefined ? fallback : await restore(fallback).catch(() => fallback);
        known.current = now;
        if (isMounted() && tap === taps.current) show(now);
        return false;
      }
    },
    [isMounted, show],
  );

  const showStored = useCallback(
    (stored: T) => {
      taps.current++;
      known.current = stored;
      show(stored);
    },
    [show],
  );

  const current = useCallback(() => shown.current, []);

  return { value, current, set, showStored };
}
