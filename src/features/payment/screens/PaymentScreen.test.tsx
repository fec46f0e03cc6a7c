/*
 * Exercises the plan payment screen through its visible controls: loading a plan, checking a promo
 * code, creating a payment and moving on to the result page. The API, navigator, URL opener and
 * pending-payment store are supplied from outside and the toast module is replaced by a list, so
 * results are read as calls, moves, opened addresses and messages. A test renders the screen,
 * queues one-off API answers, waits for the plan to load and then types or clicks. Message state
 * is shared by all tests and emptied before each one, while the fakes are built anew per render.
 * The last group renders twice over one store to play an app restart.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { HttpFailure, HttpFailureKind } from "@/core/api/HttpFailure";
import type { JsonObject } from "@/core/models/json";
import { PendingPaymentStore } from "@/core/services/PendingPaymentStore";
import { fakePreferences } from "@/platform/PreferencesStore";
import { fakeUrlOpener } from "@/platform/UrlOpener";
import { NavigatorContext } from "@/shared/navigation/Navigator";
import { fakeNavigator } from "@/shared/navigation/testing/fakeNavigator";
import { deferred } from "@/test/deferred";
import { httpStatus, offline } from "@/test/httpFailures";
import PaymentScreen, { discountedPrice } from "./PaymentScreen";

// The red message bars the screen shows, in order; a bar taken away early leaves the list.
const errors = vi.hoisted(() => [] as string[]);
// Vitest lifts this call above the imports, so the factory may run before ordinary constants
// exist. That is why the errors list comes from vi.hoisted.
vi.mock("@/shared/components/toast", () => ({
  showError: (text: string) => errors.push(text),
  // Empties the list in place. An expectation of an empty list therefore holds both when nothing
  // was shown and when a message was shown and then dismissed.
  dismissMessage: () => errors.splice(0),
}));
// The mock holds on to this very array, so it is truncated rather than replaced. Without the
// reset, messages from one test would fail the exact list comparisons of the next.
beforeEach(() => {
  errors.length = 0;
});

/**
 * Plan 7 is the default. It has no traffic_limit_gb, which the screen words as unlimited, and its
 * price of 10 keeps discounts easy to follow: 15 % off gives 8.50.
 */
const plans = [
  { id: 3, name: "Старт", duration_days: 30, traffic_limit_gb: 50, price_usdt: 4.5 },
  { id: 7, name: "Про", duration_days: 90, price_usdt: 10 },
];

/**
 * Returns right after rendering, without waiting for the plans, so callers await a findBy query
 * before using the form. Answers to user actions can still be queued on the returned api.
 */
function setup(
  overrides: {
    /**
     * Passed in before rendering because the screen asks for plans without any user action. An
     * answer queued after setup returns could come too late.
     */
    getPlans?: () => Promise<JsonObject[]>;
    planId?: number;
    opens?: boolean;
    pending?: PendingPaymentStore;
  } = {},
) {
  const nav = fakeNavigator();
  // By default each render gets its own store over its own preferences, so a payment remembered in
  // one test is not found by another. Passing a store in is how two renders come to share one.
  const pending =
    overrides.pending ??
    new PendingPaymentStore({ preferences: fakePreferences(), accountKey: async () => "account-1" });
  const opener = fakeUrlOpener(overrides.opens ?? true);
  // The default creation answer is a free payment, so a test that cares about invoices has to
  // queue its own. The unused parameters give the mocks their call types, which lets tests read
  // the idempotency key as the third argument of createPayment.
  const api = {
    getPlans: vi.fn(overrides.getPlans ?? (async () => plans)),
    validatePromo: vi.fn(async (_code: string, _planId: number): Promise<JsonObject> => ({ valid: true })),
    createPayment: vi.fn(
      async (_planId: number, _promo?: string | null, _key?: string): Promise<JsonObject> => ({
        payment_id: 41,
        free: true,
      }),
    ),
    getPaymentStatus: vi.fn(async (_id: number): Promise<JsonObject> => ({ payment: { status: "pending" } })),
  };
  render(
    <NavigatorContext.Provider value={nav}>
      <PaymentScreen planId={overrides.planId ?? 7} api={api} urlOpener={opener} pending={pending} />
    </NavigatorContext.Provider>,
  );
  return { nav, api, opener, pending };
}

/**
 * A function rather than a stored element, so each use looks the field up afresh. It throws when
 * the field is absent, so it is used only after the plan has loaded.
 */
const field = () => screen.getByPlaceholderText("Введите код");

describe("discountedPrice", () => {
  // Results are rounded to cents: 4.5 less 15 % is 3.825, expected as 3.83. A null percent leaves
  // the price alone, and 100 % gives exactly 0.
  it.each([
    [10, 15, 8.5],
    [4.5, 15, 3.83],
    [36, 20, 28.8],
    [1.5, 100, 0],
    [4.5, null, 4.5],
  ])("%d with %s %% off is %d", (price, percent, expected) => {
    // toBe compares exactly, so a floating-point remainder left by the calculation would fail
    // here.
    expect(discountedPrice(price, percent)).toBe(expected);
  });
});

describe("PaymentScreen", () => {
  it("shows the plan with its full price once loaded", async () => {
    setup();
    // Must stay before the first await. The plans arrive in a resolved promise, so the spinner can
    // be gone once the test yields.
    expect(screen.getByRole("progressbar")).toBeInTheDocument();
    expect(await screen.findByText("Про")).toBeInTheDocument();
    // Derived from the plan data: 90 days becomes three months, and the absent traffic limit
    // becomes the word for unlimited.
    expect(screen.getByText("3 месяца · Безлимит")).toBeInTheDocument();
    expect(screen.getByText("$10.00")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Оплатить $10.00" })).toBeInTheDocument();
  });

  // A failed fetch and a missing id lead to the same message. The rejection is made inside a
  // function so that it arises when the screen calls it, not while the table is being built.
  it.each([
    ["an unknown plan id", { planId: 99 }],
    ["plans that cannot be fetched", { getPlans: () => Promise.reject(httpStatus(500)) }],
  ])("says the plan is not found for %s", async (_name, overrides) => {
    setup(overrides);
    expect(await screen.findByText("План не найден")).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: /Оплатить/ })).not.toBeInTheDocument();
  });

  // Used when the answer does not settle whether the code is valid, as opposed to a definite
  // refusal. Keeping the two apart stops a server or network problem from being reported as a bad
  // code.
  const CHECK_FAILED = "Не удалось проверить промокод. Попробуйте ещё раз.";
  // The columns after the name are the API answer, the expected price, the discount line and the
  // message, with null meaning that nothing is shown. A 400 or 404 counts as a refusal, while 429,
  // 5xx, network failures and answers of the wrong shape count as a failed check. A percent sent
  // as the text "15" is not converted, so the price stays at $10.00.
  it.each([
    ["a 15 % discount", { valid: true, discount_percent: 15 }, "$8.50", "Скидка: 15%", null],
    ["no discount in the answer", { valid: true }, "$10.00", null, null],
    ["an unknown code (404)", httpStatus(404), "$10.00", null, "Промокод недействителен"],
    ["an expired code (400)", httpStatus(400), "$10.00", null, "Промокод недействителен"],
    ["an answer saying not valid", { valid: false }, "$10.00", null, "Промокод недействителен"],
    ["a 500", httpStatus(500), "$10.00", null, CHECK_FAILED],
    ["a 503", httpStatus(503), "$10.00", null, CHECK_FAILED],
    ["a 429", httpStatus(429), "$10.00", null, CHECK_FAILED],
    ["a time-out", new HttpFailure(HttpFailureKind.receiveTimeout, "t"), "$10.00", null, CHECK_FAILED],
    ["a dropped connection", offline(), "$10.00", null, CHECK_FAILED],
    ["a malformed answer", { valid: true, discount_percent: "15" }, "$10.00", null, CHECK_FAILED],
    // Without the flag nothing says the code is valid.
    ["an answer without its flag", { discount_percent: 15 }, "$10.00", null, CHECK_FAILED],
    ["an empty answer", {}, "$10.00", null, CHECK_FAILED],
    ["a text flag", { valid: "true", discount_percent: 15 }, "$10.00", null, CHECK_FAILED],
    [
      "a code for another plan",
      httpStatus(400, { detail: "Promo code not valid for this plan" }),
      "$10.00",
      null,
      "Промокод не подходит для этого тарифа",
    ],
  ])("checks the promo code: %s", async (_name, answer, price, discountLine, message) => {
    const { api } = setup();
    // Rows that stand for failures hold Error objects, so the type of the value decides whether
    // the mock rejects or resolves.
    if (answer instanceof Error) api.validatePromo.mockRejectedValueOnce(answer);
    else api.validatePromo.mockResolvedValueOnce(answer);
    await userEvent.type(await screen.findByPlaceholderText("Введите код"), "SALE15");
    await userEvent.click(screen.getByRole("button", { name: "Проверить" }));

    expect(api.validatePromo).toHaveBeenCalledWith("SALE15", 7);
    // Let the check's answer (or failure) reach the screen before looking.
    await act(() => api.validatePromo.mock.results[0]?.value.catch(() => undefined));
    expect(await screen.findByRole("button", { name: `Оплатить ${price}` })).toBeInTheDocument();
    expect(screen.getByText(price)).toBeInTheDocument();
    if (discountLine) expect(screen.getByText(discountLine)).toBeInTheDocument();
    else expect(screen.queryByText(/Скидка/)).not.toBeInTheDocument();
    // Compares the whole list, so a second or repeated message fails as well as a wrong one.
    expect(errors).toEqual(message === null ? [] : [message]);
  });

  it("offers a plan a code makes free as «Получить бесплатно», not as a payment of $0.00", async () => {
    const { api } = setup();
    // 100 % off 10 leaves 0, and at that price the button changes its wording instead of showing
    // an amount.
    api.validatePromo.mockResolvedValueOnce({ valid: true, discount_percent: 100 });
    await userEvent.type(await screen.findByPlaceholderText("Введите код"), "FREE{Enter}");
    expect(await screen.findByRole("button", { name: "Получить бесплатно" })).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: /Оплатить/ })).not.toBeInTheDocument();
  });

  it("checks nothing for an empty field, and shows the discount only while the field holds the checked code", async () => {
    const { api } = setup();
    api.validatePromo.mockResolvedValueOnce({ valid: true, discount_percent: 15 });
    // The field is still empty here, so pressing the check button must not reach the API.
    await userEvent.click(await screen.findByRole("button", { name: "Проверить" }));
    expect(api.validatePromo).not.toHaveBeenCalled();

    await userEvent.type(field(), "SALE15{Enter}");
    expect(await screen.findByText("Скидка: 15%")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Оплатить $8.50" })).toBeInTheDocument();

    // The three signs of an undiscounted state, checked together so that the discount line, the
    // price and the button label cannot drift apart.
    const fullPrice = () => {
      expect(screen.queryByText(/Скидка/)).not.toBeInTheDocument();
      expect(screen.getByText("$10.00")).toBeInTheDocument();
      expect(screen.getByRole("button", { name: "Оплатить $10.00" })).toBeInTheDocument();
    };
    // The field now reads SALE15X, which is not the code that was checked, so the discount must
    // disappear at once.
    await userEvent.type(field(), "X");
    fullPrice();
    await userEvent.clear(field());
    fullPrice();
    // Typing the checked code again brings the discount back from the earlier answer. The call
    // count of 1 below proves that no second request was made.
    await userEvent.type(field(), "SALE15");
    expect(screen.getByText("Скидка: 15%")).toBeInTheDocument();
    expect(screen.getByText("$8.50")).toBeInTheDocument();
    expect(api.validatePromo).toHaveBeenCalledTimes(1);

    // What is sent is the field's text, checked first when it was not.
    await userEvent.type(field(), "9");
    // The field reads SALE159, which has not been checked, so the full price is on the button. The
    // default answer is valid without a percent, so the check passes and the payment goes ahead.
    await userEvent.click(screen.getByRole("button", { name: "Оплатить $10.00" }));
    await vi.waitFor(() => expect(api.createPayment).toHaveBeenCalledWith(7, "SALE159", expect.any(String)));
    expect(api.validatePromo).toHaveBeenLastCalledWith("SALE159", 7);
  });

  it("ties the answer to the code that was sent, even when the field changed while it ran", async () => {
    const { api } = setup();
    const answer = deferred<JsonObject>();
    // Holding the answer open lets the field change between the request and its reply.
    api.validatePromo.mockReturnValueOnce(answer.promise);
    await userEvent.type(await screen.findByPlaceholderText("Введите код"), "SALE15{Enter}");
    await userEvent.type(field(), "X");
    // The reply belongs to SALE15 while the field holds SALE15X, so no discount may show.
    // Resolving inside act lets the resulting state updates finish before the assertions.
    await act(async () => answer.resolve({ valid: true, discount_percent: 15 }));
    expect(screen.queryByText(/Скидка/)).not.toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Оплатить $10.00" })).toBeInTheDocument();
    // Removing the X makes the field match the code that was sent, and the stored answer now
    // applies without another check.
    await userEvent.type(field(), "{Backspace}");
    expect(screen.getByText("Скидка: 15%")).toBeInTheDocument();
  });

  // Null and an empty string are kept distinct: an untouched field sends null, a cleared one sends
  // "". The key sequence presses Backspace five times, once for each letter of PROMO.
  it.each([
    ["never edited", null, null],
    ["typed, not checked", "PROMO", "PROMO"],
    ["typed and deleted again", "PROMO{Backspace>5/}", ""],
  ])("sends the promo code with the payment when the field was %s", async (_name, typed, sent) => {
    const { api } = setup();
    await screen.findByText("Про");
    if (typed !== null) await userEvent.type(field(), typed);
    await userEvent.click(screen.getByRole("button", { name: "Оплатить $10.00" }));
    await vi.waitFor(() => expect(api.createPayment).toHaveBeenCalledWith(7, sent, expect.any(String)));
    // Only a code with text is checked before paying.
    expect(api.validatePromo).toHaveBeenCalledTimes(sent ? 1 : 0);
  });

  it("checks an edited, unchecked code before paying: a valid one updates the price, then pays", async () => {
    const { api } = setup();
    const check = deferred<JsonObject>();
    api.validatePromo.mockReturnValueOnce(check.promise);
    await screen.findByText("Про");
    await userEvent.type(field(), "SALE15");
    await userEvent.click(screen.getByRole("button", { name: "Оплатить $10.00" }));
    expect(api.validatePromo).toHaveBeenCalledWith("SALE15", 7);
    // With the check still unanswered, no payment may exist yet. Creating it earlier would charge
    // for a code nobody has confirmed.
    expect(api.createPayment).not.toHaveBeenCalled();

    await act(async () => check.resolve({ valid: true, discount_percent: 15 }));
    await vi.waitFor(() => expect(api.createPayment).toHaveBeenCalledWith(7, "SALE15", expect.any(String)));
    expect(screen.getByText("Скидка: 15%")).toBeInTheDocument();
    // The label follows the confirmed discount, 10 less 15 %, even though the check was started by
    // the pay button.
    expect(screen.getByRole("button", { name: "Оплатить $8.50" })).toBeInTheDocument();
  });

  it.each([
    ["an invalid code", httpStatus(404), "Промокод недействителен"],
    ["a check that failed", httpStatus(503), "Не удалось проверить промокод. Попробуйте ещё раз."],
  ])("makes no payment for %s typed but not checked", async (_name, failure, message) => {
    const { api, nav } = setup();
    api.validatePromo.mockRejectedValueOnce(failure);
    await screen.findByText("Про");
    await userEvent.type(field(), "NOPE");
    await userEvent.click(screen.getByRole("button", { name: "Оплатить $10.00" }));
    await vi.waitFor(() => expect(errors).toEqual([message]));
    // A failed check stops the payment just as a refused code does, so the user is not sent on at
    // a price that differs from the one expected.
    expect(api.createPayment).not.toHaveBeenCalled();
    expect(nav.moves).toEqual([]);
    // The busy mark must be cleared on this early exit too, or the button would stay blocked with
    // no payment under way.
    expect(screen.getByRole("button", { name: "Оплатить $10.00" })).not.toHaveAttribute("aria-busy");
  });

  it("opens the invoice in the same tap and pushes the result page", async () => {
    const { api, nav, opener } = setup();
    api.createPayment.mockResolvedValueOnce({ payment_id: 41, invoice_url: "https://pay.example/i/41" });
    await userEvent.click(await screen.findByRole("button", { name: "Оплатить $10.00" }));
    // The fake navigator records a move as text, with the invoice address after the path. This
    // shows that the result page receives the address and can offer it again.
    await vi.waitFor(() => expect(nav.moves).toEqual(["push /payment-result/41 https://pay.example/i/41"]));
    expect(opener.opened).toEqual(["https://pay.example/i/41"]);
    expect(errors).toEqual([]);
  });

  it("says so when the invoice cannot be opened, and still leads to the result page", async () => {
    const { api, nav, opener } = setup({ opens: false });
    api.createPayment.mockResolvedValueOnce({ payment_id: 41, invoice_url: "https://pay.example/i/41" });
    await userEvent.click(await screen.findByRole("button", { name: "Оплатить $10.00" }));
    // Only the opening failed; the payment itself was created. The message therefore differs from
    // the one for a failed creation, and the move to the result page still takes place.
    await vi.waitFor(() => expect(errors).toEqual(["Не удалось открыть страницу оплаты"]));
    expect(opener.opened).toEqual(["https://pay.example/i/41"]);
    expect(nav.moves).toEqual(["push /payment-result/41 https://pay.example/i/41"]);
  });

  it("opens nothing for a free payment or an address that is not https", async () => {
    const { api, nav, opener } = setup();
    // Two separate reasons to open nothing: the first answer carries a valid address but is marked
    // free, the second is not free but its address is not https.
    api.createPayment
      .mockResolvedValueOnce({ payment_id: 42, invoice_url: "https://pay.example/i/42", free: true })
      .mockResolvedValueOnce({ payment_id: 43, invoice_url: "javascript:alert(1)" });
    await userEvent.click(await screen.findByRole("button", { name: "Оплатить $10.00" }));
    // Waits for the first payment to finish, since a tap made while one is being created is
    // ignored. The fake navigator does not leave the screen, so the button can be used again.
    await vi.waitFor(() => expect(nav.moves).toHaveLength(1));
    await userEvent.click(screen.getByRole("button", { name: "Оплатить $10.00" }));
    await vi.waitFor(() => expect(nav.moves).toHaveLength(2));
    expect(opener.opened).toEqual([]);
  });

  // The free flag outweighs the invoice address: payment 42 has one, yet it is left out of the
  // move.
  it.each([
    [
      "an invoice",
      { payment_id: 41, invoice_url: "https://pay.example/i/41", free: false },
      "push /payment-result/41 https://pay.example/i/41",
    ],
    [
      "a free payment",
      { payment_id: 42, invoice_url: "https://pay.example/i/42", free: true },
      "push /payment-result/42",
    ],
    ["no invoice address", { payment_id: 43 }, "push /payment-result/43"],
  ])("opens the result screen for %s", async (_name, answer, move) => {
    const { api, nav } = setup();
    api.createPayment.mockResolvedValueOnce(answer);
    await userEvent.click(await screen.findByRole("button", { name: "Оплатить $10.00" }));
    await vi.waitFor(() => expect(nav.moves).toEqual([move]));
  });

  it("ignores taps while the payment is being created and is active again after a failure", async () => {
    const { api, nav } = setup();
    const creation = deferred<JsonObject>();
    // Keeps the first creation unfinished so that the second click surely falls within it.
    api.createPayment.mockReturnValueOnce(creation.promise);
    const pay = await screen.findByRole("button", { name: "Оплатить $10.00" });
    await userEvent.click(pay);
    await userEvent.click(pay);
    expect(api.createPayment).toHaveBeenCalledTimes(1);
    expect(pay).toHaveAttribute("aria-busy", "true");
    expect(screen.getByRole("progressbar", { name: "Создание платежа" })).toBeInTheDocument();

    creation.reject(httpStatus(500));
    await vi.waitFor(() => expect(pay).not.toHaveAttribute("aria-busy"));
    expect(errors).toEqual(["Ошибка создания платежа"]);
    expect(nav.moves).toEqual([]);

    // The one-off answer is used up, so this call gets the default one. It proves that the guard
    // against double taps was lifted after the failure.
    await userEvent.click(pay);
    expect(api.createPayment).toHaveBeenCalledTimes(2);
  });

  it("sends one idempotency key per plan and promo text within a visit, a new one on the next visit", async () => {
    const { api } = setup();
    // Every creation in this visit fails, so the screen keeps trying payments of its own and the
    // keys can be compared across attempts.
    api.createPayment.mockRejectedValue(httpStatus(500));
    // Waits until the button is no longer busy, because a tap made earlier would be dropped and
    // the list of keys would come up short.
    const pay = async () => {
      await userEvent.click(screen.getByRole("button", { name: /^Оплатить/ }));
      await vi.waitFor(() =>
        expect(screen.getByRole("button", { name: /^Оплатить/ })).not.toHaveAttribute("aria-busy"),
      );
    };
    await screen.findByText("Про");
    await pay();
    await pay();
    await userEvent.type(field(), "A");
    await pay();
    await userEvent.type(field(), "{Backspace}");
    await pay();
    await userEvent.type(field(), "A");
    await pay();
    const keys = api.createPayment.mock.calls.map((call) => call[2]);
    // The promo texts sent are, in order, null, null, "A", "" and "A". Equal texts must share a
    // key, even with another text in between, and null and "" count as different, which makes
    // three distinct keys.
    const [none, again, withA, empty, withAAgain] = keys;
    expect(again).toBe(none);
    expect(withAAgain).toBe(withA);
    expect(new Set([none, withA, empty]).size).toBe(3);

    // A new visit of the screen makes new keys.
    const second = setup();
    second.api.createPayment.mockRejectedValue(httpStatus(500));
    // The first screen is still mounted, so two pay buttons are expected and the second one
    // belongs to the new visit. The wait covers the loading of its plans.
    await vi.waitFor(() => expect(screen.getAllByRole("button", { name: /^Оплатить/ })).toHaveLength(2));
    await userEvent.click(screen.getAllByRole("button", { name: /^Оплатить/ })[1]!);
    await vi.waitFor(() => expect(second.api.createPayment).toHaveBeenCalledOnce());
    expect(second.api.createPayment.mock.calls[0]![2]).not.toBe(none);
  });

  it("treats an answer without a payment id as a failed creation", async () => {
    const { api, nav } = setup();
    api.createPayment.mockResolvedValueOnce({ invoice_url: "https://pay.example/i/1" });
    await userEvent.click(await screen.findByRole("button", { name: "Оплатить $10.00" }));
    await vi.waitFor(() => expect(errors).toEqual(["Ошибка создания платежа"]));
    expect(nav.moves).toEqual([]);
  });
});

describe("a promo code this account has used", () => {
  // A function, so each use gets its own error object. The detail text is what sets this refusal
  // apart from a plain 400, which is reported as an invalid code.
  const used = () => httpStatus(400, { detail: "Promo code already used" });

  it("says so when checked", async () => {
    const { api } = setup();
    api.validatePromo.mockRejectedValueOnce(used());
    await userEvent.type(await screen.findByPlaceholderText("Введите код"), "FREE100");
    await userEvent.click(screen.getByRole("button", { name: "Проверить" }));
    await vi.waitFor(() => expect(errors).toEqual(["Промокод уже использован"]));
  });

  it("takes an earlier promo message away once a code is valid", async () => {
    const { api } = setup();
    api.validatePromo
      .mockRejectedValueOnce(used())
      .mockResolvedValueOnce({ valid: true, discount_percent: 15 });
    await userEvent.type(await screen.findByPlaceholderText("Введите код"), "FREE100{Enter}");
    await vi.waitFor(() => expect(errors).toEqual(["Промокод уже использован"]));
    await userEvent.clear(field());
    await userEvent.type(field(), "BRELO15{Enter}");
    expect(await screen.findByText("Скидка: 15%")).toBeInTheDocument();
    // Passes because dismissing a message empties the mocked list. If the screen left the old
    // message up, it would still be here.
    expect(errors).toEqual([]);
  });

  // The field is never touched, so no check runs and the refusal comes from createPayment. Its
  // detail text must lead to the same specific messages as a refused check.
  it.each([
    ["already used", used(), "Промокод уже использован"],
    [
      "for another plan",
      httpStatus(400, { detail: "Promo code not valid for this plan" }),
      "Промокод не подходит для этого тарифа",
    ],
  ])("says so when the payment is refused for a code %s", async (_name, refusal, message) => {
    const { api, nav } = setup();
    api.createPayment.mockRejectedValueOnce(refusal);
    await userEvent.click(await screen.findByRole("button", { name: "Оплатить $10.00" }));
    await vi.waitFor(() => expect(errors).toEqual([message]));
    expect(nav.moves).toEqual([]);
  });
});

describe("a payment started before the app was closed", () => {
  const INVOICE = "https://pay.example/i/41";
  const created = { payment_id: 41, invoice_url: INVOICE, status: "pending" };

  /** Pays once on a first start, then opens the screen again over the same store: a restart. */
  async function payThenRestart(promo: string | null = null) {
    // One store and one account key serve both renders, which is what lets the second find the
    // payment made in the first.
    const store = new PendingPaymentStore({ preferences: fakePreferences(), accountKey: async () => "a" });
    const first = setup({ pending: store });
    first.api.createPayment.mockResolvedValueOnce(created);
    if (promo !== null) await userEvent.type(await screen.findByPlaceholderText("Введите код"), promo);
    await userEvent.click(await screen.findByRole("button", { name: /^Оплатить/ }));
    // The first visit must have reached its move before it is unmounted, otherwise the restart
    // could begin with the payment still being created.
    await vi.waitFor(() => expect(first.nav.moves).toHaveLength(1));
    const key = first.api.createPayment.mock.calls[0]![2];
    // Unmounts the first screen, so queries for a single button or field find the second one
    // alone. The store object lives outside the screen and survives.
    cleanup();
    return { store, key, second: setup({ pending: store }) };
  }

  it("is remembered with its key and invoice", async () => {
    const { store, key } = await payThenRestart();
    // The promo code is kept as null, just as it was sent, so a later attempt can be told apart
    // from one with a different text.
    expect(await store.get()).toEqual({
      paymentId: 41,
      planId: 7,
      promoCode: null,
      idempotencyKey: key,
      invoiceUrl: INVOICE,
    });
  });

  // The last column says whether the remembered key is reused. It is kept while the payment may
  // still be open, including when its status is unknown or could not be fetched, so that a repeat
  // request is recognised as the same one. Once the payment is paid, expired or gone, a new key is
  // needed for a new payment.
  it.each([
    ["still pending", { payment: { status: "pending" } }, true],
    ["in a status not known here", { payment: { status: "on_hold" } }, true],
    ["not answered about", offline(), true],
    ["paid meanwhile", { payment: { status: "paid" } }, false],
    ["expired", { payment: { status: "expired" } }, false],
    ["gone", httpStatus(404), false],
  ])("paying again for the same plan sends its key when it is %s", async (_case, status, same) => {
    const { key, second } = await payThenRestart();
    if (status instanceof Error) second.api.getPaymentStatus.mockRejectedValueOnce(status);
    else second.api.getPaymentStatus.mockResolvedValueOnce(status);
    await userEvent.click(await screen.findByRole("button", { name: "Оплатить $10.00" }));
    await vi.waitFor(() => expect(second.api.createPayment).toHaveBeenCalledOnce());
    // The id 41 can only have come from the store, since the new visit has created nothing yet.
    expect(second.api.getPaymentStatus).toHaveBeenCalledWith(41);
    const sent = second.api.createPayment.mock.calls[0]![2];
    if (same) expect(sent).toBe(key);
    else expect(sent).not.toBe(key);
  });

  it("another code makes a new payment, which replaces the remembered one", async () => {
    const { key, store, second } = await payThenRestart();
    // Only the new payment's answer carries id 55, so finding it in the store afterwards shows
    // that the old entry was replaced.
    second.api.createPayment.mockResolvedValueOnce({
      payment_id: 55,
      invoice_url: "https://pay.example/i/55",
    });
    await userEvent.type(await screen.findByPlaceholderText("Введите код"), "BRELO15");
    await userEvent.click(screen.getByRole("button", { name: /^Оплатить/ }));
    await vi.waitFor(() => expect(second.nav.moves).toHaveLength(1));
    expect(second.api.createPayment.mock.calls[0]![2]).not.toBe(key);
    // The remembered payment was made without a code, so it does not match this attempt and its
    // status is not even asked for.
    expect(second.api.getPaymentStatus).not.toHaveBeenCalled();
    expect(await store.get()).toMatchObject({ paymentId: 55, promoCode: "BRELO15" });
  });
});
