import { useCallback, useEffect, useRef, useState } from "react";
import { useMounted } from "./useMounted";

/** What a loaded page shows: the first load's spinner, the failure with its retry, or the data. */
export type LoadedView<T> =
  { kind: "loading" } | { kind: "failed"; error: unknown } | { kind: "ready"; data: T };

export interface ReloadOptions {
  /** A failure leaves shown data on screen; the caller tells the user itself. */
  keepOnFailure?: boolean;
  /** Runs behind what is shown: even an error page stays until the answer. Keeps data on failure too. */
  background?: boolean;
}

/** "dropped": the page closed or a later load started meanwhile, so this one's answer was not used. */
export type LoadOutcome = "loaded" | "failed" | "dropped";

export interface Loaded<T> {
  view: LoadedView<T>;
  /** Loads again. Shown data stays while it runs; without any, the spinner replaces the error. */
  reload(options?: ReloadOptions): Promise<LoadOutcome>;
  /** Shows `data` as the page's data, as a write's answer that carries the state after it. */
  set(data: T): void;
}

const LOADING = { kind: "loading" } as const;

/**
 * A page's data: loaded on mount and again whenever `load` changes, so wrap it in `useCallback`.
 * Only the latest load's answer counts, and nothing lands after the page has closed. `onLoaded`
 * runs with each answer that lands.
 */
export function useLoaded<T>(load: () => Promise<T>, onLoaded?: (data: T) => void): Loaded<T> {
  const isMounted = useMounted();
  const [view, setView] = useState<LoadedView<T>>(LOADING);
  // What is on screen now; a reload decides by it before React has re-rendered.
  const shown = useRef<LoadedView<T>>(LOADING);
  const latest = useRef(0);
  const landed = useRef(onLoaded);
  landed.current = onLoaded;

  const show = useCallback((next: LoadedView<T>) => {
    shown.current = next;
    setView(next);
  }, []);

  const reload = useCallback(
    async ({ keepOnFailure = false, background = false }: ReloadOptions = {}): Promise<LoadOutcome> => {
      const run = ++latest.current;
      if (!background && shown.current.kind === "failed") show(LOADING);
      let data: T;
      try {
        data = await load();
      } catch (error) {
        if (!isMounted() || run !== latest.current) return "dropped";
        const keep = (keepOnFailure || background) && shown.current.kind === "ready";
        if (!keep) show({ kind: "failed", error });
        return "failed";
      }
      if (!isMounted() || run !== latest.current) return "dropped";
      show({ kind: "ready", data });
      landed.current?.(data);
      return "loaded";
    },
    [load, isMounted, show],
  );

  useEffect(() => {
    void reload();
    return () => {
      // An answer still on its way belongs to the load function this page no longer uses.
      latest.current++;
    };
  }, [reload]);

  const set = useCallback((data: T) => show({ kind: "ready", data }), [show]);

  return { view, reload, set };
}
