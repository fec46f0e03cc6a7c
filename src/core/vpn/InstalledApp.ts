import type { NativeMap } from "./KelvraVpnPlugin";
import { optionalText } from "./nativeReply";

/** One launchable app of the phone, as the native layer lists it. */
export class InstalledApp {
  constructor(
    /** The Android package name, e.g. "ru.sberbankmobile". */
    readonly packageName: string,
    /** The name the launcher shows. */
    readonly label: string,
  ) {}

  /** A list entry; a missing or non-text package name is a fault of the reply. */
  static fromMap(map: NativeMap): InstalledApp {
    const packageName = optionalText(map, "packageName");
    if (packageName === null || packageName === "") throw new TypeError('native app has no "packageName"');
    const label = optionalText(map, "label");
    // An app without a label still needs a name on screen; the package name is what Android shows then.
    return new InstalledApp(packageName, label === null || label.trim() === "" ? packageName : label);
  }
}
