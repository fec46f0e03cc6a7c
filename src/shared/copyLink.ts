import { type Clipboard, clipboard as platformClipboard } from "@/platform/Clipboard";
import { showSuccess } from "./components/toast";

/**
 * Puts exactly `link` on the clipboard and says so. The message waits for the write, so a refused
 * write is not reported as a copy; the link stays on screen as selectable text.
 */
export async function copyLink(
  link: string,
  {
    clipboard = platformClipboard,
    isMounted = () => true,
  }: { clipboard?: Clipboard; isMounted?: () => boolean } = {},
): Promise<boolean> {
  try {
    await clipboard.writeText(link);
  } catch {
    return false;
  }
  if (isMounted()) showSuccess("Ссылка скопирована");
  return true;
}
