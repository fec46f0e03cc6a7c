export interface ErrorReportingOptions {
  dsn: string;
  environment: string;
  tracesSampleRate: number;
}

/** The error-reporting client: receives uncaught errors of the UI and of async code. */
export interface ErrorReporting {
  /** Initialises the client (a no-op when the DSN is empty), then runs `app`. */
  init(options: ErrorReportingOptions, app: () => Promise<void>): Promise<void>;
  captureException(error: unknown): void;
}

type SentryModule = typeof import("@sentry/capacitor");

// Loaded only when a DSN is configured, so builds without reporting never fetch the SDK chunk.
let sentry: SentryModule | null = null;

export const errorReporting: ErrorReporting = {
  async init({ dsn, environment, tracesSampleRate }, app) {
    if (dsn !== "") {
      const [Sentry, SentryReact] = await Promise.all([import("@sentry/capacitor"), import("@sentry/react")]);
      Sentry.init({ dsn, environment, tracesSampleRate }, SentryReact.init);
      sentry = Sentry;
    }
    await app();
  },
  captureException(error) {
    sentry?.captureException(error);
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
  };
}
