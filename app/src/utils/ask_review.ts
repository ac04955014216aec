/** The store review prompt, shown once, at the sixth start of the home screen. */
import { preferences } from "../platform/preferences.ts";
import { inAppReview } from "../platform/review.ts";
import { settings } from "../settings.ts";

const RATED_APP = "RatedApp";
const NUMBER_OF_TIMES_OPEN_APP = "NumberOfTimesOpenApp";
const OPENS_BEFORE_PROMPT = 5;

export async function askReview(): Promise<void> {
  if (preferences.getBool(RATED_APP) === true) return;
  const opened = preferences.getInt(NUMBER_OF_TIMES_OPEN_APP) ?? 0;
  // Starts that read 0 to 4 only count. The sixth reads 5 and goes on to the prompt, so the stored
  // count stops at 5.
  if (opened < OPENS_BEFORE_PROMPT) {
    await preferences.setInt(NUMBER_OF_TIMES_OPEN_APP, opened + 1);
    return;
  }
  if (await inAppReview.isAvailable()) await inAppReview.requestReview();
  else void inAppReview.openStoreListing(settings.storeId);
  // Written last: if the availability check or the prompt rejects, the flag stays unset and the
  // next start tries again.
  await preferences.setBool(RATED_APP, true);
}
