/**
 * The message cipher of the app (synchronous, in JavaScript): one encryption plus one decryption
 * of a 200-byte text, against the same round trip through Node's OpenSSL binding.
 */

import { decryptPlainText, encryptPlainText } from "../app/src/models/string.ts";
import { setCipherPrefix } from "../app/src/settings.ts";
import {
  decryptMessageContent,
  encryptMessageContent,
  messagePassphrase,
} from "../backend/src/functions/message-cipher.ts";
import { elapsedMs, median, printFigure } from "./stats.ts";

/**
 * The accented letters take the round trip beyond ASCII.
 */
const TEXT = "Hẹn gặp lại nhé! See you at the café by the river at eight. ".repeat(4).slice(0, 200);
const SENDER = "QkT0eY7pWm3sXb9uAa2cLd5fGh1J";
const ROUNDS = 7;
const ROUND_MS = 300;
const TARGET_PER_SECOND = 10_000;

function randomPrefix(): string {
  // Maps each byte to printable ASCII without the space, codes 33 to 126: byte 200 gives 200 % 94
  // = 12, then 33 + 12 = 45, a hyphen.
  return Array.from(crypto.getRandomValues(new Uint8Array(4)), (byte) =>
    String.fromCharCode(0x21 + (byte % 94)),
  ).join("");
}

/** Round trips per second, the median of several rounds. */
function roundTripsPerSecond(roundTrip: () => string): number {
  // Checked once before the timing, so a cipher that garbles the text gets no figure.
  if (roundTrip() !== TEXT) throw new Error("The round trip changed the text.");
  const rates: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    let count = 0;
    const start = process.hrtime.bigint();
    while (elapsedMs(start) < ROUND_MS) {
      // The clock is read once per 100 trips to keep its cost out of the rate. A round can
      // overrun, so the rate divides by the time really taken: 3,100 trips in 310 ms make 10,000 a
      // second.
      for (let batch = 0; batch < 100; batch++) roundTrip();
      count += 100;
    }
    rates.push(count / (elapsedMs(start) / 1000));
  }
  return median(rates);
}

export function benchCipher(): void {
  const prefix = randomPrefix();
  // The app's functions take only text and sender, so their prefix has to be set before the first
  // round trip.
  setCipherPrefix(prefix);
  // Built once, outside the timed loop, so Node's rate leaves this step out.
  const passphrase = messagePassphrase(prefix, SENDER);
  const app = roundTripsPerSecond(() => decryptPlainText(encryptPlainText(TEXT, SENDER), SENDER));
  // A null decryption becomes an empty string, which fails the check against `TEXT`.
  const node = roundTripsPerSecond(
    () => decryptMessageContent(encryptMessageContent(TEXT, passphrase), passphrase) ?? "",
  );
  printFigure(
    "cipher_round_trips_200_bytes",
    app,
    "ops/s",
    { name: "node_openssl_round_trips", value: node },
    { goal: `> ${TARGET_PER_SECOND} ops/s`, met: app > TARGET_PER_SECOND },
  );
}
