// The only parts of the error-reporting SDK the app uses, as named imports: the chunk this module
// becomes holds them and what they need, without the SDK's replay, feedback or tracing code.
export { captureException, init } from "@sentry/capacitor";
export { init as initReact, reactErrorHandler } from "@sentry/react";
