/** The one way React reads a state object: the component renders again on each notification. */
import { useCallback, useSyncExternalStore } from "react";
import type { ChangeNotifier } from "./change_notifier.ts";

export function useNotifier<T extends ChangeNotifier>(notifier: T): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  const changes = () => notifier.changeCount;
  useSyncExternalStore(subscribe, changes, changes);
  return notifier;
}
