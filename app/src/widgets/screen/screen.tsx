/**
 * The wrapper of every routed screen. It keeps `Application.context` on the routed screen that is
 * on top: it writes it when its route is pushed and when the route above its own is popped, so a
 * dialog or sheet, which is no `Screen`, leaves it on the screen beneath.
 */
import { type ReactNode, useContext, useEffect } from "react";
import { Application } from "../../global.ts";
import { deviceLocale } from "../../platform/locale.ts";
import { fallbackLanguageCode } from "../../utils/localisation/language_code.ts";
import { Loading } from "./loading.tsx";
import { AppLocaleContext, type ScreenContext, ScreenRouteContext } from "./screen_route.ts";

export function Screen({ children }: { children: ReactNode }) {
  const route = useContext(ScreenRouteContext);
  const locale = useContext(AppLocaleContext) ?? deviceLocale.current() ?? fallbackLanguageCode;

  useEffect(() => {
    if (!route) return;
    const context: ScreenContext = { locale, routeName: route.name };
    const becomeCurrent = () => {
      Application.context = context;
    };
    // A new subscription counts as a push of the route.
    becomeCurrent();
    return route.subscribe({ didPush: becomeCurrent, didPopNext: becomeCurrent });
  }, [route, locale]);

  return <Loading>{children}</Loading>;
}
