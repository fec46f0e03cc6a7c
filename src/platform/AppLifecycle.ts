import { App } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";

/** The app going to the background and coming back to the foreground. */
export interface AppLifecycle {
  /** Whether the app is in the foreground now. */
  readonly isActive: boolean;
  /** Calls `onChange(true)` on return to the foreground and `onChange(false)` when it leaves it. */
  listen(onChange: (active: boolean) => void): () => void;
}

function nativeLifecycle(): AppLifecycle {
  let active = true;
  return {
    get isActive() {
      return active;
    },
    listen(onChange) {
      let stopped = false;
      const handles = [
        App.addListener("pause", () => {
          active = false;
          if (!stopped) onChange(false);
        }),
        App.addListener("resume", () => {
          active = true;
          if (!stopped) onChange(true);
        }),
      ];
      return () => {
        stopped = true;
        for (const h of handles) void h.then((handle) => handle.remove()).catch(() => {});
      };
    },
  };
}

// A browser tab that is hidden is the web's counterpart of an app in the background.
const browserLifecycle: AppLifecycle = {
  get isActive() {
    return typeof document === "undefined" || document.visibilityState !== "hidden";
  },
  listen(onChange) {
    if (typeof document === "undefined") return () => {};
    const handler = () => onChange(document.visibilityState !== "hidden");
    document.addEventListener("visibilitychange", handler);
    return () => document.removeEventListener("visibilitychange", handler);
  },
};

let shared: AppLifecycle | undefined;

/** The process-wide lifecycle: Capacitor's pause and resume on the phone, page visibility in a browser. */
export function appLifecycle(): AppLifecycle {
  shared ??= Capacitor.isNativePlatform() ? nativeLifecycle() : browserLifecycle;
  return shared;
}

export function fakeAppLifecycle(): AppLifecycle & {
  pause(): void;
  resume(): void;
  readonly listenerCount: number;
} {
  let active = true;
  const listeners = new Set<(active: boolean) => void>();
  const set = (next: boolean) => {
    active = next;
    for (const fn of [...listeners]) fn(next);
  };
  return {
    get isActive() {
      return active;
    },
    get listenerCount() {
      return listeners.size;
    },
    listen(onChange) {
      listeners.add(onChange);
      return () => {
        listeners.delete(onChange);
      };
    },
    pause: () => set(false),
    resume: () => set(true),
  };
}
