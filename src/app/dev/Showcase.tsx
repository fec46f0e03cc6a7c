import { useState } from "react";
import { createRoot } from "react-dom/client";
import { AppColors } from "@/core/theme/colors";
import { AppSwitch } from "@/shared/components/AppSwitch";
import { BreloLogoMark } from "@/shared/components/BreloLogoMark";
import { BrushedMetalBackground } from "@/shared/components/BrushedMetalBackground";
import { ConnectingRing } from "@/shared/components/ConnectingRing";
import { ErrorRetry } from "@/shared/components/ErrorRetry";
import { Shimmer } from "@/shared/components/Shimmer";
import { SkeuomorphicScreenHeader } from "@/shared/components/SkeuomorphicScreenHeader";
import { Spinner } from "@/shared/components/Spinner";
import { type Navigator, NavigatorContext } from "@/shared/navigation/Navigator";

function Showcase() {
  const [on, setOn] = useState(true);
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 20, padding: 16 }}>
      <div data-testid="showcase-header">
        <SkeuomorphicScreenHeader
          title="ОЧЕНЬ ДЛИННЫЙ ЗАГОЛОВОК ЭКРАНА, КОТОРЫЙ НЕ ПОМЕЩАЕТСЯ"
          onBack={() => {}}
          trailing={<Spinner size={20} />}
        />
      </div>
      <div data-testid="showcase-switch" style={{ display: "flex", gap: 16, width: "fit-content" }}>
        <AppSwitch value={false} onChanged={() => {}} label="Выключено" />
        <AppSwitch value={on} onChanged={setOn} label="Переключатель" />
      </div>
      <div
        data-testid="showcase-logo"
        style={{ display: "flex", gap: 24, width: "fit-content", padding: 24 }}
      >
        <BreloLogoMark size={84} />
        <BreloLogoMark size={64} />
      </div>
      <div data-testid="showcase-ring" style={{ width: "fit-content" }}>
        <ConnectingRing size={168} color={AppColors.accent} />
      </div>
      <div style={{ display: "flex", flexDirection: "column", gap: 8 }}>
        <Shimmer height={56} radius={16} />
        <Shimmer width="60%" />
      </div>
      <ErrorRetry message="Не удалось загрузить данные" onRetry={() => {}} />
    </div>
  );
}

/**
 * A page of the shared visual components for browser screenshots, over everything else; only
 * reachable through `window.__kelvraShowcase` outside production builds.
 */
export function mountShowcase(nav: Navigator): () => void {
  const host = document.createElement("div");
  host.dataset.testid = "showcase";
  Object.assign(host.style, { position: "fixed", inset: "0", zIndex: "100", overflow: "auto" });
  document.body.append(host);
  const root = createRoot(host);
  root.render(
    <NavigatorContext.Provider value={nav}>
      <BrushedMetalBackground>
        <Showcase />
      </BrushedMetalBackground>
    </NavigatorContext.Provider>,
  );
  return () => {
    root.unmount();
    host.remove();
  };
}
