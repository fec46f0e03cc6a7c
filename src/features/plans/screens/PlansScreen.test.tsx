/*
 * Renders the plans screen against a fake navigator and stubbed backend and cache, then checks
 * what the user sees. Deferred promises hold an answer back, so the state before it arrives can be
 * checked before the test settles it. The cases cover the order of cache and backend, failures,
 * retry, refresh and the move to payment; a table at the end checks the caption's plural forms.
 */
import { render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import type { JsonObject } from "@/core/models/json";
import { JsonFormatError } from "@/core/models/json";
import { NavigatorContext } from "@/shared/navigation/Navigator";
import { fakeNavigator } from "@/shared/navigation/testing/fakeNavigator";
import { deferred } from "@/test/deferred";
import { httpStatus, offline } from "@/test/httpFailures";
import PlansScreen, { plansCaption } from "./PlansScreen";

const basic = { id: 1, name: "Старт", duration_days: 30, traffic_limit_gb: 50, price_usdt: 4.5 };
/**
 * Has no `traffic_limit_gb`, which the card shows as "Безлимит".
 */
const pro = { id: 7, name: "Про", duration_days: 90, price_usdt: 10 };
const year = { id: 9, name: "Год", duration_days: 365, price_usdt: 30 };

/**
 * With the default `cached` the cache is empty, so what appears comes from `getPlans` alone.
 */
function setup(
  getPlans: () => Promise<JsonObject[]>,
  cached: () => Promise<JsonObject | null> = async () => null,
) {
  const nav = fakeNavigator();
  const api = { getPlans: vi.fn(getPlans) };
  const cache = { getPlans: vi.fn(cached), setPlans: vi.fn(async (_doc: JsonObject) => {}) };
  render(
    <NavigatorContext.Provider value={nav}>
      <PlansScreen api={api} cache={cache} />
    </NavigatorContext.Provider>,
  );
  return { nav, api, cache };
}

/**
 * Buttons in screen order. `getAllByRole` throws when there are no list items, so this cannot
 * assert an empty list.
 */
const cards = () => screen.getAllByRole("listitem").map((li) => within(li).getByRole("button"));

describe("PlansScreen", () => {
  it("shows the cached list at once, then replaces it with the backend's and caches that", async () => {
    const fetch = deferred<JsonObject[]>();
    const { cache } = setup(
      () => fetch.promise,
      async () => ({ plans: [basic] }),
    );

    expect(await screen.findByText("1 ТАРИФ")).toBeInTheDocument();
    expect(cards()).toHaveLength(1);
    // The badge goes to index 1, so a list of one plan has none.
    expect(screen.queryByText("ПОПУЛЯРНО")).not.toBeInTheDocument();

    fetch.resolve([basic, pro, year]);
    expect(await screen.findByText("3 ТАРИФА")).toBeInTheDocument();
    // The raw objects are cached, not the parsed plans. The screen awaits this write before
    // showing the fresh list, so the call has been made once "3 ТАРИФА" is visible.
    expect(cache.setPlans).toHaveBeenCalledWith({ plans: [basic, pro, year] });
    const [first, second, third] = cards();
    // Text of neighbouring spans joins without a space: "$4.50" and "1 месяц" read as "$4.501
    // месяц".
    expect(first).toHaveTextContent("Старт$4.501 месяц · 50 ГБ");
    expect(second).toHaveTextContent("ПроПОПУЛЯРНО$10.003 месяца · Безлимит");
    expect(third).not.toHaveTextContent("ПОПУЛЯРНО");
  });

  it("shows placeholders, then the empty state without cache or backend, and retries", async () => {
    const first = deferred<JsonObject[]>();
    const { api } = setup(() => first.promise);
    expect(screen.getByRole("status", { name: "Загрузка тарифов" })).toBeInTheDocument();
    // The digit keeps the pattern off the "ТАРИФЫ" title, while it still matches each plural form
    // of the caption.
    expect(screen.queryByText(/\d ТАРИФ/)).not.toBeInTheDocument();

    first.reject(offline());
    expect(await screen.findByText("Тарифы временно недоступны")).toBeInTheDocument();
    // A failure counts no plans.
    expect(screen.queryByText(/\d ТАРИФ/)).not.toBeInTheDocument();

    // Queued before the click, because the retry calls `getPlans` again and would otherwise get
    // the same rejected promise.
    api.getPlans.mockResolvedValueOnce([basic]);
    await userEvent.click(screen.getByRole("button", { name: "Повторить" }));
    expect(await screen.findByText("1 ТАРИФ")).toBeInTheDocument();
    expect(screen.queryByText("Тарифы временно недоступны")).not.toBeInTheDocument();
  });

  it.each([
    ["an unreachable backend", offline()],
    ["a 500", httpStatus(500)],
    ["an answer without its list", new JsonFormatError("Plans.plans", "array", "absent")],
  ])("claims no count of plans after %s", async (_case, failure) => {
    setup(() => Promise.reject(failure));
    expect(await screen.findByText("Тарифы временно недоступны")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Повторить" })).toBeInTheDocument();
    expect(screen.queryByText(/\d ТАРИФ/)).not.toBeInTheDocument();
  });

  // An empty answer is a success, so the caption shows 0; after a failure with no plans there is
  // no caption.
  it("counts an empty list the backend gave as none", async () => {
    setup(async () => []);
    expect(await screen.findByText("0 ТАРИФОВ")).toBeInTheDocument();
  });

  it("keeps the list on screen during a refresh and after it finds the backend down", async () => {
    const { api } = setup(async () => [basic, pro]);
    expect(await screen.findByText("2 ТАРИФА")).toBeInTheDocument();

    const refresh = deferred<JsonObject[]>();
    api.getPlans.mockReturnValueOnce(refresh.promise);
    await userEvent.click(screen.getByRole("button", { name: "Обновить" }));
    expect(screen.getByRole("progressbar", { name: "Обновление" })).toBeInTheDocument();
    expect(cards()).toHaveLength(2);

    refresh.reject(offline());
    // The cards are there before the rejection too, so the checks below mean something only once
    // the refresh has ended.
    await vi.waitFor(() => expect(screen.queryByRole("progressbar")).not.toBeInTheDocument());
    expect(cards()).toHaveLength(2);
    expect(screen.getByText("2 ТАРИФА")).toBeInTheDocument();
  });

  it("goes on to the backend past an unreadable cache, and a card opens its payment", async () => {
    const { nav } = setup(
      async () => [basic, pro],
      async () => {
        throw new SyntaxError("Unexpected token");
      },
    );
    expect(await screen.findByText("2 ТАРИФА")).toBeInTheDocument();
    // Index 1 is the plan with id 7, so the path proves the id is used and not the position.
    await userEvent.click(cards()[1]!);
    expect(nav.moves).toEqual(["push /payment/7"]);
  });
});

describe("plansCaption", () => {
  // 11 takes the "many" form although it ends in 1, while 21 takes the singular.
  it.each([
    [1, "1 ТАРИФ"],
    [4, "4 ТАРИФА"],
    [5, "5 ТАРИФОВ"],
    [11, "11 ТАРИФОВ"],
    [21, "21 ТАРИФ"],
  ])("%i plans: %s", (n, caption) => {
    expect(plansCaption(n)).toBe(caption);
  });
});
