import { useEffect, useRef, useState } from "react";
import type { ApiClient } from "@/core/api/ApiClient";
import type { JsonObject } from "@/core/models/json";
import type { CacheService } from "@/core/services/CacheService";
import type { TrialUsed } from "@/core/services/TrialUsed";
import { showError, showSuccess } from "@/shared/components/toast";
import { showNotice } from "../components/showNotice";
import { type FailureReaction, trialActivatedMessage, trialFailureReaction } from "../homeDecisions";
import type { PlanStatus } from "../planStatus";
import { type HomeShared, useOnce } from "./homeShared";

export const TRIAL_ACTIVATED_MESSAGE = "Пробный период активирован";
export const PLAN_EXISTS_MESSAGE = "У вас уже есть активная подписка.";

export interface TrialDeps {
  api: Pick<ApiClient, "activateTrial">;
  cache: Pick<CacheService, "invalidateAll">;
  /** Whether the account's trial is known to be spent. */
  trialUsed: Pick<TrialUsed, "isUsed" | "markUsed">;
}

/**
 * The free trial, from the no-plan dialog or the plan line. The dialog came from a tap on connect,
 * so a trial started there connects right away. A failed request may still have started it (the
 * answer lost on the way back): the profile is read again and tells what is true.
 */
export function useTrialActivation(
  { api, cache, trialUsed: usedStore }: TrialDeps,
  shared: HomeShared,
  reload: () => Promise<PlanStatus | null>,
  connect: () => Promise<void>,
) {
  const [isActivatingTrial, setIsActivatingTrial] = useState(false);
  // Null until the store has answered: nothing is offered that may vanish a moment later.
  const [trialUsed, setTrialUsed] = useState<boolean | null>(null);
  const activating = useRef(false);

  useEffect(() => {
    void usedStore.isUsed().then((used) => {
      if (shared.isMounted()) setTrialUsed(used);
    });
  }, [usedStore, shared]);

  const ops = useOnce(() => {
    /** Whether the account may connect now, after saying what happened. */
    const settle = async (): Promise<boolean> => {
      let failure: FailureReaction | null = null;
      let answer: JsonObject = {};
      try {
        answer = await api.activateTrial();
        cache.invalidateAll();
      } catch (error) {
        failure = trialFailureReaction(error);
      }
      // Started now or refused as spent: either way it is not to be offered again.
      if (failure === null || (failure.kind === "error" && failure.trialUsed === true)) {
        void usedStore.markUsed();
        if (shared.isMounted()) setTrialUsed(true);
      }
      if (failure?.kind === "login") {
        if (shared.isMounted()) shared.signOutOnRefusedSession();
        return false;
      }
      const plan = await reload();
      if (!shared.isMounted()) return false;
      if (failure === null) {
        showSuccess(trialActivatedMessage(answer));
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

    /** `connectAfter`: the user had tapped to connect, so a trial in force connects at once. */
    const activateTrial = async (connectAfter = true) => {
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
      if (connectAfter && connectNow && shared.isMounted()) await connect();
    };

    return { activateTrial };
  });

  return { isActivatingTrial, trialUsed, activateTrial: ops.activateTrial };
}
