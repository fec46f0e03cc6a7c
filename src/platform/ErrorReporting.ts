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
