import { render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { JsonObject } from "@/core/models/json";
import { type Clipboard, fakeClipboard } from "@/platform/Clipboard";
import { fakeRandom } from "@/platform/Random";
import { fakeShare } from "@/platform/Share";
import { NavigatorContext } from "@/shared/navigation/Navigator";
import { fakeNavigator } from "@/shared/navigation/testing/fakeNavigator";
import { httpStatus, offline } from "@/test/httpFailures";
import SubscriptionScreen from "./SubscriptionScreen";

const successes = vi.hoisted(() => [] as string[]);
const errors = vi.hoisted(() => [] as string[]);
vi.mock("@/shared/components/toast", () => ({
  showSuccess: (text: string) => successes.push(text),
  showError: (text: string) => errors.push(text),
}));
beforeEach(() => {
  successes.length = 0;
  errors.length = 0;
});

const LINK = "https://brelo.example/sub/3f9c2a7e5b1d4c8fa0e6b2d9c7a1f3e5";
const NEW_LINK = "https://brelo.example/sub/9d1e7c3b5a2f4e6d8c0b1a2f3e4d5c6b";

function setup(
  getUserSubscription: () => Promise<JsonObject>,
  clipboard: Clipboard = fakeClipboard(),
  installed = true,
  resetSubscriptionLink: (key: string) => Promise<JsonObject> = async () => ({ url: NEW_LINK }),
  getUserProfile: () => Promise<JsonObject> = async () => ({}),
) {
  const telemetry = { record: vi.fn(async () => undefined) };
  const share = fakeShare();
  const nav = fakeNavigator();
  const opened: string[] = [];
  const openLink = async (link: string) => {
    opened.push(link);
    return installed;
  };
  render(
    <NavigatorContext.Provider value={nav}>
      <SubscriptionScreen
        api={{ getUserSubscription, resetSubscriptionLink }}
        telemetry={telemetry}
        random={fakeRandom(5)}
        profile={{ getUserProfile }}
        clipboard={clipboard}
        share={share}
        openLink={openLink}
      />
    </NavigatorContext.Provider>,
  );
  return { clipboard, share, opened, nav, telemetry };
}

const contentButtons = () =>
  screen
    .getAllByRole("button")
    .map((b) => b.textContent)
    .filter((name) => !name?.startsWith("Назад"));

describe("SubscriptionScreen", () => {
  it.each([
    ["url null", async () => ({ url: null, is_active: false })],
    ["no url", async () => ({ is_active: false })],
    ["an empty url", async () => ({ url: "" })],
  ])("%s shows «Нет активной подписки» and the way to a plan", async (_case, answer) => {
    const user = userEvent.setup();
    const { nav } = setup(answer);
    expect(screen.getByRole("progressbar", { name: "Загрузка подписки" })).toBeInTheDocument();
    expect(await screen.findByText("Нет активной подписки")).toBeInTheDocument();
    expect(contentButtons()).toEqual(["Выбрать тариф"]);
    expect(screen.queryByRole("img")).not.toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Выбрать тариф" }));
    expect(nav.moves).toEqual(["push /plans"]);
  });

  it.each([
    ["a dropped connection", () => Promise.reject(offline())],
    ["a 500", () => Promise.reject(httpStatus(500))],
    ["a url that is not a text", async () => ({ url: 42 })],
    ["an active subscription without its link", async () => ({ url: null, is_active: true })],
  ])("%s is a load error with «Повторить», never «Нет активной подписки»", async (_case, answer) => {
    const user = userEvent.setup();
    const calls = vi.fn<() => Promise<JsonObject>>(answer as () => Promise<JsonObject>);
    setup(calls);
    expect(await screen.findByRole("alert")).toHaveTextContent("Не удалось загрузить подписку");
    expect(screen.queryByText("Нет активной подписки")).not.toBeInTheDocument();
    expect(contentButtons()).toEqual(["Повторить"]);

    calls.mockImplementation(async () => ({ url: LINK, is_active: true }));
    await user.click(screen.getByRole("button", { name: "Повторить" }));
    expect(await screen.findByRole("img", { name: "QR-код ссылки подписки" })).toBeInTheDocument();
    expect(calls).toHaveBeenCalledTimes(2);
  });

  it.each([
    "http://brelo.example/sub/1",
    "https://user:secret@brelo.example/sub/1",
    "https://brelo.example@evil.example/sub/1",
    "javascript:alert(1)",
  ])("an untrusted address %s gets no QR code, no link text and nothing to hand on", async (url) => {
    setup(async () => ({ url, is_active: true }));
    expect(await screen.findByRole("alert")).toHaveTextContent("в небезопасном виде");
    expect(screen.queryByRole("img")).not.toBeInTheDocument();
    expect(screen.queryByText(url)).not.toBeInTheDocument();
    expect(contentButtons()).toEqual(["Повторить"]);
  });

  it.each([
    [{ plan_id: null, plan_name: "Пробный период" }, "Пробный период до 24 дек 2026"],
    [{ plan_id: 2, plan_name: "Месяц" }, "Активна до 24 дек 2026"],
  ])("names the period the link serves: %j → %s", async (subscription, line) => {
    const user = { is_active: true, vpn_expires_at: "2026-12-24T10:00:00Z" };
    setup(
      async () => ({ url: LINK }),
      fakeClipboard(),
      true,
      undefined,
      async () => ({ user, subscription }),
    );
    expect(await screen.findByText(line)).toBeVisible();
  });

  it("leaves the period out when the profile does not load", async () => {
    setup(
      async () => ({ url: LINK }),
      fakeClipboard(),
      true,
      undefined,
      () => Promise.reject(new Error("offline")),
    );
    await screen.findByText(LINK);
    expect(screen.queryByText(/ до \d/)).not.toBeInTheDocument();
  });

  it("shows the link as a QR code and as text, with the instructions", async () => {
    setup(async () => ({ url: LINK, is_active: true }));
    expect(await screen.findByRole("img", { name: "QR-код ссылки подписки" })).toBeInTheDocument();
    expect(screen.getByText(LINK)).toBeInTheDocument();
    expect(contentButtons()).toEqual([
      "Скопировать",
      "Поделиться",
      "Открыть в приложении",
      "Сбросить ссылку",
    ]);
    const steps = within(screen.getByRole("region", { name: "Как подключиться" })).getAllByRole("listitem");
    expect(steps.map((li) => [...li.children].map((c) => c.textContent))).toEqual([
      ["1. Скачайте VPN-клиент", "iOS: Streisand · Android: v2rayNG"],
      ["2. Нажмите «Добавить подписку»", "Вставьте скопированную ссылку"],
      ["3. Нажмите «Подключить»", "Готово! Вы защищены"],
    ]);
  });

  it("copies exactly the link and shares it as text without a subject", async () => {
    const user = userEvent.setup();
    const { clipboard, share } = setup(async () => ({ url: LINK }));
    await user.click(await screen.findByRole("button", { name: "Скопировать" }));
    expect(await clipboard.readText()).toBe(LINK);
    expect(successes).toEqual(["Ссылка скопирована"]);

    await user.click(screen.getByRole("button", { name: "Поделиться" }));
    expect(share.texts).toEqual([{ text: LINK }]);
  });

  it("does not claim a copy that the clipboard refused", async () => {
    const user = userEvent.setup();
    const refusing: Clipboard = {
      writeText: vi.fn(async () => Promise.reject(new Error("denied"))),
      readText: async () => "",
    };
    setup(async () => ({ url: LINK }), refusing);
    await user.click(await screen.findByRole("button", { name: "Скопировать" }));
    expect(refusing.writeText).toHaveBeenCalledWith(LINK);
    expect(successes).toEqual([]);
  });

  describe("open in another client", () => {
    const sheet = () => screen.getByRole("dialog", { name: "Открыть в приложении" });

    it("lists the clients; a tap opens that client's import link and closes the sheet", async () => {
      const user = userEvent.setup();
      const { opened } = setup(async () => ({ url: LINK }));
      await user.click(await screen.findByRole("button", { name: "Открыть в приложении" }));
      expect(
        within(sheet())
          .getAllByRole("button")
          .map((b) => b.textContent),
      ).toEqual(["sing-box", "v2rayNG", "Отмена"]);

      await user.click(within(sheet()).getByRole("button", { name: "v2rayNG" }));
      expect(opened).toEqual([`v2rayng://install-config?url=${encodeURIComponent(LINK)}#Brelo`]);
      expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
      expect(errors).toEqual([]);
    });

    it("says so in red when no app takes the link, and keeps the sheet for another choice", async () => {
      const user = userEvent.setup();
      const { opened } = setup(async () => ({ url: LINK }), fakeClipboard(), false);
      await user.click(await screen.findByRole("button", { name: "Открыть в приложении" }));
      await user.click(within(sheet()).getByRole("button", { name: "sing-box" }));
      expect(opened).toEqual([`sing-box://import-remote-profile?url=${encodeURIComponent(LINK)}#Brelo`]);
      expect(errors).toEqual(["Приложение не установлено"]);
      expect(sheet()).toBeInTheDocument();
    });
  });

  describe("reset the link", () => {
    const confirmDialog = () => screen.getByRole("dialog", { name: "Сбросить ссылку?" });

    it("asks first; «Отмена» leaves the link as it is", async () => {
      const user = userEvent.setup();
      const reset = vi.fn(async () => ({ url: NEW_LINK }));
      setup(async () => ({ url: LINK }), fakeClipboard(), true, reset);
      await user.click(await screen.findByRole("button", { name: "Сбросить ссылку" }));
      expect(confirmDialog()).toHaveTextContent(
        "Старая ссылка перестанет работать во всех приложениях, где она добавлена.",
      );
      await user.click(within(confirmDialog()).getByRole("button", { name: "Отмена" }));
      expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
      expect(reset).not.toHaveBeenCalled();
      expect(screen.getByText(LINK)).toBeInTheDocument();
    });

    it("shows the new link and its QR code, and records the reset", async () => {
      const user = userEvent.setup();
      const { telemetry } = setup(async () => ({ url: LINK }));
      await user.click(await screen.findByRole("button", { name: "Сбросить ссылку" }));
      await user.click(within(confirmDialog()).getByRole("button", { name: "Сбросить" }));
      expect(await screen.findByText(NEW_LINK)).toBeInTheDocument();
      expect(screen.queryByText(LINK)).not.toBeInTheDocument();
      expect(screen.getByRole("img", { name: "QR-код ссылки подписки" })).toBeInTheDocument();
      expect(successes).toEqual(["Ссылка сброшена. Добавьте новую в свои приложения."]);
      expect(telemetry.record).toHaveBeenCalledWith("subscription_link_reset");
    });

    it("a failed reset is said in red, the link is read again, and the repeat carries the same key", async () => {
      const user = userEvent.setup();
      const keys: string[] = [];
      let fail = true;
      const reset = async (key: string) => {
        keys.push(key);
        if (fail) throw offline();
        return { url: NEW_LINK };
      };
      const load = vi.fn(async () => ({ url: LINK }));
      const { telemetry } = setup(load, fakeClipboard(), true, reset);
      await user.click(await screen.findByRole("button", { name: "Сбросить ссылку" }));
      await user.click(within(confirmDialog()).getByRole("button", { name: "Сбросить" }));
      await vi.waitFor(() =>
        expect(errors).toEqual(["Не удалось сбросить ссылку. Проверьте подключение и попробуйте ещё раз."]),
      );
      await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(2));
      expect(screen.getByText(LINK)).toBeInTheDocument();
      expect(successes).toEqual([]);
      expect(telemetry.record).not.toHaveBeenCalled();

      fail = false;
      await user.click(screen.getByRole("button", { name: "Сбросить ссылку" }));
      await user.click(within(confirmDialog()).getByRole("button", { name: "Сбросить" }));
      expect(await screen.findByText(NEW_LINK)).toBeInTheDocument();
      await user.click(screen.getByRole("button", { name: "Сбросить ссылку" }));
      await user.click(within(confirmDialog()).getByRole("button", { name: "Сбросить" }));
      await vi.waitFor(() => expect(keys).toHaveLength(3));
      expect(keys[1]).toBe(keys[0]);
      expect(keys[2]).not.toBe(keys[0]);
    });

    it("a new link that may not be shown is not shown: the page reads the link again", async () => {
      const user = userEvent.setup();
      let answer: JsonObject = { url: LINK };
      setup(
        async () => answer,
        fakeClipboard(),
        true,
        async () => {
          answer = { url: "http://brelo.example/sub/2" };
          return answer;
        },
      );
      await user.click(await screen.findByRole("button", { name: "Сбросить ссылку" }));
      await user.click(within(confirmDialog()).getByRole("button", { name: "Сбросить" }));
      expect(await screen.findByRole("alert")).toHaveTextContent("в небезопасном виде");
      expect(screen.queryByText("http://brelo.example/sub/2")).not.toBeInTheDocument();
    });
  });
});
