/** The filter of the nearby grid, kept in the preference store between starts. */
import type { Profile } from "../models/profile.ts";
import { ListOfRoles } from "../models/role.ts";
import { preferences } from "../platform/preferences.ts";
import { remoteConfig } from "../utils/firebase_remote_config.ts";
import { reportError } from "../utils/sentry.ts";
import { ChangeNotifier, onePerProcess } from "./change_notifier.ts";

export const FILTER_PHOTOS_ONLY_KEY = "FILTER_PHOTOS_ONLY";
export const FILTER_ROLE_KEY = "FILTER_ROLE";

function report(error: unknown): void {
  void reportError(error, error instanceof Error ? error.stack : undefined);
}

/** A stored value that cannot be read is reported and counts as not stored. */
function stored<T>(read: () => T | null): T | null {
  try {
    return read();
  } catch (error) {
    report(error);
    return null;
  }
}

export class FilterState extends ChangeNotifier {
  static get instance(): FilterState {
    return new FilterState();
  }

  photosOnly = false;
  roles: string[] = ListOfRoles.map((role) => role.value);

  constructor() {
    super();
    // biome-ignore lint/correctness/noConstructorReturn: a state object exists once per process
    return onePerProcess(this);
  }

  /** Remote Config's default, then the user's stored choice; listeners hear nothing. */
  async load(): Promise<void> {
    this.photosOnly = remoteConfig.getBool("filterPhotosOnly");
    this.photosOnly = stored(() => preferences.getBool(FILTER_PHOTOS_ONLY_KEY)) ?? this.photosOnly;
    this.roles = stored(() => preferences.getStringList(FILTER_ROLE_KEY)) ?? this.roles;
  }

  apply({ photosOnly, roles }: { photosOnly: boolean; roles: readonly string[] }): void {
    this.photosOnly = photosOnly;
    this.roles = [...roles];
    this.notifyListeners();
    this.#saveFilter();
  }

  /** Both writes start in order; nobody waits for them. */
  #saveFilter(): void {
    preferences.setBool(FILTER_PHOTOS_ONLY_KEY, this.photosOnly).catch(report);
    preferences.setStringList(FILTER_ROLE_KEY, this.roles).catch(report);
  }

  /** A role that is not one of the chosen values, "" included, never passes. */
  filter(profile: Profile): boolean {
    if (this.photosOnly && profile.photos.length === 0) return false;
    return this.roles.includes(profile.role);
  }

  get hasFilter(): boolean {
    return this.photosOnly || this.roles.length < ListOfRoles.length;
  }
}
