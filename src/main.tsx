import "@fontsource-variable/inter/opsz.css";
import "@/core/theme/theme.css";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { KelvraApp } from "@/app/KelvraApp";
import { startup, startVpnServices } from "@/app/startup";
import { ApiConstants } from "@/core/api/ApiConstants";
import { HapticService } from "@/core/services/HapticService";
import { errorReporting } from "@/platform/ErrorReporting";

function rootElement(): HTMLElement {
  const root = document.getElementById("root");
  if (!root) throw new Error("index.html has no #root element");
  return root;
}

void startup({
  errorReporting,
  dsn: import.meta.env.VITE_SENTRY_DSN ?? "",
  checkBuildSettings: () => {
    ApiConstants.requireBaseUrl();
  },
  renderStartupFailure: (error) => {
    const message = document.createElement("p");
    message.setAttribute("role", "alert");
    message.style.cssText = "color:#fff;font:14px/1.5 Inter,sans-serif;padding:32px 24px";
    message.textContent = `Приложение собрано с неверными настройками и не может запуститься. ${
      error instanceof Error ? error.message : ""
    }`;
    rootElement().replaceChildren(message);
  },
  initHaptics: () => HapticService.init(),
  startVpnServices,
  render: () => {
    createRoot(rootElement(), errorReporting.reactRootOptions()).render(
      <StrictMode>
        <KelvraApp />
      </StrictMode>,
    );
  },
});
