import { useEffect, useRef } from "react";
import { onBackButton } from "@/platform/BackButton";
import { usePageActive } from "./PageActive";

/**
 * Gives the back button to `handler` while the caller's page is on top (a dialog opened later is
 * still asked first). The handler answers whether it used the press.
 */
export function useBackHandler(
  handler: () => boolean,
  register: (handler: () => boolean) => () => void = onBackButton,
): void {
  const active = usePageActive();
  const current = useRef(handler);
  current.current = handler;
  useEffect(() => (active ? register(() => current.current()) : undefined), [active, register]);
}
