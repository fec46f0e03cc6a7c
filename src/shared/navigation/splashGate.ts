// Start-up work the splash does not need (the API client, the account session, the VPN side) waits
// for the splash gate's decision, so its code is not fetched while the splash is all there is.
let decided = false;
const waiting: (() => void)[] = [];

/** Called by the splash gate as it leaves for the page it chose. */
export function splashGateDecided(): void {
  if (decided) return;
  decided = true;
  for (const resolve of waiting.splice(0)) resolve();
}

/** Resolves once the splash gate has decided; at once when it already has. */
export function afterSplashGate(): Promise<void> {
  if (decided) return Promise.resolve();
  return new Promise((resolve) => waiting.push(resolve));
}
