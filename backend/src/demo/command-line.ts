/** `npm start -- --demo [--city <name>] [--users <count>]`: what the backend is asked to do. */
import { CITIES, type Place } from "./seed.ts";

export interface StartRequest {
  /** Fill an empty data folder with demo data around this place, with this many accounts. */
  demo: { place: Place; count: number } | null;
}

/** Enough that the nearby, last-activity and new-accounts tabs all hold people. */
const DEFAULT_USERS = 60;
const MAX_USERS = 200;

export function readStartRequest(args: readonly string[]): StartRequest {
  let demo = false;
  let place = CITIES[0] as Place;
  let count = DEFAULT_USERS;
  for (let index = 0; index < args.length; index++) {
    const flag = args[index];
    const value = args[index + 1];
    if (flag === "--demo") {
      demo = true;
    } else if (flag === "--city" && value !== undefined) {
      const found = CITIES.find(({ name }) => name.toLowerCase() === value.toLowerCase());
      if (!found) {
        throw new Error(
          `Unknown city "${value}"; known: ${CITIES.map(({ name }) => name).join(", ")}.`,
        );
      }
      place = found;
      index++;
    } else if (flag === "--users" && value !== undefined) {
      count = Number(value);
      if (!Number.isInteger(count) || count < 2 || count > MAX_USERS) {
        throw new Error(`--users must be a whole number from 2 to ${MAX_USERS}.`);
      }
      index++;
    } else {
      throw new Error(`Unknown option "${flag}"; use --demo [--city <name>] [--users <count>].`);
    }
  }
  return { demo: demo ? { place, count } : null };
}
