/**
 * The duty outbox of the local cloud, with the cloud in this process (so its database and
 * its queue can be reached) and its clients over the socket: a client commit and its duty
 * job are stored together or not at all, jobs left behind run at the next start with their
 * writer, a job run twice files its pushes once, and a duty write the storage refuses is
 * tried again until it is done.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { waitFor } from '../../src/cloud/contract/helpers';
import { docs, tree } from '../../src/store/paths';
import { CloudServer } from '../cloudServer';
import * as app from '../../src/test/appUser';
import { PushOutbox } from '../push/pushOutbox';
import { openDatabase, unlockDataDir } from '../storage/database';
import { DutyOutbox } from '../storage/dutyOutbox';
import { closeClients, connectClient, freshEmail } from './helpers';

jest.setTimeout(30_000);

interface Running {
  server: CloudServer;
  url: string;
  close(): Promise<void>;
}

/**
 * Both lists are shared by the whole file: `freshDir` and `open` add to them and `afterEach`
 * empties them, so a test that fails halfway still leaves no folder or server behind.
 */
const dirs: string[] = [];
const running: Running[] = [];

/** The cloud on `dataDir`; `start: false` leaves its duty queue unstarted, as if it had died before. */
async function open(dataDir: string, options: { start?: boolean; openRules?: boolean } = {}): Promise<Running> {
  const server = new CloudServer({ dataDir, webRoot: null, openRules: options.openRules });
  // Starting comes before listening, so jobs left in `dataDir` are already in the queue's hands
  // when the first client can connect.
  if (options.start !== false) await server.start();
  const port = await server.listen(0, '127.0.0.1');
  const r: Running = {
    server,
    url: `http://127.0.0.1:${port}`,
    close: async () => {
      // Leaves the list first, so `afterEach` does not close a cloud the test has closed itself.
      // Call it once per cloud: on a second call `indexOf` gives -1, and `splice(-1, 1)` would
      // take out some other running cloud.
      running.splice(running.indexOf(r), 1);
      // Closes every client made by `connectClient`, whichever cloud it talks to, so a test cannot
      // keep using its clients after closing one of several clouds.
      closeClients();
      await server.close();
    },
  };
  running.push(r);
  return r;
}

function freshDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvy-outbox-'));
  dirs.push(dir);
  return dir;
}

async function person(url: string, name: string) {
  const { cloud } = connectClient(url);
  const email = freshEmail();
  // The random suffix keeps display names apart between runs and people, so tests compare with
  // `me.displayName` and not with the plain name passed in.
  const me = await app.signUp(cloud, `${name}${Math.floor(Math.random() * 1e6)}`, email, 'secret-1');
  return { cloud, me: { ...me, email } };
}

const newList = (title: string): app.NewList => ({
  title,
  slug: title.toLowerCase().replace(/\s+/g, '-'),
  items: [{ link_title: 'First', link_url: 'https://example.org/first' }],
  createdAt: 1000,
});

/**
 * Asks the database through a `DutyOutbox` of its own, so the answer rests on the stored jobs and
 * not on the object the server works with.
 */
const pendingJobs = (r: Running) => new DutyOutbox(r.server.core.db).pending();

afterEach(async () => {
  jest.restoreAllMocks();
  // Walks a copy, because each `close` takes its entry out of `running` and would make a loop over
  // the list itself skip the next one.
  for (const r of [...running]) await r.close();
  // `splice(0)` empties the list while handing over its entries. The folders go only after the
  // clouds are closed, since an open cloud still has its database file in there.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

describe('a client commit and its duty job', () => {
  it.each([
    ['the duty job', 'duty_outbox'],
    ['the commit itself', 'documents'],
  ])('are stored together or not at all: %s refused by the disk fails the write', async (_what, table) => {
    const r = await open(freshDir(), { openRules: true });
    const { cloud } = connectClient(r.url);
    await cloud.docs.set('notes/kept', { n: 1 });
    // The duties of the first write must be over before the trigger exists; otherwise its job
    // could still be pending and the empty outbox expected below would say nothing about the
    // refused write.
    await r.server.core.settled();
    // A TEMP trigger belongs to the connection that made it, so it has to be created on the
    // server's own `db` to affect the server's inserts. `RAISE(ABORT)` makes the insert fail with
    // the given message, as a full disk would. `main.` is needed because the trigger itself lives
    // in the temp schema.
    r.server.core.db.exec(
      `CREATE TEMP TRIGGER refuse BEFORE INSERT ON main.${table} BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END`,
    );

    await expect(cloud.docs.set('notes/lost', { n: 2 })).rejects.toThrow();

    r.server.core.db.exec('DROP TRIGGER temp.refuse');
    expect(await cloud.docs.get('notes/lost')).toBeNull();
    // The state held by the server is checked beside the client's answer: a write refused by the
    // disk must not live on in memory either.
    expect(r.server.core.state.readDoc('notes/lost')).toBeNull();
    expect(pendingJobs(r)).toEqual([]);
    // Nothing stuck: the next write goes through with its job.
    await cloud.docs.set('notes/after', { n: 3 });
    expect(r.server.core.state.readDoc('notes/after')).toEqual({ n: 3 });
  });

  it("is recorded only for a client's commit, never for the duties' own writes", async () => {
    const r = await open(freshDir());
    const ada = await person(r.url, 'ada');
    // A spy without a replacement still calls the real `record`, so jobs are stored and run as
    // usual while being counted.
    const recorded = jest.spyOn(DutyOutbox.prototype, 'record');
    const before = recorded.mock.calls.length;
    await app.setProfileLinks(ada.cloud, ada.me.uid, [{ link_title: 'Site', link_url: 'https://example.org' }]);
    // The duties write after the client's call has resolved. Counting before they settle would
    // miss a job wrongly recorded for their own writes.
    await r.server.core.settled();
    // The mirror wrote the account document; only the client's one commit has a job.
    expect((await r.server.core.stores.docs.get(docs.userDoc(ada.me.uid)))?.links).toEqual([
      { link_title: 'Site', link_url: 'https://example.org' },
    ]);
    expect(recorded.mock.calls.length - before).toBe(1);
    expect(pendingJobs(r)).toEqual([]);
  });
});

describe('jobs left behind', () => {
  it('run at the next start, in commit order, each as its own writer', async () => {
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    // Kept in a variable because the refused deletion request is recognised below by what it logs.
    const dropped = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const dir = freshDir();
    // With the queue unstarted, client commits are stored with their jobs but no duty runs, which
    // is the state a crash leaves.
    const first = await open(dir, { start: false, openRules: true });
    const ada = await person(first.url, 'ada');
    const bob = await person(first.url, 'bob');
    await app.follow(bob.cloud, bob.me, ada.me, 1);
    const list = await app.addList(ada.cloud, ada.me, newList('Written before the crash'));
    await app.editList(ada.cloud, { ...list, title: 'Edited before the crash' });
    // Bob asks for Ada's account to go: only its owner's request may be worked off.
    const forged = await bob.cloud.tree.push(tree.deleteAccount(), { uid: ada.me.uid, displayName: ada.me.displayName });
    const left = pendingJobs(first);
    // Two sign-ups, a follow, a new list, an edit and the deletion request come before this: six
    // client actions, so one job for each is enough to pass.
    expect(left.length).toBeGreaterThan(5);
    // The numeric comparator matters: the default sort compares as text and would put 10 before 9.
    expect(left.map((j) => j.id)).toEqual([...left.map((j) => j.id)].sort((a, b) => a - b));
    // Shows that no mirror exists yet, so the one found later can only come from the second start.
    expect(await first.server.core.stores.tree.get(tree.list(list.id))).toBeNull();
    await first.close();

    const second = await open(dir, { openRules: true });
    await second.server.core.settled();
    const stores = second.server.core.stores;
    // The add and the edit of the same list are both waiting. Run in commit order they end with
    // the edited title; the other way round the older title could win.
    expect(await stores.tree.get(tree.list(list.id))).toMatchObject({ title: 'Edited before the crash' });
    expect(await stores.tree.get(tree.userNameList(ada.me.displayName, list.id))).toMatchObject({ title: 'Edited before the crash' });
    expect(await stores.docs.get(docs.timelineEntry(bob.me.uid, list.id))).toMatchObject({ title: 'Edited before the crash' });
    expect(await stores.docs.get(docs.userDoc(ada.me.uid))).toMatchObject({ displayName: ada.me.displayName });
    // The forged request itself is cleared away although it is not carried out: Ada's account
    // document is still there, and the reason is logged.
    expect(await stores.tree.get(tree.deleteAccountRequest(forged))).toBeNull();
    expect(dropped).toHaveBeenCalledWith(expect.stringContaining('account deletion'), expect.stringContaining('does not name its sender'));
    expect(pendingJobs(second)).toEqual([]);
  });

  it('run again when done but not yet removed: the same stores, and each push filed once', async () => {
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const dir = freshDir();
    const first = await open(dir);
    // Every job gets done, but its removal never reaches the disk.
    const removal = jest.spyOn(DutyOutbox.prototype, 'remove').mockImplementation(() => undefined);
    const ada = await person(first.url, 'ada');
    const bob = await person(first.url, 'bob');
    // The device is registered before anyone follows, comments or likes, so Ada can be reached
    // when those duties file their pushes.
    await app.registerDeviceToken(ada.cloud, ada.me.uid, 'ada-phone');
    await app.listAlertsOn(ada.cloud, ada.me.uid, 'ada-phone', 5);
    await app.follow(bob.cloud, bob.me, ada.me, 10);
    const list = await app.addList(ada.cloud, ada.me, newList('Top films'));
    await app.editList(ada.cloud, { ...list, title: 'Top films, edited' });
    await app.comment(bob.cloud, bob.me, list, 'Great list', 20);
    await app.like(bob.cloud, bob.me, { ...list, title: 'Top films, edited' }, 30);
    await app.setProfileLinks(ada.cloud, ada.me.uid, [{ link_title: 'Site', link_url: 'https://example.org' }]);
    const gone = await app.addList(ada.cloud, ada.me, newList('Removed again'));
    await app.removeList(ada.cloud, ada.me.uid, gone.id);
    await first.server.core.settled();
    // State and pushes are read while the first cloud is open and its duties are settled; they are
    // the yardstick for the second start.
    const stateBefore = first.server.core.state.snapshot();
    const pushesBefore = first.server.core.pushes.list();
    // Sorted by type, so the check does not depend on the order in which `list` gives the pushes.
    expect(pushesBefore.map((p) => p.data.type).sort()).toEqual(['commented', 'followed', 'liked']);
    const left = pendingJobs(first).length;
    await first.close();
    removal.mockRestore();

    const second = await open(dir);
    await second.server.core.settled();
    // Guards the comparisons below: with no jobs left, nothing would be replayed and the stores
    // would match trivially. Twelve client actions came before, from the two sign-ups to the
    // removed list.
    expect(left).toBeGreaterThan(10);
    expect(second.server.core.state.snapshot()).toEqual(stateBefore);
    expect(second.server.core.pushes.list()).toEqual(pushesBefore);
    // The add job of this list is replayed as well, so this shows that the removal still has the
    // last word.
    expect(await second.server.core.stores.tree.get(tree.list(gone.id))).toBeNull();
    expect(pendingJobs(second)).toEqual([]);
  });
});

describe('a duty write the storage refuses', () => {
  it('keeps its job, is tried again, and is done once the storage takes it', async () => {
    const r = await open(freshDir());
    const ada = await person(r.url, 'ada');
    const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const db = r.server.core.db;
    // Only leaves whose path begins with `lists/` are refused. The client's commit and its job are
    // still stored, so `addList` succeeds and just the mirroring duty fails.
    db.exec(
      `CREATE TEMP TRIGGER refuse BEFORE INSERT ON main.tree_leaves WHEN NEW.path LIKE 'lists/%' BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END`,
    );

    const list = await app.addList(ada.cloud, ada.me, newList('Waits for the disk'));
    // Waits for the logged retry instead of a fixed time, so the checks that follow run after at
    // least one refusal.
    await waitFor(() => logged.mock.calls.some((c) => /trying again/.test(String(c[0]))), 'a refused duty write', { timeoutMs: 5000 });
    expect(pendingJobs(r).length).toBeGreaterThan(0);
    expect(await r.server.core.stores.tree.get(tree.list(list.id))).toBeNull();

    // The server is not restarted here: its own retry has to find the storage working again.
    db.exec('DROP TRIGGER temp.refuse');
    await waitFor(async () => (await r.server.core.stores.tree.get(tree.list(list.id))) !== null, 'the mirror', { timeoutMs: 5000 });
    // The mirror can be visible before its job is removed, so the outbox is checked only once
    // everything has settled.
    await r.server.core.settled();
    expect(r.server.core.state.readTree(tree.list(list.id))).toMatchObject({ title: 'Waits for the disk' });
    expect(pendingJobs(r)).toEqual([]);
  });
});

describe('a data folder from before the duty outbox', () => {
  it('opens with its pushes kept, and files a keyed push once', async () => {
    const dir = freshDir();
    const old = new Database(path.join(dir, 'cloud.sqlite'));
    // This table has no column for the key that `send` takes as its third argument, so
    // `openDatabase` has to bring it up to date without losing the row.
    old.exec(`CREATE TABLE push_outbox (
      id INTEGER PRIMARY KEY AUTOINCREMENT, uid TEXT NOT NULL, devices INTEGER NOT NULL, title TEXT NOT NULL,
      body TEXT NOT NULL, data TEXT NOT NULL, created_at INTEGER NOT NULL)`);
    old
      .prepare('INSERT INTO push_outbox (uid, devices, title, body, data, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run('u1', 1, 'Quorvy', 'Sent long ago', '{}', 1);
    old.close();

    const db = openDatabase(dir);
    try {
      const pushes = new PushOutbox(db);
      const message = { uid: 'u1', title: 'Quorvy', body: 'bob started following you', data: { type: 'followed' } };
      await pushes.send(['phone'], message, 'job-7');
      await pushes.send(['phone'], message, 'job-7');
      await pushes.send(['phone'], message);
      // Three sends add two rows: the second `job-7` is dropped as a repeat, while the send
      // without a key is filed although its message is the same. With the old row that makes
      // three, newest first.
      expect(pushes.list().map((p) => p.body)).toEqual(['bob started following you', 'bob started following you', 'Sent long ago']);
      expect(new DutyOutbox(db).pending()).toEqual([]);
    } finally {
      // Runs even when an expectation fails. The database is closed before the folder's lock is
      // given up, so nobody else can take the folder while it is still open here.
      db.close();
      unlockDataDir(dir);
    }
  });
});
