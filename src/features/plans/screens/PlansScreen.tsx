import GiftCardIcon from "@material-symbols/svg-400/outlined/redeem.svg?react";
import { useCallback, useEffect, useState } from "react";
import { ApiClient } from "@/core/api/ApiClient";
import { type JsonObject, JsonReader } from "@/core/models/json";
import { Plan } from "@/core/models/Plan";
import { CacheService } from "@/core/services/CacheService";
import { pluralRu } from "@/core/text/pluralRu";
import {
  PendingPaymentBanner,
  type PendingPaymentBannerProps,
} from "@/features/payment/components/PendingPaymentBanner";
import { ScreenScaffold } from "@/shared/components/ScreenScaffold";
import { Shimmer } from "@/shared/components/Shimmer";
import { SkeuomorphicScreenHeader } from "@/shared/components/SkeuomorphicScreenHeader";
import { useMounted } from "@/shared/hooks/useMounted";
import { useNavigator } from "@/shared/navigation/Navigator";
import { PlanCard } from "../components/PlanCard";
import styles from "./PlansScreen.module.css";

export interface PlansScreenProps {
  api?: Pick<ApiClient, "getPlans">;
  cache?: Pick<CacheService, "getPlans" | "setPlans">;
  /** What the unpaid-invoice banner reads. */
  pendingPayment?: PendingPaymentBannerProps;
}

/** The plans of a cached document; a document without a list has none. */
export function plansFromDocument(document: JsonObject): Plan[] {
  return [...(JsonReader.of(document, "CachedPlans").objectList("plans", Plan.fromJson) ?? [])];
}

// The second plan is the one we recommend, whichever it is.
const POPULAR_INDEX = 1;

/** "/plans": the tariffs on sale, from the cache at once and then from the backend. */
/** "1 ТАРИФ", "4 ТАРИФА", "5 ТАРИФОВ". */
export function plansCaption(n: number): string {
  return `${n} ${pluralRu(n, "ТАРИФ", "ТАРИФА", "ТАРИФОВ")}`;
}

export default function PlansScreen({
  api = ApiClient.instance,
  cache = CacheService.instance,
  pendingPayment,
}: PlansScreenProps) {
  const nav = useNavigator();
  const isMounted = useMounted();
  const [loading, setLoading] = useState(true);
  const [plans, setPlans] = useState<readonly Plan[]>([]);
  // The backend could not say which plans there are: no count is claimed then.
  const [failed, setFailed] = useState(false);

  const loadPlans = useCallback(async () => {
    try {
      const cached = await cache.getPlans();
      if (cached !== null && isMounted()) {
        setPlans(plansFromDocument(cached));
        setFailed(false);
        setLoading(false);
      }
    } catch {
      // An unreadable cache entry is only a missed shortcut; the backend answers below.
    }
    let fresh: Plan[];
    let list: JsonObject[];
    try {
      list = await api.getPlans();
      fresh = list.map((json) => Plan.fromJson(json));
    } catch {
      // Whatever is on screen stays; the failure offers a retry when nothing is.
      if (isMounted()) {
        setFailed(true);
        setLoading(false);
      }
      return;
    }
    try {
      await cache.setPlans({ plans: list });
    } catch {
      // The store failed; the list itself is good and is shown all the same.
    }
    if (isMounted()) {
      setPlans(fresh);
      setFailed(false);
      setLoading(false);
    }
  }, [api, cache, isMounted]);

  useEffect(() => {
    void loadPlans();
  }, [loadPlans]);

  return (
    <ScreenScaffold
      header={
        <SkeuomorphicScreenHeader
          title="ТАРИФЫ"
          trailing={
            loading || (failed && plans.length === 0) ? undefined : (
              <span className={styles.caption}>{plansCaption(plans.length)}</span>
            )
          }
        />
      }
      onRefresh={loadPlans}
    >
      <div className={styles.content}>
        <PendingPaymentBanner {...pendingPayment} />
        {loading ? (
          <div className={styles.placeholder} role="status" aria-label="Загрузка тарифов">
            {[0, 1, 2].map((i) => (
              <Shimmer key={i} height={140} radius={22} className={styles.placeholderCard} tone="surface" />
            ))}
          </div>
        ) : plans.length > 0 ? (
          <ul className={styles.list}>
            {plans.map((plan, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: ids may repeat (an absent one reads as 0); the cards keep no state
              <li key={`${plan.id}-${i}`}>
                <PlanCard
                  plan={plan}
                  isPopular={i === POPULAR_INDEX}
                  onTap={() => void nav.push(`/payment/${plan.id}`)}
                />
              </li>
            ))}
          </ul>
        ) : (
          <div className={styles.empty}>
            <GiftCardIcon className={styles.emptyIcon} width={48} height={48} aria-hidden="true" />
            <p className={styles.emptyText}>Тарифы временно недоступны</p>
            <button type="button" className="k-btn-text" onClick={() => void loadPlans()}>
              Повторить
            </button>
          </div>
        )}
      </div>
    </ScreenScaffold>
  );
}
