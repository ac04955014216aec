/** The app's version text, and the links to the maker's privacy policy and terms of service. */
import { packageInfo } from "../platform/app_info.ts";
import { urlOpener } from "../platform/url_opener.ts";
import { type LocalizedLink, settings } from "../settings.ts";
import { type LocaleContext, Localise } from "./localisation/localise.ts";

export class AppInfoUtils {
  static readonly instance = new AppInfoUtils();

  private held = "";

  /** "v" + version + " (" + build number + ")", read from the package once per run. */
  get versionAndBuild(): Promise<string> {
    if (this.held !== "") return Promise.resolve(this.held);
    return packageInfo.getPackageInfo().then(({ version, buildNumber }) => {
      this.held = `v${version} (${buildNumber})`;
      return this.held;
    });
  }
}

/** Vietnamese gets the Vietnamese page, every other language the English one. */
function openLink(context: LocaleContext | null | undefined, link: LocalizedLink): void {
  void urlOpener.open(Localise.select(context, link.en, link.vi));
}

export function openPrivacyPolicy(context: LocaleContext | null | undefined): void {
  openLink(context, settings.privacyPolicyUrl);
}

export function openTermsOfService(context: LocaleContext | null | undefined): void {
  openLink(context, settings.termsOfServiceUrl);
}
