/*
 * Checks how a report is built, decoded, filed, listed and closed. The table tests call
 * `buildReport` and `decodeReport` directly, while the others run the operations against an
 * in-memory cloud made afresh in each test, so no report carries over. There `engine` seeds, reads
 * or refuses behind the operations, and `connect()` gives the client they are handed, wrapped in a
 * recorder where the number and shape of writes matter.
 */
import { CloudError } from '../../cloud/port';
import { createMemoryCloud } from '../../cloud/memory';
import { decodeReport } from '../decode';
import { tree } from '../paths';
import { recordingCloud } from '../../test/recording';
import { buildReport, closeReport, fileReport, readOpenReports, type ReportSubject } from './reports';

const ada = { uid: 'ada-uid', displayName: 'ada', photoURL: 'http://img/public/ada-uid/media/image/ada-uid' };
const bob = { uid: 'bob-uid', displayName: 'bob', photoURL: '' };
/**
 * The half of a record that does not depend on its target, laid over the expected half of each row
 * below. The 5 is the `now` that the test passes in.
 */
const by = { reporter_uid: ada.uid, reporter_displayName: 'ada', reporter_photoURL: ada.photoURL, reason: 'Spam', createdAt: 5 };

describe('report records', () => {
  // Each row holds a name, the subject and the half of the record that follows from it. Missing
  // names and a null cover must come out as empty strings, and a user's uid fills `id` too.
  it.each<[string, ReportSubject, object]>([
    [
      'a list with its cover',
      { target: 'list', id: 'l1', uid: bob.uid, displayName: 'bob', photoURL: '', img_url: 'http://img/c', title: 'Films' },
      { target: 'list', id: 'l1', uid: bob.uid, displayName: 'bob', photoURL: '', img_url: 'http://img/c', post_body: '' },
    ],
    [
      "a list as a card's parameters hold it, without a cover",
      { target: 'list', id: 'l1', uid: bob.uid, img_url: null },
      { target: 'list', id: 'l1', uid: bob.uid, displayName: '', photoURL: '', img_url: '', post_body: '' },
    ],
    [
      'a comment, its text as the body',
      { target: 'comment', id: 'l1', commentId: 'c1', uid: bob.uid, displayName: 'bob', photoURL: '', comment: 'rude words' },
      {
        target: 'comment',
        id: 'l1',
        commentId: 'c1',
        uid: bob.uid,
        displayName: 'bob',
        photoURL: '',
        img_url: '',
        post_body: 'rude words',
      },
    ],
    [
      'a user, under their own uid',
      { target: 'user', uid: bob.uid, displayName: 'bob' },
      { target: 'user', id: bob.uid, uid: bob.uid, displayName: 'bob', photoURL: '', img_url: '', post_body: '' },
    ],
  ])('%s: what it points at, the reporter as signed in, the reason and the time', (_case, subject, expected) => {
    // `toEqual` fails on an extra field with a value, so the first row also proves that the list's
    // title stays out of the record.
    expect(buildReport(subject, 'Spam', ada, 5)).toEqual({ ...expected, ...by });
  });

  // The last column names fields the decoded report must not have. Dropping the outcome "maybe"
  // matters because `readOpenReports` takes a report without an outcome as open.
  it.each<[string, object, object, string[]]>([
    ['a report from before targets, of a list', { id: 'l1', uid: 'u', reporter_uid: 'r' }, { target: 'list' }, ['reason']],
    [
      'a closed one',
      { id: 'l1', uid: 'u', reporter_uid: 'r', target: 'user', outcome: 'removed', closed_by: 'm' },
      { outcome: 'removed' },
      [],
    ],
    ['an unknown outcome, as open', { id: 'l1', uid: 'u', reporter_uid: 'r', outcome: 'maybe' }, {}, ['outcome']],
  ])('reads %s', (_case, stored, expected, absent) => {
    const report = decodeReport(stored);
    expect(report).toMatchObject({ displayName: '', post_body: '', ...expected });
    // `toMatchObject` passes over extra fields, so the dropped ones need a check of their own.
    for (const field of absent) expect(report).not.toHaveProperty(field);
  });

  it.each([
    ['no object', 'x'],
    ['no reporter', { id: 'l1', uid: 'u' }],
    ['a target of no known kind', { id: 'l1', uid: 'u', reporter_uid: 'r', target: 'shop' }],
  ])('%s is no report', (_case, stored) => {
    // Null is what `readOpenReports` filters out, so one bad record does not spoil the whole read.
    expect(decodeReport(stored)).toBeNull();
  });
});

describe('filing a report', () => {
  const list: ReportSubject = { target: 'list', id: 'l1', uid: bob.uid, displayName: 'bob' };

  it("writes the report and the reporter's open entry for its target in one update, and answers the key", async () => {
    const { engine, connect } = createMemoryCloud();
    const cloud = recordingCloud(connect());
    const filed = await fileReport(cloud, list, 'Hate', ada, 7);
    if (!filed.ok) throw filed.error;
    expect(filed.value.already).toBe(false);
    const key = filed.value.key;
    // A single update carries both paths; two separate writes could leave a report without its
    // open entry.
    expect(cloud.writes().map((w) => w.op)).toEqual(['update']);
    // The entry stands under the reporter's uid and the target's key, and its value is the
    // report's key, which a repeated filing is answered with.
    expect(await engine.tree.get(tree.openReport(ada.uid, 'list:l1'))).toBe(key);
    expect(await engine.tree.get(tree.postReport(key))).toMatchObject({ id: 'l1', reason: 'Hate', target: 'list', createdAt: 7 });
  });

  it('answers the earlier report when the cloud refuses a second one while it is open', async () => {
    const { engine, connect } = createMemoryCloud();
    const cloud = connect();
    const first = await fileReport(cloud, list, 'Spam', ada);
    if (!first.ok) throw first.error;
    // Hooked in only after the first filing, so its open entry is stored. Every later commit fails
    // with `permission-denied`, the one code that makes `fileReport` look for an earlier report.
    const stop = engine.onCommit(() => {
      throw new CloudError('permission-denied', 'Permission denied');
    });
    // The reason differs from the first filing's, yet the entry is the same, since its path is
    // made from the reporter and the target alone.
    await expect(fileReport(cloud, list, 'Violence', ada)).resolves.toEqual({ ok: true, value: { key: first.value.key, already: true } });
    stop();
  });

  it('answers the failure of a report the cloud refused for what it holds', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { engine, connect } = createMemoryCloud();
    // The refusal has the same code as in the test above, but nothing was filed before it. The
    // lookup finds no key, so the original error is the answer.
    engine.onCommit(() => {
      throw new CloudError('permission-denied', 'Missing or insufficient permissions.');
    });
    await expect(fileReport(connect(), list, 'Spam', ada)).resolves.toMatchObject({ ok: false, error: { code: 'permission-denied' } });
  });
});

describe('the moderators', () => {
  it('read the open reports oldest first, and none that is closed', async () => {
    const { engine, connect } = createMemoryCloud();
    const report = (over: object) => ({ id: 'l1', uid: bob.uid, reporter_uid: ada.uid, ...over });
    // Seeded out of order to show the sort by key. k0 does not decode and k2 has an outcome, so
    // both drop out; k1 has no target and reads as a list.
    await engine.tree.set(tree.postReports(), {
      k3: report({ reason: 'Hate', target: 'user', id: bob.uid }),
      k1: report({ reason: 'Spam' }),
      k2: report({ outcome: 'dismissed', closed_by: 'mod' }),
      k0: 'not a report',
    });
    const open = await readOpenReports(connect());
    if (!open.ok) throw open.error;
    expect(open.value.map((r) => [r.key, r.target, r.reason])).toEqual([
      ['k1', 'list', 'Spam'],
      ['k3', 'user', 'Hate'],
    ]);
  });

  it('close a report field by field with their own uid and name, and never without a name', async () => {
    const { connect } = createMemoryCloud();
    const cloud = recordingCloud(connect());
    // No report k1 was stored: closing writes its four fields without reading the report first.
    expect(await closeReport(cloud, 'k1', 'removed', { uid: 'mod', displayName: 'mo', photoURL: '' }, 9)).toEqual({
      ok: true,
      value: undefined,
    });
    // Each field is a path of its own, so the update leaves the rest of the report as it was.
    expect(cloud.writes()).toEqual([
      {
        store: 'tree',
        op: 'update',
        path: '',
        data: {
          [tree.postReportField('k1', 'outcome')]: 'removed',
          [tree.postReportField('k1', 'closed_by')]: 'mod',
          [tree.postReportField('k1', 'closed_by_displayName')]: 'mo',
          [tree.postReportField('k1', 'closed_at')]: 9,
        },
      },
    ]);
    expect(await closeReport(cloud, 'k1', 'dismissed', { uid: 'mod', displayName: '', photoURL: '' })).toMatchObject({ ok: false });
    // Still the one write of the first close: the refusal came before the cloud was called.
    expect(cloud.writes()).toHaveLength(1);
  });
});
