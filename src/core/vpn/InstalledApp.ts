import type { NativeMap } from "./KelvraVpnPlugin";
import { optionalText } from "./nativeReply";

// A launcher icon is drawn only as what it claims to be: a PNG, inline, and small.
const PNG_DATA_URL = /^data:image\/png;base64,[A-Za-z0-9+/]+={0,2}$/;
const MAX_ICON_CHARS = 64 * 1024;

/** The icon of a reply, when it is a small PNG data URL; anything else is no icon. */
export function iconOf(value: string | null): string | null {
  return value !== null && value.length <= MAX_ICON_CHARS && PNG_DATA_URL.test(value) ? value : null;
}

/** One launchable app of the phone, as the native layer lists it. */
export class InstalledApp {
  constructor(
    /** The Android package name, e.g. "ru.sberbankmobile". */
    readonly packageName: string,
    /** The name the launcher shows. */
    readonly label: string,
    /** The launcher icon as a PNG data URL; none when the phone gave none. */
    readonly icon: string | null = null,
  ) {}

  /** A list entry; a missing or non-text package name is a fault of the reply. */
  static fromMap(map: NativeMap): InstalledApp {
    const packageName = optionalText(map, "packageName");
    if (packageName === null || packageName === "") throw new TypeError('native app has no "packageName"');
    const label = optionalText(map, "label");
    // An app without a label still needs a name on screen; the package name is what Android shows then.
    const icon = iconOf(optionalText(map, "icon"));
    return new InstalledApp(packageName, label === null || label.trim() === "" ? packageName : label, icon);
  }
}
