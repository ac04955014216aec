/*
 * Starts the app in the page: it finds the root element, sets up error reporting, session end and
 * theme, and renders MyApp. The longer start-up is only described here, as the steps of init,
 * which MyApp receives as a prop. Those steps connect the navigator, message bars, messaging,
 * location, platform, outbox and presence to each other, mostly through callbacks, so these
 * modules need not import one another.
 */
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { installFirebaseMessaging } from "./firebase_messaging.ts";
import { installSessionEnd } from "./firestore/profile.ts";
import { Application } from "./global.ts";
import { installInAppNotificationHost } from "./in_app_notification_host.tsx";
import { setRecordReporter } from "./models/record_reports.ts";
import { MyApp } from "./my_app.tsx";
import { appNavigator } from "./navigator/navigator.ts";
import { bindHistory } from "./navigator/navigator_history.ts";
import { startPlatform } from "./platform/index.ts";
import { FilterState } from "./providers/filter.ts";
import { installLocation, LocationState } from "./providers/location.ts";
import { configureRoutes } from "./route_table.tsx";
import { setCipherPrefix, setGiphyApiKey, settings } from "./settings.ts";
import { initApp } from "./start_up.ts";
import { applyTheme } from "./theme.ts";
import { initFirebaseRemoteConfig } from "./utils/firebase_remote_config.ts";
import { installOutbox, syncMessages } from "./utils/message_queue.ts";
import { reportError } from "./utils/sentry.ts";
import { installPresence } from "./utils/user_status.ts";
import { setRouteNavigation } from "./widgets/route_navigation.ts";
import { installMessageBars } from "./widgets/snack_bars/message_bars.tsx";

const container = document.getElementById("root");
// getElementById gives null when the element is absent; throwing here names the cause, and it
// narrows the type for createRoot.
if (!container) throw new Error("The page has no #root element to render into.");

// Set before rendering, so that errors in reading records already have somewhere to go.
setRecordReporter(reportError);
installSessionEnd();
applyTheme(document.documentElement);

const init = () =>
  initApp({
    configureRoutes: () => {
      configureRoutes(appNavigator);
      bindHistory(appNavigator);
      installMessageBars();
      installInAppNotificationHost();
      installFirebaseMessaging();
      installLocation();
      setRouteNavigation({
        pushDialog: (_context, body) => appNavigator.open(body, { kind: "dialog" }),
        maybePop: () => appNavigator.pop(),
      });
    },
    initFirebase: async () => {
      startPlatform({
        crashReportDsn: settings.crashReportDsn,
        // The prefix is stored before syncMessages runs, because the queued messages need it to be
        // encrypted. A failed sync is reported rather than left as an unhandled rejection.
        onCipherPrefix: (prefix) => {
          setCipherPrefix(prefix);
          // Messages queued before the cipher could seal them go now.
          syncMessages().catch((error) => reportError(error, error?.stack));
        },
        onGiphyApiKey: setGiphyApiKey,
      });
      installOutbox();
      // Application.context is read when the callback runs, not when it is installed, so the check
      // gets the screen context of that moment.
      installPresence(() =>
        LocationState.instance.checkThresholdToGetLatestCurrentLocation(Application.context),
      );
    },
    initRemoteConfig: () => initFirebaseRemoteConfig(),
    loadFilter: () => FilterState.instance.load(),
  });

createRoot(container).render(
  <StrictMode>
    <MyApp init={init} />
  </StrictMode>,
);
