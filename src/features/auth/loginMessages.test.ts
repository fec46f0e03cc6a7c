import { describe, expect, it } from "vitest";
import { HttpFailure, type HttpFailureKind } from "@/core/api/HttpFailure";
import { sendingMessage, signInMessage } from "./loginMessages";

const answered = (status: number) => new HttpFailure("badResponse", `HTTP ${status}`, { status, body: {} });
const unanswered = (kind: HttpFailureKind) => new HttpFailure(kind, kind);

describe("login messages", () => {
  it.each<[string, unknown, string, string]>([
    [
      "connection time-out",
      unanswered("connectionTimeout"),
      "Нет связи с сервером. Проверьте интернет.",
      "Нет связи с сервером. Проверьте интернет.",
    ],
    [
      "send time-out",
      unanswered("sendTimeout"),
      "Нет связи с сервером. Проверьте интернет.",
      "Нет связи с сервером. Проверьте интернет.",
    ],
    [
      "receive time-out",
      unanswered("receiveTimeout"),
      "Нет связи с сервером. Проверьте интернет.",
      "Нет связи с сервером. Проверьте интернет.",
    ],
    [
      "connection error",
      unanswered("connectionError"),
      "Нет связи с сервером. Проверьте интернет.",
      "Нет связи с сервером. Проверьте интернет.",
    ],
    [
      "429",
      answered(429),
      "Слишком много попыток. Подождите несколько минут.",
      "Слишком много попыток. Подождите несколько минут.",
    ],
    [
      "500",
      answered(500),
      "Не удалось отправить письмо с кодом. Попробуйте позже.",
      "Сервер недоступен. Попробуйте позже.",
    ],
    [
      "503",
      answered(503),
      "Не удалось отправить письмо с кодом. Попробуйте позже.",
      "Сервер недоступен. Попробуйте позже.",
    ],
    ["400", answered(400), "Некорректный email.", "Не удалось войти. Попробуйте ещё раз."],
    ["401", answered(401), "Не удалось отправить код.", "Неверный или истёкший код."],
    ["403", answered(403), "Не удалось отправить код.", "Не удалось войти. Попробуйте ещё раз."],
    ["499", answered(499), "Не удалось отправить код.", "Не удалось войти. Попробуйте ещё раз."],
    [
      "cancelled, no answer",
      unanswered("cancelled"),
      "Не удалось отправить код.",
      "Не удалось войти. Попробуйте ещё раз.",
    ],
    [
      "bad certificate",
      unanswered("badCertificate"),
      "Не удалось отправить код.",
      "Не удалось войти. Попробуйте ещё раз.",
    ],
    [
      "not an HTTP failure",
      new Error("no token in the answer"),
      "Не удалось отправить код. Попробуйте ещё раз.",
      "Не удалось войти. Попробуйте ещё раз.",
    ],
    [
      "a thrown text",
      "boom",
      "Не удалось отправить код. Попробуйте ещё раз.",
      "Не удалось войти. Попробуйте ещё раз.",
    ],
  ])("%s", (_name, error, sending, signIn) => {
    expect(sendingMessage(error)).toBe(sending);
    expect(signInMessage(error)).toBe(signIn);
  });
});
