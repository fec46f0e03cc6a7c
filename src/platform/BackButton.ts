import { App } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";

/** Handles one press of the Android back button; returns true when it used the press. */
export type BackHandler = () => boolean;

const handlers: BackHandler[] = [];
let listening = false;

function listen(): void {
  if (listening || !Capacitor.isNativePlatform()) return;
  listening = true;
  void App.addListener("backButton", () => {
    // Nothing left to close: leave the app as the system back button would.
    if (!pressBack()) void App.exitApp();
  });
}

/**
 * Subscribes to the Android back button. Handlers registered later are asked first. In the browser
 * there is no such button and this only records the handler.
 */
export function onBackButton(handler: BackHandler): () => void {
  handlers.push(handler);
  listen();
  return () => {
    const i = handlers.lastIndexOf(handler);
    if (i >= 0) handlers.splice(i, 1);
  };
}

/**
 * One back press through the registered handlers, the newest (an open dialog) first and the router
 * last; true when one used it. Tests and dev tools call it to simulate the button.
 */
export function pressBack(): boolean {
  for (let i = handlers.length - 1; i >= 0; i--) if (handlers[i]!()) return true;
  return false;
}

const GUARD = "kelvraBackGuard";

function isGuard(state: unknown): boolean {
  return typeof state === "object" && state !== null && (state as Record<string, unknown>)[GUARD] === true;
}

/**
 * The browser's back button as the app's back button. One guard entry is kept on top of the
 * history: a back press lands on the entry beneath, the guard is put back at once and the press goes
 * through the handlers, so the browser never leaves the app for the page before it. On the phone
 * the system button is used instead and this does nothing. Returns the undo.
 */
export function guardBrowserBack(win: Window = window): () => void {
  if (Capacitor.isNativePlatform()) return () => {};
  // A reload keeps the guard's state: the entry is there already.
  if (!isGuard(win.history.state)) win.history.pushState({ [GUARD]: true }, "");
  const onPopState = (e: PopStateEvent) => {
    if (isGuard(e.state)) return;
    win.history.pushState({ [GUARD]: true }, "");
    pressBack();
  };
  win.addEventListener("popstate", onPopState);
  return () => win.removeEventListener("popstate", onPopState);
}
