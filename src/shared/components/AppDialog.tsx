import { type ComponentType, useEffect, useState } from "react";
import type { AppDialogProps } from "./AppDialogBox";

export type { AppDialogAction, AppDialogProps } from "./AppDialogBox";

// The dialog library is a chunk of its own, fetched when a dialog first opens: most starts open none.
let Box: ComponentType<AppDialogProps> | null = null;
let loading: Promise<void> | null = null;

/** Fetches the dialog's code; a failed fetch is tried again at the next opening. */
export function loadAppDialog(): Promise<void> {
  loading ??= import("./AppDialogBox").then(
    (m) => {
      Box = m.AppDialogBox;
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/**
 * The application's modal dialog: title, optional text or content, and a row of actions. Nothing is
 * drawn until it first opens; from then on it stays mounted, so it can close as it opened.
 */
export function AppDialog(props: AppDialogProps) {
  const [Loaded, setLoaded] = useState(() => Box);
  const { open } = props;

  useEffect(() => {
    if (!open || Loaded !== null) return;
    let live = true;
    loadAppDialog().then(
      () => {
        if (live) setLoaded(() => Box);
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, [open, Loaded]);

  return Loaded === null ? null : <Loaded {...props} />;
}
