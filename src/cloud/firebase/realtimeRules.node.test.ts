/**
 * The realtime rules file the deployment ships, enforced by the Realtime Database
 * emulator against the adapter: the same checks the hosted service makes, with the
 * auth of each device as the adapter hands it over (and withdraws it on sign-out).
 * What cannot be proven on this machine is listed at the end, by name, and skipped.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { startEmulators, type Emulators } from '../../../test/firebase/emulators';
import * as app from '../../test/appUser';
import { tree } from '../../store/paths';
import { fileReport } from '../../store/resources/reports';
import { namePrefixQuery } from '../../store/resources/profiles';
import type { Cloud } from '../port';
import type { ListRecord } from '../../store/records';

// The limit covers hooks as well as tests, so starting the emulators in beforeAll has the same
// thirty seconds.
jest.setTimeout(30_000);

/**
 * The path is taken from this test's own folder, so the working directory of the run does not
 * matter. JSON.parse takes strict JSON: a comment or trailing comma in the rules file stops the
 * whole suite at load, before a test runs.
 */
const rules = JSON.parse(readFileSync(path.join(__dirname, '../../../database.rules.json'), 'utf8'));

/**
 * One set of emulators serves the whole file, and no test clears the tree. What one test stores is
 * still there for the next, so each has to work with accounts and ids of its own.
 */
let emulators: Emulators;

beforeAll(async () => {
  emulators = await startEmulators({ realtime: { rules } });
});

afterAll(async () => {
  // The optional call matters when beforeAll failed: the variable is then still unset, and a
  // second error here would hide the first.
  await emulators?.close();
});

/**
 * Raised on each sign-up, so two users of one run cannot share a name; the clock's last five
 * digits keep separate runs apart. A seventh sign-up at 1700000012345 gives rules712345. The
 * unlisted list test also builds its id from the current count.
 */
let n = 0;
async function signedUp(c: Cloud) {
  const name = `rules${++n}${Date.now() % 100000}`;
  return app.signUp(c, name, `${name}@test.quorvy`, 'secret-pass-1');
}

/** The address of a user's own photo object, the only photo address the rules take for them. */
const photo = (uid: string, host = 'http://127.0.0.1') => `${host}/public/${uid}/media/image/${uid}`;

/**
 * Turns a rejection into its error code so a test can compare it. A call that succeeds gives
 * undefined, as does an error without a code, so expecting 'permission-denied' fails both when the
 * rules let a call through and when it broke for an unrelated reason.
 */
async function refused(p: Promise<unknown>): Promise<string | undefined> {
  try {
    await p;
  } catch (e) {
    return (e as { code?: string }).code;
  }
  return undefined;
}

describe('realtime rules through the adapter', () => {
  it("lets a signed-up user write their own record and refuses them another's", async () => {
    const a = emulators.device();
    const b = emulators.device();
    const ann = await signedUp(a);
    const bob = await signedUp(b);
    await a.tree.set(tree.userPhoto(ann.uid), photo(ann.uid));
    // The value is one the rules would take from bob himself, so the refusal comes from who is
    // writing. The next line turns this round: the right writer with another user's photo.
    expect(await refused(a.tree.set(tree.userPhoto(bob.uid), photo(bob.uid)))).toBe('permission-denied');
    expect(await refused(b.tree.set(tree.userPhoto(bob.uid), photo(ann.uid)))).toBe('permission-denied');
    // Read back from the owner's device to show that neither refused write left a photo address
    // behind.
    expect(await b.tree.get(tree.userPhoto(bob.uid))).toBe('');
  });

  it('answers the user-name check to a signed-out device, and nothing else', async () => {
    const a = emulators.device();
    const ann = await signedUp(a);
    const out = emulators.device();
    expect(await app.nameTaken(out, ann.displayName)).toBe(true);
    // The prefix makes a name nobody signed up with, so this shows a real "not taken" answer given
    // without an account, not a swallowed refusal.
    expect(await app.nameTaken(out, `free${ann.displayName}`)).toBe(false);
    // The same form of query is answered for a signed-in device in the next test; here the missing
    // account is what differs.
    expect(await refused(out.tree.getOrdered(tree.users(), { orderByChild: 'displayName', equalTo: ann.displayName }))).toBe(
      'permission-denied',
    );
    expect(await refused(out.tree.get(tree.user(ann.uid)))).toBe('permission-denied');
    expect(await refused(out.tree.set(tree.userPhoto(ann.uid), 'x'))).toBe('permission-denied');
  });

  it('keeps a user record and its block lists to its owner, and answers the search by name only', async () => {
    const a = emulators.device();
    const b = emulators.device();
    const ann = await signedUp(a);
    const bob = await signedUp(b);
    // The block comes first so that the list refused to bob below really holds something, his own
    // uid.
    await app.block(a, ann, bob);
    expect(await refused(b.tree.get(tree.user(ann.uid)))).toBe('permission-denied');
    expect(await refused(b.tree.get(tree.userBlockedUsers(ann.uid)))).toBe('permission-denied');
    expect(await refused(b.tree.get(tree.users()))).toBe('permission-denied');
    expect(Object.keys((await a.tree.get(tree.userBlockedUsers(ann.uid))) as object)).toEqual([bob.uid]);
    // Reading all of the users node was refused just above, yet this query on the same node is
    // answered: the rules judge the query's order and filter, not just the path.
    expect((await b.tree.getOrdered(tree.users(), { orderByChild: 'displayName', equalTo: ann.displayName })).map((c) => c.key)).toEqual([
      ann.uid,
    ]);
  });

  it('answers a signed-in prefix range of at most ten names from the name index, and no wider read of it', async () => {
    const a = emulators.device();
    const ann = await signedUp(a);
    const q = namePrefixQuery(ann.displayName);
    // An index entry has the name as its key and the uid as its value, which is why a search by
    // key range finds users by name.
    expect(await a.tree.getOrdered(tree.usernames(), q)).toEqual([{ key: ann.displayName, value: ann.uid }]);
    expect((await app.suggestUsers(a, ann.displayName)).map((u) => u.uid)).toEqual([ann.uid]);
    const out = emulators.device();
    expect(await refused(out.tree.getOrdered(tree.usernames(), q))).toBe('permission-denied');
    // From here each call departs from the accepted query in one respect: eleven entries instead
    // of ten, an end far beyond the prefix, no limit, then no query at all. A rule that stopped
    // checking one of these would fail its own line.
    expect(await refused(a.tree.getOrdered(tree.usernames(), { ...q, limitToFirst: 11 }))).toBe('permission-denied');
    expect(await refused(a.tree.getOrdered(tree.usernames(), { ...q, endAt: 'z' }))).toBe('permission-denied');
    expect(await refused(a.tree.getOrdered(tree.usernames(), { orderByKey: true, startAt: q.startAt, endAt: q.endAt }))).toBe(
      'permission-denied',
    );
    expect(await refused(a.tree.get(tree.usernames()))).toBe('permission-denied');
    // The form the name index accepts, a prefix range limited to ten, is still refused on the user
    // records themselves.
    expect(await refused(a.tree.getOrdered(tree.users(), { orderByKey: true, startAt: 'a', endAt: 'a\uf8ff', limitToFirst: 10 }))).toBe(
      'permission-denied',
    );
  });

  it('refuses a follow of the blocker by the user they blocked', async () => {
    const a = emulators.device();
    const b = emulators.device();
    const ann = await signedUp(a);
    const bob = await signedUp(b);
    await app.block(a, ann, bob);
    // A follow is stored in two places, bob's following and ann's followers. Both are tried, since
    // a rule guarding one would leave the other open to a direct write.
    expect(await refused(b.tree.set(tree.following(bob.uid, ann.uid), true))).toBe('permission-denied');
    expect(await refused(b.tree.set(tree.follower(ann.uid, bob.uid), true))).toBe('permission-denied');
    // The other direction must still work: a rejection here would fail the test, so the block
    // binds bob's follow and not ann's.
    await a.tree.set(tree.following(ann.uid, bob.uid), true);
  });

  it('judges each device by its own account, not by the last device that wrote', async () => {
    const a = emulators.device();
    const ann = await signedUp(a);
    const out = emulators.device();
    await a.tree.set(tree.userPhoto(ann.uid), photo(ann.uid));
    // The other host makes this a change of the stored value rather than a repeat of it.
    expect(await refused(out.tree.set(tree.userPhoto(ann.uid), photo(ann.uid, 'http://127.0.0.2')))).toBe('permission-denied');
  });

  it("withdraws a device's rights when it signs out", async () => {
    const a = emulators.device();
    const ann = await signedUp(a);
    // Succeeds with the same device and account, so the refusal after the sign-out can be put down
    // to the sign-out.
    await a.tree.set(tree.userPhoto(ann.uid), photo(ann.uid));
    await a.auth.signOut();
    expect(await refused(a.tree.set(tree.userPhoto(ann.uid), photo(ann.uid, 'http://127.0.0.2')))).toBe('permission-denied');
  });

  it('takes a report with its reason once, lets a moderator alone read and close it, and no one make themselves one', async () => {
    // In order: the user reported, the one who reports, and the moderator.
    const [a, b, m] = [emulators.device(), emulators.device(), emulators.device()];
    const ann = await signedUp(a);
    const bob = await signedUp(b);
    const mod = await signedUp(m);
    // The backend's copy of the account document's flag, as its function writes it.
    await emulators.realtime.seed(tree.admin(mod.uid), true);
    const key = await app.reportSubject(b, bob, { target: 'user', ...ann }, 'Harassment');
    // A second one while it is open is refused, and answered with the first.
    expect(await fileReport(b, { target: 'user', ...ann }, 'Spam', bob)).toEqual({ ok: true, value: { key, already: true } });
    expect(await refused(a.tree.set(tree.admin(ann.uid), true))).toBe('permission-denied');
    // Bob filed the report and still cannot read the reports; on the next line ann, whom it is
    // about, cannot close it.
    expect(await refused(b.tree.get(tree.postReports()))).toBe('permission-denied');
    expect(await refused(app.closeReport(a, ann, key, 'dismissed'))).toBe('permission-denied');
    // One row with the first reason shows that the refused 'Spam' report neither added an entry
    // nor replaced the reason.
    expect((await app.readOpenReports(m)).map((r) => [r.key, r.reason])).toEqual([[key, 'Harassment']]);
    await app.closeReport(m, mod, key, 'dismissed');
    expect(await app.readOpenReports(m)).toEqual([]);
  });

  it('keeps the seen marker and the realtime alerts to their owner', async () => {
    const a = emulators.device();
    const b = emulators.device();
    const ann = await signedUp(a);
    const bob = await signedUp(b);
    await app.markActivitySeen(a, ann.uid, Date.now());
    expect(typeof (await a.tree.get(tree.activitySeen(ann.uid)))).toBe('number');
    expect(await refused(b.tree.get(tree.userPrivate(ann.uid)))).toBe('permission-denied');
    expect(await refused(b.tree.set(tree.activitySeen(ann.uid), 0))).toBe('permission-denied');
    // Refused even to the owner, unlike the seen marker beside it, which ann has just written
    // herself.
    expect(await refused(a.tree.set(tree.activityChanged(ann.uid), 1))).toBe('permission-denied');
    // 48 * 3,600,000 ms is 172,800,000 ms, two days ahead. The current time was accepted above, so
    // the rules bound how far in the future a marker may lie.
    expect(await refused(a.tree.set(tree.activitySeen(ann.uid), Date.now() + 48 * 3_600_000))).toBe('permission-denied');
    // Null means the read was allowed and found nothing; a refusal would have rejected. The next
    // two lines show that others are refused.
    expect(await a.tree.get(tree.notificationsOf(ann.uid))).toBeNull();
    expect(await refused(b.tree.get(tree.notificationsOf(ann.uid)))).toBe('permission-denied');
    expect(await refused(a.tree.get(tree.notificationsOf(bob.uid)))).toBe('permission-denied');
  });

  it('refuses a deletion request filed for someone else', async () => {
    const a = emulators.device();
    const b = emulators.device();
    const ann = await signedUp(a);
    // The account is not used by name, but b has to be signed in: otherwise the refusal could come
    // from having no account at all.
    await signedUp(b);
    expect(await refused(app.forgedDeletionRequest(b, { ...ann, email: 'x@test.quorvy' }))).toBe('permission-denied');
    expect(typeof (await app.requestDeletion(a, ann))).toBe('string');
  });

  it('opens an unlisted list by its id alone, and takes likes and comments on it', async () => {
    const a = emulators.device();
    const b = emulators.device();
    const ann = await signedUp(a);
    const bob = await signedUp(b);
    const list: ListRecord = {
      id: `hidden${n}`,
      uid: ann.uid,
      displayName: ann.displayName,
      photoURL: '',
      title: 'By link',
      slug: 'by-link',
      img_url: '',
      items: [],
      createdAt: 1,
      likes: 0,
      unlisted: true,
    };
    // What the list duty mirrors for it.
    await emulators.realtime.seed(tree.unlistedList(list.id), list);
    // The same record is placed under its own id and under its author's name, because a list can
    // be opened by either path; both are read below from bob's device.
    await emulators.realtime.seed(tree.userNameList(ann.displayName, list.id), list);
    expect(await b.tree.get(tree.unlistedList(list.id))).toMatchObject({ title: 'By link' });
    expect(await b.tree.get(tree.userNameList(ann.displayName, list.id))).toMatchObject({ title: 'By link' });
    // Neither parent node can be read, not even by a query for one author, so a reader must
    // already know the id to reach an unlisted list.
    expect(await refused(b.tree.get('unlisted_lists'))).toBe('permission-denied');
    expect(await refused(b.tree.getOrdered('unlisted_lists', { orderByChild: 'uid', equalTo: ann.uid }))).toBe('permission-denied');
    expect(await refused(b.tree.get(tree.userNameLists(ann.displayName)))).toBe('permission-denied');
    expect(await refused(b.tree.set(tree.unlistedList(`${list.id}x`), list))).toBe('permission-denied');
    await app.like(b, bob, list, 2);
    await app.comment(b, bob, list, 'Found it', 3);
    expect(await app.readLikeCount(a, list.id)).toBe(1);
    // A like naming someone else as the list's author is refused as for a public list.
    expect(
      await refused(
        b.tree.set(tree.like(list.id, bob.uid), { ...((await b.tree.get(tree.like(list.id, bob.uid))) as object), postUID: bob.uid }),
      ),
    ).toBe('permission-denied');
  });

  it('refuses a deletion request filed for someone else', async () => {
    const a = emulators.device();
    const b = emulators.device();
    const ann = await signedUp(a);
    await signedUp(b);
    // Both accounts are new, so the request ann filed in the earlier test has no bearing on this
    // result.
    expect(await refused(app.forgedDeletionRequest(b, { ...ann, email: 'x@test.quorvy' }))).toBe('permission-denied');
    expect(typeof (await app.requestDeletion(a, ann))).toBe('string');
  });
});

// These entries keep the gaps visible as skipped in each run's report. Their bodies check nothing
// and would pass if run, so write a real test before removing a skip.
describe('not provable on this machine', () => {
  it.skip('firestore.rules: no engine for the document rules language runs here (the hosted emulator needs a Java runtime and the Firebase CLI); its TypeScript mirror is tested with the local cloud', () =>
    undefined);
  it.skip('Cloud Functions triggers: firebase-admin 14 needs Node 22 and the Functions emulator needs the Firebase CLI; the duty code they run is tested with the local cloud', () =>
    undefined);
  it.skip('push delivery through Cloud Messaging: needs a Google project and a phone; the messages the duties hand to the sender are tested', () =>
    undefined);
  it.skip('the SDKs on Hermes (Android): needs a device or emulator; the Android export is built instead', () => undefined);
  it.skip('authenticated Cognito identities tied to a Firebase uid: needs an AWS account; the unauthenticated identity flow is tested against a stub', () =>
    undefined);
});
