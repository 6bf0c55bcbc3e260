import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { nav } from '../../app/navigation';
import { CloudError } from '../../cloud/port';
import { showDialog, showNotice } from '../../platform/dialogs';
import { startGetUser } from '../../store/operations/profile';
import { reportTargetKey, tree } from '../../store/paths';
import type { CommentRecord, ListRecord } from '../../store/records';
import { REPORT_REASONS, type ReportSubject } from '../../store/resources/reports';
import * as app from '../../test/appUser';
import { createTestCloud, renderWithApp, signUpTestUser, storeFor, type TestUser } from '../../test/harness';
import { ProfileViewScreen } from '../people/ProfileViewScreen';
import { CommentsScreen } from './CommentsScreen';
import { REPORT_NOT_SENT, REPORTED_ALREADY, REPORTED_ALREADY_MESSAGE } from './reportList';
import { REPORT_REASON_TITLE, ReportReasonScreen } from './ReportReasonScreen';
import { settle } from './testing/fixtures';
import { COMMENT_NOT_REMOVED, COMMENT_OPTIONS } from './widgets/CommentRow';

jest.mock('../../platform/dialogs', () => ({ showDialog: jest.fn(), showNotice: jest.fn() }));

/** Anna's list with Ben's comment on it, on the engine behind the cloud's own rules; Cy signed in too. */
async function world() {
  const cloud = createTestCloud();
  const device = async (name: string) => {
    const client = cloud.connect();
    const user = await signUpTestUser(client, { email: `${name}@example.com`, displayName: name });
    const store = storeFor(client);
    await store.dispatch(startGetUser());
    return { client, user, store };
  };
  const anna = await device('anna');
  const ben = await device('ben');
  const cy = await device('cyra');
  const list: ListRecord = await app.addList(anna.client, anna.user, { title: 'Top films', slug: 'top-films', items: [], createdAt: 1 });
  // The list's mirror, as its duty writes it: comments and reports are judged by it.
  await cloud.engine.tree.set(tree.list(list.id), list);
  const comment: CommentRecord = await app.comment(ben.client, ben.user, list, 'Rude words', 2);
  return { cloud, anna, ben, cy, list, comment };
}

const lastDialog = () => jest.mocked(showDialog).mock.calls.at(-1)!;
const pressDialogButton = (text: string) => act(() => lastDialog()[2].find((b) => b.text === text)!.onPress!());
const buttonsOf = () => lastDialog()[2].map((b) => b.text);

beforeEach(() => {
  jest.spyOn(nav, 'push').mockReturnValue(true);
  jest.spyOn(nav, 'replace').mockReturnValue(true);
  jest.spyOn(nav, 'pop').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.clearAllMocks();
});

describe('the reason screen', () => {
  const openReason = (
    as: { client: Parameters<typeof renderWithApp>[1]['cloud']; store: ReturnType<typeof storeFor> },
    subject: ReportSubject,
  ) => renderWithApp(<ReportReasonScreen {...subject} sceneKey="report_reason" />, { cloud: as.client, store: as.store });

  it('names what is reported, and files it with the reason picked; "Reported!" takes its place', async () => {
    const w = await world();
    openReason(w.cy, { target: 'list', ...w.list });
    expect(screen.getByText(REPORT_REASON_TITLE)).toBeTruthy();
    expect(screen.getByText('The list "Top films" by anna')).toBeTruthy();
    for (const reason of REPORT_REASONS) expect(screen.getByLabelText(reason)).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Hate'));
    // A second tap while the first is on its way files nothing more.
    fireEvent.press(screen.getByLabelText('Spam'));
    expect(screen.getByLabelText('Hate').props.accessibilityState).toMatchObject({ busy: true });
    await waitFor(() => expect(nav.replace).toHaveBeenCalledWith('report_view'));
    const reports = Object.values(((await w.cloud.engine.tree.get(tree.postReports())) ?? {}) as Record<string, object>);
    expect(reports).toEqual([
      expect.objectContaining({ target: 'list', id: w.list.id, uid: w.anna.user.uid, reason: 'Hate', reporter_uid: w.cy.user.uid }),
    ]);
    expect(w.cloud.refusals).toEqual([]);
  });

  it('says so when the reporter has reported it already, and goes back', async () => {
    const w = await world();
    await app.reportSubject(w.cy.client, w.cy.user, { target: 'user', ...w.ben.user }, 'Spam');
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    openReason(w.cy, { target: 'user', ...w.ben.user });
    expect(screen.getByText("ben's account")).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Violence'));
    await waitFor(() => expect(showNotice).toHaveBeenCalledWith(REPORTED_ALREADY, REPORTED_ALREADY_MESSAGE));
    expect(nav.pop).toHaveBeenCalledTimes(1);
    expect(nav.replace).not.toHaveBeenCalled();
  });

  it('tells a report that did not get there, keeps the reasons and opens nothing', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const w = await world();
    jest.spyOn(w.cy.client.tree, 'update').mockRejectedValue(new CloudError('unavailable', 'The cloud could not be reached'));
    openReason(w.cy, { target: 'comment', ...w.comment });
    expect(screen.getByText('ben\'s comment: "Rude words"')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Spam'));
    await waitFor(() => expect(showNotice).toHaveBeenCalledWith(REPORT_NOT_SENT, 'The cloud could not be reached. Try again.'));
    expect(screen.getByLabelText('Spam').props.accessibilityState).toMatchObject({ busy: false, disabled: false });
    expect(nav.replace).not.toHaveBeenCalled();
    expect(nav.pop).not.toHaveBeenCalled();
  });
});

describe("a comment's options", () => {
  const openComments = (
    as: { client: Parameters<typeof renderWithApp>[1]['cloud']; store: ReturnType<typeof storeFor> },
    list: ListRecord,
  ) => renderWithApp(<CommentsScreen {...list} sceneKey="post_comment_view" />, { cloud: as.client, store: as.store });

  it("let the list's author remove someone else's comment, or report it", async () => {
    const w = await world();
    openComments(w.anna, w.list);
    await waitFor(() => expect(screen.getByText('Rude words')).toBeTruthy());
    expect(screen.queryByLabelText('Remove')).toBeNull();
    fireEvent.press(screen.getByLabelText(COMMENT_OPTIONS));
    expect(lastDialog()[0]).toBe(COMMENT_OPTIONS);
    expect(buttonsOf()).toEqual(['Remove', 'Report', 'Cancel']);
    pressDialogButton('Remove');
    await waitFor(() => expect(screen.queryByText('Rude words')).toBeNull());
    expect(await w.cloud.engine.tree.get(tree.comment(w.list.id, w.comment.commentId))).toBeNull();
    expect(w.cloud.refusals).toEqual([]);
  });

  it('let anyone else report it, and offer its writer "Remove" alone', async () => {
    const w = await world();
    const view = openComments(w.cy, w.list);
    await waitFor(() => expect(screen.getByText('Rude words')).toBeTruthy());
    fireEvent.press(screen.getByLabelText(COMMENT_OPTIONS));
    expect(buttonsOf()).toEqual(['Report', 'Cancel']);
    pressDialogButton('Report');
    expect(nav.push).toHaveBeenCalledWith('report_reason', {
      target: 'comment',
      id: w.list.id,
      commentId: w.comment.commentId,
      uid: w.ben.user.uid,
      displayName: 'ben',
      photoURL: '',
      comment: 'Rude words',
    });
    view.unmount();

    openComments(w.ben, w.list);
    await waitFor(() => expect(screen.getByText('Rude words')).toBeTruthy());
    expect(screen.getByLabelText('Remove')).toBeTruthy();
    expect(screen.queryByLabelText(COMMENT_OPTIONS)).toBeNull();
  });

  it('tell a removal the cloud refused, and the comment stays', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const w = await world();
    // The list is no longer Anna's by its mirror: the rules refuse her.
    await w.cloud.engine.tree.set(`${tree.list(w.list.id)}/uid`, w.cy.user.uid);
    openComments(w.anna, w.list);
    await waitFor(() => expect(screen.getByText('Rude words')).toBeTruthy());
    fireEvent.press(screen.getByLabelText(COMMENT_OPTIONS));
    pressDialogButton('Remove');
    await waitFor(() => expect(jest.mocked(showNotice).mock.calls.at(-1)?.[0]).toBe(COMMENT_NOT_REMOVED));
    await settle();
    expect(screen.getByText('Rude words')).toBeTruthy();
  });
});

describe("a profile's options", () => {
  it('offer "Report user" beside "Block user", with the user as their document names them', async () => {
    const w = await world();
    const ben: TestUser = w.ben.user;
    renderWithApp(<ProfileViewScreen uid={ben.uid} displayName="" photoURL="" />, { cloud: w.cy.client, store: w.cy.store });
    await settle(50);
    fireEvent.press(screen.getByLabelText('Options'));
    expect(buttonsOf()).toEqual(['Block user', 'Report user', 'Cancel']);
    pressDialogButton('Report user');
    expect(nav.push).toHaveBeenCalledWith('report_reason', { target: 'user', uid: ben.uid, displayName: 'ben', photoURL: '' });
    expect(await w.cloud.engine.tree.get(tree.openReport(w.cy.user.uid, reportTargetKey({ target: 'user', id: ben.uid })))).toBeNull();
  });
});
