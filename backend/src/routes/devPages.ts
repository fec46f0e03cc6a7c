import { Hono } from "hono";
import { loadPayment, settlePayment } from "../domain/payments";
import { onlineServers, vlessLink } from "../domain/profiles";
import { findPlan } from "../domain/subscriptions";
import { isActive, type UserRow } from "../domain/users";
import type { AppEnv, Deps } from "../http/AppEnv";

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="ru"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body{font-family:system-ui,sans-serif;background:#07080b;color:#fff;display:flex;justify-content:center;padding:48px 16px}
main{max-width:360px;width:100%;background:#101216;border-radius:20px;padding:24px;border:1px solid #ffffff14}
h1{font-size:20px;margin:0 0 16px} .muted{color:#a6a6a6} .amount{font-size:32px;font-weight:700;margin:16px 0}
button{width:100%;padding:14px;border:0;border-radius:14px;font-weight:800;font-size:15px;
background:linear-gradient(90deg,#00e5ff,#00ff87);color:#07080b;cursor:pointer}
.paid{color:#00ff87} .failed{color:#ff4545}
</style></head><body><main>${body}</main></body></html>`;
}

const STATUS_TEXT: Record<string, string> = {
  paid: '<p class="paid" data-status="paid">Оплачено. Можно вернуться в приложение.</p>',
  expired: '<p class="failed" data-status="expired">Срок счёта истёк.</p>',
  failed: '<p class="failed" data-status="failed">Платёж не прошёл.</p>',
};

const TERMS = `<h1>Условия использования</h1>
<p class="muted">Тестовая страница локального сервера Brelo.</p>
<p>Brelo предоставляет доступ к VPN на срок оплаченного тарифа. Сервис нельзя использовать для рассылки спама,
атак на чужие сети и другой незаконной деятельности. Подписка действует на число устройств и объём трафика,
указанные в тарифе; бонусные дни за приглашённых начисляются после первой оплаты друга.</p>
<p>Вопросы и жалобы принимаются через раздел «Диагностика» в приложении.</p>`;

const PRIVACY = `<h1>Политика конфиденциальности</h1>
<p class="muted">Тестовая страница локального сервера Brelo.</p>
<p>Сервер хранит адрес электронной почты для входа, привязанные устройства, объём трафика за период, оплаты,
события подключений, которые присылает приложение, и отчёты, отправленные в поддержку.</p>`;

/**
 * Pages a browser opens: the terms of use and the privacy policy, the dev invoice (our stand-in for
 * the payment provider), the subscription feed for other VPN clients, and the landing page of a
 * referral link.
 */
export function devPages({ db, clock }: Deps): Hono<AppEnv> {
  const app = new Hono<AppEnv>();

  app.get("/dev/invoice/:token", (c) => {
    const payment = loadPayment(db, clock.now(), { invoiceToken: c.req.param("token") });
    if (!payment) return c.html(page("Счёт не найден", "<h1>Счёт не найден</h1>"), 404);
    const plan = findPlan(db, payment.plan_id);
    const action = `/dev/invoice/${encodeURIComponent(c.req.param("token"))}/pay`;
    const state =
      payment.status === "pending"
        ? `<form method="post" action="${escapeHtml(action)}"><button type="submit">Оплатить</button></form>`
        : (STATUS_TEXT[payment.status] ?? "");
    return c.html(
      page(
        "Оплата счёта",
        `<h1>Счёт №${payment.id}</h1>
<p class="muted">${escapeHtml(plan?.name ?? "Тариф")} · тестовая оплата</p>
<p class="amount">${payment.amount.toFixed(2)} ${escapeHtml(payment.currency)}</p>
${state}`,
      ),
    );
  });

  app.post("/dev/invoice/:token/pay", (c) => {
    const token = c.req.param("token");
    const now = clock.now();
    const payment = loadPayment(db, now, { invoiceToken: token });
    if (!payment) return c.html(page("Счёт не найден", "<h1>Счёт не найден</h1>"), 404);
    settlePayment(db, now, payment.id);
    return c.redirect(`/dev/invoice/${encodeURIComponent(token)}`, 303);
  });

  app.get("/sub/:token", (c) => {
    const user = db.prepare("SELECT * FROM users WHERE subscription_token = ?").get(c.req.param("token")) as
      | UserRow
      | undefined;
    if (!user?.vpn_uuid || !isActive(user, clock.now())) return c.text("Not found", 404);
    const uuid = user.vpn_uuid;
    const links = onlineServers(db)
      .map((s) => vlessLink(s, uuid))
      .join("\n");
    return c.text(Buffer.from(links).toString("base64"), 200, {
      "Profile-Title": "Brelo",
      "Subscription-Userinfo": `upload=0; download=${user.traffic_used_bytes}; total=${user.traffic_limit_bytes}; expire=${Math.floor((user.expires_at ?? 0) / 1000)}`,
    });
  });

  app.get("/legal/terms", (c) => c.html(page("Условия использования", TERMS)));
  app.get("/legal/privacy", (c) => c.html(page("Политика конфиденциальности", PRIVACY)));
  // The service's own support address is a build setting of the app; this stands in for it here.
  app.get("/support", (c) =>
    c.html(
      page(
        "Поддержка Brelo",
        `<h1>Поддержка Brelo</h1>
<p class="muted">Страница поддержки локального сервера. В сборке для пользователей приложение открывает здесь адрес из настройки VITE_SUPPORT_URL.</p>`,
      ),
    ),
  );

  app.get("/r/:code", (c) => {
    const code = c.req.param("code");
    return c.html(
      page(
        "Приглашение в Brelo",
        `<h1>Приглашение в Brelo</h1><p class="muted">Установите приложение и введите код приглашения при входе:</p>
<p class="amount">${escapeHtml(code)}</p>`,
      ),
    );
  });

  return app;
}
