import { afterNextPaint } from "./afterPaint";

export interface ErrorReportingOptions {
  dsn: string;
  environment: string;
  tracesSampleRate: number;
}

/** What React hands a root's error callbacks. */
export type ReactErrorHandler = (error: unknown, errorInfo: { componentStack?: string | null }) => void;

/** The error-reporting client: receives uncaught errors of the UI and of async code. */
export interface ErrorReporting {
  /**
   * Runs `app` and, when the DSN is set, loads and initialises the client after the next frame;
   * errors from before it is up are kept and handed to it then.
   */
  init(options: ErrorReportingOptions, app: () => Promise<void>): Promise<void>;
  captureException(error: unknown): void;
  /**
   * Callbacks for a React root: a render error no boundary caught is reported, then handed on as
   * React would without it. (A page's own boundary reports what it catches.) Empty while reporting
   * is off, so React keeps its own handling.
   */
  reactRootOptions(): { onUncaughtError?: ReactErrorHandler };
}

type Sdk = typeof import("./ErrorReportingSdk");

// Loaded only when a DSN is configured, so builds without reporting never fetch the SDK chunk; and
// then only after the first frame, which it must not hold up.
let sdk: Sdk | null = null;
let onUncaught: ReactErrorHandler | undefined;
// Set from the start when a DSN is configured: what fails before the SDK is up waits here for it.
let early: unknown[] | null = null;

function keepEarly(error: unknown): void {
  early?.push(error);
}

const onWindowError = (event: ErrorEvent) => keepEarly(event.error ?? event.message);
const onRejection = (event: PromiseRejectionEvent) => keepEarly(event.reason);

async function loadSdk(options: ErrorReportingOptions): Promise<void> {
  await afterNextPaint();
  const loaded = await import("./ErrorReportingSdk");
  // The SDK's own default integrations: error capture, breadcrumbs, sessions; no replay or feedback.
  loaded.init(options, loaded.initReact);
  sdk = loaded;
  // From here the SDK's own handlers see uncaught errors; hand it what came before.
  if (typeof window !== "undefined") {
    window.removeEventListener("error", onWindowError);
    window.removeEventListener("unhandledrejection", onRejection);
  }
  const before = early ?? [];
  early = null;
  for (const error of before) loaded.captureException(error);
}

export const errorReporting: ErrorReporting = {
  async init(options, app) {
    if (options.dsn === "") {
      await app();
      return;
    }
    early = [];
    if (typeof window !== "undefined") {
      window.addEventListener("error", onWindowError);
      window.addEventListener("unhandledrejection", onRejection);
    }
    const ready = loadSdk(options);
    try {
      await app();
    } finally {
      await ready;
    }
  },
  captureException(error) {
    if (sdk) sdk.captureException(error);
    else keepEarly(error);
  },
  reactRootOptions() {
    if (!sdk && early === null) return {};
    return {
      // What React does by default: an uncaught error goes to the window's error handling (where,
      // before the SDK is up, the early listener keeps it).
      onUncaughtError: (error, info) => {
        if (!sdk) {
          globalThis.reportError?.(error);
          return;
        }
        onUncaught ??= sdk.reactErrorHandler((e) => globalThis.reportError?.(e));
        onUncaught(error, info);
      },
    };
  },
};

export function fakeErrorReporting(): ErrorReporting & {
  options: ErrorReportingOptions[];
  errors: unknown[];
} {
  const options: ErrorReportingOptions[] = [];
  const errors: unknown[] = [];
  return {
    options,
    errors,
    init: async (o, app) => {
      options.push(o);
      await app();
    },
    captureException: (e) => {
      errors.push(e);
    },
    reactRootOptions: () => ({
      onUncaughtError: (e) => errors.push(e),
    }),
  };
}
