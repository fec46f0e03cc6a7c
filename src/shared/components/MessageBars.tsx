import { lazy, Suspense, useEffect, useState } from "react";

type Toast = typeof import("sonner").toast;

let wanted = false;
const onWanted = new Set<() => void>();
let toastModule: Promise<Toast> | null = null;

/**
 * The message-bar library's `toast`, loaded on first use: no start pays for it, and the bars'
 * host mounts the moment the first message is shown (it picks up messages made before it came).
 */
export function messageBars(): Promise<Toast> {
  toastModule ??= import("sonner").then((m) => m.toast);
  if (!wanted) {
    wanted = true;
    for (const wake of onWanted) wake();
  }
  return toastModule;
}

const MessageBarHost = lazy(() => import("./MessageBarHost"));

/**
 * Where the message bars appear, `bottom` above the screen's lower edge; empty until the first
 * message. Placed once, by the root.
 */
export function MessageBars({ bottom }: { bottom: string }) {
  const [shown, setShown] = useState(wanted);
  useEffect(() => {
    if (wanted) {
      setShown(true);
      return;
    }
    const wake = () => setShown(true);
    onWanted.add(wake);
    return () => {
      onWanted.delete(wake);
    };
  }, []);
  if (!shown) return null;
  return (
    <Suspense fallback={null}>
      <MessageBarHost bottom={bottom} />
    </Suspense>
  );
}
