import { HttpFailure } from "@/core/api/HttpFailure";

const NO_CONNECTION = "Нет связи с сервером. Проверьте интернет.";
const TOO_MANY = "Слишком много попыток. Подождите несколько минут.";
const SIGN_IN_FAILED = "Не удалось войти. Попробуйте ещё раз.";

type FailureClass = "connection" | "tooMany" | "server" | "badRequest" | "unauthorized" | "http" | "other";

// First matching row wins: the connection kinds before any status.
function classify(error: unknown): FailureClass {
  if (!(error instanceof HttpFailure)) return "other";
  if (error.isConnectionProblem) return "connection";
  const status = error.status;
  if (status === undefined) return "http";
  if (status === 429) return "tooMany";
  if (status >= 500) return "server";
  if (status === 400) return "badRequest";
  if (status === 401) return "unauthorized";
  return "http";
}

const SENDING: Record<FailureClass, string> = {
  connection: NO_CONNECTION,
  tooMany: TOO_MANY,
  server: "Не удалось отправить письмо с кодом. Попробуйте позже.",
  badRequest: "Некорректный email.",
  unauthorized: "Не удалось отправить код.",
  http: "Не удалось отправить код.",
  other: "Не удалось отправить код. Попробуйте ещё раз.",
};

const SIGN_IN: Record<FailureClass, string> = {
  connection: NO_CONNECTION,
  tooMany: TOO_MANY,
  server: "Сервер недоступен. Попробуйте позже.",
  badRequest: SIGN_IN_FAILED,
  unauthorized: "Неверный или истёкший код.",
  http: SIGN_IN_FAILED,
  other: SIGN_IN_FAILED,
};

/** The message for a failed request of a code (first send and resend). */
export function sendingMessage(error: unknown): string {
  return SENDING[classify(error)];
}

/** The message for a failed exchange of the code for the tokens. */
export function signInMessage(error: unknown): string {
  return SIGN_IN[classify(error)];
}

/** The service refused the code itself: it is wrong or has expired, so it is no use in the field. */
export function isWrongCode(error: unknown): boolean {
  return classify(error) === "unauthorized";
}
