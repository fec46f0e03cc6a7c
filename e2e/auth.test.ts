/*
 * Takes the e-mail sign-in from the splash screen to home, then through a short code, a throttled
 * request and a reload, and finally looks for the tokens in browser storage. Mailed codes are read
 * through the backend control, so no mailbox is needed. The storage check flattens all that page
 * scripts can read into one string and searches it for both tokens.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { backend, uniqueEmail } from "./support/backendControl";
import { screenshot } from "./support/browser";
import { signIn, waitForRoute } from "./support/signIn";
import { page, pagePerTest } from "./support/testPage";

pagePerTest(() => backend.clearFaults());

/** Every value the page can read back from its own storage, as text. */
async function dumpBrowserStorage(p: Page): Promise<string> {
  // Runs inside the page, so its helpers are defined within it and only the final string returns
  // to the test.
  return p.evaluate(async () => {
    // JSON would write an ArrayBuffer as {} and a typed array as a list of numbers, hiding a token
    // stored as bytes. Such values are decoded to text first.
    const text = (value: unknown): unknown => {
      if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
        // A view may cover only part of its buffer, so its offset and length are passed along.
        const bytes =
          value instanceof ArrayBuffer
            ? new Uint8Array(value)
            : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
        // Bytes that are not valid UTF-8 become replacement characters instead of throwing, so
        // encrypted values do not stop the dump.
        return new TextDecoder("utf-8", { fatal: false }).decode(bytes);
      }
      if (typeof CryptoKey !== "undefined" && value instanceof CryptoKey) return "[CryptoKey]";
      // Blobs are noted by size alone; their content is not searched.
      if (value instanceof Blob) return `[Blob ${value.size}]`;
      return value;
    };
    // Converts first and descends afterwards: a byte array reaching the object branch would be
    // split into single numbers.
    const deep = (value: unknown): unknown => {
      const v = text(value);
      if (Array.isArray(v)) return v.map(deep);
      if (v && typeof v === "object")
        return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, deep(x)]));
      return v;
    };
    const dump: Record<string, unknown> = {
      localStorage: { ...localStorage },
      sessionStorage: { ...sessionStorage },
      cookie: document.cookie,
    };
    // Asks the browser which databases exist, so a store added later is searched without a change
    // here.
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Without a version number the database opens as it stands, and no upgrade is triggered.
        const open = indexedDB.open(info.name!);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const store of Array.from(db.objectStoreNames)) {
        const tx = db.transaction(store, "readonly");
        // Both requests are issued at once, because an IndexedDB transaction closes itself when it
        // has none pending.
        const [keys, values] = await Promise.all(
          [tx.objectStore(store).getAllKeys(), tx.objectStore(store).getAll()].map(
            (req) =>
              new Promise<unknown[]>((resolve, reject) => {
                req.onsuccess = () => resolve(req.result as unknown[]);
                req.onerror = () => reject(req.error);
              }),
          ),
        );
        // A store "keys" in a database "app" is filed under "indexedDB:app/keys". Keys are dumped
        // too, as a token could serve as one.
        dump[`indexedDB:${info.name}/${store}`] = { keys: deep(keys), values: deep(values) };
      }
      // A connection left open could block a later upgrade or deletion by the app.
      db.close();
    }
    return JSON.stringify(dump);
  });
}

describe("sign-in", () => {
  it("a new user signs in with the mailed code and lands on the home screen", async () => {
    const email = uniqueEmail("new-user");
    await page.goto("/");
    await page.getByText("Быстрый и безопасный VPN").waitFor();
    // Only for the picture: most of the way through the fade-in, before the gate decides.
    await page.waitForTimeout(1000);
    await screenshot(page, "auth-splash");

    const emailField = page.getByRole("textbox", { name: "Электронная почта" });
    await emailField.waitFor();
    await waitForRoute(page, "/login");
    await emailField.fill(email);
    await screenshot(page, "auth-login-email");
    await page.getByRole("button", { name: "Получить код" }).tap();

    await page.getByText(`Код отправлен на ${email}`).waitFor();
    // The countdown may already have ticked once.
    await page.getByRole("button", { name: /^Повтор через 00:(60|59)$/ }).waitFor();
    const code = await backend.lastCode(email);
    expect(code).toMatch(/^\d{6}$/);
    const codeField = page.getByRole("textbox", { name: "000000" });
    // Stopping at five digits keeps the form on this step for the picture. For "123456" it types
    // "12345" now and "6" below; the sixth digit sends the code without a button.
    await codeField.pressSequentially(code.slice(0, 5));
    // The leaving step is still drawn (inert) until the cross-fade ends.
    await page.getByPlaceholder("Электронная почта").waitFor({ state: "detached" });
    await screenshot(page, "auth-login-code");
    await codeField.pressSequentially(code.slice(5));

    await waitForRoute(page, "/home");
    await page.getByRole("textbox", { name: "000000" }).waitFor({ state: "detached" });
    await screenshot(page, "auth-home-after-sign-in");
  });

  it("Enter on a short code asks for six digits and sends nothing", async () => {
    const email = uniqueEmail("short-code");
    await page.goto("/");
    await page.getByRole("textbox", { name: "Электронная почта" }).fill(email);
    await page.getByRole("button", { name: "Получить код" }).tap();
    const codeField = page.getByRole("textbox", { name: "000000" });
    await codeField.waitFor();
    const verifies: string[] = [];
    // Listening starts before the first digit, so a request sent while typing would be recorded as
    // well.
    page.on("request", (r) => {
      if (new URL(r.url()).pathname === "/api/auth/email/verify") verifies.push(r.method());
    });
    await codeField.pressSequentially("123");
    await codeField.press("Enter");
    await page.getByText("Введите 6 цифр кода").waitFor();
    expect(await codeField.getAttribute("aria-invalid")).toBe("true");
    // Gives a stray request time to show up, as its absence cannot be waited for.
    await page.waitForTimeout(300);
    expect(verifies).toEqual([]);
    await screenshot(page, "auth-login-short-code");
  });

  it("after a reload the gate goes straight home", async () => {
    await signIn(page, uniqueEmail("reload"));
    await page.reload();
    await page.getByText("Быстрый и безопасный VPN").waitFor();
    await waitForRoute(page, "/home");
    // Each entry is a stack of locations. Flattening them all means even a passing visit to login
    // fails, while the last entry shows that home stands alone at the end.
    const stacks = await page.evaluate(() => window.__kelvraRouter?.history() ?? []);
    expect(stacks.flat()).not.toContain("/login");
    expect(stacks.at(-1)).toEqual(["/home"]);
  });

  it("a 429 on sending shows its message under the e-mail field", async () => {
    // Armed before the page opens; only sending the e-mail uses this path, so loading does not
    // spend it.
    await backend.setFault({ method: "POST", path: "/api/auth/email", status: 429 });
    await page.goto("/");
    const emailField = page.getByRole("textbox", { name: "Электронная почта" });
    await emailField.fill(uniqueEmail("too-many"));
    await page.getByRole("button", { name: "Получить код" }).tap();
    const message = page.getByText("Слишком много попыток. Подождите несколько минут.");
    await message.waitFor();
    expect(await emailField.getAttribute("aria-invalid")).toBe("true");
    // The button is still there, so the user remains on the e-mail step and can try again.
    expect(await page.getByRole("button", { name: "Получить код" }).isVisible()).toBe(true);
    await screenshot(page, "auth-login-429");
  });

  it("keeps the tokens out of the storage the page can read", async () => {
    const { token, refreshToken } = await signIn(page, uniqueEmail("storage"));
    // Checked first, because searching the dump for a missing token would prove nothing.
    expect(refreshToken).toBeTruthy();
    // A reload still signs in, so the tokens are kept somewhere: only not in a readable form.
    await page.reload();
    await waitForRoute(page, "/home");
    const dump = await dumpBrowserStorage(page);
    // The reload above came first, so the dump shows storage that has already proved enough to
    // sign in again.
    expect(dump).not.toContain(token);
    expect(dump).not.toContain(refreshToken!);
  });
});
