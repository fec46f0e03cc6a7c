import { type CSSProperties, useEffect } from "react";
import { Toaster } from "sonner";
import { BrushedMetalBackground } from "@/shared/components/BrushedMetalBackground";
import { exposeRouter } from "./router/exposeRouter";
import type { RouterStack } from "./router/RouterStack";
import { routerProvider } from "./router/routerProvider";
import { StackRouter } from "./router/StackRouter";
import { useOpenWifiAutoConnect } from "./useOpenWifiAutoConnect";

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

export interface KelvraAppProps {
  router?: RouterStack;
}

/**
 * The application root: the router's page stack over the one brushed-metal backdrop, and the
 * message bars. Texts the platform formats itself follow the single locale "en-US"; every text of
 * the application is a Russian literal.
 */
export function KelvraApp({ router = routerProvider() }: KelvraAppProps) {
  useOpenWifiAutoConnect();
  useEffect(() => exposeRouter(router), [router]);

  return (
    <>
      <BrushedMetalBackground>
        <StackRouter router={router} />
      </BrushedMetalBackground>
      <Toaster
        position="bottom-center"
        theme="dark"
        richColors
        style={toasterStyle}
        offset={{ bottom: "calc(env(safe-area-inset-bottom, 0px) + 24px)" }}
        mobileOffset={{ bottom: "calc(env(safe-area-inset-bottom, 0px) + 16px)" }}
      />
    </>
  );
}
