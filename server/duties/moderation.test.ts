/**
 * The moderation duties over the in-memory engine, with no rules in the way: what they do
 * with a closed report when the records do not belong together (a client past the rules, a
 * run again after a crash), the moderator flag and its copy, and a removed comment's alerts.
 */
import { createMemoryCloud } from '../../src/cloud/memory';
import type { Cloud } from '../../src/cloud/port';
import { docs, tree } from '../../src/store/paths';
import { buildReport, type ReportSubject } from '../../src/store/resources/reports';
import * as app from '../../src/test/appUser';
import type { Person } from '../../src/test/appUser';
import { writeAsClient } from '../test/helpers/writeAsClient';
import { applyModeratorNames, runDuties, setModerator, type DutyServices } from '.';
import { onReport } from './moderation';

/**
 * Each call builds its own engine, so no test sees another's records. The names passed end up in
 * `stores.adminNames`, which `moderatorDuties` reads when an account document is created; left
 * empty, a sign-up makes nobody a moderator and a test has to call `setModerator` itself.
 */
function fixture(adminNames: string[] = []) {
  const { engine, connect } = createMemoryCloud();
  // The duties work on the engine's own tree and documents, the same data the clients reach
  // through `connect`. Deleting the sign-in account does nothing here, so a deletion can be seen
  // only in the records.
  const stores: DutyServices = {
    tree: engine.tree,
    docs: engine.docs,
    accounts: { deleteAccount: async () => undefined },
    adminNames: new Set(adminNames),
  };
  // Tests look at a duty's effect straight after awaiting this, so they rely on the duties being
  // finished by the time the promise resolves.
  const asClient = <T>(caller: string | null, write: () => Promise<T>): Promise<T> => writeAsClient(engine, stores, caller, write);
  const user = async (name: string): Promise<{ c: Cloud; me: Person }> => {
    const c = connect();
    // The caller is null because there is no uid until the sign-up has answered with one.
    const me = await asClient(null, () => app.signUp(c, name, `${name}@test.quorvy`, 'secret-pass-1'));
    return { c, me };
  };
  return { engine, stores, asClient, user };
}

type Fixture = ReturnType<typeof fixture>;

/**
 * The common starting point: mo is a moderator, ada has posted one list, and bob, who has no
 * lists, has commented on it.
 */
async function world(f: Fixture) {
  const mo = await f.user('mo');
  const ada = await f.user('ada');
  const bob = await f.user('bob');
  // Has to follow the sign-up: `setModerator` grants nothing to a uid without an account document.
  await setModerator(f.stores, mo.me.uid, true);
  const list = await f.asClient(ada.me.uid, () =>
    app.addList(ada.c, ada.me, { title: 'Top films', slug: 'top-films', items: [], createdAt: 1000 }),
  );
  const comment = await f.asClient(bob.me.uid, () => app.comment(bob.c, bob.me, list, 'Rude words', 2000));
  return { mo, ada, bob, list, comment };
}

/** A report closed as written straight into the store, past the rules, by `caller`. */
async function closedReport(f: Fixture, caller: string, subject: ReportSubject, reporter: Person, closer: Person, outcome = 'removed') {
  // The report gets no `open_reports` entry, so `onReport` finds none to release and goes straight
  // on to its checks for a removal.
  const key = f.engine.tree.newKey();
  await f.engine.tree.set(tree.postReport(key), {
    ...buildReport(subject, 'Spam', reporter, 1),
    outcome,
    closed_by: closer.uid,
    closed_by_displayName: closer.displayName,
    closed_at: 2,
  });
  // The duty is called by hand so that `caller` can differ from the `closed_by` stored in the
  // report, which one of the cases below needs.
  await onReport(f.stores, key, { uid: caller });
  return key;
}

describe('a report closed as "removed"', () => {
  // Each row breaks one link. Bob fails `isModerator`; bob as caller differs from mo as closer;
  // the wrong uid, spread last so that it wins, sends `removeListOf` looking under bob for ada's
  // list; and a report on bob as a user goes through bob's lists, of which there are none.
  it.each<[string, (w: Awaited<ReturnType<typeof world>>) => [caller: string, closer: Person, subject: ReportSubject]]>([
    ['by someone who is no moderator', (w) => [w.bob.me.uid, w.bob.me, { target: 'list', ...w.list }]],
    ['by a writer other than the moderator it names', (w) => [w.bob.me.uid, w.mo.me, { target: 'list', ...w.list }]],
    ["naming the list's author wrongly", (w) => [w.mo.me.uid, w.mo.me, { target: 'list', ...w.list, uid: w.bob.me.uid }]],
    ['naming a user: only their own lists go', (w) => [w.mo.me.uid, w.mo.me, { target: 'user', ...w.bob.me }]],
  ])('%s removes nothing', async (_case, pick) => {
    const f = fixture();
    const w = await world(f);
    // The rows are functions because the uids and the list id exist only once `world` has run.
    const [caller, closer, subject] = pick(w);
    await closedReport(f, caller, subject, w.bob.me, closer);
    expect(await f.engine.docs.get(docs.userPost(w.ada.me.uid, w.list.id))).not.toBeNull();
    expect(await f.engine.tree.get(tree.list(w.list.id))).not.toBeNull();
  });

  it("naming a comment as someone else's removes nothing", async () => {
    const f = fixture();
    const w = await world(f);
    // Report and closer are in order here, so the refusal comes from `removeComment`: the stored
    // comment's uid is bob's, the report says ada's.
    await closedReport(f, w.mo.me.uid, { target: 'comment', ...w.comment, uid: w.ada.me.uid }, w.bob.me, w.mo.me);
    expect(await f.engine.tree.get(tree.comment(w.list.id, w.comment.commentId))).not.toBeNull();
  });

  it('by a moderator, and run again after a crash: the second run finds nothing more to do', async () => {
    const f = fixture();
    const w = await world(f);
    const key = await closedReport(f, w.mo.me.uid, { target: 'list', ...w.list }, w.ada.me, w.mo.me);
    expect(await f.engine.docs.get(docs.userPost(w.ada.me.uid, w.list.id))).toBeNull();
    const commits: unknown[] = [];
    // Listening starts after the first run, so only what the second one writes is collected. That
    // run finds the list gone, no `open_reports` entry and no other open report, and each update
    // is skipped when it has no paths.
    const stop = f.engine.onCommit((c) => commits.push(c));
    await onReport(f.stores, key, { uid: w.mo.me.uid });
    stop();
    expect(commits).toEqual([]);
  });

  it('by a moderator no longer one: nothing removed', async () => {
    const f = fixture();
    const w = await world(f);
    // Caller and closer are both mo, so the flag alone decides. `onReport` checks it when it runs,
    // not as it stood earlier.
    await setModerator(f.stores, w.mo.me.uid, false);
    await closedReport(f, w.mo.me.uid, { target: 'list', ...w.list }, w.bob.me, w.mo.me);
    expect(await f.engine.docs.get(docs.userPost(w.ada.me.uid, w.list.id))).not.toBeNull();
  });
});

describe('the moderator flag', () => {
  // Answers the pair [document flag, realtime copy]. An account that is no moderator reads [false,
  // null], since the copy is removed rather than set to false.
  const flags = async (f: Fixture, uid: string) => [
    (await f.engine.docs.get(docs.userDoc(uid)))?.admin,
    await f.engine.tree.get(tree.admin(uid)),
  ];

  it('comes with a sign-up under a name the host lists, and with no other', async () => {
    const f = fixture(['mo']);
    const mo = await f.user('mo');
    const ada = await f.user('ada');
    expect(await flags(f, mo.me.uid)).toEqual([true, true]);
    expect(await flags(f, ada.me.uid)).toEqual([false, null]);
  });

  it('matches the names at every start: the listed get it, the others lose it', async () => {
    const f = fixture();
    const mo = await f.user('mo');
    const ada = await f.user('ada');
    await setModerator(f.stores, ada.me.uid, true);
    // The names come in as an argument; `stores.adminNames` is empty here. Mo is listed but not
    // flagged and gains the flag, ada is flagged but not listed and loses it.
    await applyModeratorNames(f.stores, new Set(['mo']));
    expect(await flags(f, mo.me.uid)).toEqual([true, true]);
    expect(await flags(f, ada.me.uid)).toEqual([false, null]);
  });

  it('follows the account document: set there by hand, copied; the document gone, the copy goes', async () => {
    const f = fixture();
    const mo = await f.user('mo');
    // As an operator sets it on Firebase, and its function hands the change over with no caller.
    const before = await f.engine.docs.get(docs.userDoc(mo.me.uid));
    await f.engine.docs.update(docs.userDoc(mo.me.uid), { admin: true });
    const after = await f.engine.docs.get(docs.userDoc(mo.me.uid));
    // `before` and `after` must differ in `admin`, or `moderatorDuties` starts no copying. The
    // copy itself is made from the document as stored, which is why the update comes first.
    await runDuties([{ store: 'docs', path: docs.userDoc(mo.me.uid), before, after }], { uid: null }, f.stores);
    expect(await f.engine.tree.get(tree.admin(mo.me.uid))).toBe(true);
    // With the document gone, `after` is null and counts as not flagged, so the change from true
    // starts the same duty, which now removes the copy.
    await f.asClient(mo.me.uid, () => mo.c.docs.delete(docs.userDoc(mo.me.uid)));
    expect(await f.engine.tree.get(tree.admin(mo.me.uid))).toBeNull();
  });

  it('and the open entries go with a deleted account', async () => {
    const f = fixture(['mo']);
    const mo = await f.user('mo');
    const ada = await f.user('ada');
    // The `open_reports` entry is kept under the reporter, so it is mo's deletion, not ada's, that
    // has to clear it.
    await f.asClient(mo.me.uid, () => app.reportSubject(mo.c, mo.me, { target: 'user', ...ada.me }, 'Spam'));
    await f.asClient(mo.me.uid, () => app.requestDeletion(mo.c, mo.me));
    expect(await f.engine.tree.get(tree.admin(mo.me.uid))).toBeNull();
    expect(await f.engine.tree.get(tree.openReportsOf(mo.me.uid))).toBeNull();
  });
});

describe("a removed comment's alerts", () => {
  it('go: the list author\'s "commented" alert and its voters\' alerts; those of another comment stay', async () => {
    const f = fixture();
    const w = await world(f);
    const other = await f.asClient(w.bob.me.uid, () => app.comment(w.bob.c, w.bob.me, w.list, 'Kind words', 2100));
    // Votes on bob's comments alert bob, while the comments themselves alerted ada as the list's
    // author. A removal therefore has two boxes to clear.
    await f.asClient(w.ada.me.uid, () => app.vote(w.ada.c, w.ada.me, w.comment, 2200));
    await f.asClient(w.ada.me.uid, () => app.vote(w.ada.c, w.ada.me, other, 2300));
    const box = async (uid: string) =>
      Object.values(((await f.engine.tree.get(tree.notificationsOf(uid))) ?? {}) as Record<string, { title?: string; post_body?: string }>);
    // Shows that both alerts were there first; otherwise the check after the removal could pass
    // without anything having been removed.
    expect((await box(w.bob.me.uid)).map((a) => a.post_body).sort()).toEqual(['Kind words', 'Rude words']);
    await f.asClient(w.ada.me.uid, () => app.removeComment(w.ada.c, w.list.id, w.comment.commentId));
    expect((await box(w.ada.me.uid)).map((a) => a.title)).toEqual(['Kind words']);
    expect((await box(w.bob.me.uid)).map((a) => a.post_body)).toEqual(['Kind words']);
  });

  it('are known by the comment they name; an older one, naming none, by its voter and the text', async () => {
    const f = fixture();
    const w = await world(f);
    // A second comment of the same words, liked by the same voter: its alert stays.
    const twin = await f.asClient(w.bob.me.uid, () => app.comment(w.bob.c, w.bob.me, w.list, 'Rude words', 2100));
    await f.asClient(w.ada.me.uid, () => app.vote(w.ada.c, w.ada.me, w.comment, 2200));
    // Voter and text are the same for both comments, so only the `commentId` in the alert tells
    // the two likes apart.
    await f.asClient(w.ada.me.uid, () => app.vote(w.ada.c, w.ada.me, twin, 2300));
    // With no `commentId`, such an alert is matched by its `uid` being among the removed comment's
    // voters and its `post_body` equalling the comment's text. Both must hold.
    const older = (uid: string, text: string) => ({
      uid,
      displayName: 'someone',
      photoURL: '',
      post_body: text,
      id: 'x',
      createdAt: 1500,
      alert_type: 'liked comment',
    });
    await f.engine.tree.update({
      // Written before alerts named their comment: by a voter of the removed one, by someone else, of other words.
      [tree.notification(w.bob.me.uid, 'old-voter')]: older(w.ada.me.uid, 'Rude words'),
      [tree.notification(w.bob.me.uid, 'old-other')]: older(w.mo.me.uid, 'Rude words'),
      [tree.notification(w.bob.me.uid, 'old-words')]: older(w.ada.me.uid, 'Other words'),
    });
    const box = async () => ((await f.engine.tree.get(tree.notificationsOf(w.bob.me.uid))) ?? {}) as Record<string, { commentId?: string }>;
    // The alert's key is not known in advance, so it is looked up before the removal; the length
    // check makes the later `twinAlerts[0]` sound.
    const twinAlerts = Object.entries(await box()).filter(([, a]) => a.commentId === twin.commentId);
    expect(twinAlerts).toHaveLength(1);
    await f.asClient(w.bob.me.uid, () => app.removeComment(w.bob.c, w.list.id, w.comment.commentId));
    // Of five alerts two go: the like naming the removed comment, and `old-voter`, where voter and
    // text both match. `old-other` fails on the voter, as mo never voted, and `old-words` on the
    // text.
    expect(Object.keys(await box()).sort()).toEqual([twinAlerts[0][0], 'old-other', 'old-words'].sort());
  });

  it('stay when a comment is back under the key before the duty runs', async () => {
    const f = fixture();
    const w = await world(f);
    // The comment is never deleted in this test; its present value merely serves as the `before`
    // of a removal. `onCommentRemoved` reads the path again, finds the comment and leaves the
    // alerts alone.
    const before = await f.engine.tree.get(tree.comment(w.list.id, w.comment.commentId));
    // The change arrives late: the comment is there again by then.
    await runDuties(
      [{ store: 'tree', path: tree.comment(w.list.id, w.comment.commentId), before, after: null }],
      { uid: w.bob.me.uid },
      f.stores,
    );
    expect(await f.engine.tree.get(tree.notification(w.ada.me.uid, w.comment.commentId))).not.toBeNull();
  });
});
