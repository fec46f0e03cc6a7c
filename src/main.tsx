import "@fontsource-variable/inter/opsz.css";
import "@/core/theme/theme.css";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { KelvraApp } from "@/app/KelvraApp";
import { startup, startVpnServices } from "@/app/startup";
import { HapticService } from "@/core/services/HapticService";
import { errorReporting } from "@/platform/ErrorReporting";

void startup({
  errorReporting,
  dsn: import.meta.env.VITE_SENTRY_DSN ?? "",
  initHaptics: () => HapticService.init(),
  startVpnServices,
  render: () => {
    const root = document.getElementById("root");
    if (!root) throw new Error("index.html has no #root element");
    createRoot(root).render(
      <StrictMode>
        <KelvraApp />
      </StrictMode>,
    );
  },
});
