// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { downloadFile, fileShareRoute, isShareCancel, share, toFileUrl } from "./Share";

/** Records each `<a download>` click: its file name and the bytes behind its address. */
function watchDownloads() {
  const clicks: { fileName: string; href: string }[] = [];
  const onClick = (event: Event) => {
    const a = event.target as HTMLAnchorElement;
    clicks.push({ fileName: a.download, href: a.href });
    event.preventDefault();
  };
  document.addEventListener("click", onClick, true);
  return { clicks, stop: () => document.removeEventListener("click", onClick, true) };
}

describe("file sharing", () => {
  let stop = () => {};
  afterEach(() => {
    stop();
    vi.restoreAllMocks();
  });

  it.each([
    ["/data/user/0/com.kelvra.vpn/cache/log.txt", true, "sheet"],
    ["blob:http://127.0.0.1/9f1c", true, "sheet"],
    ["blob:http://127.0.0.1/9f1c", false, "download"],
    ["data:text/plain;base64,aGk=", false, "download"],
    ["/data/user/0/com.kelvra.vpn/cache/log.txt", false, "unsupported"],
    ["https://example.org/log.txt", false, "unsupported"],
  ] as const)("%s (native %s) goes to %s", (path, native, route) => {
    expect(fileShareRoute(path, native)).toBe(route);
  });

  it.each([
    ["/data/cache/log.txt", "file:///data/cache/log.txt"],
    ["file:///data/cache/log.txt", "file:///data/cache/log.txt"],
  ])("hands %s to the sheet as %s", (path, url) => {
    expect(toFileUrl(path)).toBe(url);
  });

  it("downloads a data: address under the given name, with the same bytes", async () => {
    const watch = watchDownloads();
    stop = watch.stop;
    const createObjectURL = vi.spyOn(URL, "createObjectURL");
    await share.shareFile({
      path: `data:text/plain;base64,${btoa("line 1\nline 2")}`,
      fileName: "kelvra-log.txt",
      mimeType: "text/plain",
      subject: "Brelo — диагностика",
    });
    expect(watch.clicks).toHaveLength(1);
    expect(watch.clicks[0]?.fileName).toBe("kelvra-log.txt");
    const blob = createObjectURL.mock.calls[0]?.[0] as Blob;
    expect(await blob.text()).toBe("line 1\nline 2");
    expect(document.querySelectorAll("a").length).toBe(0);
  });

  it("fails without clicking when the address cannot be read", async () => {
    const watch = watchDownloads();
    stop = watch.stop;
    const fetchGone = async () => new Response("", { status: 404 });
    await expect(
      downloadFile("blob:http://x/gone", "log.txt", { document, fetch: fetchGone }),
    ).rejects.toThrow();
    await expect(
      share.shareFile({ path: "/data/cache/log.txt", fileName: "log.txt", mimeType: "text/plain" }),
    ).rejects.toThrow();
    expect(watch.clicks).toEqual([]);
  });
});

describe("text sharing in the browser", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it("passes text and subject to the Web Share API and treats a dismissed sheet as done", async () => {
    const webShare = vi.fn().mockRejectedValueOnce(new DOMException("dismissed", "AbortError"));
    vi.stubGlobal("navigator", { ...navigator, share: webShare });
    await expect(share.shareText("https://sub.example/abc", "Brelo")).resolves.toBeUndefined();
    expect(webShare).toHaveBeenCalledWith({ text: "https://sub.example/abc", title: "Brelo" });
  });

  it("reports other Web Share failures", async () => {
    vi.stubGlobal("navigator", {
      ...navigator,
      share: vi.fn().mockRejectedValue(new DOMException("no user gesture", "NotAllowedError")),
    });
    await expect(share.shareText("x")).rejects.toThrow("no user gesture");
  });

  it("resolves quietly where the Web Share API is missing", async () => {
    vi.stubGlobal("navigator", { ...navigator, share: undefined });
    await expect(share.shareText("x")).resolves.toBeUndefined();
  });

  it.each([
    [new DOMException("x", "AbortError"), true],
    [new Error("Share canceled"), true],
    [new Error("Can't share while sharing is in progress"), false],
    ["Share canceled", false],
  ])("isShareCancel(%s) is %s", (error, cancel) => {
    expect(isShareCancel(error)).toBe(cancel);
  });
});
