/*
 * Checks how a report is put together from a list and its reporter, and then how it is filed in
 * the in-memory cloud. `buildReport` needs no cloud, so its output can be compared whole;
 * `fileReport` stores that output, so its tests look at the single push, the key answered and the
 * failure returned.
 */
import { CloudError } from '../../cloud/port';
import { createMemoryCloud } from '../../cloud/memory';
import { tree } from '../paths';
import { recordingCloud } from '../../test/recording';
import { buildReport, fileReport } from './reports';

const ada = { uid: 'ada-uid', displayName: 'ada', photoURL: 'http://img/ada' };
const bob = { uid: 'bob-uid', displayName: 'bob', photoURL: 'http://img/bob' };

describe('reports', () => {
  it.each([
    [
      "the detail's parameters, without a cover",
      { id: 'l1', uid: bob.uid, displayName: 'bob', img_url: null },
      { img_url: '', photoURL: '' },
    ],
    [
      'a list record with its cover',
      { id: 'l1', uid: bob.uid, displayName: 'bob', photoURL: bob.photoURL, img_url: 'http://img/c' },
      { img_url: 'http://img/c', photoURL: bob.photoURL },
    ],
    [
      'an own list with a body',
      { id: 'l1', uid: bob.uid, displayName: 'bob', post_body: 'text' },
      { img_url: '', photoURL: '', post_body: 'text' },
    ],
  ])('takes %s and the reporter as signed in, empty where missing', (_n, list, expected) => {
    // `expected` is spread last so that a row can override the empty `post_body`, as the third
    // does with `text`. The null `img_url` of the first row comes out as empty text.
    expect(buildReport(list, ada)).toEqual({
      id: 'l1',
      uid: bob.uid,
      displayName: 'bob',
      post_body: '',
      reporter_uid: ada.uid,
      reporter_displayName: 'ada',
      reporter_photoURL: 'http://img/ada',
      ...expected,
    });
  });

  it('names a reporter known by uid alone with empty text', () => {
    expect(buildReport({ id: 'l1' }, { uid: ada.uid })).toMatchObject({ uid: '', reporter_displayName: '', reporter_photoURL: '' });
  });

  it('files one report under post_reports and answers its key', async () => {
    const { engine, connect } = createMemoryCloud();
    const cloud = recordingCloud(connect());
    const filed = await fileReport(cloud, { id: 'l1', uid: bob.uid, displayName: 'bob' }, ada);
    expect(cloud.writes().map((w) => [w.op, w.path])).toEqual([['push', tree.postReports()]]);
    // Shows the cloud's own error if filing failed, and narrows `filed` so that `filed.value`, the
    // new key, can be read below.
    if (!filed.ok) throw filed.error;
    expect(await engine.tree.get(tree.postReport(filed.value))).toMatchObject({ id: 'l1', reporter_uid: ada.uid });
  });

  it('answers the failure of a report the cloud refused', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { engine, connect } = createMemoryCloud();
    const cloud = connect();
    // Throwing on commit makes the push fail; `attempt` turns that into an answer, hence
    // `resolves` below.
    engine.onCommit(() => {
      throw new CloudError('permission-denied', 'Missing or insufficient permissions.');
    });
    await expect(fileReport(cloud, { id: 'l1' }, ada)).resolves.toMatchObject({ ok: false, error: { code: 'permission-denied' } });
  });
});
