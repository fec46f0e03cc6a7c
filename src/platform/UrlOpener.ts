/** Opens an address in an outside application (browser, payment app). */
export interface UrlOpener {
  /** True when the address was handed on. */
  openExternal(url: string): Promise<boolean>;
}

export function fakeUrlOpener(result = true): UrlOpener & { opened: string[] } {
  const opened: string[] = [];
  return {
    opened,
    openExternal: async (url) => {
      opened.push(url);
      return result;
    },
  };
}
