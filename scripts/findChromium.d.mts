export const DEBIAN_CHROMIUM: string;
export const INSTALL_HINT: string;

type Env = Record<string, string | undefined>;

export function isExecutableFile(path: string): boolean;

export function findChromium(options?: {
  env?: Env;
  isExecutable?: (path: string) => boolean;
}): string | undefined;

export function canUseApt(options?: {
  env?: Env;
  uid?: number | undefined;
  isExecutable?: (path: string) => boolean;
}): boolean;

export function ensureChromium(options?: {
  env?: Env;
  uid?: number | undefined;
  isExecutable?: (path: string) => boolean;
  run?: (cmd: string, args: string[], env: Env) => boolean;
  log?: (line: string) => void;
}): string | undefined;
