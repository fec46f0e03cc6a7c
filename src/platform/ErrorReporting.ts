export interface ErrorReportingOptions {
  dsn: string;
  environment: string;
  tracesSampleRate: number;
}

/** What React hands a root's error callbacks. */
export type ReactErrorHandler = (error: unknown, errorInfo: { componentStack?: string | null }) => void;

/** The error-reporting client: receives uncaught errors of the UI and of async code. */
export interface ErrorReporting {
  /** Initialises the client (a no-op when the DSN is empty), then runs `app`. */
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

// Loaded only when a DSN is configured, so builds without reporting never fetch the SDK chunk.
let sdk: Sdk | null = null;

export const errorReporting: ErrorReporting = {
  async init({ dsn, environment, tracesSampleRate }, app) {
    if (dsn !== "") {
      const loaded = await import("./ErrorReportingSdk");
      // The SDK's own default integrations: error capture, breadcrumbs, sessions; no replay or feedback.
      loaded.init({ dsn, environment, tracesSampleRate }, loaded.initReact);
      sdk = loaded;
    }
    await app();
  },
  captureException(error) {
    sdk?.captureException(error);
  },
  reactRootOptions() {
    if (!sdk) return {};
    return {
      // What React does by default: an uncaught error goes to the window's error handling.
      onUncaughtError: sdk.reactErrorHandler((error) => globalThis.reportError?.(error)),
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
