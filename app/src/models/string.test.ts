/*
 * Holds the message cipher against the `openssl` command line in both directions, then checks its
 * failures and the initials of avatars. Both sides use the same passphrase, a random prefix
 * followed by the sender's id, so the prefix has to be set before anything is enciphered. Failures
 * are collected in `reports` through the record reporter, and that array is emptied after each
 * test. The tests need an `openssl` program on the path.
 */
import { execFileSync } from "node:child_process";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { setCipherPrefix } from "../settings.ts";
import { setRecordReporter } from "./record_reports.ts";
import { decryptPlainText, encryptPlainText, getInitialTexts } from "./string.ts";

const SENDER = "QkT0eY7pWm3sXb9uAa2cLd5fGh1J";
// A prefix of this run only, so no prefix is ever written down.
const PREFIX = Array.from(crypto.getRandomValues(new Uint8Array(4)), (byte) =>
  String.fromCharCode(0x21 + (byte % 94)),
).join("");
/**
 * Must equal the passphrase `passphraseBytes` builds: prefix, then sender id. The prefix
 * characters run from 0x21 to 0x7e, so each is one byte on both sides.
 */
const PASS = `pass:${PREFIX}${SENDER}`;

/**
 * The digest is named because the key derivation in `string.ts` uses MD5. A non-zero exit makes
 * `execFileSync` throw, so a failed command fails the test.
 */
function openssl(args: string[], input: string | Uint8Array): Buffer {
  return execFileSync("openssl", ["enc", "-aes-256-cbc", "-md", "md5", "-pass", PASS, ...args], {
    input,
    stdio: ["pipe", "pipe", "ignore"],
  });
}

/**
 * `-A` keeps the Base64 on one line; `fromBase64` rejects line breaks.
 */
const opensslEncrypt = (input: string | Uint8Array) =>
  openssl(["-base64", "-A"], input).toString("ascii").trim();
const opensslDecrypt = (cipherText: string) => openssl(["-d", "-base64", "-A"], cipherText);
const bytesOf = (cipherText: string) => Buffer.from(cipherText, "base64");

const reports: unknown[] = [];

beforeAll(() => {
  setCipherPrefix(PREFIX);
  setRecordReporter((error) => reports.push(error));
});

afterEach(() => {
  // Emptied in place, since the reporter installed above keeps pushing to this same array.
  reports.length = 0;
  vi.restoreAllMocks();
});

describe("the message cipher", () => {
  // The last text checks that a leading U+FEFF survives, which a decoder without `ignoreBOM` would
  // drop.
  const texts = ["Hi", "", "Xin chào, bạn khỏe không? Ừ, tôi ổn 😀👍🏽", "\uFEFFstarts with a BOM"];

  it.each(texts)("reads what OpenSSL enciphers: %j", (text) => {
    expect(decryptPlainText(opensslEncrypt(text), SENDER)).toBe(text);
  });

  it.each(texts)("writes what OpenSSL deciphers: %j", (text) => {
    const cipherText = encryptPlainText(text, SENDER);
    expect(opensslDecrypt(cipherText).toString("utf8")).toBe(text);
    expect(decryptPlainText(cipherText, SENDER)).toBe(text);
  });

  // Padding always adds at least one byte: 15 bytes fill one block, 16 + 16 = 32 in all, but 16
  // bytes need a second block, 48 in all. Base64 makes 44 and 64 characters of these. Lengths
  // count UTF-8 bytes, so five "ế" of three bytes are 15.
  it.each([
    ["the empty text", "", 32, 44],
    ["15 bytes", "a".repeat(15), 32, 44],
    ["16 bytes", "a".repeat(16), 48, 64],
    ["15 bytes of Vietnamese", "ếếếếế", 32, 44],
    ["16 bytes of emoji", "😀😀😀😀", 48, 64],
  ])("gives %s header, salt and whole blocks", (_case, text, bytes, characters) => {
    const cipherText = encryptPlainText(text, SENDER);
    expect([bytesOf(cipherText).length, cipherText.length]).toEqual([bytes, characters]);
    expect(bytesOf(cipherText).subarray(0, 8).toString("ascii")).toBe("Salted__");
  });

  it("salts every encryption afresh", () => {
    const [first, second] = [encryptPlainText("same", SENDER), encryptPlainText("same", SENDER)];
    expect(first).not.toBe(second);
    expect([decryptPlainText(first, SENDER), decryptPlainText(second, SENDER)]).toEqual([
      "same",
      "same",
    ]);
  });

  // In the second row 245, 255 and 250 are thrown away, so the first draw of eight yields only
  // five salt bytes and a second draw supplies the other three. Each kept byte is raised by one.
  it.each([
    ["all below 245", [0, 1, 243, 244, 7, 8, 9, 10], [1, 2, 244, 245, 8, 9, 10, 11]],
    ["some of 245 and above", [245, 255, 250, 0, 1, 2, 3, 4, 5, 6, 7], [1, 2, 3, 4, 5, 6, 7, 8]],
  ])("draws salt bytes from 1 to 245 without bias: %s", (_case, random, salt) => {
    const queue = [...random];
    vi.spyOn(crypto, "getRandomValues").mockImplementation((array) => {
      const bytes = new Uint8Array(array.buffer, array.byteOffset, array.byteLength);
      // Writes through a view on the caller's own buffer; once the queue is empty, zeros follow.
      for (let index = 0; index < bytes.length; index++) bytes[index] = queue.shift() ?? 0;
      return array;
    });
    const cipherText = encryptPlainText("salted", SENDER);
    vi.restoreAllMocks();
    expect([...bytesOf(cipherText).subarray(8, 16)]).toEqual(salt);
    expect(opensslDecrypt(cipherText).toString("utf8")).toBe("salted");
  });

  it("does not check the first 8 bytes", () => {
    const bytes = bytesOf(opensslEncrypt("header aside"));
    // Eight letters cover exactly the header; a ninth would alter the salt and with it the key.
    bytes.write("Peppered", 0, "ascii");
    expect(decryptPlainText(bytes.toString("base64"), SENDER)).toBe("header aside");
  });

  // 0xff never occurs in UTF-8, and 0xe2 0x82 is a three-byte sequence without its end; each
  // becomes a single replacement character.
  it.each([
    ["an invalid byte", [0x68, 0xff, 0x69], "h\uFFFDi"],
    ["a cut-off sequence", [0x6f, 0x6b, 0xe2, 0x82], "ok\uFFFD"],
  ])("replaces %s by U+FFFD", (_case, plain, text) => {
    expect(decryptPlainText(opensslEncrypt(new Uint8Array(plain)), SENDER)).toBe(text);
  });

  it("never yields the text for another sender's key", () => {
    const cipherText = opensslEncrypt("for one sender only");
    let read: string | undefined;
    // A wrong key usually fails on the padding, but the garbled last block can end in valid
    // padding by chance. Both outcomes are accepted, as long as the original text does not appear.
    try {
      read = decryptPlainText(cipherText, `${SENDER}x`);
    } catch {
      read = undefined;
    }
    expect(read).not.toBe("for one sender only");
  });
});

describe("a cipher text that cannot be read", () => {
  const valid = () => opensslEncrypt("a message");
  const withBytes = (length: number) => Buffer.alloc(length, 1).toString("base64");
  /** One block whose last byte is 0, enciphered without padding: its padding cannot check out. */
  const badPadding = () =>
    openssl(["-nopad", "-base64", "-A"], new Uint8Array(16)).toString("ascii").trim();

  // The checks run in a fixed order: Base64, minimum length, whole blocks, padding. So 31 bytes
  // count as too short although they are also a partial block, while 40 bytes leave a body of 24
  // and fail on the blocks. The empty text passes as Base64 and fails on length.
  it.each<[string, () => string, string]>([
    ["a text that is not Base64", () => "not Base64!", "CIPHER_TEXT_NOT_BASE64"],
    [
      "Base64 with a line break",
      () => `${valid().slice(0, 20)}\n${valid().slice(20)}`,
      "CIPHER_TEXT_NOT_BASE64",
    ],
    ["Base64 without its padding", () => valid().replace(/=+$/, ""), "CIPHER_TEXT_NOT_BASE64"],
    [
      "Base64 with stray bits before the padding",
      () => `${withBytes(32).slice(0, -2)}B=`,
      "CIPHER_TEXT_NOT_BASE64",
    ],
    [
      "the URL-safe alphabet",
      () => valid().replace(/\+/g, "-").replace(/\//g, "_").replace(/^./, "_"),
      "CIPHER_TEXT_NOT_BASE64",
    ],
    ["the empty text", () => "", "CIPHER_TEXT_TOO_SHORT"],
    ["header and salt without a block", () => withBytes(16), "CIPHER_TEXT_TOO_SHORT"],
    ["a header, salt and 15 bytes", () => withBytes(31), "CIPHER_TEXT_TOO_SHORT"],
    ["a body that is not whole blocks", () => withBytes(40), "CIPHER_TEXT_PARTIAL_BLOCK"],
    ["a padding that does not check out", badPadding, "CIPHER_TEXT_BAD_PADDING"],
  ])("fails after being reported: %s", async (_case, cipherText, code) => {
    // Built outside the `try`, so a failing `openssl` call is not mistaken for the expected
    // exception.
    const text = cipherText();
    let thrown: unknown;
    try {
      decryptPlainText(text, SENDER);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toMatchObject({ name: "CipherTextException", code });
    // Exactly one report is allowed, equal to the error the caller caught.
    await vi.waitFor(() => expect(reports).toEqual([thrown]));
  });
});

describe("the initials of an avatar without photo", () => {
  // Only spaces separate words, so a tab keeps "an\tbinh" a single word. Equal first and last
  // words give one letter. A name of blanks leaves no words and falls back to the id "zq81", hence
  // "Z".
  it.each([
    ["three words", "nguyen van an", "NA"],
    ["one word", "minh", "M"],
    ["the same first and last word", "An Binh An", "A"],
    ["blanks around and between", "  lê   hoàng ", "LH"],
    ["a tab inside a word", "an\tbinh", "A"],
    ["a leading emoji", "😀 smile", "😀S"],
    ["an astral letter", "𝒜lex bob", "𝒜B"],
    ["only blanks", "   ", "Z"],
    ["no name", "", "Z"],
    ["a name of null", null, "Z"],
  ])("takes %s", (_case, name, initials) => {
    expect(getInitialTexts({ name, documentID: "zq81" })).toBe(initials);
  });

  it("is empty for a profile without name or id", () => {
    // With no words and an empty id the only piece is "", which has no first character and so adds
    // nothing.
    expect(getInitialTexts({ name: "", documentID: "" })).toBe("");
  });
});
