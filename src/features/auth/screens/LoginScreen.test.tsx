import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { AxiosAdapter, InternalAxiosRequestConfig } from "axios";
import { describe, expect, it, vi } from "vitest";
import { ApiClient } from "@/core/api/ApiClient";
import { fakeSecureStore } from "@/platform/SecureStore";
import { fakeClock } from "@/platform/testing/fakeClock";
import { memoryProofKeyStore } from "@/platform/testing/memoryKeyPairStore";
import { NavigatorContext } from "@/shared/navigation/Navigator";
import { fakeNavigator } from "@/shared/navigation/testing/fakeNavigator";
import { deferred } from "@/test/deferred";
import { httpStatus, offline } from "@/test/httpFailures";
import LoginScreen, { type LoginScreenProps } from "./LoginScreen";

type Api = NonNullable<LoginScreenProps["api"]>;

function renderLogin(api: Partial<Api> = {}, realApi?: Api) {
  const clock = fakeClock();
  const nav = fakeNavigator();
  const fakeApi = {
    authEmail: vi.fn<Api["authEmail"]>(async () => ({})),
    authEmailVerify: vi.fn<Api["authEmailVerify"]>(async () => ({ token: "t" })),
    ...api,
  };
  const startTelemetryDrain = vi.fn();
  let keys = 0;
  const newVerifyKey = () => `K${++keys}`;
  const user = userEvent.setup();
  const view = render(
    <NavigatorContext.Provider value={nav}>
      <LoginScreen
        api={realApi ?? fakeApi}
        clock={clock}
        startTelemetryDrain={startTelemetryDrain}
        newVerifyKey={newVerifyKey}
      />
    </NavigatorContext.Provider>,
  );
  const advance = (ms: number) => act(() => clock.advance(ms));
  const emailField = () => screen.getByRole("textbox", { name: "Электронная почта" });
  const codeField = () => screen.getByRole("textbox", { name: "000000" });
  const sendTo = async (email: string) => {
    await user.type(emailField(), email);
    await user.click(screen.getByRole("button", { name: "Получить код" }));
    await advance(250); // the cross-fade
  };
  return { api: fakeApi, nav, startTelemetryDrain, user, advance, emailField, codeField, sendTo, ...view };
}

describe("LoginScreen", () => {
  it("sends the trimmed address and shows the code step with the address as typed", async () => {
    const { api, sendTo, codeField } = renderLogin();
    await sendTo("  me@example.test ");
    expect(api.authEmail).toHaveBeenCalledExactlyOnceWith("me@example.test");
    expect(screen.getByText("Код отправлен на   me@example.test ", { normalizer: (t) => t })).toBeVisible();
    expect(codeField()).toHaveAttribute("inputmode", "numeric");
    expect(codeField()).toHaveAttribute("autocomplete", "one-time-code");
    expect(screen.queryByRole("textbox", { name: "Электронная почта" })).toBeNull();
  });

  it("marks the fields for the keyboard and autofill", () => {
    const { emailField } = renderLogin();
    expect(emailField()).toHaveAttribute("inputmode", "email");
    expect(emailField()).toHaveAttribute("autocomplete", "email");
  });

  it("counts down from 60 to 01, then offers to send again", async () => {
    const { sendTo, advance } = renderLogin();
    await sendTo("me@example.test");
    expect(screen.getByRole("button", { name: "Повтор через 00:60" })).toBeDisabled();
    await advance(1000);
    expect(screen.getByRole("button", { name: "Повтор через 00:59" })).toBeDisabled();
    await advance(50_000);
    expect(screen.getByRole("button", { name: "Повтор через 00:09" })).toBeInTheDocument();
    await advance(8000);
    expect(screen.getByRole("button", { name: "Повтор через 00:01" })).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Отправить снова" })).toBeNull();
    await advance(1000);
    expect(screen.getByRole("button", { name: "Отправить снова" })).toBeEnabled();
  });

  it.each([
    [429, "Слишком много попыток. Подождите несколько минут."],
    [400, "Некорректный email."],
    [503, "Не удалось отправить письмо с кодом. Попробуйте позже."],
  ])(
    "a %i on sending shows its message under the e-mail field and stays on step one",
    async (status, text) => {
      const { user, emailField, sendTo } = renderLogin({
        authEmail: vi.fn(() => Promise.reject(httpStatus(status))),
      });
      await sendTo("me@example.test");
      expect(emailField()).toHaveAccessibleDescription(text);
      expect(emailField()).toHaveAttribute("aria-invalid", "true");
      expect(screen.getByRole("button", { name: "Получить код" })).toBeInTheDocument();
      await user.type(emailField(), "x");
      expect(screen.queryByText(text)).toBeNull();
    },
  );

  it("ignores taps on the main button while a request runs", async () => {
    const answer = deferred<Record<string, unknown>>();
    const { api, user, emailField } = renderLogin({ authEmail: vi.fn(() => answer.promise) });
    await user.type(emailField(), "me@example.test");
    const button = screen.getByRole("button", { name: "Получить код" });
    await user.click(button);
    expect(button).toHaveAttribute("aria-busy", "true");
    expect(screen.getByRole("progressbar")).toBeInTheDocument();
    await user.click(button);
    expect(api.authEmail).toHaveBeenCalledOnce();
    await act(async () => answer.resolve({}));
  });

  it("signs in on the sixth typed digit and goes home, starting a telemetry drain", async () => {
    const { api, nav, user, sendTo, codeField, startTelemetryDrain } = renderLogin();
    await sendTo(" me@example.test");
    await user.type(codeField(), "12345");
    expect(api.authEmailVerify).not.toHaveBeenCalled();
    await user.type(codeField(), "6");
    expect(api.authEmailVerify).toHaveBeenCalledExactlyOnceWith("me@example.test", "123456", "", "K1");
    expect(startTelemetryDrain).toHaveBeenCalledExactlyOnceWith("login");
    expect(nav.moves).toEqual(["go /home"]);
  });

  it.each([
    ["six digits among other characters", "12-34 56", "123456", 1],
    ["letters only", "abc", "", 0],
    ["digits and letters", "1a2b", "12", 0],
    ["more than six digits into an empty field", "12345678", "123456", 1],
  ])("pasting %s", async (_name, pasted, shown, signIns) => {
    const { api, user, sendTo, codeField } = renderLogin();
    await sendTo("me@example.test");
    await user.click(codeField());
    await user.paste(pasted);
    expect(codeField()).toHaveValue(shown);
    expect(api.authEmailVerify).toHaveBeenCalledTimes(signIns);
  });

  it("refuses a seventh digit and letters, without another sign-in", async () => {
    const { api, user, sendTo, codeField } = renderLogin({
      authEmailVerify: vi.fn(() => Promise.reject(httpStatus(503))),
    });
    await sendTo("me@example.test");
    await user.type(codeField(), "1a23b456");
    expect(codeField()).toHaveValue("123456");
    expect(codeField()).toHaveAccessibleDescription("Сервер недоступен. Попробуйте позже.");
    await user.type(codeField(), "7x");
    expect(codeField()).toHaveValue("123456");
    expect(api.authEmailVerify).toHaveBeenCalledOnce();
    // A refused edit is no edit: the message stays.
    expect(codeField()).toHaveAccessibleDescription("Сервер недоступен. Попробуйте позже.");
  });

  it("puts the focus in the code field once the code is sent, so digits typed at once land there", async () => {
    const { user, sendTo, codeField } = renderLogin();
    await sendTo("me@example.test");
    expect(codeField()).toHaveFocus();
    await user.keyboard("12");
    expect(codeField()).toHaveValue("12");
  });

  it("clears a refused code from the field with its message and keeps the focus there", async () => {
    const { user, sendTo, codeField } = renderLogin({
      authEmailVerify: vi.fn(() => Promise.reject(httpStatus(401))),
    });
    await sendTo("me@example.test");
    await user.type(codeField(), "123456");
    expect(codeField()).toHaveValue("");
    expect(codeField()).toHaveAccessibleDescription("Неверный или истёкший код.");
    expect(codeField()).toHaveFocus();
  });

  it.each([
    ["", "Введите адрес электронной почты"],
    ["   ", "Введите адрес электронной почты"],
    ["me.example.test", "Проверьте адрес: в нём должна быть @"],
    ["me@", "Проверьте адрес: в нём должна быть @"],
    ["me @example.test", "Проверьте адрес: в нём должна быть @"],
  ])("refuses the address %j on the phone and sends nothing", async (typed, text) => {
    const { api, user, emailField } = renderLogin();
    if (typed !== "") await user.type(emailField(), typed);
    await user.click(screen.getByRole("button", { name: "Получить код" }));
    expect(emailField()).toHaveAccessibleDescription(text);
    expect(api.authEmail).not.toHaveBeenCalled();
  });

  it("offers the invite code before the main button", async () => {
    const { user } = renderLogin();
    const order = () => screen.getAllByRole("button").map((b) => b.textContent);
    expect(order()).toEqual(["У меня есть код приглашения", "Получить код"]);
    await user.click(screen.getByRole("button", { name: "У меня есть код приглашения" }));
    const invite = screen.getByRole("textbox", { name: "Код приглашения" });
    expect(invite).toHaveFocus();
    expect(
      invite.compareDocumentPosition(screen.getByRole("button", { name: "Получить код" })) &
        Node.DOCUMENT_POSITION_FOLLOWING,
    ).toBeTruthy();
  });

  it("repeats a sign-in whose answer was lost with the same key; another code gets a new one", async () => {
    const verify = vi.fn<Api["authEmailVerify"]>(() => Promise.reject(offline()));
    const { user, sendTo, codeField } = renderLogin({ authEmailVerify: verify });
    await sendTo("me@example.test");
    await user.type(codeField(), "123456");
    await user.click(screen.getByRole("button", { name: "Войти" }));
    await user.type(codeField(), "{Backspace}7");
    expect(verify.mock.calls.map((call) => [call[1], call[3]])).toEqual([
      ["123456", "K1"],
      ["123456", "K1"],
      ["123457", "K2"],
    ]);
  });

  it.each([
    [offline(), "Нет связи с сервером. Проверьте интернет."],
    [httpStatus(500), "Сервер недоступен. Попробуйте позже."],
    [new Error("no token"), "Не удалось войти. Попробуйте ещё раз."],
  ])("a failed sign-in shows its message under the code field (%s)", async (error, text) => {
    const { nav, user, sendTo, codeField } = renderLogin({
      authEmailVerify: vi.fn(() => Promise.reject(error)),
    });
    await sendTo("me@example.test");
    await user.type(codeField(), "999999");
    await user.click(screen.getByRole("button", { name: "Войти" }));
    expect(codeField()).toHaveAccessibleDescription(text);
    expect(nav.moves).toEqual([]);
    expect(screen.getByRole("button", { name: "Войти" })).not.toHaveAttribute("aria-busy");
  });

  it("a failed resend shows its message under the code field and keeps the link", async () => {
    const authEmail = vi.fn<Api["authEmail"]>(async () => ({}));
    const { sendTo, advance, user, codeField } = renderLogin({ authEmail });
    await sendTo("me@example.test");
    await advance(60_000);
    authEmail.mockRejectedValueOnce(httpStatus(429));
    await user.click(screen.getByRole("button", { name: "Отправить снова" }));
    expect(authEmail).toHaveBeenCalledTimes(2);
    expect(codeField()).toHaveAccessibleDescription("Слишком много попыток. Подождите несколько минут.");
    expect(screen.getByRole("button", { name: "Отправить снова" })).toBeEnabled();
  });

  it("a successful resend restarts the countdown at 60", async () => {
    const { api, sendTo, advance, user } = renderLogin();
    await sendTo("me@example.test");
    await advance(60_000);
    await user.click(screen.getByRole("button", { name: "Отправить снова" }));
    expect(api.authEmail).toHaveBeenCalledTimes(2);
    expect(screen.getByRole("button", { name: "Повтор через 00:60" })).toBeDisabled();
  });

  it("'Изменить email' returns to step one; both fields keep their text and sending restarts at 60", async () => {
    const { api, sendTo, advance, user, emailField, codeField } = renderLogin();
    await sendTo("me@example.test");
    await user.type(codeField(), "12");
    await advance(30_000);
    await user.click(screen.getByRole("button", { name: "Изменить email" }));
    await advance(250);
    expect(emailField()).toHaveValue("me@example.test");
    // The stopped countdown no longer ticks.
    await advance(60_000);
    await user.click(screen.getByRole("button", { name: "Получить код" }));
    await advance(250);
    expect(api.authEmail).toHaveBeenCalledTimes(2);
    expect(codeField()).toHaveValue("12");
    expect(screen.getByRole("button", { name: "Повтор через 00:60" })).toBeInTheDocument();
  });

  it("makes no move when closed while signing in", async () => {
    const answer = deferred<Record<string, unknown>>();
    const { nav, user, sendTo, codeField, unmount } = renderLogin({
      authEmailVerify: vi.fn(() => answer.promise),
    });
    await sendTo("me@example.test");
    await user.type(codeField(), "123456");
    unmount();
    await act(async () => answer.resolve({ token: "t" }));
    expect(nav.moves).toEqual([]);
  });
});

describe("LoginScreen with the real client", () => {
  it.each([
    ["   ", undefined],
    [" 4217 ", "4217"],
  ])("the invite code %j is sent as ref_code %j", async (invite, refCode) => {
    const sent: Record<string, unknown>[] = [];
    const adapter: AxiosAdapter = async (config: InternalAxiosRequestConfig) => {
      sent.push(JSON.parse(String(config.data)));
      const data = config.url?.endsWith("/verify") ? { token: "t", refresh_token: "r" } : {};
      return { data, status: 200, statusText: "OK", headers: {}, config };
    };
    const api = new ApiClient({
      proofKeys: memoryProofKeyStore(),
      baseUrl: "https://api.example.test",
      secureStore: fakeSecureStore(),
      adapter,
    });
    const { user, sendTo, codeField, nav } = renderLogin({}, api);
    await user.click(screen.getByRole("button", { name: "У меня есть код приглашения" }));
    expect(screen.queryByRole("button", { name: "У меня есть код приглашения" })).toBeNull();
    await user.type(screen.getByRole("textbox", { name: "Код приглашения" }), invite);
    await sendTo("me@example.test");
    await user.type(codeField(), "123456");
    await vi.waitFor(() => expect(nav.moves).toEqual(["go /home"]));
    expect(sent[1]).toEqual(
      refCode === undefined
        ? { email: "me@example.test", code: "123456" }
        : {
            email: "me@example.test",
            code: "123456",
            ref_code: refCode,
          },
    );
  });

  describe("the keyboard's action key", () => {
    it.each([
      ["the e-mail field", false],
      ["the invite field", true],
    ])("in %s sends the code, once even when pressed again while sending", async (_name, invite) => {
      const answer = deferred<Record<string, unknown>>();
      const { api, user, advance, emailField, codeField } = renderLogin({
        authEmail: vi.fn(() => answer.promise),
      });
      await user.type(emailField(), "me@example.test");
      let field = emailField();
      if (invite) {
        await user.click(screen.getByRole("button", { name: "У меня есть код приглашения" }));
        field = screen.getByRole("textbox", { name: "Код приглашения" });
        await user.type(field, "4711");
      }
      expect(field).toHaveAttribute("enterkeyhint", "send");
      await user.type(field, "{Enter}");
      await user.type(field, "{Enter}");
      expect(api.authEmail).toHaveBeenCalledExactlyOnceWith("me@example.test");
      await act(async () => answer.resolve({}));
      await advance(250);
      expect(codeField()).toBeVisible();
    });

    it.each(["", "1", "12345"])(
      "in the code field with %j asks for six digits and sends nothing, as does «Войти»",
      async (typed) => {
        const { api, nav, user, sendTo, codeField } = renderLogin();
        await sendTo("me@example.test");
        expect(codeField()).toHaveAttribute("enterkeyhint", "go");
        await user.type(codeField(), `${typed}{Enter}`);
        expect(screen.getByText("Введите 6 цифр кода")).toBeInTheDocument();
        expect(codeField()).toHaveAttribute("aria-invalid", "true");
        expect(api.authEmailVerify).not.toHaveBeenCalled();
        expect(nav.moves).toEqual([]);
        await user.click(screen.getByRole("button", { name: "Войти" }));
        expect(screen.getByText("Введите 6 цифр кода")).toBeInTheDocument();
        expect(api.authEmailVerify).not.toHaveBeenCalled();
        // The next digit clears the message.
        await user.type(codeField(), "0");
        expect(screen.queryByText("Введите 6 цифр кода")).toBeNull();
      },
    );

    it("in the code field with six digits signs in once", async () => {
      const { api, nav, user, sendTo, codeField } = renderLogin();
      await sendTo("me@example.test");
      await user.type(codeField(), "123456{Enter}");
      expect(api.authEmailVerify).toHaveBeenCalledExactlyOnceWith("me@example.test", "123456", "", "K1");
      expect(nav.moves).toEqual(["go /home"]);
    });
  });
});
