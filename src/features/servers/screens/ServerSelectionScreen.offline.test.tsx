/*
 * Opens the server list when a copy of it was kept three hours earlier, and checks when that copy
 * is used. Three outcomes of the request are tried. With no connection the copy stands in and
 * shows its age; a fresh list is shown and replaces the copy; a 403 gives the error view, since
 * the service did answer.
 */
import { render, screen, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { JsonObject } from "@/core/models/json";
import { OfflineCopies } from "@/core/services/OfflineCopies";
import { ServerChoice } from "@/core/services/ServerChoice";
import { ServerLatency } from "@/core/services/ServerLatency";
import { SessionGeneration } from "@/core/session/SessionGeneration";
import { fakeConnectTimer } from "@/core/vpn/testing/fakeConnectTimer";
import { fakeSecureStore } from "@/platform/SecureStore";
import { fakeClock } from "@/platform/testing/fakeClock";
import { NavigatorContext } from "@/shared/navigation/Navigator";
import { fakeNavigator } from "@/shared/navigation/testing/fakeNavigator";
import { httpStatus, offline } from "@/test/httpFailures";
import ServerSelectionScreen from "./ServerSelectionScreen";

const de = {
  id: 1,
  name: "de-frankfurt-01",
  address: "de.example",
  country_name: "Германия",
  is_online: true,
};
const nl = {
  id: 2,
  name: "nl-amsterdam",
  address: "nl.example",
  country_name: "Нидерланды",
  is_online: true,
};

/** Copies of [de, nl] kept three hours before the list opens. */
async function setup(getServers: () => Promise<JsonObject[]>) {
  const clock = fakeClock();
  const copies = new OfflineCopies({
    storage: fakeSecureStore(),
    clock,
    generation: new SessionGeneration(),
  });
  // Kept before the clock moves, because the age is counted from this moment: 3 * 3600_000 ms
  // later it is three hours.
  await copies.keepServers([de, nl]);
  await clock.advance(3 * 3600_000);
  render(
    <NavigatorContext.Provider value={fakeNavigator()}>
      <ServerSelectionScreen
        api={{ getServers: vi.fn(getServers) }}
        selectionClick={() => {}}
        latency={new ServerLatency({ timer: fakeConnectTimer(async () => 40) })}
        choice={new ServerChoice()}
        telemetry={{ record: async () => {} }}
        copies={copies}
        clock={clock}
      />
    </NavigatorContext.Provider>,
  );
  return { copies };
}

/**
 * Looks inside the list, so the best-server button, which is not one of its rows, is not counted.
 */
const tiles = () => within(screen.getByRole("list")).getAllByRole("button");

describe("ServerSelectionScreen while the service is silent", () => {
  it("shows the list the service gave last, marked with its age", async () => {
    await setup(async () => Promise.reject(offline()));
    expect(await screen.findByTestId("stale-mark")).toHaveTextContent("обновлено 3 часа назад");
    expect(tiles()).toHaveLength(2);
  });

  it("keeps a fresh list for later and marks nothing", async () => {
    const { copies } = await setup(async () => [nl]);
    // The copy holds two online servers, so a count of 1 can only come from the fresh list.
    await screen.findByText("1 в сети");
    expect(screen.queryByTestId("stale-mark")).toBeNull();
    // The write to storage may end after the list is drawn, so the stored copy is polled.
    await vi.waitFor(async () => expect((await copies.servers())?.value).toEqual([nl]));
  });

  it("a refusal is an error with its retry, not the copy", async () => {
    await setup(async () => Promise.reject(httpStatus(403)));
    expect(await screen.findByText("Не удалось загрузить список серверов")).toBeInTheDocument();
    expect(screen.queryByTestId("stale-mark")).toBeNull();
  });
});
