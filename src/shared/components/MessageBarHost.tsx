import type { CSSProperties } from "react";
import { Toaster } from "sonner";

// Message bar colours: green success, red failure, amber warning, black text on all of them.
const toasterStyle = {
  "--normal-bg": "#0a0a0a",
  "--normal-text": "#fff",
  "--normal-border": "rgba(255, 255, 255, 0.1)",
  "--success-bg": "#00ff87",
  "--success-text": "#000",
  "--success-border": "#00ff87",
  "--error-bg": "#ff4545",
  "--error-text": "#000",
  "--error-border": "#ff4545",
  "--warning-bg": "#ffaa23",
  "--warning-text": "#000",
  "--warning-border": "#ffaa23",
} as CSSProperties;

/** The message bars at the bottom of the screen, `bottom` above its lower edge. */
export default function MessageBarHost({ bottom }: { bottom: string }) {
  return (
    <Toaster
      position="bottom-center"
      theme="dark"
      richColors
      style={toasterStyle}
      offset={{ bottom }}
      mobileOffset={{ bottom }}
    />
  );
}
