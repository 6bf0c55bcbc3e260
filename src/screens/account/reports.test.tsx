/*
 * Runs the moderators' reports screen, and the way to it from the account settings, against a test
 * cloud holding four people, one list, one comment and four open reports. A test builds its own
 * world, renders a screen as one of those people, and checks both what is on show and what the
 * cloud has stored afterwards. Dialogs are mocked, so a test answers a question by calling the
 * handler of a button that was passed to showDialog. The user document has to be in the store
 * before a screen renders, since whether someone is a moderator is read from there.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { nav } from '../../app/navigation';
import { showDialog, showNotice } from '../../platform/dialogs';
import { startGetUser } from '../../store/operations/profile';
import { docs, tree } from '../../store/paths';
import type { ListRecord } from '../../store/records';
import * as app from '../../test/appUser';
import { createTestCloud, renderWithApp, signUpTestUser, storeFor } from '../../test/harness';
import { settle } from '../posts/testing/fixtures';
import { GONE_TEXT, REPORT_NOT_CLOSED } from './components/ReportCard';
import { AccountSettingsScreen } from './AccountSettingsScreen';
import { MODERATORS_ONLY, NO_REPORTS, REPORTS_NOT_READ, ReportsScreen } from './ReportsScreen';

// babel-jest lifts this call above the imports, so the screens under test receive the same two
// mocks as this file.
jest.mock('../../platform/dialogs', () => ({ showDialog: jest.fn(), showNotice: jest.fn() }));

/**
 * Anna's list, reported by Ben and by Cyra; Ben's comment, reported by Cyra; Ben himself,
 * reported by Anna. Mona is the moderator, as the backend makes one: her document's flag
 * and its copy for the realtime rules.
 */
async function world() {
  const cloud = createTestCloud();
  // Gives each person a client of their own on the same cloud, so all four stay signed in side by
  // side and one can act while another's screen is open.
  const device = async (name: string) => {
    const client = cloud.connect();
    const user = await signUpTestUser(client, { email: `${name}@example.com`, displayName: name });
    return { client, user, store: storeFor(client) };
  };
  const [mona, anna, ben, cyra] = [await device('mona'), await device('anna'), await device('ben'), await device('cyra')];
  // The two marks do different jobs: the document flag decides what the screen offers, the tree
  // entry decides what the cloud permits. Tests below remove only the second to get a moderator
  // whose requests are refused.
  await cloud.engine.docs.update(docs.userDoc(mona.user.uid), { admin: true });
  await cloud.engine.tree.set(tree.admin(mona.user.uid), true);
  const list: ListRecord = await app.addList(anna.client, anna.user, { title: 'Top films', slug: 'top-films', items: [], createdAt: 1 });
  await cloud.engine.tree.set(tree.list(list.id), list);
  const comment = await app.comment(ben.client, ben.user, list, 'Rude words', 2);
  // Each call resolves to the key its report is stored under; the cards' test ids and the tree
  // paths are both built from it. The first two reports point at the same list, which the "Remove"
  // test relies on.
  const keys = {
    benList: await app.report(ben.client, ben.user, list, 'Spam', 10),
    cyraList: await app.report(cyra.client, cyra.user, list, 'Violence', 11),
    cyraComment: await app.reportSubject(cyra.client, cyra.user, { target: 'comment', ...comment }, 'Harassment', 12),
    annaUser: await app.reportSubject(anna.client, anna.user, { target: 'user', ...ben.user }, 'Hate', 13),
  };
  return { cloud, mona, anna, ben, cyra, list, comment, keys };
}

type World = Awaited<ReturnType<typeof world>>;

/**
 * Loads the user document first and waits for it, so the screen's first render already knows
 * whether this person is a moderator.
 */
async function open(as: World['mona']) {
  await as.store.dispatch(startGetUser());
  const view = renderWithApp(<ReportsScreen />, { cloud: as.client, store: as.store });
  await settle(50);
  return view;
}

/**
 * Looks the card up anew on each call and throws when it is gone, so absence has to be checked
 * with queryByTestId instead.
 */
const card = (key: string) => within(screen.getByTestId(`report-${key}`));
/**
 * The arguments of the latest showDialog call: title, text, then buttons. It is undefined if no
 * dialog was asked for, and the test then fails on its first use.
 */
const lastDialog = () => jest.mocked(showDialog).mock.calls.at(-1)!;
/**
 * Stands in for the user's tap, as the mock shows nothing. A button without a handler does nothing
 * here; act lets the state changes that follow settle.
 */
const pressDialogButton = (text: string) =>
  act(() =>
    lastDialog()[2]
      .find((b) => b.text === text)!
      .onPress?.(),
  );

beforeEach(() => {
  jest.spyOn(nav, 'push').mockReturnValue(true);
  jest.spyOn(nav, 'jump').mockReturnValue(true);
});
afterEach(() => {
  // Undoes the spies; the next line empties the recorded calls of the dialog mocks, so
  // lastDialog() cannot pick up a dialog from an earlier test.
  jest.restoreAllMocks();
  jest.clearAllMocks();
});

describe('the reports screen', () => {
  it('shows a user who is no moderator no report, and reads none', async () => {
    const w = await world();
    // Set before the screen opens, so that a read made by the very first render is caught too. Ben
    // has filed a report himself, which earns him no view of them.
    const get = jest.spyOn(w.ben.client.tree, 'get');
    await open(w.ben);
    expect(screen.getByText(MODERATORS_ONLY)).toBeTruthy();
    expect(get).not.toHaveBeenCalledWith(tree.postReports());
  });

  it('shows a moderator each open report: what it points at as stored now, why and by whom', async () => {
    const w = await world();
    await open(w.mona);
    await waitFor(() => expect(card(w.keys.benList).getByText('Top films')).toBeTruthy());
    expect(card(w.keys.benList).getByText('Reason: Spam')).toBeTruthy();
    expect(card(w.keys.benList).getByText('Reported by: ben')).toBeTruthy();
    expect(card(w.keys.cyraComment).getByText('“Rude words”')).toBeTruthy();
    expect(card(w.keys.cyraComment).getByText('Reason: Harassment')).toBeTruthy();
    expect(card(w.keys.annaUser).getByText('ben')).toBeTruthy();
    expect(card(w.keys.annaUser).getByText('Reported by: anna')).toBeTruthy();
    fireEvent.press(card(w.keys.benList).getByLabelText('Open the list Top films'));
    // The uid is that of Anna, the list's author, not that of Ben, who reported it.
    expect(nav.push).toHaveBeenCalledWith('list_detail', expect.objectContaining({ id: w.list.id, uid: w.anna.user.uid }));
  });

  it('"Dismiss" closes the report once, in the moderator\'s name; it leaves, and the comment stays', async () => {
    const w = await world();
    await open(w.mona);
    await waitFor(() => expect(screen.getByTestId(`report-${w.keys.cyraComment}`)).toBeTruthy());
    // A double tap closes it once: no second close for the cloud to refuse.
    fireEvent.press(card(w.keys.cyraComment).getByLabelText('Dismiss'));
    // Pressed with no await in between, so the first close is still under way.
    fireEvent.press(card(w.keys.cyraComment).getByLabelText('Dismiss'));
    await waitFor(() => expect(screen.queryByTestId(`report-${w.keys.cyraComment}`)).toBeNull());
    expect(showNotice).not.toHaveBeenCalled();
    expect(await w.cloud.engine.tree.get(tree.postReport(w.keys.cyraComment))).toMatchObject({
      outcome: 'dismissed',
      closed_by: w.mona.user.uid,
      closed_by_displayName: 'mona',
    });
    expect(await w.cloud.engine.tree.get(tree.comment(w.list.id, w.comment.commentId))).not.toBeNull();
    expect(w.cloud.refusals).toEqual([]);
  });

  it('"Remove" asks first; then it closes the report as removed, and every report of the same list leaves with it', async () => {
    const w = await world();
    await open(w.mona);
    await waitFor(() => expect(screen.getByTestId(`report-${w.keys.benList}`)).toBeTruthy());
    fireEvent.press(card(w.keys.benList).getByLabelText('Remove'));
    expect(lastDialog().slice(0, 2)).toEqual([
      'Remove this list?',
      'It is deleted for everyone, as if its author had deleted it. This cannot be undone.',
    ]);
    pressDialogButton('Cancel');
    // Asked of the stored report rather than the screen: cancelling must leave it without an
    // outcome.
    expect(await w.cloud.engine.tree.get(tree.postReportField(w.keys.benList, 'outcome'))).toBeNull();

    fireEvent.press(card(w.keys.benList).getByLabelText('Remove'));
    pressDialogButton('Remove');
    await waitFor(() => expect(screen.queryByTestId(`report-${w.keys.benList}`)).toBeNull());
    // Nobody pressed anything on Cyra's report; it goes because it names the same list. Anna's
    // report is about a user and has to stay.
    expect(screen.queryByTestId(`report-${w.keys.cyraList}`)).toBeNull();
    expect(screen.getByTestId(`report-${w.keys.annaUser}`)).toBeTruthy();
    expect(await w.cloud.engine.tree.get(tree.postReport(w.keys.benList))).toMatchObject({
      outcome: 'removed',
      closed_by: w.mona.user.uid,
    });
  });

  it("asks about a user's lists before removing them, and says that the account stays", async () => {
    const w = await world();
    await open(w.mona);
    await waitFor(() => expect(screen.getByTestId(`report-${w.keys.annaUser}`)).toBeTruthy());
    // Only the question is checked; no dialog button is pressed, so nothing is removed.
    fireEvent.press(card(w.keys.annaUser).getByLabelText('Remove'));
    expect(lastDialog()[0]).toBe("Remove ben's lists?");
    expect(lastDialog()[1]).toContain('The account itself stays.');
  });

  it('tells a close the cloud refused, and the report stays', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const w = await world();
    await open(w.mona);
    await waitFor(() => expect(screen.getByTestId(`report-${w.keys.cyraComment}`)).toBeTruthy());
    // No longer a moderator as far as the rules go.
    await w.cloud.engine.tree.remove(tree.admin(w.mona.user.uid));
    // The document flag is still set, so the button is there to press and the refusal comes from
    // the cloud alone.
    fireEvent.press(card(w.keys.cyraComment).getByLabelText('Dismiss'));
    await waitFor(() => expect(jest.mocked(showNotice).mock.calls.at(-1)?.[0]).toBe(REPORT_NOT_CLOSED));
    expect(screen.getByTestId(`report-${w.keys.cyraComment}`)).toBeTruthy();
    // The button must leave its busy state, or the moderator could not try again.
    expect(card(w.keys.cyraComment).getByLabelText('Dismiss').props.accessibilityState).toMatchObject({ busy: false });
  });

  it('says what is gone, and offers only "Dismiss" for it', async () => {
    const w = await world();
    // Removed before the screen opens, while the report about it stays open.
    await app.removeComment(w.ben.client, w.list.id, w.comment.commentId);
    await open(w.mona);
    await waitFor(() => expect(card(w.keys.cyraComment).getByText(GONE_TEXT.comment)).toBeTruthy());
    expect(card(w.keys.cyraComment).queryByLabelText('Remove')).toBeNull();
    expect(card(w.keys.cyraComment).getByLabelText('Dismiss')).toBeTruthy();
  });

  it('says when there is no open report, and when the reports could not be read', async () => {
    const w = await world();
    // Closing all four leaves the reports in the cloud but none of them open.
    for (const key of Object.values(w.keys)) await app.closeReport(w.mona.client, w.mona.user, key, 'dismissed');
    const view = await open(w.mona);
    await waitFor(() => expect(screen.getByText(NO_REPORTS)).toBeTruthy());
    // Taken down first, so that the second half cannot match text of the first render.
    view.unmount();

    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await w.cloud.engine.tree.remove(tree.admin(w.mona.user.uid));
    await open(w.mona);
    // With the flag still in her document Mona passes the screen's own check, so she sees the
    // failed read and not the moderators-only text.
    await waitFor(() => expect(screen.getByText(REPORTS_NOT_READ)).toBeTruthy());
    expect(screen.getByLabelText('Try again')).toBeTruthy();
  });

  it('is reached from the account settings of a moderator, and of no one else', async () => {
    const w = await world();
    await w.mona.store.dispatch(startGetUser());
    const view = renderWithApp(<AccountSettingsScreen />, { cloud: w.mona.client, store: w.mona.store });
    fireEvent.press(screen.getByRole('button', { name: 'Reports' }));
    expect(nav.jump).toHaveBeenLastCalledWith('reports');
    // Without this, Mona's "Reports" button would still be found when Ben's settings are checked.
    view.unmount();
    await w.ben.store.dispatch(startGetUser());
    renderWithApp(<AccountSettingsScreen />, { cloud: w.ben.client, store: w.ben.store });
    expect(screen.queryByRole('button', { name: 'Reports' })).toBeNull();
  });
});
