import { RouterStack } from "./RouterStack";
import { checkExtra } from "./routes";

let _router: RouterStack | undefined;

/** The process-wide router, created on first read; it always opens at the splash gate "/". */
export function routerProvider(): RouterStack {
  _router ??= new RouterStack("/", checkExtra);
  return _router;
}
