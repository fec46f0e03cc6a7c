import { KELVRA_VPN_METHODS, type KelvraVpnMethod } from "@/core/vpn/KelvraVpnPlugin";
import type { KelvraNativeDevControls } from "./DevControls";

const PANEL_ID = "kelvra-native-panel";

type Action = [label: string, run: (c: KelvraNativeDevControls) => unknown];

const ACTIONS: readonly Action[] = [
  ["Оборвать туннель", (c) => c.breakTunnel()],
  ["Выключить из системы", (c) => c.switchOffFromSystem()],
  ["Открытый Wi-Fi", (c) => c.joinOpenWifi()],
  ["Геолокация: разрешить", (c) => c.setPermission("location", "grant")],
  ["Геолокация: запретить", (c) => c.setPermission("location", "deny")],
  ["Уведомления: разрешить", (c) => c.setPermission("notifications", "grant")],
  ["Уведомления: запретить", (c) => c.setPermission("notifications", "deny")],
  ["Always-on: вкл", (c) => c.setAlwaysOn({ alwaysOn: true, lockdown: false })],
  ["Always-on + блокировка", (c) => c.setAlwaysOn({ alwaysOn: true, lockdown: true })],
  ["Always-on: выкл", (c) => c.setAlwaysOn({ alwaysOn: false, lockdown: false })],
  ["Отчёт: лишнее поле", (c) => c.reportViolations(["imei"])],
  ["Отчёт: как обычно", (c) => c.reportViolations(null)],
  ["Ack: игнорировать", (c) => c.ignoreAcks(true)],
  ["Ack: как обычно", (c) => c.ignoreAcks(false)],
  ["Подключение: 100 мс", (c) => c.setConnectDelay(100)],
  ["Подключение: обычное", (c) => c.setConnectDelay(null)],
  ["Сохранённый профиль: старше 1 мин — отказ", (c) => c.refuseProfilesOlderThan(60_000)],
  ["Сохранённый профиль: любой возраст", (c) => c.refuseProfilesOlderThan(null)],
  [
    "Трафик: 25 Мбит/с",
    (c) => c.setTrafficRate({ downlinkBitsPerSecond: 25_000_000, uplinkBitsPerSecond: 2_000_000 }),
  ],
  ["Трафик: нет", (c) => c.setTrafficRate({ downlinkBitsPerSecond: 0, uplinkBitsPerSecond: 0 })],
  ["Трафик: обычный", (c) => c.setTrafficRate(null)],
  ["Сбросить телефон", (c) => c.reset()],
];

function el<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, css: string, text?: string) {
  const node = doc.createElement(tag);
  node.style.cssText = css;
  if (text !== undefined) node.textContent = text;
  return node;
}

const BUTTON_CSS =
  "display:block;width:100%;margin:2px 0;padding:4px 8px;font:12px system-ui;text-align:left;" +
  "background:#222;color:#eee;border:1px solid #444;border-radius:4px;cursor:pointer";

/** A floating "⚙" button with the simulated phone's levers; plain DOM, apart from the app's tree. */
export function mountDevPanel(controls: KelvraNativeDevControls, doc: Document): () => void {
  doc.getElementById(PANEL_ID)?.remove();
  const root = el(
    doc,
    "div",
    "position:fixed;right:8px;bottom:96px;z-index:2147483647;font:12px system-ui;display:flex;flex-direction:column;align-items:flex-end;gap:4px",
  );
  root.id = PANEL_ID;
  const toggle = el(doc, "button", `${BUTTON_CSS};width:auto;border-radius:50%;opacity:.6`, "⚙");
  toggle.title = "Симулятор VPN";
  const list = el(
    doc,
    "div",
    "display:none;width:220px;max-height:70vh;overflow:auto;padding:6px;background:#111e;border-radius:6px",
  );
  const status = el(doc, "div", "color:#8f8;margin:4px 0;min-height:1em");
  const show = (text: string) => {
    status.textContent = `${text} · ${controls.state()}`;
  };

  for (const [label, run] of ACTIONS) {
    const b = el(doc, "button", BUTTON_CSS, label);
    b.addEventListener("click", () => show(`${label}: ${String(run(controls) ?? "ok")}`));
    list.append(b);
  }

  const select = el(doc, "select", `${BUTTON_CSS};cursor:default`);
  for (const m of KELVRA_VPN_METHODS) select.append(new Option(m, m));
  list.append(select);
  for (const [label, mode] of [
    ["Сбой метода", "native"],
    ["Нет метода", "missing"],
    ["Метод в порядке", null],
  ] as const) {
    const b = el(doc, "button", BUTTON_CSS, label);
    b.addEventListener("click", () => {
      controls.failMethod(select.value as KelvraVpnMethod, mode);
      show(`${select.value}: ${mode ?? "ok"}`);
    });
    list.append(b);
  }
  list.prepend(status);

  toggle.addEventListener("click", () => {
    list.style.display = list.style.display === "none" ? "block" : "none";
    show("");
  });
  root.append(list, toggle);
  doc.body.append(root);
  return () => root.remove();
}
