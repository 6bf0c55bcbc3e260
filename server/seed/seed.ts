/**
 * `npm run seed`: loads a small demo network into a running local cloud through the app's
 * own adapter and the app's own resource writes (`src/store/resources`), so the rules
 * judge every write as they judge the app's. It finds the cloud with the settings `npm start` reads (PORT, QUORVY_CLOUD_PORT,
 * QUORVY_CLOUD_HOST), or at QUORVY_URL when that is given.
 *
 * The demo accounts get the password in QUORVY_DEMO_PASSWORD, or a random one made for
 * this load and printed at the end. Run again, it finds the demo users and leaves them.
 */
import { randomBytes } from 'node:crypto';
import WebSocket from 'ws';
import type { Cloud, Messaging } from '../../src/cloud/port';
import { createLocalCloud, type KeyValueStorage, type LocalCloud } from '../../src/cloud/local';
import type { CommentRecord, ListRecord } from '../../src/store/records';
import { allDone, type Result } from '../../src/store/result';
import { createAccountWithName } from '../../src/store/resources/accounts';
import { storeComment, writeCommentVote } from '../../src/store/resources/comments';
import { storeFollow } from '../../src/store/resources/follows';
import { writeLike } from '../../src/store/resources/likes';
import { buildNewListRecord, listCoverUrl, startNewListWrites, uploadListCover } from '../../src/store/resources/lists';
import type { Person } from '../../src/store/resources/person';
import {
  isNameTaken,
  profilePhotoAddress,
  saveLinks,
  updateProfile,
  uploadProfilePhoto,
  writePhotoAddress,
} from '../../src/store/resources/profiles';
import { countImpression, recordView } from '../../src/store/resources/views';
import { localCloudUrl } from '../config';
import { avatarPng, coverPng, type Rgb } from './png';

/**
 * The name does several jobs: it is the display name, the part of the email before the @, and the
 * key by which LISTS, FOLLOWS, LIKES and COMMENTS refer to the user. A rename has to be made in
 * all of them.
 */
interface DemoUser {
  name: string;
  bio: string;
  colour: Rgb;
  links: { link_title: string; link_url: string }[];
}

/**
 * Users are signed up one after another in this order. A link with an empty `link_url`, such as
 * bruno's second one, is an entry of text alone.
 */
const USERS: DemoUser[] = [
  {
    name: 'ada',
    bio: 'Film buff and list maker. Silent films on Sundays.',
    colour: [94, 53, 177],
    links: [{ link_title: 'My film diary', link_url: 'https://example.org/ada/films' }],
  },
  {
    name: 'bruno',
    bio: 'Coffee, cycling and a book for every train ride.',
    colour: [0, 121, 107],
    links: [
      { link_title: 'Reading log', link_url: 'https://example.org/bruno/books' },
      { link_title: 'Ride with me on Saturdays', link_url: '' },
    ],
  },
  { name: 'chen', bio: 'Weekend hiker. Trails, maps and the gear to walk them.', colour: [230, 81, 0], links: [] },
  {
    name: 'dalia',
    bio: 'Home cook. Weeknight recipes that actually work.',
    colour: [194, 24, 91],
    links: [{ link_title: 'Recipe box', link_url: 'https://example.org/dalia/recipes' }],
  },
  { name: 'eli', bio: 'Podcasts and tools for curious minds.', colour: [21, 101, 192], links: [] },
];

/**
 * `author` has to be a name from USERS. `title` has to be unique, since likes and comments find
 * the list by it and a second list of the same title would replace the first in that lookup.
 */
interface DemoList {
  author: string;
  title: string;
  colours: [Rgb, Rgb];
  items: { link_title: string; link_url: string }[];
  /**
   * Counted in whole days back from the moment the lists are loaded.
   */
  daysAgo: number;
}

/**
 * The ages 1 to 6 are each used once, so sorting by date gives the same order on every load: eli's
 * list first, then ada's cinemas, dalia, chen, bruno and ada's silent films. The order of this
 * array is only the order of writing.
 */
const LISTS: DemoList[] = [
  {
    author: 'ada',
    title: 'Silent films to start with',
    colours: [
      [49, 27, 146],
      [123, 31, 162],
    ],
    items: [
      { link_title: 'Metropolis (1927)', link_url: 'https://example.org/films/metropolis' },
      { link_title: 'Sunrise (1927)', link_url: 'https://example.org/films/sunrise' },
      { link_title: 'The General (1926)', link_url: 'https://example.org/films/the-general' },
      { link_title: 'Watch one with live music if you can', link_url: '' },
    ],
    daysAgo: 6,
  },
  {
    author: 'ada',
    title: 'Cinemas worth the trip',
    colours: [
      [183, 28, 28],
      [255, 143, 0],
    ],
    items: [
      { link_title: 'The one with the velvet seats', link_url: '' },
      { link_title: 'Open-air screenings in summer', link_url: 'https://example.org/open-air' },
    ],
    daysAgo: 2,
  },
  {
    author: 'bruno',
    title: 'Books for a long train ride',
    colours: [
      [0, 77, 64],
      [0, 150, 136],
    ],
    items: [
      { link_title: 'A thick Russian novel', link_url: 'https://example.org/books/russian-novel' },
      { link_title: 'Short stories for short hops', link_url: 'https://example.org/books/short-stories' },
      { link_title: 'Anything by a travel writer', link_url: '' },
    ],
    daysAgo: 5,
  },
  {
    author: 'chen',
    title: 'Day hikes near the city',
    colours: [
      [191, 54, 12],
      [255, 167, 38],
    ],
    items: [
      { link_title: 'Ridge loop, 12 km', link_url: 'https://example.org/trails/ridge-loop' },
      { link_title: 'Lake path, flat and easy', link_url: 'https://example.org/trails/lake-path' },
      { link_title: 'Bring two litres of water', link_url: '' },
    ],
    daysAgo: 4,
  },
  {
    author: 'dalia',
    title: 'Five pantry staples',
    colours: [
      [136, 14, 79],
      [240, 98, 146],
    ],
    items: [
      { link_title: 'Good olive oil', link_url: '' },
      { link_title: 'Tinned tomatoes', link_url: '' },
      { link_title: 'Chickpeas', link_url: 'https://example.org/recipes/chickpeas' },
      { link_title: 'Lemons', link_url: '' },
      { link_title: 'Flaky salt', link_url: '' },
    ],
    daysAgo: 3,
  },
  {
    author: 'eli',
    title: 'Podcasts worth your commute',
    colours: [
      [13, 71, 161],
      [66, 165, 245],
    ],
    items: [
      { link_title: 'A history show in short episodes', link_url: 'https://example.org/podcasts/history' },
      { link_title: 'Science news, weekly', link_url: 'https://example.org/podcasts/science' },
    ],
    daysAgo: 1,
  },
];

/** Who follows whom, before the lists exist, so new lists reach the followers' timelines. */
const FOLLOWS: [string, string][] = [
  ['bruno', 'ada'],
  ['chen', 'ada'],
  ['dalia', 'ada'],
  ['eli', 'ada'],
  ['ada', 'bruno'],
  ['chen', 'bruno'],
  ['ada', 'dalia'],
  ['eli', 'chen'],
  ['bruno', 'dalia'],
];

/**
 * Pairs of user name and list title. The title has to match one in LISTS to the letter, because
 * the lookup asserts that it exists and the compiler cannot notice a misspelling.
 */
const LIKES: [string, string][] = [
  ['bruno', 'Silent films to start with'],
  ['chen', 'Silent films to start with'],
  ['ada', 'Books for a long train ride'],
  ['eli', 'Day hikes near the city'],
  ['ada', 'Five pantry staples'],
];

/**
 * User name, list title and text. No one here comments on their own list, so each of these
 * comments also gets a vote from the list's author.
 */
const COMMENTS: [string, string, string][] = [
  ['bruno', 'Silent films to start with', 'Saw Metropolis last year with an orchestra. Unforgettable.'],
  ['dalia', 'Silent films to start with', 'Adding Sunrise to my weekend.'],
  ['ada', 'Books for a long train ride', 'The Russian novel is perfect for a night train.'],
  ['chen', 'Five pantry staples', 'Flaky salt changed my life.'],
];

const DOMAIN = 'demo.quorvy';
/**
 * Each run of other characters becomes one hyphen, so "Ridge loop, 12 km" would give
 * "ridge-loop-12-km". Because runs are already folded, at most one hyphen is left at either end
 * for the last step to cut. A title with no ASCII letter or digit gives an empty slug.
 */
const slugOf = (title: string) =>
  title
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');

/**
 * Each call makes its own map, so the clients of different members do not share what they store,
 * and nothing is left on disk when the process ends.
 */
function memoryStorage(): KeyValueStorage {
  const data = new Map<string, string>();
  return {
    getItem: async (k) => data.get(k) ?? null,
    setItem: async (k, v) => {
      data.set(k, v);
    },
    removeItem: async (k) => {
      data.delete(k);
    },
  };
}

/**
 * The seed has no device to notify: permission is always refused and there is never a token.
 */
const noMessaging: Messaging = {
  hasPermission: async () => false,
  requestPermission: async () => 'denied',
  getToken: async () => null,
};

function connect(baseUrl: string): LocalCloud {
  return createLocalCloud({
    baseUrl,
    storage: memoryStorage(),
    messaging: noMessaging,
    WebSocketImpl: WebSocket as unknown as typeof globalThis.WebSocket,
    fetchImpl: fetch,
    // A seed must know what the cloud has: a write it cannot deliver fails instead of waiting on the device.
    offlineWrites: 'fail',
  });
}

/**
 * Each member keeps a client signed in as that user, so a later write is made by the person it
 * belongs to. `person` is the copy that already has the photo address.
 */
interface Member {
  cloud: LocalCloud;
  person: Person;
  demo: DemoUser;
}

/** The demo is loaded whole or not at all: a write the cloud refused stops it. */
async function must<T>(what: string, result: Promise<Result<T>>): Promise<T> {
  const r = await result;
  // The store functions report a refusal as a value, which is easy to overlook in a long sequence.
  // Throwing here ends the load at once, and `what` tells which step it was. A promise that
  // rejects passes through without that prefix.
  if (!r.ok) throw new Error(`${what}: ${r.error.message}`);
  return r.value;
}

/** Sign-up as the sign-up screen makes it, waiting also for the search entry it leaves to finish. */
async function signUp(cloud: Cloud, name: string, password: string): Promise<Person> {
  // Failed records are reported through the callback and not in the outcome, so a sign-up can come
  // back as 'created' with messages in here. They are checked only after the search entry has
  // finished.
  const failures: string[] = [];
  const outcome = await createAccountWithName(cloud, {
    name,
    email: `${name}@${DOMAIN}`,
    password,
    onRecordFailed: (message) => failures.push(message),
  });
  if (outcome.kind !== 'created') throw new Error(`sign-up of ${name}: ${'message' in outcome ? outcome.message : outcome.kind}`);
  await must(`search entry of ${name}`, outcome.searchEntry);
  if (failures.length) throw new Error(`sign-up of ${name}: ${failures.join('; ')}`);
  // No photo exists yet; `seed` puts the address in once the upload is done.
  return { uid: outcome.account.uid, displayName: name, photoURL: '' };
}

/** A new profile photo, as account settings stores it: the upload, then the address in every record. */
async function setProfilePhoto(cloud: Cloud, uid: string, png: Uint8Array): Promise<string> {
  // The upload has to succeed before the address is written, or records would point at a picture
  // that is not there. The address follows from the uid, so nothing from the upload's answer is
  // needed.
  await must('photo upload', uploadProfilePhoto(cloud, uid, png, 'image/png'));
  const address = profilePhotoAddress(cloud, uid);
  await must('photo address', writePhotoAddress(cloud, uid, address));
  return address;
}

/** The list detail's first show: the impression, then the viewer record (never the author's). */
async function viewList(cloud: Cloud, viewer: Person, list: ListRecord): Promise<void> {
  await must('impression', countImpression(cloud, list.uid, list.id));
  await must('view record', recordView(cloud, list.uid, list.id, { ...viewer, verified: false, city: '' }));
}

export async function seed(baseUrl: string, password: string, log: (line: string) => void = console.log): Promise<'loaded' | 'present'> {
  // This client never signs in and serves only the name checks. It goes into `clients` at once, as
  // does every later one, so that the finally block closes them all.
  const probe = connect(baseUrl);
  const clients: LocalCloud[] = [probe];
  try {
    // The checks run side by side, but Promise.all keeps the order of USERS, which the error
    // message below relies on when it pairs `taken[i]` with a user.
    const taken = await Promise.all(USERS.map((u) => must('user name check', isNameTaken(probe, u.name))));
    if (taken.every(Boolean)) {
      log('The demo network is already there; nothing was changed.');
      return 'present';
    }
    // A load that stopped between two sign-ups leads here on the next run. Going on would fail at
    // the names already taken, so it stops before writing anything.
    if (taken.some(Boolean)) {
      throw new Error(
        `Some demo users exist already (${USERS.filter((_, i) => taken[i])
          .map((u) => u.name)
          .join(', ')}) but not all. ` + 'Load the demo into a fresh data folder (QUORVY_DATA_DIR).',
      );
    }

    const members = new Map<string, Member>();
    for (const demo of USERS) {
      const cloud = connect(baseUrl);
      clients.push(cloud);
      const person = await signUp(cloud, demo.name, password);
      const photoURL = await setProfilePhoto(cloud, person.uid, avatarPng(demo.name[0], demo.colour));
      await must('bio', updateProfile(cloud, person.uid, { bio: demo.bio }));
      if (demo.links.length > 0) await must('profile links', saveLinks(cloud, person.uid, demo.links));
      // The person is stored with the new photo address, so the follows, lists, likes and comments
      // made from it carry the photo and not the empty string from sign-up.
      members.set(demo.name, { cloud, person: { ...person, photoURL }, demo });
      log(`  user ${demo.name}`);
    }
    const member = (name: string) => members.get(name)!;

    for (const [who, whom] of FOLLOWS) {
      const me = member(who).person;
      const them = member(whom).person;
      // The follower's own client makes the write. The spread fields describe the follower, and
      // those starting with `post` describe the user being followed.
      await must(
        `follow of ${whom} by ${who}`,
        storeFollow(member(who).cloud, {
          ...me,
          verified: false,
          postUID: them.uid,
          postDisplayName: them.displayName,
          postPhotoURL: them.photoURL,
          createdAt: Date.now(),
        }),
      );
    }

    const lists = new Map<string, ListRecord>();
    // Taken once, so the lists' ages are measured from the same moment however long the uploads
    // take.
    const now = Date.now();
    for (const l of LISTS) {
      const { cloud, person } = member(l.author);
      // The key is made before anything is written because the cover's upload, its address and the
      // list record all need the same one.
      const id = cloud.tree.newKey();
      await must('cover upload', uploadListCover(cloud, person.uid, id, coverPng(l.title[0], l.colours[0], l.colours[1]), 'image/png'));
      const fields = {
        id,
        title: l.title,
        slug: slugOf(l.title),
        img_url: listCoverUrl(cloud, person.uid, id),
        items: l.items,
        createdAt: now - l.daysAgo * 24 * 3600 * 1000,
      };
      const record = buildNewListRecord(fields, person, () => id);
      const writes = startNewListWrites(cloud, record);
      // Both writes are already under way when this line is reached; it waits for the two
      // together. Only then is the record kept for the likes and comments.
      await must(`list "${l.title}"`, allDone([writes.timeline, writes.post]));
      lists.set(l.title, record);
      log(`  list "${l.title}" by ${l.author}`);
    }

    for (const [who, title] of LIKES) {
      const m = member(who);
      const list = lists.get(title)!;
      // A person sees a list before liking it, so the view comes first. Bruno and ada each like
      // and comment on the same list, so for them the view is made twice.
      await viewList(m.cloud, m.person, list);
      await must(`like of "${title}"`, writeLike(m.cloud, list, m.person, Date.now()));
    }
    for (const [who, title, text] of COMMENTS) {
      const m = member(who);
      const list = lists.get(title)!;
      await viewList(m.cloud, m.person, list);
      const c: CommentRecord = await must(
        `comment on "${title}"`,
        storeComment(m.cloud, list.id, list.uid, m.person, { comment: text, createdAt: Date.now() }),
      );
      // The list's display name doubles as the key into `members`, which works because sign-up
      // uses the demo name for both. The vote then goes through the author's client, not the
      // commenter's.
      const author = member(list.displayName);
      if (list.uid !== m.person.uid) await must('comment vote', writeCommentVote(author.cloud, c, author.person, Date.now()));
    }
    return 'loaded';
  } finally {
    // This also runs after an early 'present' and after an error. `seed` can be called inside a
    // longer-lived process, as the tests do, where connections left open would outlast the call.
    for (const c of clients) c.close();
  }
}

async function main(): Promise<void> {
  const baseUrl = localCloudUrl(process.env);
  const given = process.env.QUORVY_DEMO_PASSWORD;
  // Checked before connecting, so a short password ends the run with nothing written. A variable
  // that is set but empty has length 0 and is refused too; only an unset one gets a random
  // password.
  if (given !== undefined && given.length < 6) throw new Error('QUORVY_DEMO_PASSWORD needs at least 6 characters.');
  // Six random bytes are 48 bits, which base64url writes as 8 characters without padding, enough
  // for the minimum of 6.
  const password = given ?? randomBytes(6).toString('base64url');
  console.log(`Loading the demo network into ${baseUrl} ...`);
  const outcome = await seed(baseUrl, password);
  if (outcome === 'present') {
    console.log(`Sign in as ${USERS.map((u) => `${u.name}@${DOMAIN}`).join(', ')} with the password printed when they were loaded.`);
    return;
  }
  console.log('\nDemo network loaded. Sign in with any of these:');
  for (const u of USERS) console.log(`  ${`${u.name}@${DOMAIN}`.padEnd(22)} ${password}`);
  if (given === undefined) console.log('(The password was made for this load; set QUORVY_DEMO_PASSWORD to choose one.)');
}

// Importing `seed`, as the tests do, must not start a load; `main` runs only when this module is
// the program itself.
if (require.main === module) {
  main().then(
    () => process.exit(0),
    (e: unknown) => {
      console.error(`The demo network could not be loaded: ${e instanceof Error ? e.message : String(e)}`);
      process.exit(1);
    },
  );
}
