import type { Locator, Page } from "playwright-core";

/** The sign-out's confirmation. */
export const signOutDialog = (page: Page): Locator =>
  page.getByRole("dialog", { name: "Выйти из аккаунта?" });

/** Taps "Выйти" on the settings screen (`scope`, the page by default) and confirms in the dialog. */
export async function confirmSignOut(page: Page, scope: Pick<Page, "getByRole"> = page): Promise<void> {
  await scope.getByRole("button", { name: "Выйти" }).tap();
  const dialog = signOutDialog(page);
  await dialog.waitFor();
  await dialog.getByRole("button", { name: "Выйти" }).tap();
}
