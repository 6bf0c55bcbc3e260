/**
 * Every duty is safe to run again: the local cloud runs a job a crash cut short (or whose
 * removal from the duty outbox had not reached the disk) once more at the next start, and
 * the cloud functions run again when retried. Here each client commit's job is kept, and
 * after the story every job runs a second time, in commit order: the stores must end as
 * they were. (A push repeated this way goes out again; the local cloud's outbox files a
 * job's push once, which the duty outbox tests show.)
 */
import { createMemoryCloud, type Change, type EngineSnapshot } from '../../src/cloud/memory';
import type { Cloud } from '../../src/cloud/port';
import { docs, tree } from '../../src/store/paths';
import { flushFeatured, runDuties, type DutyServices } from '../duties';
import * as app from '../../src/test/appUser';
import type { Person } from '../../src/test/appUser';

/**
 * The stores without the change marks: a mark only wakes the screens that show a timeline or
 * a user's lists, and a job run again may move it (a screen then reads once more); what the
 * screens read is compared whole.
 */
function withoutMarks(snapshot: EngineSnapshot): EngineSnapshot {
  const treeValue = { ...(snapshot.tree as Record<string, unknown>) };
  delete treeValue[tree.listChanges()];
  return { ...snapshot, tree: treeValue };
}

function journal() {
  const { engine, connect } = createMemoryCloud();
  const stores: DutyServices = {
    tree: engine.tree,
    docs: engine.docs,
    push: { send: async () => undefined },
    accounts: { deleteAccount: async () => undefined },
    objectStore: { deletePrefix: async () => undefined },
  };
  const jobs: { caller: string | null; changes: Change[] }[] = [];
  /** A client's write, then the duties of each of its commits, each kept as a job. */
  const as = async <T>(caller: string | null, write: () => Promise<T>): Promise<T> => {
    const captured: Change[][] = [];
    const stop = engine.onCommit((changes) => captured.push(changes));
    let result: T;
    try {
      result = await write();
    } finally {
      stop();
    }
    for (const changes of captured) {
      jobs.push({ caller, changes });
      await runDuties(changes, { uid: caller }, stores);
    }
    return result;
  };
  const user = async (name: string): Promise<{ c: Cloud; me: Person & { email: string } }> => {
    const c = connect();
    const email = `${name}${jobs.length}@test.quorvy`;
    const me = await as(null, () => app.signUp(c, name, email, 'secret-pass-1'));
    return { c, me: { ...me, email } };
  };
  return {
    engine,
    as,
    user,
    /** Every job so far once more, in commit order; then the stores as they are. */
    async replay() {
      await flushFeatured(stores);
      const before = withoutMarks(engine.snapshot());
      for (const job of [...jobs]) await runDuties(job.changes, { uid: job.caller }, stores);
      await flushFeatured(stores);
      return { before, after: withoutMarks(engine.snapshot()) };
    },
  };
}

type Journal = ReturnType<typeof journal>;

const newList = (title: string): app.NewList => ({
  title,
  slug: title.toLowerCase().replace(/\s+/g, '-'),
  items: [{ link_title: 'First', link_url: 'https://example.org/first' }],
  createdAt: 1000,
});

const stories: [string, (j: Journal) => Promise<void>][] = [
  [
    'a new list copied to the followers and mirrored',
    async (j) => {
      const ada = await j.user('ada');
      const bob = await j.user('bob');
      const cy = await j.user('cy');
      await j.as(bob.me.uid, () => app.follow(bob.c, bob.me, ada.me, 1));
      await j.as(cy.me.uid, () => app.follow(cy.c, cy.me, ada.me, 2));
      await j.as(ada.me.uid, () => app.addList(ada.c, ada.me, newList('Top films')));
      // A follower's own mark on the copy stays through the copy made again.
      const [copy] = await j.engine.docs.getCollection(docs.timeline(bob.me.uid));
      await j.as(bob.me.uid, () => bob.c.docs.set(docs.timelineEntry(bob.me.uid, copy.id), { seen: true }, { merge: true }));
    },
  ],
  [
    'a list edited twice',
    async (j) => {
      const ada = await j.user('ada');
      const bob = await j.user('bob');
      await j.as(bob.me.uid, () => app.follow(bob.c, bob.me, ada.me, 1));
      const list = await j.as(ada.me.uid, () => app.addList(ada.c, ada.me, newList('Draft')));
      await j.as(ada.me.uid, () => app.editList(ada.c, { ...list, title: 'Second' }));
      await j.as(ada.me.uid, () => app.editList(ada.c, { ...list, title: 'Final' }));
    },
  ],
  [
    'a list removed after it was copied and mirrored',
    async (j) => {
      const ada = await j.user('ada');
      const bob = await j.user('bob');
      await j.as(bob.me.uid, () => app.follow(bob.c, bob.me, ada.me, 1));
      const list = await j.as(ada.me.uid, () => app.addList(ada.c, ada.me, newList('Short lived')));
      await j.as(ada.me.uid, () => app.removeList(ada.c, ada.me.uid, list.id));
      expect(await j.engine.tree.get(tree.list(list.id))).toBeNull();
    },
  ],
  [
    'profile links, blocks and the list-alert flag mirrored into the account document',
    async (j) => {
      const ada = await j.user('ada');
      const bob = await j.user('bob');
      await j.as(ada.me.uid, () => app.setProfileLinks(ada.c, ada.me.uid, [{ link_title: 'Site', link_url: 'https://example.org' }]));
      await j.as(ada.me.uid, () => app.block(ada.c, ada.me, bob.me));
      await j.as(ada.me.uid, () => app.listAlertsOn(ada.c, ada.me.uid, 'device-1', 10));
      await j.as(ada.me.uid, () => app.setProfileLinks(ada.c, ada.me.uid, []));
      await j.as(ada.me.uid, () => app.unblock(ada.c, ada.me.uid, bob.me.uid));
    },
  ],
  [
    'follows and an unfollow recounting the featured users',
    async (j) => {
      const ada = await j.user('ada');
      const bob = await j.user('bob');
      const cy = await j.user('cy');
      await j.as(bob.me.uid, () => app.follow(bob.c, bob.me, ada.me, 1));
      await j.as(cy.me.uid, () => app.follow(cy.c, cy.me, ada.me, 2));
      await j.as(ada.me.uid, () => app.follow(ada.c, ada.me, cy.me, 3));
      await j.as(bob.me.uid, () => app.unfollow(bob.c, bob.me, ada.me));
    },
  ],
  [
    "a follow bringing the author's older lists, an unfollow and a follow again taking them out and back, and a block",
    async (j) => {
      const ada = await j.user('ada');
      const bob = await j.user('bob');
      const cy = await j.user('cy');
      await j.as(ada.me.uid, () => app.addList(ada.c, ada.me, newList('Older')));
      await j.as(cy.me.uid, () => app.addList(cy.c, cy.me, newList('Cy list')));
      await j.as(bob.me.uid, () => app.follow(bob.c, bob.me, ada.me, 1));
      await j.as(bob.me.uid, () => app.follow(bob.c, bob.me, cy.me, 2));
      await j.as(bob.me.uid, () => app.unfollow(bob.c, bob.me, ada.me));
      await j.as(bob.me.uid, () => app.follow(bob.c, bob.me, ada.me, 3));
      await j.as(ada.me.uid, () => app.addList(ada.c, ada.me, newList('Newer')));
      await j.as(cy.me.uid, () => app.block(cy.c, cy.me, bob.me));
      expect((await j.engine.docs.getCollection(docs.timeline(bob.me.uid))).map((d) => d.data.title).sort()).toEqual(['Newer', 'Older']);
    },
  ],
  [
    'an account deleted, and its name taken since by a new account with a list',
    async (j) => {
      const ada = await j.user('ada');
      const bob = await j.user('bob');
      await j.as(bob.me.uid, () => app.follow(bob.c, bob.me, ada.me, 1));
      await j.as(ada.me.uid, () => app.addList(ada.c, ada.me, newList('Old ada')));
      await j.as(ada.me.uid, () => app.requestDeletion(ada.c, ada.me));
      expect(await j.engine.docs.get(docs.userDoc(ada.me.uid))).toBeNull();
      const newAda = await j.user('ada');
      const list = await j.as(newAda.me.uid, () => app.addList(newAda.c, newAda.me, newList('New ada')));
      expect(await j.engine.tree.get(tree.userNameList('ada', list.id))).toMatchObject({ title: 'New ada' });
    },
  ],
];

describe('every duty run again in commit order', () => {
  it.each(stories)('leaves the stores as they were: %s', async (_name, story) => {
    const j = journal();
    await story(j);
    const { before, after } = await j.replay();
    expect(after).toEqual(before);
  });
});
