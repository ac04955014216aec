/** The version, the credits, the legal links and the user's id at the foot of the profile tab. */
import { useEffect, useState } from "react";
import { Application } from "../../global.ts";
import { signedInUserId } from "../../models/signed_in_user.ts";
import { urlOpener } from "../../platform/url_opener.ts";
import { isWebAddress } from "../../platform/web_address.ts";
import { settings } from "../../settings.ts";
import { AppInfoUtils, openPrivacyPolicy, openTermsOfService } from "../../utils/app_info.ts";
import { Localise } from "../../utils/localisation/localise.ts";
import { reportError } from "../../utils/sentry.ts";

/** Only web addresses; not awaited: a link that cannot be opened is not the tab's concern. */
export function openWebLink(url: string): void {
  if (isWebAddress(url)) void urlOpener.open(url);
}

/**
 * Null until the version promise resolves. A rejection is reported and leaves the value null, so
 * the caller cannot tell a failed read from one still under way.
 */
function useVersionText(): string | null {
  const [version, setVersion] = useState<string | null>(null);
  useEffect(() => {
    // Belongs to this one run of the effect. A promise cannot be cancelled, so the cleanup lowers
    // this flag instead, and a version that arrives after unmounting is dropped rather than
    // stored.
    let shown = true;
    AppInfoUtils.instance.versionAndBuild.then(
      (text) => {
        if (shown) setVersion(text);
      },
      (error: unknown) => void reportError(error, error instanceof Error ? error.stack : undefined),
    );
    return () => {
      shown = false;
    };
  }, []);
  return version;
}

export function AppInfo() {
  const version = useVersionText();
  const context = Application.context;
  // The whole foot waits for the version, the legal links and the profile id included; if the
  // version cannot be read, none of it is drawn. The hook has to stay above this return, since
  // React needs the same hooks called on every render.
  if (version === null) return null;
  const { releaseNotesUrl } = settings;
  return (
    <div className="kiv-app-info">
      <button
        type="button"
        className="kiv-app-info__link kiv-button"
        onClick={() =>
          openWebLink(Localise.select(context, releaseNotesUrl.en, releaseNotesUrl.vi))
        }
      >
        {`KIV ${version}`}
      </button>
      <button
        type="button"
        className="kiv-app-info__link kiv-caption"
        onClick={() => openWebLink(settings.iconsProviderUrl)}
      >
        Icons by Icons8
      </button>
      <div className="kiv-app-info__legal">
        <button
          type="button"
          className="kiv-app-info__link kiv-caption"
          onClick={() => openPrivacyPolicy(context)}
        >
          {Localise.get(context, "privacyPolicy")}
        </button>
        <button
          type="button"
          className="kiv-app-info__link kiv-caption"
          onClick={() => openTermsOfService(context)}
        >
          {Localise.get(context, "termsOfService")}
        </button>
      </div>
      <p className="kiv-app-info__id kiv-caption">{`Profile ID: ${signedInUserId() ?? ""}`}</p>
    </div>
  );
}
