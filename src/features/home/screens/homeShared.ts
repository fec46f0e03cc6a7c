import { useRef, useState } from "react";
import type { Server } from "@/core/models/Server";
import type { ServerChoice } from "@/core/services/ServerChoice";

/**
 * A state value that async operations can also read as it is now, not as it was when they started.
 * The object itself is stable, so operations made on the first render can hold it.
 */
export interface Latest<T> {
  /** For rendering: the value of the current render. */
  readonly value: T;
  /** For operations: always the last value set. */
  readonly ref: { readonly current: T };
  readonly set: (value: T) => void;
}

type Held<T> = { value: T; ref: { current: T }; set: (value: T) => void };

function useHeld<T>(initial: T | (() => T), onSet?: (value: T) => void): Latest<T> {
  const [value, setValue] = useState(initial);
  const held = useRef<Held<T> | null>(null);
  if (held.current === null) {
    const ref = { current: value };
    held.current = {
      value,
      ref,
      set: (next) => {
        ref.current = next;
        onSet?.(next);
        setValue(next);
      },
    };
  }
  held.current.value = value;
  return held.current;
}

export function useLatest<T>(initial: T | (() => T)): Latest<T> {
  return useHeld(initial);
}

type KeptKey = "selected" | "connected" | "dropped" | "connectStartedAt";

/** A `useLatest` whose value also lives in a process-wide slot, so a rebuilt screen starts from it. */
export function useKept<K extends KeptKey>(choice: ServerChoice, key: K): Latest<ServerChoice[K]> {
  return useHeld<ServerChoice[K]>(
    () => choice[key],
    (next) => {
      choice[key] = next;
    },
  );
}

/**
 * Made on the first render and kept: the home screen's operations read only refs and stable
 * collaborators, so the first render's copies stay valid for the screen's life.
 */
export function useOnce<T>(make: () => T): T {
  const held = useRef<T | null>(null);
  held.current ??= make();
  return held.current;
}

/** What the home screen's hooks share. */
export interface HomeShared {
  readonly isMounted: () => boolean;
  readonly servers: Latest<readonly Server[]>;
  /** Picked on the server list; kept across rebuilds. */
  readonly selected: Latest<Server | null>;
  /** The server of the running connection's profile; kept across rebuilds. */
  readonly connected: Latest<Server | null>;
  /** True while a connect of this screen has not been answered by the native side yet. */
  readonly connectInFlight: { current: boolean };
  /** The backend refused the session (401): the account is over on this phone. */
  readonly signOutOnRefusedSession: () => void;
}
