import { useRef, useState } from "react";
import type { ApiClient } from "@/core/api/ApiClient";
import type { CacheService } from "@/core/services/CacheService";
import { showError, showSuccess } from "@/shared/components/toast";
import { showNotice } from "../components/showNotice";
import { type FailureReaction, trialFailureReaction } from "../homeDecisions";
import type { PlanStatus } from "../planStatus";
import { type HomeShared, useOnce } from "./homeShared";

export const TRIAL_ACTIVATED_MESSAGE = "Пробный период активирован";
export const PLAN_EXISTS_MESSAGE = "У вас уже есть активная подписка.";

export interface TrialDeps {
  api: Pick<ApiClient, "activateTrial">;
  cache: Pick<CacheService, "invalidateAll">;
}

/**
 * The free trial from the no-plan dialog. The dialog came from a tap on connect, so a trial that
 * starts connects right away. A failed request may still have started it (the answer lost on the
 * way back): the profile is read again and tells what is true.
 */
export function useTrialActivation(
  { api, cache }: TrialDeps,
  shared: HomeShared,
  reload: () => Promise<PlanStatus | null>,
  connect: () => Promise<void>,
) {
  const [isActivatingTrial, setIsActivatingTrial] = useState(false);
  const activating = useRef(false);

  const ops = useOnce(() => {
    /** Whether the account may connect now, after saying what happened. */
    const settle = async (): Promise<boolean> => {
      let failure: FailureReaction | null = null;
      try {
        await api.activateTrial();
        cache.invalidateAll();
      } catch (error) {
        failure = trialFailureReaction(error);
      }
      if (failure?.kind === "login") {
        if (shared.isMounted()) shared.signOutOnRefusedSession();
        return false;
      }
      const plan = await reload();
      if (!shared.isMounted()) return false;
      if (failure === null) {
        showSuccess(TRIAL_ACTIVATED_MESSAGE);
        return true;
      }
      if (plan?.kind !== "active") {
        if (failure.kind === "error") showError(failure.text);
        return false;
      }
      // The account has a period after all: the trial started unheard, or a plan was already there.
      if (plan.trial) showSuccess(TRIAL_ACTIVATED_MESSAGE);
      else showNotice(PLAN_EXISTS_MESSAGE);
      return true;
    };

    const activateTrial = async () => {
      if (activating.current) return;
      activating.current = true;
      setIsActivatingTrial(true);
      let connectNow = false;
      try {
        connectNow = await settle();
      } finally {
        activating.current = false;
        if (shared.isMounted()) setIsActivatingTrial(false);
      }
      if (connectNow && shared.isMounted()) await connect();
    };

    return { activateTrial };
  });

  return { isActivatingTrial, activateTrial: ops.activateTrial };
}
