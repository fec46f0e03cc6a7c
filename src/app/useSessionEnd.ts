import { useEffect } from "react";
import type { AccountSession } from "@/core/session/AccountSession";
import { showWarning } from "@/shared/components/toast";
import { afterSplashGate } from "@/shared/navigation/splashGate";
import type { RouterStack } from "./router/RouterStack";

export const SESSION_ENDED_MESSAGE = "Сеанс завершён. Войдите снова.";

export type RootSession = Pick<AccountSession, "onEnded" | "atStartup">;

// The account session pulls in the API client and the VPN side, which the splash does not need:
// they load as the splash gate decides.
const loadSession = (): Promise<RootSession> =>
  afterSplashGate()
    .then(() => import("@/core/session/AccountSession"))
    .then((m) => m.AccountSession.instance);

/**
 * The root's part of the account session: at each start the leftovers of an earlier sign-out, and
 * when the service ends the session (wherever the refused refresh came from), "/login" with a word
 * why, so nobody is left on a screen that only looks signed in.
 */
export function useSessionEnd(router: Pick<RouterStack, "go">, session?: RootSession): void {
  useEffect(() => {
    let closed = false;
    let stop = () => {};
    const attach = (s: RootSession) => {
      if (closed) return;
      void s.atStartup();
      stop = s.onEnded((reason) => {
        if (reason !== "expired") return;
        router.go("/login");
        showWarning(SESSION_ENDED_MESSAGE);
      });
    };
    if (session !== undefined) attach(session);
    else void loadSession().then(attach);
    return () => {
      closed = true;
      stop();
    };
  }, [router, session]);
}
