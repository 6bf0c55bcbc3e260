/*
 * Checks comments and comment votes against an in-memory cloud, from building a record to storing,
 * reading, following and removing it. Writes go through a recording client, so tests can count
 * them and see their paths, while engine seeds records and shows what was stored. Several tests
 * also look at the notifications of the comment's or list's author, because a comment or a vote is
 * stored together with an alert for that person.
 */
import { createMemoryCloud } from '../../cloud/memory';
import { tree } from '../paths';
import { done, orThrow } from '../result';
import { recordingCloud, settleAll } from '../../test/recording';
import {
  buildComment,
  readComments,
  readVoters,
  removeComment,
  removeCommentVote,
  storeComment,
  subscribeComments,
  writeCommentVote,
} from './comments';

const ada = { uid: 'ada-uid', displayName: 'ada', photoURL: 'http://img/ada' };

function setup() {
  const backend = createMemoryCloud();
  return { engine: backend.engine, cloud: recordingCloud(backend.connect()) };
}

afterEach(() => jest.restoreAllMocks());

describe('comments', () => {
  it('a comment takes the commenter as given and defaults the rest, its id being its key', () => {
    // With no fields given, createdAt is 0 and not the current time, so a caller that wants a real
    // time has to pass it. The list's id goes into id, and the key into commentId.
    expect(buildComment('l1', 'k1', ada, {})).toEqual({
      displayName: 'ada',
      uid: ada.uid,
      id: 'l1',
      photoURL: 'http://img/ada',
      comment: '',
      createdAt: 0,
      likes: 0,
      commentId: 'k1',
      img_url: null,
    });
  });

  it("stores the comment and the author's alert in one update under one key, and answers the comment", async () => {
    const { cloud, engine } = setup();
    // No commentId is passed, so storeComment makes a fresh key; the test learns it from the
    // answered record.
    const stored = orThrow(await storeComment(cloud, 'l1', 'bob-uid', ada, { comment: 'Nice', createdAt: 5 }));
    const writes = cloud.writes();
    expect(writes.map((w) => w.op)).toEqual(['update']);
    // Both paths end in the same key, which lets the alert be matched to its comment.
    expect(Object.keys(writes[0].data as object)).toEqual([
      tree.comment('l1', stored.commentId),
      tree.notification('bob-uid', stored.commentId),
    ]);
    expect(await engine.tree.get(tree.notification('bob-uid', stored.commentId))).toMatchObject({ alert_type: 'commented', title: 'Nice' });
  });

  it('reads and follows the comments oldest first, each with its id even where the record has none', async () => {
    const { cloud, engine } = setup();
    // The later comment is written first, so the order read back must come from createdAt. The
    // record at k1 carries an id that differs from its key and keeps it; the one at k2 has none
    // and takes its key.
    await engine.tree.update({
      [tree.comment('l1', 'k2')]: { comment: 'second', createdAt: 2, uid: 'u' },
      [tree.comment('l1', 'k1')]: { comment: 'first', createdAt: 1, uid: 'u', commentId: 'own-id' },
    });
    const read = orThrow(await readComments(cloud, 'l1'));
    expect(read.map((c) => [c.comment, c.commentId])).toEqual([
      ['first', 'own-id'],
      ['second', 'k2'],
    ]);
    const seen: string[][] = [];
    const off = subscribeComments(cloud, 'l1', (comments) => seen.push(comments.map((c) => c.commentId)));
    await settleAll();
    off();
    // Looks at the last delivery alone, so the test does not depend on how many times the listener
    // was called.
    expect(seen.at(-1)).toEqual(['own-id', 'k2']);
  });

  it('removes one comment only', async () => {
    const { cloud, engine } = setup();
    await engine.tree.update({ [tree.comment('l1', 'k1')]: { comment: 'a' }, [tree.comment('l1', 'k2')]: { comment: 'b' } });
    expect(await removeComment(cloud, 'l1', 'k1')).toEqual(done());
    expect(Object.keys((await engine.tree.get(tree.comments('l1'))) as object)).toEqual(['k2']);
  });
});

describe('comment votes', () => {
  // The uid is the comment's author, who receives the vote alert; id is the list the comment
  // belongs to.
  const comment = { id: 'l1', commentId: 'k1', uid: 'bob-uid', comment: 'Nice' };

  it('a vote and its alert land together; taking it back leaves the alert', async () => {
    const { cloud, engine } = setup();
    // A comment without votes reads as null, not as an empty list, and does so again once its last
    // vote is taken back.
    await expect(readVoters(cloud, 'l1', 'k1')).resolves.toEqual(done(null));
    expect(await writeCommentVote(cloud, comment, ada, 9)).toEqual(done());
    await expect(readVoters(cloud, 'l1', 'k1')).resolves.toEqual(done([ada.uid]));
    // The alert's key is made inside writeCommentVote, so the test reads the author's whole
    // notification node and compares its values.
    const alerts = Object.values((await engine.tree.get(tree.notificationsOf('bob-uid'))) as object);
    expect(alerts).toEqual([expect.objectContaining({ alert_type: 'liked comment', post_body: 'Nice', createdAt: 9 })]);
    expect(await removeCommentVote(cloud, comment, ada.uid)).toEqual(done());
    await expect(readVoters(cloud, 'l1', 'k1')).resolves.toEqual(done(null));
    // Taking a vote back removes the vote's own path and nothing else, so the alert count stays at
    // one.
    expect(Object.values((await engine.tree.get(tree.notificationsOf('bob-uid'))) as object)).toHaveLength(1);
  });

  it("refuses a vote without the voter's name, writing nothing", async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { cloud } = setup();
    // The name is checked before anything is sent, so the refusal arrives as a result with its own
    // code and the record of writes stays empty.
    expect(await writeCommentVote(cloud, comment, { ...ada, displayName: '' })).toMatchObject({ ok: false, error: { code: 'no-name' } });
    expect(cloud.writes()).toEqual([]);
  });
});
