/** Where a topic's button leads inside the app. */
export type HelpWayOn = "reconnect" | "diagnostics" | "servers" | "subscription" | "plans";

/**
 * One question with its answer and a single button. The help screen shows the topics in list
 * order, each question as a heading.
 */
export interface HelpTopic {
  /**
   * Unique within the list: "connect", "site", "speed", "other-app" and "pay".
   */
  readonly id: string;
  readonly question: string;
  readonly answer: string;
  /**
   * The button's label. The screen's test finds the buttons by this exact text, so a new wording
   * has to change there too.
   */
  readonly action: string;
  /**
   * A destination by meaning, not a route. "servers" leads to a tab, while "diagnostics",
   * "subscription" and "plans" are pushed on top. "reconnect" does more than move: it goes to the
   * home tab and leaves a request to connect there.
   */
  readonly wayOn: HelpWayOn;
}

/** The questions users of a VPN client ask most, each with the step that usually helps. */
export const HELP_TOPICS: readonly HelpTopic[] = Object.freeze([
  {
    id: "connect",
    question: "VPN не подключается",
    answer:
      "Проверьте, что интернет работает без VPN. Затем переподключитесь: приложение заново получит настройки и поднимет соединение. Если не помогло, выберите другой сервер.",
    action: "Переподключить",
    wayOn: "reconnect",
  },
  {
    id: "site",
    question: "Не открывается сайт или приложение",
    answer:
      "Запустите проверку в «Диагностике»: она покажет, отвечает ли сервис и работает ли туннель. Некоторые сайты не пускают с адресов VPN-серверов — тогда помогает сервер в другой стране.",
    action: "Открыть диагностику",
    wayOn: "diagnostics",
  },
  {
    id: "speed",
    question: "Низкая скорость",
    answer:
      "Скорость зависит от расстояния до сервера и от его загрузки. Выберите сервер поближе к вам или менее загруженный.",
    action: "Сменить сервер",
    wayOn: "servers",
  },
  {
    id: "other-app",
    question: "Как добавить подписку в другое приложение",
    answer:
      "На экране «Подписка» есть ссылка и QR-код. Скопируйте ссылку или отсканируйте код в другом VPN-клиенте, например в v2rayNG на Android.",
    action: "Открыть подписку",
    wayOn: "subscription",
  },
  {
    id: "pay",
    question: "Как оплатить",
    answer:
      "Выберите тариф, при желании введите промокод и нажмите «Оплатить» — откроется страница оплаты. Подписка заработает, как только платёж подтвердится.",
    action: "Выбрать тариф",
    wayOn: "plans",
  },
]);
