import { afterEach } from "vitest";
import { installNetworkGuard, takeNetworkViolations } from "./networkGuard";

installNetworkGuard();

afterEach(() => {
  const refused = takeNetworkViolations();
  if (refused.length > 0) throw new Error(`the test reached beyond loopback:\n  ${refused.join("\n  ")}`);
});
