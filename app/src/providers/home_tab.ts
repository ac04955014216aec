/** The selected tab of the home screen's bottom bar. */
import { ChangeNotifier, onePerProcess } from "./change_notifier.ts";

export class HomeTabState extends ChangeNotifier {
  static get instance(): HomeTabState {
    return new HomeTabState();
  }

  currentTabIndex = 0;

  constructor() {
    super();
    // biome-ignore lint/correctness/noConstructorReturn: a state object exists once per process
    return onePerProcess(this);
  }

  changeTabIndex(index: number): void {
    this.currentTabIndex = index;
    this.notifyListeners();
  }
}
