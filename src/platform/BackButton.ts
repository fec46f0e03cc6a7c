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
