import { useEffect, useRef, useState } from "react";
import type { ApiClient } from "@/core/api/ApiClient";
import { HttpFailure } from "@/core/api/HttpFailure";
import { isServiceSilent } from "@/core/api/serviceSilence";
import type { JsonObject } from "@/core/models/json";
import { Server } from "@/core/models/Server";
import type { TrafficInfo } from "@/core/models/TrafficInfo";
import type { CacheService } from "@/core/services/CacheService";
import type { LimitNotificationService } from "@/core/services/LimitNotificationService";
import type { OfflineCopies } from "@/core/services/OfflineCopies";
import type { ServerChoice } from "@/core/services/ServerChoice";
import type { AppLifecycle } from "@/platform/AppLifecycle";
import type { Clock } from "@/platform/Clock";
import { refreshedPick, trafficOfProfile } from "../homeDecisions";
import { type PlanStatus, planOfProfile } from "../planStatus";
import { type HomeShared, useKept, useOnce } from "./homeShared";

export const REFRESH_INTERVAL_MS = 30_000;
/**
 * In the background the traffic-limit warning is the app's only voice, most useful while other apps
 * use the tunnel; a slower reload keeps it alive without keeping the radio busy.
 */
export const BACKGROUND_REFRESH_INTERVAL_MS = 5 * 60_000;

export interface HomeDataDeps {
  api: Pick<ApiClient, "getUserProfile" | "getServers">;
  cache: Pick<CacheService, "getProfileSync" | "setProfile">;
  limits: Pick<LimitNotificationService, "checkAndNotify">;
  clock: Clock;
  lifecycle: AppLifecycle;
  choice: ServerChoice;
  /** The account's last profile and server list, shown (marked as of then) while the service is silent. */
  copies?: HomeCopies;
}

export type HomeCopies = Pick<
  OfflineCopies,
  "session" | "keepProfile" | "profile" | "keepServers" | "servers"
>;

/** The profile (traffic and plan) and the server list, loaded on opening and reloaded while shown. */
export function useHomeData(
  { api, cache, limits, clock, lifecycle, choice, copies }: HomeDataDeps,
  shared: HomeShared,
  onServers: () => void,
) {
  const [traffic, setTraffic] = useState<TrafficInfo | null>(null);
  const [plan, setPlan] = useState<PlanStatus | null>(null);
  const [isLoading, setIsLoading] = useState(true);
  /** When the profile shown was fetched, while it is a kept copy; null while it is the service's answer. */
  const [profileKeptAt, setProfileKeptAt] = useState<number | null>(null);
  const dropped = useKept(choice, "dropped");
  const lastLoadAt = useRef(Number.NEGATIVE_INFINITY);
  /** The opening's first load, for what waits on the first fresh profile. */
  const firstLoad = useRef<Promise<PlanStatus | null> | null>(null);

  const ops = useOnce(() => {
    // Set by a 401: the screen is on its way to the login page and loads nothing more.
    let refused = false;

    const show = (profile: JsonObject): { fresh: TrafficInfo | null; plan: PlanStatus | null } => {
      const fresh = trafficOfProfile(profile);
      const plan = planOfProfile(profile, clock.now());
      if (shared.isMounted()) {
        setTraffic(fresh);
        setPlan(plan);
        setIsLoading(false);
      }
      return { fresh, plan };
    };

    /**
     * The one place the profile is fetched: the cached copy first, then the backend's. Answers the
     * fresh profile's period, or null when the backend did not answer with one.
     */
    /** The service is silent: its last profile, marked with its age, in place of a fresh one. */
    const showKeptProfile = async () => {
      const kept = await copies?.profile().catch(() => null);
      if (kept == null || !shared.isMounted()) return;
      try {
        show(kept.value);
        setProfileKeptAt(kept.fetchedAt);
      } catch {
        // A kept profile of the wrong shape is no use.
      }
    };

    const loadProfile = async (): Promise<PlanStatus | null> => {
      const noted = copies?.session();
      const cached = cache.getProfileSync();
      if (cached !== null) {
        try {
          show(cached);
        } catch {
          // A cached profile of the wrong shape is no use; the fresh one follows.
          if (shared.isMounted()) setIsLoading(false);
        }
      }
      try {
        const profile = await api.getUserProfile();
        // A store that cannot keep the copy must not cost the screen the fresh figures.
        await cache.setProfile(profile).catch(() => {});
        void copies?.keepProfile(profile, noted).catch(() => {});
        const { fresh, plan } = show(profile);
        if (shared.isMounted()) setProfileKeptAt(null);
        // A late answer after the screen closed (sign-out) warns of nothing.
        if (fresh !== null && shared.isMounted()) void limits.checkAndNotify(fresh);
        return plan;
      } catch (error) {
        if (!shared.isMounted()) return null;
        if (error instanceof HttpFailure && error.status === 401) {
          refused = true;
          shared.signOutOnRefusedSession();
          return null;
        }
        setIsLoading(false);
        if (isServiceSilent(error)) await showKeptProfile();
        return null;
      }
    };

    /** The server list, or while the service is silent the one it gave last. */
    const fetchServers = async (): Promise<Server[]> => {
      const noted = copies?.session();
      try {
        const objects = await api.getServers();
        const list = objects.map((json) => Server.fromJson(json));
        void copies?.keepServers(objects, noted).catch(() => {});
        return list;
      } catch (error) {
        const kept = isServiceSilent(error) ? await copies?.servers().catch(() => null) : null;
        if (kept == null) throw error;
        return kept.value.map((json) => Server.fromJson(json));
      }
    };

    const loadServers = async () => {
      try {
        const list = await fetchServers();
        if (!shared.isMounted()) return;
        shared.servers.set(list);
        const picked = shared.selected.ref.current;
        // Picked elsewhere meanwhile (the Locations tab over this screen): that pick is newer than
        // this screen's and is taken when the screen is shown again, never written over.
        if ((choice.selected?.id ?? null) !== (picked?.id ?? null)) {
          onServers();
          return;
        }
        const kept = refreshedPick(picked, list);
        // Gone from the list: the chip falls back, and the next connect says so.
        if (picked !== null && kept === null) dropped.set(picked);
        shared.selected.set(kept);
        onServers();
      } catch {
        // The chip keeps naming what it named before.
      }
    };

    const loadData = async (): Promise<PlanStatus | null> => {
      lastLoadAt.current = clock.now();
      const status = await loadProfile();
      if (refused || !shared.isMounted()) return status;
      await loadServers();
      return status;
    };

    return { loadData };
  });

  useEffect(() => {
    let open = true;
    firstLoad.current = ops.loadData();
    const reloadEvery = (ms: number) => clock.setInterval(() => void ops.loadData(), ms);
    let stopTimer = reloadEvery(lifecycle.isActive ? REFRESH_INTERVAL_MS : BACKGROUND_REFRESH_INTERVAL_MS);
    const stopLifecycle = lifecycle.listen((active) => {
      stopTimer();
      stopTimer = () => {};
      if (!open) return;
      stopTimer = reloadEvery(active ? REFRESH_INTERVAL_MS : BACKGROUND_REFRESH_INTERVAL_MS);
      // Back in front after a while: a reload missed meanwhile is made up.
      if (active && clock.now() - lastLoadAt.current >= REFRESH_INTERVAL_MS) void ops.loadData();
    });
    return () => {
      open = false;
      stopTimer();
      stopLifecycle();
    };
  }, [clock, lifecycle, ops]);

  return {
    traffic,
    plan,
    isLoading,
    profileKeptAt,
    /** A pick that left the list, until a connect has said so or the user picks again. */
    dropped,
    firstLoad,
    loadData: ops.loadData,
  };
}

export type HomeData = ReturnType<typeof useHomeData>;
