/*
 * Checks the help screen's buttons and its way to support, then the two pieces behind it: the
 * choice of the support address and the remembered report code. setup renders the screen with a
 * recording navigator and page opener, but with real ConnectRequest and LastReportCode objects, so
 * their own rules take part. Copying and opening write to one shared list of steps, which lets a
 * test check their order.
 */
import { render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { LastReportCode } from "@/core/diagnostics/LastReportCode";
import { SessionGeneration } from "@/core/session/SessionGeneration";
import { ConnectRequest } from "@/core/vpn/ConnectRequest";
import { NavigatorContext } from "@/shared/navigation/Navigator";
import { fakeNavigator } from "@/shared/navigation/testing/fakeNavigator";
import { supportPageUrl } from "../supportPage";
import HelpScreen, { type HelpScreenProps } from "./HelpScreen";

/**
 * Both kinds of toast go into one list with a prefix, so a single comparison checks the kind, the
 * text and the absence of others. It is hoisted because the mock's factory runs before the rest of
 * the module.
 */
const messages = vi.hoisted(() => [] as string[]);
vi.mock("@/shared/components/toast", () => ({
  showSuccess: (text: string) => messages.push(`success: ${text}`),
  showError: (text: string) => messages.push(`error: ${text}`),
}));

beforeEach(() => {
  messages.length = 0;
});

const SUPPORT = "https://support.brelo.test/";

/**
 * The given props are spread last and win over the defaults. A test that passes its own lastReport
 * or openPage must keep its own reference, as the one returned here is then not in use.
 */
function setup(props: Partial<HelpScreenProps> = {}) {
  const nav = fakeNavigator();
  const steps: string[] = [];
  // Resolves to true for an opened page; false would mean that it was refused.
  const openPage = vi.fn(async (url: string) => {
    steps.push(`open ${url}`);
    return true;
  });
  const clipboard = {
    writeText: vi.fn(async (text: string) => {
      steps.push(`copy ${text}`);
    }),
    readText: async () => "",
  };
  const connectRequest = new ConnectRequest();
  // Has its own session counter and no code yet, so by default the screen has nothing to offer
  // before opening support.
  const lastReport = new LastReportCode(new SessionGeneration());
  render(
    <NavigatorContext.Provider value={nav}>
      <HelpScreen
        openPage={openPage}
        supportUrl={() => SUPPORT}
        lastReport={lastReport}
        connectRequest={connectRequest}
        clipboard={clipboard}
        {...props}
      />
    </NavigatorContext.Provider>,
  );
  return { nav, steps, openPage, connectRequest, lastReport };
}

describe("HelpScreen", () => {
  it("answers the five questions, each with its way on inside the app", async () => {
    const { nav, connectRequest } = setup();
    // The sixth heading belongs to the support section, not to a topic.
    const questions = screen.getAllByRole("heading", { level: 2 }).map((h) => h.textContent);
    expect(questions).toEqual([
      "VPN не подключается",
      "Не открывается сайт или приложение",
      "Низкая скорость",
      "Как добавить подписку в другое приложение",
      "Как оплатить",
      "Не нашли ответ?",
    ]);
    // The fake navigator just records moves, so the help screen stays rendered and the next button
    // can be clicked.
    for (const name of [
      "Переподключить",
      "Открыть диагностику",
      "Сменить сервер",
      "Открыть подписку",
      "Выбрать тариф",
    ])
      await userEvent.click(screen.getByRole("button", { name }));
    expect(nav.moves).toEqual([
      "tab /home",
      "push /diagnostics",
      "tab /servers",
      "push /subscription",
      "push /plans",
    ]);
    // Home takes the reconnect once it is on top.
    expect(connectRequest.take()).toBe(true);
    // The request is good for one use: the first take consumes it, so returning home later does
    // not reconnect again.
    expect(connectRequest.take()).toBe(false);
  });

  it("opens the support page at once when no report was sent", async () => {
    const { steps } = setup();
    await userEvent.click(screen.getByRole("button", { name: "Написать в поддержку" }));
    // A single step, so nothing was copied on the way.
    expect(steps).toEqual([`open ${SUPPORT}`]);
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
  });

  // Columns: the button chosen, the steps in order, and the toasts. Copying has to come before
  // opening, as the user then leaves the app; going without the code opens the page and says
  // nothing.
  it.each([
    ["Скопировать и написать", ["copy K7-42", `open ${SUPPORT}`], ["success: Код скопирован"]],
    ["Без кода", [`open ${SUPPORT}`], []],
  ])("offers the last report's code first; %s", async (choice, expected, said) => {
    const lastReport = new LastReportCode(new SessionGeneration());
    lastReport.remember("K7-42");
    const { steps } = setup({ lastReport });
    await userEvent.click(screen.getByRole("button", { name: "Написать в поддержку" }));
    const dialog = screen.getByRole("dialog", { name: "Код отчёта" });
    expect(within(dialog).getByText("K7-42")).toBeVisible();
    await userEvent.click(within(dialog).getByRole("button", { name: choice }));
    await vi.waitFor(() => expect(steps).toEqual(expected));
    expect(messages).toEqual(said);
  });

  it.each([
    ["refused", async () => false],
    ["unknown", undefined],
  ])("says so when the support page is %s", async (_case, open) => {
    // Covers two causes with one message: a page opener that answers false, or no support address
    // at all.
    setup(open ? { openPage: open } : { supportUrl: () => null });
    await userEvent.click(screen.getByRole("button", { name: "Написать в поддержку" }));
    await vi.waitFor(() => expect(messages).toEqual(["error: Не удалось открыть страницу поддержки"]));
  });
});

describe("support address and report code", () => {
  it("takes the build setting, else the backend's own page", () => {
    // The setting wins over the backend and loses its surrounding spaces.
    expect(supportPageUrl({ VITE_SUPPORT_URL: " https://help.brelo.test " }, () => "x")).toBe(
      "https://help.brelo.test",
    );
    expect(supportPageUrl({ VITE_SUPPORT_URL: "" }, () => "http://127.0.0.1:8787")).toBe(
      "http://127.0.0.1:8787/support",
    );
    // A backend lookup that throws gives null instead of an exception, which the screen reports as
    // a page it could not open.
    expect(
      supportPageUrl({}, () => {
        throw new Error("no backend");
      }),
    ).toBeNull();
  });

  it("forgets the code when the session ends", () => {
    const sessions = new SessionGeneration();
    const last = new LastReportCode(sessions);
    last.remember("A1");
    expect(last.code).toBe("A1");
    // Advancing the counter ends the session the code was remembered in, so the next user is not
    // offered someone else's report code.
    sessions.advance();
    expect(last.code).toBeNull();
  });
});
