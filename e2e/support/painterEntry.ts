// What a blank test page gets as `window.painters`.
export { createElement } from "react";
export { createRoot } from "react-dom/client";
export { BrushedMetalBackground } from "@/shared/components/BrushedMetalBackground";
export { PowerButtonPainter } from "@/shared/components/PowerButtonPainter";
export { paintBrushedMetal } from "@/shared/components/paintBrushedMetal";
export {
  paintConnectingRing,
  paintTurnableConnectingRing,
  RING_BLEED,
} from "@/shared/components/paintConnectingRing";
export { paintPowerButton } from "@/shared/components/paintPowerButton";
export { pixelDifference } from "./pixelDifference";
