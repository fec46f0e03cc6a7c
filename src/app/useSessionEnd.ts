import { useEffect } from "react";
import { AccountSession } from "@/core/session/AccountSession";
import { showWarning } from "@/shared/components/toast";
import type { RouterStack } from "./router/RouterStack";

export const SESSION_ENDED_MESSAGE = "Сеанс завершён. Войдите снова.";

/**
 * The root's part of the account session: at each start the leftovers of an earlier sign-out, and
 * when the service ends the session (wherever the refused refresh came from), "/login" with a word
 * why, so nobody is left on a screen that only looks signed in.
 */
export function useSessionEnd(
  router: Pick<RouterStack, "go">,
  session: Pick<AccountSession, "onEnded" | "atStartup"> = AccountSession.instance,
): void {
  useEffect(() => {
    void session.atStartup();
    return session.onEnded((reason) => {
      if (reason !== "expired") return;
      router.go("/login");
      showWarning(SESSION_ENDED_MESSAGE);
    });
  }, [router, session]);
}
