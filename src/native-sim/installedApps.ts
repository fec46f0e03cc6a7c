import { APP_ICONS } from "./appIcons";

/** This app's own package; the phone never lists it, since it cannot be left out of its own tunnel. */
export const OWN_PACKAGE = "com.kelvra.vpn";

/**
 * The launchable apps of the simulated phone: what a phone in Russia typically carries, with the
 * packages' real names, so that stored choices look as they will on a device.
 */
const APPS: readonly { packageName: string; label: string }[] = [
  { packageName: "ru.sberbankmobile", label: "СберБанк Онлайн" },
  { packageName: "com.idamob.tinkoff.android", label: "Т-Банк" },
  { packageName: "ru.vtb24.mobilebanking.android", label: "ВТБ Онлайн" },
  { packageName: "ru.alfabank.mobile.android", label: "Альфа-Банк" },
  { packageName: "ru.nspk.mirpay", label: "Mir Pay" },
  { packageName: "ru.rostel", label: "Госуслуги" },
  { packageName: "com.vkontakte.android", label: "ВКонтакте" },
  { packageName: "com.vk.im", label: "VK Мессенджер" },
  { packageName: "ru.yandex.taxi", label: "Яндекс Go" },
  { packageName: "ru.yandex.yandexmaps", label: "Яндекс Карты" },
  { packageName: "ru.yandex.music", label: "Яндекс Музыка" },
  { packageName: "com.yandex.browser", label: "Яндекс Браузер" },
  { packageName: "ru.beru.android", label: "Яндекс Маркет" },
  { packageName: "ru.ozon.app.android", label: "Ozon" },
  { packageName: "com.wildberries.ru", label: "Wildberries" },
  { packageName: "com.avito.android", label: "Авито" },
  { packageName: "ru.dublgis.dgismobile", label: "2ГИС" },
  { packageName: "ru.kinopoisk", label: "Кинопоиск" },
  { packageName: "org.telegram.messenger", label: "Telegram" },
  { packageName: "com.whatsapp", label: "WhatsApp" },
  { packageName: "com.android.chrome", label: "Chrome" },
  { packageName: "org.mozilla.firefox", label: "Firefox" },
  { packageName: "com.google.android.youtube", label: "YouTube" },
  { packageName: "com.axlebolt.standoff2", label: "Standoff 2" },
  { packageName: "com.supercell.brawlstars", label: "Brawl Stars" },
  { packageName: "com.tencent.ig", label: "PUBG MOBILE" },
  { packageName: OWN_PACKAGE, label: "Brelo" },
];

const byLabel = new Intl.Collator("ru", { sensitivity: "base", numeric: true });

/** The list as the phone answers it: sorted by label, this app left out, an icon where there is one. */
export function launchableApps(): { packageName: string; label: string; icon?: string }[] {
  return APPS.filter((a) => a.packageName !== OWN_PACKAGE)
    .map((a) => {
      const icon = APP_ICONS[a.packageName];
      return icon === undefined ? { ...a } : { ...a, icon };
    })
    .sort((a, b) => byLabel.compare(a.label, b.label));
}
