import { messageBars } from "@/shared/components/MessageBars";

const DURATION_MS = 4000;

/** A neutral message bar on dark 0xFF111111, for information that is neither success nor failure. */
export function showNotice(text: string): void {
  void messageBars().then((toast) =>
    toast(text, {
      duration: DURATION_MS,
      className: "kelvra-toast",
      style: { background: "#111111", color: "#fff", border: "1px solid rgba(255, 255, 255, 0.08)" },
    }),
  );
}
