/** The flags of the two loading overlays. */
import { ChangeNotifier, onePerProcess } from "./change_notifier.ts";

export const LoadingKey = {
  /** The start-up overlay of the sign-in gate. */
  auth: "auth",
  /** The dimmed wait-for-response overlay while server state changes. */
  wfr: "wfr",
} as const;
export type LoadingKey = (typeof LoadingKey)[keyof typeof LoadingKey];

export class ShowLoadingState extends ChangeNotifier {
  static get instance(): ShowLoadingState {
    return new ShowLoadingState();
  }

  readonly loading = new Map<LoadingKey, boolean>();

  constructor() {
    super();
    // biome-ignore lint/correctness/noConstructorReturn: a state object exists once per process
    return onePerProcess(this);
  }

  showAuthLoading(flag: boolean): void {
    this.loading.set(LoadingKey.auth, flag);
    this.notifyListeners();
  }

  showWFRLoading(flag: boolean): void {
    this.loading.set(LoadingKey.wfr, flag);
    this.notifyListeners();
  }

  isLoading(key: LoadingKey): boolean {
    return this.loading.get(key) === true;
  }
}
