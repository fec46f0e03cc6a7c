import type { Page, Response } from "playwright-core";
import { backend } from "./backendControl";

export interface SignInOptions {
  /** Typed into the invite field before the code is requested. */
  invite?: string;
  /** Runs once the code has been sent, while the code field waits for it. */
  atCodeStep?: () => Promise<void>;
}

/** The tokens the backend handed out at this sign-in. */
export interface SignedIn {
  token: string;
  refreshToken: string | null;
}

export const isPost = (path: string) => (res: Response) =>
  res.request().method() === "POST" && new URL(res.url()).pathname === path;

/** Waits until the router shows `path` (it mirrors the top page's location in the address bar). */
export async function waitForRoute(page: Page, path: string, timeout = 15_000): Promise<void> {
  await page.waitForURL((url) => url.pathname === path, { timeout });
}

/**
 * Signs in through the login screen as a user would: the e-mail, "Получить код", the code from the
 * backend's dev mailbox, then the automatic sign-in on the sixth digit. Resolves once "/home" is shown.
 */
export async function signIn(page: Page, email: string, options: SignInOptions = {}): Promise<SignedIn> {
  await page.goto("/");
  return signInOnLoginScreen(page, email, options);
}

/** `signIn` from the login screen the page already shows (after a sign-out, say). */
export async function signInOnLoginScreen(
  page: Page,
  email: string,
  options: SignInOptions = {},
): Promise<SignedIn> {
  const emailField = page.getByRole("textbox", { name: "Электронная почта" });
  await emailField.waitFor({ timeout: 15_000 });
  await emailField.fill(email);
  if (options.invite !== undefined) {
    await page.getByRole("button", { name: "У меня есть код приглашения" }).tap();
    await page.getByRole("textbox", { name: "Код приглашения" }).fill(options.invite);
  }

  // Wait for this send's answer, so the mailbox cannot hand back a code of an earlier send.
  const sent = page.waitForResponse(isPost("/api/auth/email"));
  await page.getByRole("button", { name: "Получить код" }).tap();
  const sendAnswer = await sent;
  if (!sendAnswer.ok()) throw new Error(`sending the code to ${email} answered ${sendAnswer.status()}`);
  const code = await backend.lastCode(email);
  if (options.atCodeStep) {
    await page.getByRole("textbox", { name: "000000" }).waitFor();
    await options.atCodeStep();
  }

  const verified = page.waitForResponse(isPost("/api/auth/email/verify"));
  await page.getByRole("textbox", { name: "000000" }).fill(code);
  const verifyAnswer = await verified;
  if (!verifyAnswer.ok()) throw new Error(`signing in as ${email} answered ${verifyAnswer.status()}`);
  const body = (await verifyAnswer.json()) as { token: string; refresh_token?: string | null };

  await waitForRoute(page, "/home");
  return { token: body.token, refreshToken: body.refresh_token ?? null };
}
