// @vitest-environment happy-dom
import { existsSync, readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { BRUSHED_METAL_FILL } from "@/shared/components/paintBrushedMetal";

// No Android build runs on this machine, so the project's wiring is read back from its files: a
// regenerated manifest or a renamed resource would otherwise only show on a phone.
const ANDROID = "android/app/src";

/**
 * Paths are relative to the directory the tests run from. A missing file throws here, and for the
 * manifest that happens while this module loads, before the first test starts.
 */
const xml = (path: string) => new DOMParser().parseFromString(readFileSync(path, "utf8"), "application/xml");
/**
 * The spread makes a real array out of the node list, so callers can filter and map it; no match
 * gives an empty array rather than null.
 */
const all = (doc: Document, selector: string) => [...doc.querySelectorAll(selector)];
const manifest = xml(`${ANDROID}/main/AndroidManifest.xml`);
const application = manifest.querySelector("application")!;
const resourceFile = (ref: string, sourceSet = "main") =>
  `${ANDROID}/${sourceSet}/res/xml/${ref.replace("@xml/", "")}.xml`;

describe("the Android project", () => {
  it("wires every hardening setting into the manifest, each to a resource that exists", () => {
    // The attributes are looked up with their prefix as written in the manifest. One that is
    // absent comes back as null, so it fails against the string "false" instead of passing as
    // falsy.
    const attrs = (el: Element, names: string[]) =>
      Object.fromEntries(names.map((n) => [n, el.getAttribute(`android:${n}`)]));
    expect(
      attrs(application, [
        "allowBackup",
        "fullBackupContent",
        "usesCleartextTraffic",
        "networkSecurityConfig",
        "dataExtractionRules",
      ]),
    ).toEqual({
      allowBackup: "false",
      fullBackupContent: "false",
      usesCleartextTraffic: "false",
      networkSecurityConfig: "@xml/network_security_config",
      dataExtractionRules: "@xml/data_extraction_rules",
    });
    // Read from the manifest rather than written out, so the provider's resource may be renamed as
    // long as both sides agree.
    const providerPaths = manifest.querySelector("provider > meta-data")!.getAttribute("android:resource")!;
    for (const ref of [providerPaths, "@xml/network_security_config", "@xml/data_extraction_rules"]) {
      // The second argument is the failure message: it tells which of the references has no file.
      expect(existsSync(resourceFile(ref)), ref).toBe(true);
    }
    expect(manifest.querySelector("activity")!.getAttribute("android:windowSoftInputMode")).toBe(
      "adjustResize",
    );
  });

  it("gives a single-task activity no task affinity, so another app's task cannot take it in", () => {
    const singleTask = all(manifest, "activity").filter(
      (a) => a.getAttribute("android:launchMode") === "singleTask",
    );
    // Naming the expected activity also keeps the loop below from passing on an empty list.
    expect(singleTask.map((a) => a.getAttribute("android:name"))).toEqual([".MainActivity"]);
    for (const activity of singleTask) expect(activity.getAttribute("android:taskAffinity")).toBe("");
  });

  it("may see the launchable apps, and only those, for the apps kept outside the VPN", () => {
    const intents = all(manifest, "manifest > queries > intent");
    // An intent without an action or category puts undefined into its pair and fails the
    // comparison instead of throwing. A second intent fails it too, as the whole list is compared.
    expect(
      intents.map((i) => [
        i.querySelector("action")?.getAttribute("android:name"),
        i.querySelector("category")?.getAttribute("android:name"),
      ]),
    ).toEqual([["android.intent.action.MAIN", "android.intent.category.LAUNCHER"]]);
    // That permission would open the full list of installed apps and make the narrow query above
    // pointless.
    const permissions = all(manifest, "uses-permission").map((p) => p.getAttribute("android:name"));
    expect(permissions).not.toContain("android.permission.QUERY_ALL_PACKAGES");
  });

  it("speaks HTTPS only and trusts the system's authorities alone; debug builds add loopback only", () => {
    // A debug resource replaces the main one of the same name in debug builds, so the debug file
    // has to repeat the strict rules itself and is held to them as well.
    for (const sourceSet of ["main", "debug"]) {
      const config = xml(resourceFile("@xml/network_security_config", sourceSet));
      const base = config.querySelector("base-config")!;
      expect(base.getAttribute("cleartextTrafficPermitted")).toBe("false");
      // The selector covers the whole file, so a certificate source added inside a single domain's
      // block fails here too.
      expect(all(config, "trust-anchors certificates").map((c) => c.getAttribute("src"))).toEqual(["system"]);
      expect(config.querySelector("debug-overrides")).toBeNull();
      const cleartext = all(config, 'domain-config[cleartextTrafficPermitted="true"] domain').map(
        (d) => d.textContent,
      );
      // Order and exact text count: the element's text is compared untrimmed.
      expect(cleartext).toEqual(sourceSet === "main" ? [] : ["127.0.0.1", "localhost"]);
    }
  });

  it("sends nothing to a cloud backup or a new phone", () => {
    const rules = xml(resourceFile("@xml/data_extraction_rules"));
    // Expands to root, device_root, file, device_file and so on, with external alone having no
    // device_ twin: nine names in all.
    const domains = ["root", "file", "database", "sharedpref", "external"].flatMap((d) =>
      d === "external" ? [d] : [d, `device_${d}`],
    );
    for (const section of ["cloud-backup", "device-transfer"]) {
      // An empty list would also come from a section that is absent, but the exclude check below
      // then fails.
      expect(all(rules, `${section} include`)).toEqual([]);
      expect(all(rules, `${section} exclude`).map((e) => e.getAttribute("domain"))).toEqual(
        expect.arrayContaining(domains),
      );
    }
  });

  it("lets the share sheet reach only the cache folder of the exported log", () => {
    // Follows the provider's own reference, so the file checked is the one the manifest really
    // uses.
    const paths = xml(
      resourceFile(manifest.querySelector("provider > meta-data")!.getAttribute("android:resource")!),
    );
    // The wildcard picks up any kind of path element, so opening a further folder of another type
    // fails as well.
    expect(all(paths, "paths > *").map((p) => [p.tagName, p.getAttribute("path")])).toEqual([
      ["cache-path", "shared_logs/"],
    ]);
  });

  it("gives the navigation bar the backdrop's colour with light icons", () => {
    const colors = xml(`${ANDROID}/main/res/values/colors.xml`);
    const theme = xml(`${ANDROID}/main/res/values/styles.xml`).querySelector(
      'style[name="AppTheme.NoActionBar"]',
    )!;
    const item = (name: string) => theme.querySelector(`item[name="${name}"]`)?.textContent;
    expect(item("android:navigationBarColor")).toBe("@color/kelvra_backdrop");
    expect(item("android:windowLightNavigationBar")).toBe("false");
    // Android writes the alpha first, so the fill loses its "#" and gains "#ff": a fill of
    // "#1A2B3C" would be expected as "#ff1a2b3c". Both sides are lowered because the case of hex
    // digits carries no meaning.
    expect(colors.querySelector('color[name="kelvra_backdrop"]')!.textContent!.toLowerCase()).toBe(
      `#ff${BRUSHED_METAL_FILL.slice(1).toLowerCase()}`,
    );
  });

  it("builds the keyboard plugin in and lets it shrink the page although it is drawn under the status bar", () => {
    // Matching a subset leaves room for other keyboard settings beside this one.
    const config = JSON.parse(readFileSync("capacitor.config.json", "utf8"));
    expect(config.plugins.Keyboard).toMatchObject({ resizeOnFullScreen: true });
    // Gradle needs both entries: the settings file says where the plugin's module lies, and the
    // app's build file depends on it.
    expect(readFileSync("android/capacitor.settings.gradle", "utf8")).toContain(
      "'../node_modules/@capacitor/keyboard/android'",
    );
    expect(readFileSync(`${ANDROID}/../capacitor.build.gradle`, "utf8")).toContain(
      "project(':capacitor-keyboard')",
    );
  });
});
