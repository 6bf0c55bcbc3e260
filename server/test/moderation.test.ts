/**
 * Moderation on both backends: what the rules refuse about reports, their closing by
 * moderators and the removal of comments, beside the app's own flows they must allow, and
 * what the cloud does once a moderator closes a report or a comment goes.
 *
 * The moderator is the account holding the name the cloud is started with (QUORVY_ADMINS on
 * the server, the same setting handed to the duties on the engine): no client makes one.
 */
import type { Cloud } from '../../src/cloud/port';
import { docs, reportTargetKey, tree } from '../../src/store/paths';
import type { CommentRecord, ListRecord } from '../../src/store/records';
import { buildReport, fileReport, REPORT_REASONS, type ReportSubject } from '../../src/store/resources/reports';
import * as app from '../../src/test/appUser';
import type { Person } from '../../src/test/appUser';
import { eventually } from './helpers';
import { type Backend, guardedMemoryBackend, serverBackend } from './helpers/backends';

// Holds for each test and hook without a limit of its own. The `beforeAll` below gives itself 60
// seconds, because it starts a backend and builds a world through it.
jest.setTimeout(30_000);

type Who = 'mo' | 'ada' | 'bob' | 'cy' | 'dee' | 'anon';
/**
 * Whoever has an account. `anon` is left out, so the lookups of uid and display name cannot be
 * asked for someone who never signed up.
 */
type Named = Exclude<Who, 'anon'>;

/**
 * Up to six base-36 characters after the leading `0.`: a random number written `0.k3x9p2ab` gives
 * `k3x9p2`. Drawn once when the module loads, so both backends use the same names.
 */
const TAG = Math.random().toString(36).slice(2, 8);
/**
 * The sign-up and the `adminNames` setting both take the moderator's name from here. Were the two
 * to differ, no account would become a moderator and `buildWorld` would wait in vain for the flag.
 */
const nameOf = (who: Named) => `${who}${TAG}`;
const PASSWORD = 'secret-pass-1';

/**
 * Built once per backend and shared by its tests, which change it as they go: lists and comments
 * disappear, and `reportKey` is replaced once the first report has been closed.
 */
interface World {
  clients: Record<Who, Cloud>;
  people: Record<Named, Person>;
  /** Ada's lists (Bob follows her); Bob's list. */
  list: ListRecord;
  /**
   * Stays when the first list is removed, so the later comment tests run on it.
   */
  otherList: ListRecord;
  bobList: ListRecord;
  /** Bob's comment on Ada's list, which Cy voted for; Cy's, which Bob voted for. */
  bobComment: CommentRecord;
  cyComment: CommentRecord;
  /** Bob's open report of Ada's list; Dee's report of Bob's list, dismissed. */
  reportKey: string;
  /**
   * Gives the refusals a report that is closed already, to be closed again or reopened.
   */
  closedKey: string;
}

/**
 * The record is spread into the subject, so a case can forge one field and keep the rest true:
 * `listSubject({ ...w.list, uid: u(w, 'bob') })` is Ada's real list with the wrong author.
 */
const listSubject = (l: ListRecord): ReportSubject => ({ target: 'list', ...l });
const commentSubject = (c: CommentRecord): ReportSubject => ({ target: 'comment', ...c });
const userSubject = (p: Person): ReportSubject => ({ target: 'user', ...p });

/**
 * Sets up what the tests start from, in an order that matters: accounts, then lists, then comments
 * and votes on them, then the moderator's flag, and reports last. Cy does not follow Ada here,
 * since the test that removes a list needs him to start doing so then.
 */
async function buildWorld(backend: Backend): Promise<World> {
  // Cast while still empty. The loop fills in the five accounts and the line after it adds `anon`,
  // so neither record may be read as complete before that.
  const clients = {} as Record<Who, Cloud>;
  const people = {} as Record<Named, Person>;
  for (const who of ['mo', 'ada', 'bob', 'cy', 'dee'] as const) {
    // One client per person, so that each stays signed in as themselves and the rules judge a
    // write by the client it comes from.
    clients[who] = await backend.client();
    people[who] = await app.signUp(clients[who], nameOf(who), `${nameOf(who)}@test.quorvy`, PASSWORD);
  }
  // Never signs up, so what it reads is read signed out.
  clients.anon = await backend.client();
  const { ada, bob, cy, dee, mo } = people;
  await app.follow(clients.bob, bob, ada, 900);
  const list = await app.addList(clients.ada, ada, { title: 'Top films', slug: 'top-films', items: [], createdAt: 1000 });
  const otherList = await app.addList(clients.ada, ada, { title: 'Books', slug: 'books', items: [], createdAt: 1010 });
  const bobList = await app.addList(clients.bob, bob, { title: 'Bob picks', slug: 'bob-picks', items: [], createdAt: 1100 });
  // The rules take a list's author from its mirror, which the list's duty writes.
  await eventually(async () => expect(await clients.cy.tree.get(`${tree.list(bobList.id)}/uid`)).toBe(bob.uid));
  // Dee later reports this list as well, so its mirror has to be there before the tests begin.
  await eventually(async () => expect(await clients.cy.tree.get(`${tree.list(otherList.id)}/uid`)).toBe(ada.uid));
  const bobComment = await app.comment(clients.bob, bob, list, 'Rude words', 2000);
  const cyComment = await app.comment(clients.cy, cy, list, 'Off topic', 2010);
  // Sends Bob the `liked comment` alert that must vanish once his comment is removed.
  await app.vote(clients.cy, cy, bobComment, 2020);
  // The vote Ada tries to take back in one of the refused cases.
  await app.vote(clients.bob, bob, cyComment, 2030);
  // The moderator by name: made so by the cloud once the account is there.
  await eventually(async () => expect(await clients.mo.docs.get(docs.userDoc(mo.uid))).toMatchObject({ admin: true }));
  // The flag stands in two places, the account document and the realtime tree, and they are
  // awaited separately because one may show up before the other. Closing a report below is refused
  // to anyone who is not yet a moderator.
  await eventually(async () => expect(await clients.mo.tree.get(tree.admin(mo.uid))).toBe(true));
  // Leaves Bob with an open entry under `list:<id of the list>`, which is what makes his second
  // report of it a refused one.
  const reportKey = await app.report(clients.bob, bob, list, 'Spam', 3000);
  const closedKey = await app.report(clients.dee, dee, bobList, 'Violence', 3010);
  // Closed by the moderator through the app's own flow, so that the closed report is a genuine one
  // when cases try to close or reopen it.
  await app.closeReport(clients.mo, mo, closedKey, 'dismissed', 3020);
  return { clients, people, list, otherList, bobList, bobComment, cyComment, reportKey, closedKey };
}

/**
 * Looked up when a case runs, not when the tables below are written, since no world exists at that
 * time.
 */
const u = (w: World, who: Named) => w.people[who].uid;
const n = (w: World, who: Named) => w.people[who].displayName;

/** The report the app files, as a raw update with its open entry, with fields changed or left out (undefined). */
function rawReport(c: Cloud, w: World, who: Named, subject: ReportSubject, over: Record<string, unknown> = {}, entryKey?: string) {
  // Starts from a report the rules accept and lays `over` on top, so a case breaks just the fields
  // it names and a refusal can be put down to them.
  const record: Record<string, unknown> = { ...buildReport(subject, 'Spam', w.people[who], 4000), ...over };
  // An undefined value stands for a missing field: `{ reason: undefined }` yields a record with no
  // `reason` at all. A null would stay in and be sent.
  for (const k of Object.keys(record)) if (record[k] === undefined) delete record[k];
  // Made before anything is written, because the open entry has to hold the key of the report it
  // goes with.
  const key = c.tree.newKey();
  // Follows the overridden `id` and `commentId` but the subject's own `target`, so the case that
  // drops `target` from the record still sends a proper entry such as `list:<id>`. Passing
  // `entryKey` replaces it, which is how a case points the entry at another list.
  const target = entryKey ?? reportTargetKey({ target: subject.target, id: record.id as string, commentId: record.commentId as string });
  // Report and entry travel in a single update, so the rules can judge one by the other. A report
  // pushed without its entry is one of the refused cases.
  return c.tree.update({ [tree.postReport(key)]: record, [tree.openReport(u(w, who), target)]: key });
}

/** A moderator's closing write, with fields changed. */
const closing = (w: World, key: string, over: Record<string, unknown> = {}) => {
  // A closing that would pass for the moderator on an open report. As in `rawReport`, `over` comes
  // last and spoils only what a case names.
  const fields: Record<string, unknown> = {
    outcome: 'dismissed',
    closed_by: u(w, 'mo'),
    closed_by_displayName: n(w, 'mo'),
    closed_at: 5000,
    ...over,
  };
  // Gives each field a path of its own, such as `<path of the report>/outcome`, so the update
  // touches these four and says nothing about the reason, reporter or target. Null values, as in
  // the case that reopens a report, ask for the fields to be taken out.
  return Object.fromEntries(Object.entries(fields).map(([f, v]) => [`${tree.postReport(key)}/${f}`, v]));
};

/**
 * `who` picks the client that `run` gets. The person a case acts as is chosen inside `run`, so the
 * two can be set apart on purpose. `run` is a function because the tables are read before
 * `beforeAll` has made a world.
 */
type Case = [name: string, who: Who, run: (c: Cloud, w: World) => Promise<unknown>];

/** Each is refused with `permission-denied`, and leaves nothing behind. */
const FORBIDDEN: Case[] = [
  // the report itself: its reason, its reporter, its target
  ['a reason not on the list', 'cy', (c, w) => rawReport(c, w, 'cy', listSubject(w.list), { reason: 'Boring' })],
  ['a report with no reason', 'cy', (c, w) => rawReport(c, w, 'cy', listSubject(w.list), { reason: undefined })],
  ['a report that names no target', 'cy', (c, w) => rawReport(c, w, 'cy', listSubject(w.list), { target: undefined })],
  [
    "a report filed in someone else's name",
    'cy',
    (c, w) => rawReport(c, w, 'cy', listSubject(w.list), { reporter_uid: u(w, 'dee'), reporter_displayName: n(w, 'dee') }),
  ],
  [
    "a report under another user's name, from a tampered app",
    'cy',
    (c, w) => app.reportSubject(c, { uid: u(w, 'cy'), posingAs: { displayName: n(w, 'dee') } }, listSubject(w.list), 'Spam'),
  ],
  [
    "a report with another user's photo",
    'cy',
    (c, w) =>
      rawReport(c, w, 'cy', listSubject(w.list), { reporter_photoURL: `http://x/public/${u(w, 'dee')}/media/image/${u(w, 'dee')}` }),
  ],
  ['a report of a list that does not exist', 'cy', (c, w) => rawReport(c, w, 'cy', listSubject({ ...w.list, id: 'nosuchlist' }))],
  ['a report of a list naming another author', 'cy', (c, w) => rawReport(c, w, 'cy', listSubject({ ...w.list, uid: u(w, 'bob') }))],
  [
    'a report of a list naming its author otherwise',
    'cy',
    (c, w) => rawReport(c, w, 'cy', listSubject({ ...w.list, displayName: n(w, 'bob') })),
  ],
  [
    'a report of a list with a cover it does not have',
    'cy',
    (c, w) => rawReport(c, w, 'cy', listSubject({ ...w.list, img_url: 'https://evil.example/x.png' })),
  ],
  [
    'a report of a comment that does not exist',
    'cy',
    (c, w) => rawReport(c, w, 'cy', commentSubject({ ...w.bobComment, commentId: 'nocomment' })),
  ],
  [
    'a report of a comment naming another writer',
    'cy',
    (c, w) => rawReport(c, w, 'cy', commentSubject({ ...w.bobComment, uid: u(w, 'ada'), displayName: n(w, 'ada') })),
  ],
  [
    'a report of a comment in words it does not hold',
    'cy',
    (c, w) => rawReport(c, w, 'cy', commentSubject({ ...w.bobComment, comment: 'made up' })),
  ],
  ['a report of a user who does not exist', 'cy', (c, w) => rawReport(c, w, 'cy', userSubject({ ...w.people.dee, uid: 'nobody' }))],
  [
    'a report of a user under another name',
    'cy',
    (c, w) => rawReport(c, w, 'cy', userSubject({ ...w.people.dee, displayName: n(w, 'bob') })),
  ],
  ['a report of the own list', 'ada', (c, w) => app.reportSubject(c, w.people.ada, listSubject(w.list), 'Spam')],
  ['a report of oneself', 'cy', (c, w) => app.reportSubject(c, w.people.cy, userSubject(w.people.cy), 'Spam')],
  // one open report per reporter and target
  [
    'a second report of the same list while the first is open',
    'bob',
    (c, w) => rawReport(c, w, 'bob', listSubject(w.list), { reason: 'Hate' }),
  ],
  [
    'a report without its open entry',
    'cy',
    (c, w) => c.tree.push(tree.postReports(), buildReport(listSubject(w.list), 'Spam', w.people.cy, 4000)),
  ],
  [
    'a report whose open entry names another target',
    'cy',
    (c, w) => rawReport(c, w, 'cy', listSubject(w.list), {}, `list:${w.bobList.id}`),
  ],
  ['an open entry naming a report already filed', 'cy', (c, w) => c.tree.set(tree.openReport(u(w, 'cy'), 'list:elsewhere'), w.reportKey)],
  [
    'the reporter removing the own open entry, to report again',
    'bob',
    (c, w) => c.tree.remove(tree.openReport(u(w, 'bob'), `list:${w.list.id}`)),
  ],
  [
    'a report filed closed already',
    'cy',
    (c, w) =>
      rawReport(c, w, 'cy', listSubject(w.list), {
        outcome: 'dismissed',
        closed_by: u(w, 'cy'),
        closed_by_displayName: n(w, 'cy'),
        closed_at: 1,
      }),
  ],
  // closing: moderators alone, in their own name, once
  ['a user who is no moderator dismissing a report', 'cy', (c, w) => app.closeReport(c, w.people.cy, w.reportKey, 'dismissed')],
  [
    'a user who is no moderator removing a list through a report',
    'dee',
    (c, w) => app.closeReport(c, w.people.dee, w.reportKey, 'removed'),
  ],
  ['the reporter closing the own report', 'bob', (c, w) => app.closeReport(c, w.people.bob, w.reportKey, 'dismissed')],
  ['the list author dismissing the report of the own list', 'ada', (c, w) => app.closeReport(c, w.people.ada, w.reportKey, 'dismissed')],
  [
    "a moderator closing in someone else's name",
    'mo',
    (c, w) => c.tree.update(closing(w, w.reportKey, { closed_by: u(w, 'cy'), closed_by_displayName: n(w, 'cy') })),
  ],
  ['a moderator closing under another name', 'mo', (c, w) => c.tree.update(closing(w, w.reportKey, { closed_by_displayName: n(w, 'cy') }))],
  ['a moderator closing with an outcome of their own', 'mo', (c, w) => c.tree.update(closing(w, w.reportKey, { outcome: 'banned' }))],
  ['an outcome without who closed it', 'mo', (c, w) => c.tree.set(`${tree.postReport(w.reportKey)}/outcome`, 'dismissed')],
  ["a moderator changing a report's reason", 'mo', (c, w) => c.tree.set(`${tree.postReport(w.reportKey)}/reason`, 'Hate')],
  ['a moderator deleting a report', 'mo', (c, w) => c.tree.remove(tree.postReport(w.reportKey))],
  ['a moderator closing a report closed already', 'mo', (c, w) => app.closeReport(c, w.people.mo, w.closedKey, 'removed')],
  [
    'a moderator opening a closed report again',
    'mo',
    (c, w) => c.tree.update(closing(w, w.closedKey, { outcome: null, closed_by: null, closed_by_displayName: null, closed_at: null })),
  ],
  // reads
  ['read the reports as no moderator', 'cy', (c) => c.tree.get(tree.postReports())],
  ['read the own report as no moderator', 'bob', (c, w) => c.tree.get(tree.postReport(w.reportKey))],
  ['read the reports signed out', 'anon', (c) => c.tree.get(tree.postReports())],
  ["read another reporter's open entries", 'cy', (c, w) => c.tree.get(tree.openReportsOf(u(w, 'bob')))],
  ["read another user's moderator flag", 'cy', (c, w) => c.tree.get(tree.admin(u(w, 'mo')))],
  // the moderator flag
  ['make oneself a moderator in the realtime tree', 'cy', (c, w) => c.tree.set(tree.admin(u(w, 'cy')), true)],
  ['make oneself a moderator in the account document', 'cy', (c, w) => c.docs.update(docs.userDoc(u(w, 'cy')), { admin: true })],
  ['take a moderator away', 'cy', (c, w) => c.tree.remove(tree.admin(u(w, 'mo')))],
  // removing comments: their writer and the list's author only
  ["an author removing a comment on someone else's list", 'bob', (c, w) => c.tree.remove(tree.comment(w.list.id, w.cyComment.commentId))],
  ['a third user removing a comment', 'dee', (c, w) => c.tree.remove(tree.comment(w.list.id, w.cyComment.commentId))],
  ['a moderator removing a comment by hand', 'mo', (c, w) => c.tree.remove(tree.comment(w.list.id, w.cyComment.commentId))],
  [
    'the list author editing a comment on the own list',
    'ada',
    (c, w) => c.tree.set(`${tree.comment(w.list.id, w.cyComment.commentId)}/comment`, 'edited'),
  ],
  [
    "the list author removing a vote on the own list's comment",
    'ada',
    (c, w) => c.tree.remove(tree.commentVote(w.list.id, w.cyComment.commentId, u(w, 'bob'))),
  ],
];

/** The app's own moderation flows beyond the world's; each must go through. */
const ALLOWED: Case[] = [
  [
    'a list, a comment and users reported with each reason on the list',
    'dee',
    async (c, w) => {
      // Later tests rely on these reports staying open: they look up Dee's reports of Bob's
      // comment, of Bob and of the first list to close them or see them closed, and check that
      // those of Ada and the other list are left alone.
      const subjects = [
        listSubject(w.otherList),
        commentSubject(w.bobComment),
        userSubject(w.people.bob),
        userSubject(w.people.ada),
        listSubject(w.list),
        commentSubject(w.cyComment),
      ];
      // Pairs a subject with the reason at the same index, one report after the other. With six
      // subjects, a seventh entry in `REPORT_REASONS` would go untried until a subject is added
      // for it.
      for (const [i, subject] of subjects.entries()) await app.reportSubject(c, w.people.dee, subject, REPORT_REASONS[i]);
    },
  ],
  [
    'a moderator reads the open reports, with what they point at, why and by whom',
    'mo',
    async (c, w) => {
      const open = await app.readOpenReports(c);
      // Found by its key and not by position, since the reports Dee filed in the case before are
      // open too.
      expect(open.find((r) => r.key === w.reportKey)).toMatchObject({
        target: 'list',
        id: w.list.id,
        uid: u(w, 'ada'),
        reason: 'Spam',
        reporter_uid: u(w, 'bob'),
        reporter_displayName: n(w, 'bob'),
      });
      // Dee's dismissed report of Bob's list still exists, but must not come back among the open
      // ones.
      expect(open.map((r) => r.key)).not.toContain(w.closedKey);
    },
  ],
  [
    'a moderator reporting like anyone else',
    'mo',
    (c, w) => app.reportSubject(c, w.people.mo, commentSubject(w.cyComment), 'Something else'),
  ],
];

/**
 * Functions, so that a backend starts only in the `beforeAll` of its own block and not while Jest
 * collects the tests. Both are told the moderator's name at the start.
 */
const backends: [string, () => Promise<Backend>][] = [
  ['the in-memory engine behind the rules', async () => guardedMemoryBackend({ adminNames: [nameOf('mo')] })],
  ['the real local cloud server', () => serverBackend({ adminNames: [nameOf('mo')] })],
];

// The tests share one world and run in the order written. Refusals come first and must change
// nothing, the allowed flows then file Dee's reports, and the tests after that use those reports
// up. Running a later one by itself, or moving it, leaves it without the reports or comments it
// looks for.
describe.each(backends)('moderation on %s', (_name, makeBackend) => {
  let backend: Backend;
  let w: World;

  beforeAll(async () => {
    backend = await makeBackend();
    w = await buildWorld(backend);
  }, 60_000);

  afterAll(async () => {
    // The backend is undefined if starting it failed. The `?.` keeps that first error from being
    // followed by a second one here.
    await backend?.teardown();
  });

  it.each(FORBIDDEN)('refuses: %s', async (_case, who, run) => {
    // Only some backends may offer `state`. Without it both sides of the comparison are undefined,
    // and the case rests on the error code alone.
    const before = backend.state?.();
    // Turns either ending into a value: null when the write or read went through, the error when
    // it was refused. A case that wrongly succeeds then fails on the code check, with undefined in
    // place of `permission-denied`.
    const error = await run(w.clients[who], w).then(
      () => null,
      (e: unknown) => e,
    );
    expect((error as { code?: string } | null)?.code).toBe('permission-denied');
    // A refused update must not have written part of its paths, for instance the open entry
    // without its report.
    expect(backend.state?.()).toEqual(before);
  });

  it.each(ALLOWED)('allows: %s', async (_case, who, run) => {
    // The list of refusals grows as tests run and already holds those of the refused cases. With
    // 50 noted before this case, only what comes from index 50 onwards counts against it.
    const refusedBefore = backend.refusals?.length ?? 0;
    await app.watching(w.clients[who], (c) => run(c, w));
    // Catches a refusal that the app's flow swallowed or worked around, which would not show as a
    // rejected promise. A backend that keeps no such list passes this line.
    expect(backend.refusals?.slice(refusedBefore) ?? []).toEqual([]);
  });

  // Read through the reporter's own client, because the rules refuse these entries to other users.
  // Null means that the person has no open report of that subject.
  const open = (who: Named, subject: string) => w.clients[who].tree.get(tree.openReport(u(w, who), subject));
  /** A user's realtime alerts, as that user reads them (nobody else may). */
  const alertsOf = async (who: Named) =>
    ((await w.clients[who].tree.get(tree.notificationsOf(u(w, who)))) ?? {}) as Record<
      string,
      { alert_type: string; uid: string; title?: string; post_body?: string | null; commentId?: string }
    >;

  it('answers a second report of something with the first, while that is open', async () => {
    // The reason differs from the first report's, yet the answer is still the first report: what
    // counts is the reporter and the target. The same attempt as a raw write is refused above, so
    // here the app has to answer with the existing key and not with an error.
    const filed = await fileReport(w.clients.bob, listSubject(w.list), 'Hate', w.people.bob);
    expect(filed).toEqual({ ok: true, value: { key: w.reportKey, already: true } });
  });

  // Ends by having Bob report the list again, which is possible only once his entry is free. The
  // new key replaces `w.reportKey`, and the test that removes the list closes that second report.
  it('dismissing closes the report, with who closed it and when, frees its entry and leaves the list', async () => {
    const { mo, bob, ada } = w.clients;
    // The last argument is the closing time, found again as `closed_at`.
    await app.closeReport(mo, w.people.mo, w.reportKey, 'dismissed', 6000);
    expect(await mo.tree.get(tree.postReport(w.reportKey))).toMatchObject({
      outcome: 'dismissed',
      closed_by: u(w, 'mo'),
      closed_by_displayName: n(w, 'mo'),
      closed_at: 6000,
      reason: 'Spam',
    });
    // The entry is cleared by the cloud after the closing has been written, so it may still be
    // there for a moment.
    await eventually(async () => expect(await open('bob', `list:${w.list.id}`)).toBeNull());
    // Dismissing must leave the reported list where it is. Ada's own copy is the one checked.
    expect(await ada.docs.get(docs.userPost(u(w, 'ada'), w.list.id))).not.toBeNull();
    // Closed, the reporter may report it again.
    w.reportKey = await app.report(bob, w.people.bob, w.list, 'Harassment', 6100);
  });

  it('removing a comment takes it away with its alerts, and leaves the others', async () => {
    const { mo, ada } = w.clients;
    // Dee's, from the allowed flows. If that case did not run, nothing is found and the closing
    // below fails on the missing `key`.
    const report = (await app.readOpenReports(mo)).find((r) => r.target === 'comment' && r.commentId === w.bobComment.commentId)!;
    // Alerts about comments are looked up by the comment's id, but those about votes are searched
    // for by their fields, here the kind of alert and who sent it.
    const cyVotes = async () =>
      Object.values(await alertsOf('bob')).filter((a) => a.alert_type === 'liked comment' && a.uid === u(w, 'cy'));
    // Both alerts are seen before the removal. Otherwise their absence afterwards would prove
    // nothing.
    expect((await alertsOf('ada'))[w.bobComment.commentId]).toMatchObject({ alert_type: 'commented' });
    expect(await cyVotes()).toMatchObject([{ commentId: w.bobComment.commentId }]);
    // The moderator only closes the report. Removing the comment directly is refused to them, so
    // it is the cloud that takes it away in answer to the outcome `removed`.
    await app.closeReport(mo, w.people.mo, report.key, 'removed');
    // Comment, open entry and alerts are cleared after the closing returns, and the test assumes
    // no order among them, so they are retried as one block.
    await eventually(async () => {
      expect(await ada.tree.get(tree.comment(w.list.id, w.bobComment.commentId))).toBeNull();
      expect(await open('dee', `comment:${w.list.id}:${w.bobComment.commentId}`)).toBeNull();
      expect((await alertsOf('ada'))[w.bobComment.commentId]).toBeUndefined();
      expect(await cyVotes()).toEqual([]);
    });
    // Cy's comment and the alert it sent stay.
    expect((await alertsOf('ada'))[w.cyComment.commentId]).toMatchObject({ alert_type: 'commented' });
    expect(await ada.tree.get(tree.comment(w.list.id, w.cyComment.commentId))).toMatchObject({ comment: 'Off topic' });
  });

  it("removing a list takes it away as its author's delete does, and closes every report of it", async () => {
    const { mo, ada, bob, cy, dee } = w.clients;
    // Counted as a difference, so the test does not depend on how many lists Ada has posted by
    // now.
    const postsBefore = ((await ada.docs.get(docs.userDoc(u(w, 'ada'))))?.posts as number) ?? 0;
    // Bob has followed Ada since the world was built, so the list must be in his timeline now for
    // its later absence to mean anything.
    expect(await bob.docs.get(docs.timelineEntry(u(w, 'bob'), w.list.id))).not.toBeNull();
    // Cy follows Ada now: the follow brings her older lists into his timeline.
    await app.follow(cy, w.people.cy, w.people.ada, 6100);
    // The follow itself changes Cy's timeline and its mark. Waiting for both keeps a late mark
    // from the follow out of the comparison below, where it would pass for the effect of the
    // removal.
    await eventually(async () => {
      expect(await cy.docs.get(docs.timelineEntry(u(w, 'cy'), w.list.id))).not.toBeNull();
      expect(await cy.tree.get(tree.timelineChanged(u(w, 'cy')))).not.toBeNull();
    });
    // The three timeline marks are read by the users they belong to. The fourth tells of Ada's
    // posts and is read by Bob, who is someone else.
    const marks = async () => ({
      bob: await bob.tree.get(tree.timelineChanged(u(w, 'bob'))),
      cy: await cy.tree.get(tree.timelineChanged(u(w, 'cy'))),
      ada: await ada.tree.get(tree.timelineChanged(u(w, 'ada'))),
      posts: await bob.tree.get(tree.postsChanged(u(w, 'ada'))),
    });
    // Taken after the follow has settled and before the report is closed, so a difference later on
    // comes from the removal.
    const marked = await marks();
    // Looked up before the closing, because a closed report is no longer among the open ones. Dee
    // has reported other things too, hence the match on both target and id.
    const deeReport = (await app.readOpenReports(mo)).find(
      (r) => r.reporter_uid === u(w, 'dee') && r.target === 'list' && r.id === w.list.id,
    )!;
    // Closes Bob's report only. Dee's report of the same list must then close by itself and carry
    // this same time, 6200.
    await app.closeReport(mo, w.people.mo, w.reportKey, 'removed', 6200);
    // The list is kept in several places: Ada's posts, the timelines of Ada, Bob and Cy, the
    // mirror, and the index by user name. The removal has to reach them all and lower her count by
    // one, so a count of 2 would become 1.
    await eventually(async () => {
      expect(await ada.docs.get(docs.userPost(u(w, 'ada'), w.list.id))).toBeNull();
      expect(await ada.docs.get(docs.timelineEntry(u(w, 'ada'), w.list.id))).toBeNull();
      expect(await bob.docs.get(docs.timelineEntry(u(w, 'bob'), w.list.id))).toBeNull();
      expect(await cy.docs.get(docs.timelineEntry(u(w, 'cy'), w.list.id))).toBeNull();
      expect(await bob.tree.get(tree.list(w.list.id))).toBeNull();
      expect(await bob.tree.get(tree.userNameList(n(w, 'ada'), w.list.id))).toBeNull();
      expect((await ada.docs.get(docs.userDoc(u(w, 'ada'))))?.posts).toBe(postsBefore - 1);
      // Dee's report of the same list closed with it, by the same moderator; both entries free.
      expect(await mo.tree.get(tree.postReport(deeReport.key))).toMatchObject({
        outcome: 'removed',
        closed_by: u(w, 'mo'),
        closed_at: 6200,
      });
      expect(await open('dee', `list:${w.list.id}`)).toBeNull();
      expect(await open('bob', `list:${w.list.id}`)).toBeNull();
      // The screens that show the followers' and Ada's timelines and her lists are told, as after her own delete.
      const now = await marks();
      // The name goes into the compared pair so that a failure tells which mark did not move. Only
      // a changed value passes; a mark that merely exists does not.
      for (const which of ['bob', 'cy', 'ada', 'posts'] as const) expect([which, now[which]]).not.toEqual([which, marked[which]]);
    });
    // Her other list is still in the followers' timelines.
    expect(await cy.docs.get(docs.timelineEntry(u(w, 'cy'), w.otherList.id))).not.toBeNull();
    // Reports of other things stay open, and the other things stay.
    expect(await open('dee', `list:${w.otherList.id}`)).toEqual(expect.any(String));
    // Read by Dee, who is neither the author nor a follower, so the list is still there for others
    // and not just for Ada.
    expect(await dee.docs.get(docs.userPost(u(w, 'ada'), w.otherList.id))).not.toBeNull();
  });

  it('a list kept to those with its link can be reported by one who has it, and removed with both its copies', async () => {
    const { mo, ada, cy } = w.clients;
    // An unlisted list is kept under paths of its own, `userUnlistedPost` and `unlistedList`, so a
    // removal that knew only the usual ones would miss both copies.
    const hidden = await app.addList(ada, w.people.ada, { title: 'By link', slug: 'by-link', items: [], createdAt: 6250, unlisted: true });
    // As with the other lists, the report has to wait for the mirror that tells the rules who the
    // author is.
    await eventually(async () => expect(await cy.tree.get(`${tree.unlistedList(hidden.id)}/uid`)).toBe(u(w, 'ada')));
    // The target is still a plain `list`: the open entry checked below is `list:<id>`, the same
    // form as for a public one.
    const key = await app.report(cy, w.people.cy, hidden, 'Spam', 6260);
    await app.closeReport(mo, w.people.mo, key, 'removed', 6270);
    await eventually(async () => {
      expect(await ada.docs.get(docs.userUnlistedPost(u(w, 'ada'), hidden.id))).toBeNull();
      expect(await cy.tree.get(tree.unlistedList(hidden.id))).toBeNull();
      expect(await open('cy', `list:${hidden.id}`)).toBeNull();
    });
    // The content is gone, but the report stays as a record of who removed it.
    expect(await mo.tree.get(tree.postReport(key))).toMatchObject({ outcome: 'removed', closed_by: u(w, 'mo') });
  });

  it("the list's author removes someone else's comment on it, and its alerts go with it", async () => {
    const { ada, cy, bob } = w.clients;
    // On the other list, which is still there.
    const theirs = await app.comment(cy, w.people.cy, w.otherList, 'Hello', 6300);
    await app.vote(bob, w.people.bob, theirs, 6310);
    // In Cy's alert about the vote the comment's words are in `post_body`, while Ada's alert about
    // the comment has them in `title`.
    const hellos = async () => Object.values(await alertsOf('cy')).filter((a) => a.post_body === 'Hello');
    // Read without waiting: the alerts are expected to stand as soon as the comment and the vote
    // have returned. Only their removal is left to the cloud and retried.
    expect((await alertsOf('ada'))[theirs.commentId]).toMatchObject({ alert_type: 'commented', title: 'Hello' });
    expect(await hellos()).toHaveLength(1);
    // No report is involved here. The rules let the list's author remove a comment directly,
    // though not edit it or take away a vote on it.
    await app.removeComment(ada, w.otherList.id, theirs.commentId);
    expect(await cy.tree.get(tree.comment(w.otherList.id, theirs.commentId))).toBeNull();
    await eventually(async () => {
      expect((await alertsOf('ada'))[theirs.commentId]).toBeUndefined();
      expect(await hellos()).toEqual([]);
    });
  });

  it("a commenter's own removal takes its alerts along too", async () => {
    const { bob } = w.clients;
    const mine = await app.comment(bob, w.people.bob, w.otherList, 'Changed my mind', 6400);
    // The alert belongs to Ada and Bob cannot read it, so it is her view that shows whether his
    // removal reached it.
    expect((await alertsOf('ada'))[mine.commentId]).toMatchObject({ alert_type: 'commented' });
    await app.removeComment(bob, w.otherList.id, mine.commentId);
    expect(await bob.tree.get(tree.comment(w.otherList.id, mine.commentId))).toBeNull();
    await eventually(async () => expect((await alertsOf('ada'))[mine.commentId]).toBeUndefined());
  });

  it('removing a user takes every list they posted and closes the reports of them; the account stays', async () => {
    const { mo, bob, cy } = w.clients;
    // Dee has an open report of Ada as well, so the kind of target alone would not pick out the
    // right one.
    const report = (await app.readOpenReports(mo)).find((r) => r.target === 'user' && r.uid === u(w, 'bob'))!;
    await app.closeReport(mo, w.people.mo, report.key, 'removed');
    // Checks Bob's posts, the public mirror of his list and Dee's open entry about him, since the
    // removal has to clear them one by one in the cloud.
    await eventually(async () => {
      expect(await bob.docs.getCollection(docs.userPosts(u(w, 'bob')))).toEqual([]);
      expect(await cy.tree.get(tree.list(w.bobList.id))).toBeNull();
      expect(await open('dee', `user:${u(w, 'bob')}`)).toBeNull();
    });
    // Bob is still there, and may still take part.
    expect(await bob.tree.get(tree.user(u(w, 'bob')))).toMatchObject({ displayName: n(w, 'bob') });
    // Commenting goes through the rules as before, so a removal that took the account or its
    // rights along would fail here.
    await app.comment(bob, w.people.bob, w.otherList, 'Still here', 6500);
    // Dee's report of Ada stays open: only Bob's lists went.
    expect(await open('dee', `user:${u(w, 'ada')}`)).toEqual(expect.any(String));
  });

  it('knows only the named account as a moderator', async () => {
    // The document says `admin: false` outright, while the realtime tree simply holds nothing for
    // Cy. Both are read after his refused attempts to set them.
    expect(await w.clients.cy.docs.get(docs.userDoc(u(w, 'cy')))).toMatchObject({ admin: false });
    expect(await w.clients.cy.tree.get(tree.admin(u(w, 'cy')))).toBeNull();
  });

  it('judges every tree write on the record tree exactly as on the whole tree', () => {
    // Stays last so that it covers the writes of the tests before it. A backend that does not
    // compare the two ways of judging has no such list and passes.
    expect(backend.mismatches ?? []).toEqual([]);
  });
});
