/*
 * Drives PaymentResultScreen with scripted backend answers on a fake clock, and checks the texts,
 * the tone, the buttons and the number of requests. The first request goes out on opening, before
 * the clock moves, so n intervals make 1 + n calls for as long as polling lasts. A paid answer or
 * a 404 ends the polling; a pending or unknown status and a failed request keep it going up to the
 * limit. The setup function returns the fakes to inspect and the helpers that move time.
 */
import { act, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { JsonObject } from "@/core/models/json";
import { pressBack } from "@/platform/BackButton";
import { fakeClock } from "@/platform/testing/fakeClock";
import { fakeUrlOpener } from "@/platform/UrlOpener";
import { NavigatorContext } from "@/shared/navigation/Navigator";
import { fakeNavigator } from "@/shared/navigation/testing/fakeNavigator";
import { httpStatus, offline } from "@/test/httpFailures";
import PaymentResultScreen, { MAX_POLLS, POLL_INTERVAL_MS } from "./PaymentResultScreen";

/**
 * Vitest lifts vi.mock above the imports, so the array its factory refers to is created through
 * vi.hoisted to exist by then.
 */
const errors = vi.hoisted(() => [] as string[]);
vi.mock("@/shared/components/toast", () => ({ showError: (text: string) => errors.push(text) }));
beforeEach(() => {
  // Emptied in place, because the mocked showError keeps pushing to this same array.
  errors.length = 0;
});

const INVOICE = "https://pay.example/invoice/12";
const payment = (status: string) => ({ payment: { id: 12, status, amount: 4.5, currency: "USDT" } });
/** Answers the given statuses in turn, then keeps answering the last one. */
function statusSequence(...answers: (JsonObject | Error)[]) {
  let i = 0;
  return vi.fn(async (_id: number): Promise<JsonObject> => {
    // With two answers the calls read indexes 0, 1, 1, 1 while i keeps growing. At least one
    // answer must be given, or the index would be -1.
    const answer = answers[Math.min(i++, answers.length - 1)]!;
    if (answer instanceof Error) throw answer;
    return answer;
  });
}

/** `invoiceUrl` null: a free payment, pushed without an invoice address. */
function setup(getPaymentStatus: ReturnType<typeof statusSequence>, invoiceUrl: string | null = INVOICE) {
  const nav = fakeNavigator();
  const clock = fakeClock();
  const cache = { invalidateProfile: vi.fn() };
  const opener = fakeUrlOpener(true);
  const pending = { forget: vi.fn(async (_id: number) => {}) };
  const view = render(
    <NavigatorContext.Provider value={nav}>
      <PaymentResultScreen
        paymentId={12}
        invoiceUrl={invoiceUrl ?? undefined}
        api={{ getPaymentStatus }}
        cache={cache}
        pending={pending}
        clock={clock}
        urlOpener={opener}
      />
    </NavigatorContext.Provider>,
  );
  // Advancing inside act lets React apply the state changes a poll causes before the test looks at
  // the screen.
  const nextPoll = () => act(() => clock.advance(POLL_INTERVAL_MS));
  // Moves one interval at a time and awaits each, so an answer can be handled before the next poll
  // falls due. A single long jump would not give that pause.
  const polls = async (n: number) => {
    for (let i = 0; i < n; i++) await nextPoll();
  };
  return { nav, clock, cache, opener, pending, view, nextPoll, polls };
}

/**
 * Found by test id, not by role: the role "status" belongs to the notice about a failed update.
 */
const status = () => screen.getByTestId("payment-status");
const buttonNames = () => screen.getAllByRole("button").map((b) => b.textContent);

describe("PaymentResultScreen", () => {
  it("follows a pending payment until it turns paid on the fifth poll, then stops", async () => {
    // Six answers for six requests: the one on opening and five polls, the last of which brings
    // "paid".
    const api = statusSequence(...Array(5).fill(payment("pending")), payment("paid"));
    const { polls } = setup(api);
    expect(screen.getByRole("progressbar")).toBeInTheDocument();
    expect(await screen.findByText("Ожидание оплаты...")).toBeInTheDocument();
    expect(status()).toHaveAttribute("data-tone", "waiting");
    expect(within(status()).getByRole("progressbar")).toBeInTheDocument();
    expect(screen.getByText("$4.50 USDT")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Оплатить" })).toBeInTheDocument();

    await polls(5);
    expect(api).toHaveBeenCalledTimes(6);
    expect(screen.getByText("Оплата прошла!")).toBeInTheDocument();
    expect(status()).toHaveAttribute("data-tone", "paid");
    expect(within(status()).queryByRole("progressbar")).not.toBeInTheDocument();
    expect(screen.getByText("Подписка активирована — можно подключаться")).toBeInTheDocument();
    expect(buttonNames()).toEqual(["Назад ОПЛАТА", "На главную"]);

    // Ten more intervals add no request, which shows that the polling has stopped and not merely
    // that the text has changed.
    await polls(10);
    expect(api).toHaveBeenCalledTimes(6);
  });

  it("gives up after 40 re-polls, and a re-check starts a fresh cycle of 40", async () => {
    const api = statusSequence(payment("pending"));
    const { polls } = setup(api);
    await screen.findByText("Ожидание оплаты...");

    await polls(MAX_POLLS);
    // The limit counts re-polls only, so 40 of them and the opening request make 41 calls.
    expect(api).toHaveBeenCalledTimes(1 + MAX_POLLS);
    expect(screen.getByText("Не дождались подтверждения")).toBeInTheDocument();
    expect(
      screen.getByText(/Если вы уже оплатили — это может занять ещё немного времени/),
    ).toBeInTheDocument();
    // Nothing is running any more, so nothing turns.
    expect(screen.queryByRole("progressbar")).not.toBeInTheDocument();
    expect(status()).toHaveAttribute("data-tone", "waiting");
    await polls(3);
    expect(api).toHaveBeenCalledTimes(1 + MAX_POLLS);

    await userEvent.click(screen.getByRole("button", { name: "Проверить статус" }));
    expect(await screen.findByText("Ожидание оплаты...")).toBeInTheDocument();
    expect(within(status()).getByRole("progressbar")).toBeInTheDocument();
    expect(screen.queryByText(/Если вы уже оплатили/)).not.toBeInTheDocument();
    await polls(MAX_POLLS + 3);
    // The re-check sends a request at once and then has 40 polls of its own: 41 + 41 = 82. The
    // three extra intervals must add nothing.
    expect(api).toHaveBeenCalledTimes(2 * (1 + MAX_POLLS));
    expect(screen.getByText("Не дождались подтверждения")).toBeInTheDocument();
  });

  it("runs one chain of polls when the status is re-checked while a poll is due", async () => {
    const api = statusSequence(payment("pending"));
    const { nextPoll } = setup(api);
    await screen.findByText("Ожидание оплаты...");
    await nextPoll();
    expect(api).toHaveBeenCalledTimes(2);

    // Clicked while the next poll is still scheduled. The click makes call 3, and one interval
    // later there must be 4 calls; a surviving old chain would make it 5.
    await userEvent.click(screen.getByRole("button", { name: "Проверить статус" }));
    await vi.waitFor(() => expect(api).toHaveBeenCalledTimes(3));
    await nextPoll();
    expect(api).toHaveBeenCalledTimes(4);
  });

  // Statuses are matched exactly, so "PAID" in capitals is as unknown as "refunded". The third
  // answer, a plain "paid", shows that an unknown status does not end the polling.
  it.each(["refunded", "", "PAID", "on_hold\u202E"])(
    "says a status it does not know (%j) is not known yet, keeps polling and both buttons",
    async (unknown) => {
      const api = statusSequence(payment(unknown), payment(unknown), payment("paid"));
      const { polls } = setup(api);
      expect(await screen.findByText("Статус платежа пока неизвестен")).toBeInTheDocument();
      expect(screen.queryByText("Ожидание оплаты...")).not.toBeInTheDocument();
      expect(status()).toHaveAttribute("data-tone", "waiting");
      expect(within(status()).getByRole("progressbar")).toBeInTheDocument();
      expect(buttonNames()).toEqual(["Назад ОПЛАТА", "Оплатить", "Проверить статус", "На главную"]);
      await polls(2);
      expect(api).toHaveBeenCalledTimes(3);
      expect(screen.getByText("Оплата прошла!")).toBeInTheDocument();
    },
  );

  // The flag tells whether forget must have been called with the payment's id. A request that got
  // no answer proves nothing about the payment, so it stays kept just like a pending one.
  it.each([
    ["paid", [payment("pending"), payment("paid")], true],
    ["failed", [payment("failed")], true],
    ["gone", [httpStatus(404)], true],
    ["pending", [payment("pending")], false],
    ["not known here", [payment("on_hold")], false],
    ["not answered about", [offline()], false],
  ])("forgets the kept payment only once it is settled or gone: %s", async (_case, answers, forgotten) => {
    const { pending, polls } = setup(statusSequence(...answers));
    // Two intervals allow up to three requests, enough for the "paid" case to get past its pending
    // answer.
    await polls(2);
    if (forgotten) expect(pending.forget).toHaveBeenCalledWith(12);
    else expect(pending.forget).not.toHaveBeenCalled();
  });

  it("offers no invoice for a free payment that is still pending", async () => {
    setup(statusSequence(payment("pending_activation")), null);
    // Waits for the re-check button first. Without that, the missing pay button could be noticed
    // while the page is still loading and would prove nothing.
    expect(await screen.findByRole("button", { name: "Проверить статус" })).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Оплатить" })).not.toBeInTheDocument();
  });

  it("shows a failed payment in red", async () => {
    setup(statusSequence(payment("expired")));
    expect(await screen.findByText("Оплата не прошла")).toBeInTheDocument();
    expect(status()).toHaveAttribute("data-tone", "failed");
    expect(buttonNames()).toEqual(["Назад ОПЛАТА", "На главную"]);
  });

  it("stops polling once the screen is closed", async () => {
    const api = statusSequence(payment("pending"));
    const { view, polls } = setup(api);
    await screen.findByText("Ожидание оплаты...");
    view.unmount();
    // Three intervals pass after unmounting, yet the opening request stays the only one.
    await polls(3);
    expect(api).toHaveBeenCalledTimes(1);
  });

  it("says the payment is not found only for a 404", async () => {
    const api = statusSequence(httpStatus(404));
    const { polls } = setup(api);
    expect(await screen.findByText("Платёж не найден")).toBeInTheDocument();
    // A 404 is final: the count stays at one, whereas the other failures below are asked about
    // again.
    await polls(3);
    expect(api).toHaveBeenCalledTimes(1);
  });

  // The empty object is a successful response, but it carries no payment and so is handled like a
  // failed request. Two failures and then "pending" show the notice going away with the first
  // usable answer.
  it.each([
    ["a dropped connection", offline()],
    ["a 500", httpStatus(500)],
    ["an answer without a payment", {}],
  ])("a first request that fails with %s keeps both ways on and polls on", async (_case, failure) => {
    const api = statusSequence(failure, failure, payment("pending"));
    const { nextPoll } = setup(api);
    expect(await screen.findByText("Не удалось обновить статус")).toBeInTheDocument();
    expect(screen.queryByText("Платёж не найден")).not.toBeInTheDocument();
    expect(screen.getByText("Статус платежа пока неизвестен")).toBeInTheDocument();
    // The pay button is there although no payment has been loaded, since the invoice address comes
    // in as a prop.
    expect(buttonNames()).toEqual(["Назад ОПЛАТА", "Оплатить", "Проверить статус", "На главную"]);

    await nextPoll();
    await nextPoll();
    expect(api).toHaveBeenCalledTimes(3);
    expect(screen.getByText("Ожидание оплаты...")).toBeInTheDocument();
    expect(screen.queryByText("Не удалось обновить статус")).not.toBeInTheDocument();
  });

  it("a later failure keeps the last status and both buttons, says so, and polls on to the answer", async () => {
    const api = statusSequence(payment("pending"), httpStatus(500), httpStatus(500), payment("paid"));
    const { polls } = setup(api);
    await screen.findByText("Ожидание оплаты...");
    // This poll gets the first 500. The two polls further down get the second 500 and then "paid",
    // which makes four calls with the opening one.
    await polls(1);
    expect(screen.getByText("Ожидание оплаты...")).toBeInTheDocument();
    expect(screen.getByText("$4.50 USDT")).toBeInTheDocument();
    expect(screen.getByRole("status")).toHaveTextContent("Не удалось обновить статус");
    expect(buttonNames()).toEqual(["Назад ОПЛАТА", "Оплатить", "Проверить статус", "На главную"]);
    expect(within(status()).getByRole("progressbar")).toBeInTheDocument();

    await polls(2);
    expect(api).toHaveBeenCalledTimes(4);
    expect(screen.getByText("Оплата прошла!")).toBeInTheDocument();
    expect(screen.queryByText("Не удалось обновить статус")).not.toBeInTheDocument();
  });

  it("failures count towards the 40 re-polls; a re-check starts again", async () => {
    const api = statusSequence(payment("pending"), offline());
    const { polls } = setup(api);
    await screen.findByText("Ожидание оплаты...");
    // After the opening answer each request fails. 42 intervals still give only 41 calls, so a
    // failure uses up a poll just as an answer does.
    await polls(MAX_POLLS + 2);
    expect(api).toHaveBeenCalledTimes(1 + MAX_POLLS);
    expect(screen.getByText("Не дождались подтверждения")).toBeInTheDocument();
    expect(screen.getByText("Не удалось обновить статус")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Проверить статус" })).toBeInTheDocument();
  });

  // All three ways out must behave alike: the profile is invalidated exactly once, and the
  // navigator records a "go" to home instead of a push.
  it.each([["Назад ОПЛАТА"], ["На главную"], ["the system back button"]])(
    "%s drops the cached profile and goes home",
    async (name) => {
      const { nav, cache } = setup(statusSequence(payment("paid")));
      await screen.findByText("Оплата прошла!");
      if (name.startsWith("the system")) {
        let used = false;
        act(() => {
          // The result is carried out through a variable because pressBack runs inside the act
          // callback. True is expected, meaning the screen has handled the press itself.
          used = pressBack();
        });
        expect(used).toBe(true);
      } else {
        await userEvent.click(screen.getByRole("button", { name }));
      }
      expect(cache.invalidateProfile).toHaveBeenCalledTimes(1);
      expect(nav.moves).toEqual(["go /home"]);
    },
  );

  // Only the https address reaches the opener. The other three schemes must leave it untouched and
  // show one error toast each.
  it.each([
    [INVOICE, true, []],
    ["javascript:alert(1)", false, ["Не удалось открыть страницу оплаты"]],
    ["intent://pay#Intent;scheme=http;end", false, ["Не удалось открыть страницу оплаты"]],
    ["file:///sdcard/invoice.html", false, ["Не удалось открыть страницу оплаты"]],
  ])("opens the invoice %s in an outside application", async (url, handedOn, shown) => {
    const { opener } = setup(statusSequence(payment("pending")), url);
    await userEvent.click(await screen.findByRole("button", { name: "Оплатить" }));
    // Either outcome brings the sum to 1, so the wait ends without knowing which to expect. It
    // relies on errors being emptied before each test.
    await vi.waitFor(() => expect(opener.opened.length + errors.length).toBe(1));
    expect(opener.opened).toEqual(handedOn ? [url] : []);
    expect(errors).toEqual(shown);
  });
});
