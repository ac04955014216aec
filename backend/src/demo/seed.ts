/**
 * Demo data for a newcomer: accounts with complete profiles, photos in their three renditions,
 * positions around a city, recent activity, a few conversations and notifications of each kind.
 * Everything goes through the backend's own endpoints, as the app would send it, so the data
 * obeys every check.
 */

import { randomBytes } from "node:crypto";
import { ROLE_VALUES } from "../../../protocol/roles.ts";
import { encryptMessageContent, messagePassphrase } from "../functions/message-cipher.ts";
import type { DocumentStore } from "../store/index.ts";
import { portrait } from "./portraits.ts";

export interface Place {
  name: string;
  latitude: number;
  longitude: number;
}

/**
 * The order matters: the first entry is the default city of the start options, and the tests pick
 * cities by index.
 */
export const CITIES: readonly Place[] = [
  { name: "Berlin", latitude: 52.52, longitude: 13.405 },
  { name: "Hamburg", latitude: 53.5511, longitude: 9.9937 },
  { name: "London", latitude: 51.5072, longitude: -0.1276 },
  { name: "Paris", latitude: 48.8566, longitude: 2.3522 },
  { name: "New York", latitude: 40.7128, longitude: -74.006 },
  { name: "Hanoi", latitude: 21.0285, longitude: 105.8542 },
  { name: "Ho Chi Minh City", latitude: 10.7769, longitude: 106.7009 },
];

export interface DemoAccount {
  uid: string;
  email: string;
  name: string;
}

/**
 * One password opens all the accounts; it is generated during the run, so this result is how the
 * caller learns it.
 */
export interface DemoResult {
  accounts: DemoAccount[];
  password: string;
}

/**
 * Carries the token for requests made as this user; it is removed again before the accounts are
 * returned.
 */
interface SignedIn extends DemoAccount {
  idToken: string;
}

const FIRST_NAMES = [
  "Jonas",
  "Minh",
  "Lukas",
  "Tuan",
  "Felix",
  "Oliver",
  "Duc",
  "Max",
  "Leon",
  "Khang",
  "Elias",
  "Paul",
  "Huy",
  "Noah",
  "Finn",
  "Ben",
  "Quang",
  "Emil",
  "Anton",
  "Long",
  "Mateo",
  "Bao",
  "Jakob",
  "Samuel",
  "Thanh",
  "Hugo",
  "Karim",
  "Vinh",
  "Oskar",
  "Rafael",
];
const BIOS = [
  "Coffee first, then everything else.",
  "Runner, reader, bad cook.",
  "New in town, happy to be shown around.",
  "Weekend hikes and late-night films.",
  "Ask me about my plants.",
  "",
];
const OPENERS = ["Hi there!", "Hey, how is your week going?", "Nice photo :)", "Hello from nearby"];
const REPLIES = ["Hey! Good, and yours?", "Thanks!", "Hi :) new here?", "Hello!"];

const PARALLEL_ACCOUNTS = 6;

/** Sizes of a profile photo and the two copies the editor makes of it. */
const RENDITIONS = { photo: 800, small: 200, placeholder: 100 } as const;

class DemoClient {
  constructor(private readonly baseUrl: string) {}

  /**
   * Without a token no Authorization header is sent, as for sign-up and the notification endpoint.
   */
  async post(path: string, body: unknown, idToken?: string): Promise<unknown> {
    const response = await fetch(`${this.baseUrl}${path}`, {
      method: "POST",
      headers: {
        "Content-Type": "application/json",
        ...(idToken ? { Authorization: `Bearer ${idToken}` } : {}),
      },
      body: JSON.stringify(body),
    });
    return this.answer(path, response);
  }

  async call(name: string, data: unknown, user: SignedIn): Promise<void> {
    await this.post(`/functions/${name}`, { data }, user.idToken);
  }

  /**
   * Sends the raw JPEG bytes and returns the address to be stored in the profile.
   */
  async upload(path: string, jpeg: Buffer, user: SignedIn): Promise<string> {
    const response = await fetch(`${this.baseUrl}/storage/${path}`, {
      method: "PUT",
      headers: { "Content-Type": "image/jpeg", Authorization: `Bearer ${user.idToken}` },
      body: new Uint8Array(jpeg),
    });
    const { downloadURL } = (await this.answer(path, response)) as { downloadURL: string };
    return downloadURL;
  }

  /**
   * The body is parsed before the status is checked, because a failure's message is inside it. An
   * endpoint called through here therefore has to answer with JSON on success too; an empty body
   * would reject.
   */
  private async answer(path: string, response: Response): Promise<unknown> {
    const body = (await response.json()) as { error?: { message?: string } };
    if (!response.ok) {
      throw new Error(`Demo data: ${path} answered ${response.status}: ${body.error?.message}`);
    }
    return body;
  }
}

/** A repeatable source of numbers in [0, 1), so the same run gives the same people and places. */
function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // The unsigned shift wraps the sum to 32 bits, so the state stays an exact integer however
    // many numbers are drawn.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Made unsigned before dividing, as a signed value would give negative results; the largest is
    // (2 ** 32 - 1) / 2 ** 32, just below 1.
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

/** A point within `radiusKm` of the place, spread evenly over the disc. */
function pointNear(place: Place, radiusKm: number, random: () => number) {
  // The square root makes the spread even: half the radius encloses a quarter of the area, so a
  // draw of 0.25 with 8 km gives 4 km. A plain product would crowd points at the centre.
  const distance = radiusKm * Math.sqrt(random());
  const bearing = 2 * Math.PI * random();
  // A degree of latitude is taken as 111.32 km, so 8 km due north adds about 0.072 degrees.
  const latitude = place.latitude + (distance / 111.32) * Math.cos(bearing);
  // Degrees of longitude narrow with latitude: at Berlin's 52.52 the cosine is about 0.61, so one
  // spans roughly 68 km and 8 km due east adds about 0.118 degrees.
  const longitude =
    place.longitude +
    (distance / (111.32 * Math.cos((place.latitude * Math.PI) / 180))) * Math.sin(bearing);
  return { latitude, longitude };
}

/**
 * The source stays below 1, so the index stays in range; an empty list would give undefined
 * despite the cast.
 */
const pick = <T>(list: readonly T[], random: () => number): T =>
  list[Math.floor(random() * list.length)] as T;

/**
 * The account has no name until the caller fills it in, which must happen before the profile is
 * sent.
 */
async function signUp(client: DemoClient, index: number, password: string): Promise<SignedIn> {
  const email = `demo${index + 1}@kivora.local`;
  const answer = (await client.post("/auth/signUp", { email, password })) as {
    user: { uid: string };
    idToken: string;
  };
  return { uid: answer.user.uid, email, name: "", idToken: answer.idToken };
}

async function fillProfile(
  client: DemoClient,
  user: SignedIn,
  index: number,
  place: Place,
  random: () => number,
): Promise<void> {
  // One to three photos: a draw of 0.5 gives 1 + 1 = 2. The uploads below draw nothing from the
  // source, so their timing can't change the later bio, birth year or position.
  const photos = 1 + Math.floor(random() * 3);
  const upload = async (slot: number, rendition: keyof typeof RENDITIONS) => {
    const name = rendition === "photo" ? `${slot}` : `${slot}_${rendition}`;
    const path = `images/${user.uid}/${user.uid}_${name}_${Date.now()}.jpg`;
    // All renditions of a slot share one seed, hence one face. With slots 0 to 2 the factor 7
    // keeps accounts apart: the first uses seeds 0 to 2, the second 7 to 9.
    return client.upload(path, await portrait(index * 7 + slot, RENDITIONS[rendition]), user);
  };
  // Promise.all keeps the order of its input, whichever upload finishes first, so the lists split
  // out below match index by index.
  const slots = await Promise.all(
    Array.from({ length: photos }, (_, slot) =>
      Promise.all([upload(slot, "photo"), upload(slot, "small"), upload(slot, "placeholder")]),
    ),
  );
  const avatars = slots.map(([photo]) => photo);
  const smallAvatars = slots.map(([, small]) => small);
  const avatarPlaceholders = slots.map(([, , placeholder]) => placeholder);
  // The birth year falls 19 to 58 years before this one: 19 plus a whole number from 0 to 39.
  const year = new Date().getFullYear();
  await client.call(
    "updateProfile",
    {
      name: user.name,
      bio: pick(BIOS, random),
      yob: year - 19 - Math.floor(random() * 40),
      role: ROLE_VALUES[index % ROLE_VALUES.length],
      avatars,
      avatarSizes: avatars.map(() => ({ width: RENDITIONS.photo, height: RENDITIONS.photo })),
      avatarPlaceholders,
      smallAvatars,
    },
    user,
  );
  await client.call("updateLocation", { name: place.name, ...pointNear(place, 8, random) }, user);
}

async function converse(
  client: DemoClient,
  cipherPrefix: string,
  [first, second]: [SignedIn, SignedIn],
  random: () => number,
): Promise<void> {
  // Sorting the uids gives the same id whichever of the two comes first.
  const id = [first.uid, second.uid].sort().join("_");
  // Counts across both senders, so temporary ids differ even for messages sent within one
  // millisecond.
  let sent = 0;
  const say = (sender: SignedIn, text: string) =>
    client.call(
      "sendMessage",
      {
        id,
        content: encryptMessageContent(text, messagePassphrase(cipherPrefix, sender.uid)),
        type: 0,
        tempMessageId: `${sender.uid}_${Date.now()}_${sent++}`,
        extraData: {},
        replyingTo: null,
      },
      sender,
    );
  // Awaited one after the other, so the opener is accepted before the reply is sent.
  await say(first, pick(OPENERS, random));
  await say(second, pick(REPLIES, random));
}

/** One of each kind, two of them read: a profile alert, a chat, a photo review and a web page. */
function demoNotifications(user: SignedIn, neighbour: SignedIn, chatWith: SignedIn | null) {
  // Null without a chat partner, which selects the plain greeting below; otherwise the id is built
  // just as in the conversation itself.
  const conversation = chatWith && [user.uid, chatWith.uid].sort().join("_");
  return [
    {
      type: 1,
      action: 1,
      displayText: `${neighbour.name} has just joined near you.`,
      extraData: {
        route: "/profile/:id/:profileIds",
        params: { id: neighbour.uid, profileIds: "[]" },
      },
    },
    conversation
      ? {
          type: 0,
          action: 1,
          displayText: `${chatWith.name} wrote to you.`,
          extraData: { route: "/messages/:id", params: { id: conversation } },
          read: true,
        }
      : { type: 0, action: 0, displayText: "Say hello to the people near you.", read: true },
    { type: 2, action: 0, displayText: "Your photos have been reviewed." },
    {
      type: 3,
      action: 2,
      displayText: "Read what is new in Kivora.",
      extraData: { url: "https://example.com/" },
      read: true,
    },
  ];
}

/**
 * The cipher prefix has to be the one the backend hands to its apps, since message passphrases are
 * derived from it; with another prefix the seeded messages could not be decrypted.
 */
export interface DemoOptions {
  place: Place;
  count: number;
  cipherPrefix: string;
  /** Where the presence records go: only the app writes them, so they are stored directly. */
  store: DocumentStore;
}

/** Fills a backend that holds no accounts yet with `count` demo accounts around `place`. */
export async function seedDemo(
  baseUrl: string,
  { place, count, cipherPrefix, store }: DemoOptions,
): Promise<DemoResult> {
  const client = new DemoClient(baseUrl);
  // Seeded by the count, so a different number of accounts also gives different people. This
  // source serves only the conversations, which run one at a time.
  const random = seededRandom(count);
  // Nine random bytes make 12 base64url characters without padding; unlike the people, the
  // password changes with each run.
  const password = randomBytes(9).toString("base64url");
  const makeUser = async (index: number) => {
    const user = await signUp(client, index, password);
    user.name = FIRST_NAMES[index % FIRST_NAMES.length] as string;
    // Each account has its own source, since accounts in a batch run at once and would take
    // numbers from a shared one in varying order. With 60 accounts, index 3 uses seed 60003.
    await fillProfile(client, user, index, place, seededRandom(count * 1000 + index));
    return user;
  };
  const users: SignedIn[] = [];
  // A few accounts at a time: their photos render while others hash passwords.
  for (let first = 0; first < count; first += PARALLEL_ACCOUNTS) {
    // The last batch may be shorter: 8 accounts make batches of 6 and 2.
    const indexes = Array.from(
      { length: Math.min(PARALLEL_ACCOUNTS, count - first) },
      (_, offset) => first + offset,
    );
    // Results are added in index order, which the pairing and neighbours below rely on. One failed
    // account rejects the whole run, and what was already created stays in the backend.
    users.push(...(await Promise.all(indexes.map(makeUser))));
  }
  const chatPartners = new Map<SignedIn, SignedIn>();
  // Pairs neighbours among the first eight accounts at most: 60 accounts give four conversations,
  // 3 give one, and an odd account out gets none.
  for (let index = 0; index + 1 < Math.min(count, 8); index += 2) {
    const pair = [users[index], users[index + 1]] as [SignedIn, SignedIn];
    await converse(client, cipherPrefix, pair, random);
    // Recorded in both directions, so each side's notification can name the other.
    chatPartners.set(pair[0], pair[1]).set(pair[1], pair[0]);
  }
  for (const [index, user] of users.entries()) {
    // Wraps around, so the last account's neighbour is the first; at least two accounts are needed
    // for nobody to be their own neighbour.
    const neighbour = users[(index + 1) % users.length] as SignedIn;
    for (const notification of demoNotifications(user, neighbour, chatPartners.get(user) ?? null)) {
      await client.post("/dev/notifications", { uid: user.uid, ...notification });
    }
  }
  // Every other demo user shows as online now.
  await store.commit(
    users
      .filter((_, index) => index % 2 === 0)
      .map(({ uid }) => ({
        op: "set" as const,
        path: `status/${uid}`,
        data: { state: "online", lastChanged: { __op__: "serverTimestamp" as const } },
      })),
  );
  // Copies only the public fields, which leaves the ID tokens out of the result.
  return { accounts: users.map(({ uid, email, name }) => ({ uid, email, name })), password };
}
