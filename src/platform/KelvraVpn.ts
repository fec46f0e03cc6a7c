import { ExceptionCode, registerPlugin } from "@capacitor/core";

// Capacitor calls the web factory once per call made before the first one resolved; without the
// memo each early call would get its own web implementation and listeners would sit on an orphan.
function once<T>(load: () => Promise<T>): () => Promise<T> {
  let loaded: Promise<T> | undefined;
  return () => {
    loaded ??= load();
    return loaded;
  };
}

/**
 * Registers the native VPN plugin "KelvraVpn": native on the phone, `loadWeb`'s object in a browser.
 * The contract's type comes from the caller, which owns it.
 */
export function registerKelvraVpn<T extends object>(loadWeb: () => Promise<T>): T {
  return registerPlugin<T>("KelvraVpn", { web: once(loadWeb) });
}

/** True for Capacitor's "no plugin / method here" errors, as opposed to a call the native side failed. */
export function isMissingNativeSide(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === ExceptionCode.Unimplemented || code === ExceptionCode.Unavailable;
}
