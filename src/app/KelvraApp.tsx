import { useEffect } from "react";
import { guardBrowserBack } from "@/platform/BackButton";
import { BrushedMetalBackground } from "@/shared/components/BrushedMetalBackground";
import { AppToaster } from "./AppToaster";
import { exposeRouter } from "./router/exposeRouter";
import type { RouterStack } from "./router/RouterStack";
import { routerProvider } from "./router/routerProvider";
import { StackRouter } from "./router/StackRouter";
import { type OpenWifiVpn, useOpenWifiAutoConnect } from "./useOpenWifiAutoConnect";
import { type RootSession, useSessionEnd } from "./useSessionEnd";

export interface KelvraAppProps {
  router?: RouterStack;
  /** The account session; loaded after the first frame when not given. */
  session?: RootSession;
  /** The VPN side that open Wi-Fi notices reach; loaded after the first frame when not given. */
  openWifiVpn?: OpenWifiVpn;
}

/**
 * The application root: the router's page stack over the one brushed-metal backdrop, and the
 * message bars. Texts the platform formats itself follow the single locale "en-US"; every text of
 * the application is a Russian literal. The message bars load with the first message.
 */
export function KelvraApp({ router = routerProvider(), session, openWifiVpn }: KelvraAppProps) {
  useOpenWifiAutoConnect(openWifiVpn);
  useSessionEnd(router, session);
  useEffect(() => exposeRouter(router), [router]);
  // In the browser build the browser's back button is the app's back button.
  useEffect(() => guardBrowserBack(), []);

  return (
    <>
      <BrushedMetalBackground>
        <StackRouter router={router} />
      </BrushedMetalBackground>
      <AppToaster router={router} />
    </>
  );
}
