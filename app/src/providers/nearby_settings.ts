/** How many profiles the nearby grid shows before the user scrolls further. */
import { ChangeNotifier, onePerProcess } from "./change_notifier.ts";

/** The grid's first page and each step it grows by. */
export const NEARBY_PAGE_SIZE = 36;

export class NearbySettingsState extends ChangeNotifier {
  static get instance(): NearbySettingsState {
    return new NearbySettingsState();
  }

  numberOfProfilesToShow = NEARBY_PAGE_SIZE;

  constructor() {
    super();
    // biome-ignore lint/correctness/noConstructorReturn: a state object exists once per process
    return onePerProcess(this);
  }

  setNumberOfProfilesToShow(value: number, { notify = false }: { notify?: boolean } = {}): void {
    this.numberOfProfilesToShow = value;
    if (notify) this.notifyListeners();
  }
}
