/**
 * The phone the simulator stands in for. The native side would report the handset's model and
 * Android release; in the browser the backend learns the device from the User-Agent header, which
 * page code cannot set, so the browser suite's phone context carries `userAgent`.
 */
export const SIMULATED_PHONE = Object.freeze({
  model: "Pixel 8",
  androidVersion: "14",
  userAgent:
    "Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/AP2A.240805.005; wv) AppleWebKit/537.36 " +
    "(KHTML, like Gecko) Version/4.0 Chrome/131.0.0.0 Mobile Safari/537.36",
});
