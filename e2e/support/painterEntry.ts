// What a blank test page gets as `window.painters`.

export { PowerButtonPainter } from "@/shared/components/PowerButtonPainter";
export {
  brushedMetalColumn,
  paintBrushedMetal,
  paintBrushedMetalFromColumn,
} from "@/shared/components/paintBrushedMetal";
export {
  paintConnectingRing,
  paintTurnableConnectingRing,
  RING_BLEED,
} from "@/shared/components/paintConnectingRing";
export { paintPowerButton } from "@/shared/components/paintPowerButton";
