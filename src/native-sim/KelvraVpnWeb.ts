// Placeholder while the simulated layer is being written.
export function createKelvraVpnWeb(): never {
  throw new Error("not ready");
}
