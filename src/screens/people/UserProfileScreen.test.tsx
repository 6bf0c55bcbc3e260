import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Image, ScrollView } from 'react-native';
import { nav } from '../../app/navigation';
import { COPIED_TEXT, SHARE_DELAY_MS } from '../../components/common/ShareSheet';
import { loadConfig } from '../../config';
import * as clipboard from '../../platform/clipboard';
import { getUserProps, listRemovalFailed, removeList } from '../../store/actions';
import { docs, tree } from '../../store/paths';
import { renderWithApp } from '../../test/harness';
import { advance, captureDialogs, twoUsers, type TwoUsers } from './testSetup';
import { profileShareContent, UserProfileScreen } from './UserProfileScreen';

beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(nav, 'push').mockImplementation(() => true);
  jest.spyOn(nav, 'jump').mockImplementation(() => true);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

async function openOwnProfile(users: TwoUsers) {
  renderWithApp(<UserProfileScreen />, { cloud: users.cloud, store: users.store });
  await advance();
}

describe('own profile', () => {
  it('draws the header from the `user` slice, with the empty picture and 0 posts before any list', async () => {
    const users = await twoUsers();
    await openOwnProfile(users);
    expect(screen.getByText('ada')).toBeTruthy();
    expect(screen.getByLabelText('0 posts')).toBeTruthy();
    expect(screen.getByLabelText('No lists yet')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Edit profile'));
    fireEvent.press(screen.getByLabelText('Followers'));
    fireEvent.press(screen.getByLabelText('Following'));
    expect(nav.push).toHaveBeenCalledWith('user_account');
    expect(nav.push).toHaveBeenCalledWith('followers_profile_view', { title: 'Followers', uid: users.ada.uid });
    expect(nav.push).toHaveBeenCalledWith('following_profile_view', { title: 'Following', uid: users.ada.uid });
  });

  it('shows its lists newest first, each with the current photo, and keeps them on a refresh', async () => {
    const users = await twoUsers();
    const { engine, ada, store } = users;
    for (const [id, title] of [
      ['-N1', 'First'],
      ['-N2', 'Second'],
    ]) {
      await engine.docs.set(docs.userPost(ada.uid, id), {
        id,
        uid: ada.uid,
        displayName: 'ada',
        photoURL: 'http://old/photo',
        title,
        items: [],
        createdAt: 1,
      });
    }
    await engine.docs.set(docs.userDoc(ada.uid), { photoURL: 'http://new/photo', bio: 'Reads a lot', followers: 4 }, { merge: true });
    await openOwnProfile(users);
    const cards = screen.getAllByLabelText(/^(First|Second) by ada$/);
    expect(cards.map((c) => c.props.accessibilityLabel)).toEqual(['Second by ada', 'First by ada']);
    expect(screen.getByLabelText('2 posts')).toBeTruthy();
    expect(screen.queryByText('Reads a lot')).toBeNull();

    // A list posted meanwhile shows only when the screen is created anew.
    await engine.docs.set(docs.userPost(ada.uid, '-N3'), { id: '-N3', uid: ada.uid, title: 'Third', items: [], createdAt: 1 });
    const scroll = screen.UNSAFE_getByType(ScrollView);
    await act(async () => scroll.props.refreshControl.props.onRefresh());
    await advance();
    expect(store.getState().user.photoURL).toBe('http://new/photo');
    expect(screen.getByText('Reads a lot')).toBeTruthy();
    expect(screen.getByLabelText('Followers').props.accessibilityHint).toBe('4 followers');
    expect(screen.queryByText('Third')).toBeNull();
    expect(scroll.props.refreshControl.props.refreshing).toBe(false);
    // Every card now carries the new photo.
    const images = screen.UNSAFE_getAllByType(Image).map((i) => i.props.source?.uri);
    expect(images.filter((u) => u === 'http://old/photo')).toEqual([]);
    expect(images.filter((u) => u === 'http://new/photo').length).toBeGreaterThanOrEqual(3);
  });

  it('shows a list posted from another device on top while the screen is open', async () => {
    const users = await twoUsers();
    const { engine, ada } = users;
    await engine.docs.set(docs.userPost(ada.uid, '-N1'), {
      id: '-N1',
      uid: ada.uid,
      displayName: 'ada',
      title: 'First',
      items: [],
      createdAt: 1,
    });
    await openOwnProfile(users);
    expect(screen.getByLabelText('First by ada')).toBeTruthy();
    await engine.docs.set(docs.userPost(ada.uid, '-N2'), {
      id: '-N2',
      uid: ada.uid,
      displayName: 'ada',
      title: 'Second',
      items: [],
      createdAt: 2,
    });
    await act(() => engine.tree.set(tree.postsChanged(ada.uid), 'mark-1'));
    await advance();
    const cards = screen.getAllByLabelText(/^(First|Second) by ada$/);
    expect(cards.map((c) => c.props.accessibilityLabel)).toEqual(['Second by ada', 'First by ada']);
    expect(screen.getByLabelText('2 posts')).toBeTruthy();
  });

  it('a list the user removes leaves at once and "posts" drops with it; a failed removal brings it back', async () => {
    const users = await twoUsers();
    const { engine, ada, store } = users;
    for (const [id, title] of [
      ['-N1', 'First'],
      ['-N2', 'Second'],
    ]) {
      await engine.docs.set(docs.userPost(ada.uid, id), {
        id,
        uid: ada.uid,
        displayName: 'ada',
        photoURL: '',
        title,
        items: [],
        createdAt: 1,
      });
    }
    await openOwnProfile(users);
    expect(screen.getByLabelText('2 posts')).toBeTruthy();
    act(() => {
      store.dispatch(removeList({ id: '-N2' }));
    });
    expect(screen.queryByLabelText('Second by ada')).toBeNull();
    expect(screen.getByLabelText('1 posts')).toBeTruthy();
    act(() => {
      store.dispatch(listRemovalFailed('-N2'));
    });
    expect(screen.getByLabelText('Second by ada')).toBeTruthy();
    expect(screen.getByLabelText('2 posts')).toBeTruthy();
  });

  it("never draws an earlier account's document: the name is the signed-in one, the rest waits for its own read", async () => {
    const users = await twoUsers();
    users.store.dispatch(
      getUserProps({
        uid: 'old-uid',
        displayName: 'old',
        bio: 'old bio',
        followers: 9,
        links: [{ link_title: 'old link', link_url: '' }],
      } as never),
    );
    await openOwnProfile(users);
    expect(screen.getByText('ada')).toBeTruthy();
    expect(screen.queryByText('old')).toBeNull();
    expect(screen.queryByText('old bio')).toBeNull();
    expect(screen.queryByText('old link')).toBeNull();
    expect(screen.getByLabelText('Followers').props.accessibilityHint).not.toBe('9 followers');
  });

  it('shares a link to the profile: "Copy Link" copies the base URL and the name 300 ms after closing', async () => {
    const users = await twoUsers();
    const copy = jest.spyOn(clipboard, 'copyText').mockResolvedValue(undefined);
    const dialogs = captureDialogs();
    await openOwnProfile(users);
    fireEvent.press(screen.getByLabelText('Share'));
    for (const label of ['Twitter', 'Facebook', 'Whatsapp', 'Email', 'Copy Link', 'More']) {
      expect(screen.getByLabelText(label)).toBeTruthy();
    }
    fireEvent.press(screen.getByLabelText('Copy Link'));
    await advance(SHARE_DELAY_MS - 1);
    expect(copy).not.toHaveBeenCalled();
    await advance(1);
    await advance();
    expect(copy).toHaveBeenCalledWith(`${loadConfig().shareBaseUrl}ada`);
    expect(dialogs.shown.map((d) => d.title)).toContain(COPIED_TEXT);
  });

  it('builds the share content from the name', () => {
    expect(profileShareContent('ada', 'http://127.0.0.1:8080/u/')).toEqual({
      title: 'Quorvy',
      message: 'Check out my quorvy profile @ada',
      url: 'http://127.0.0.1:8080/u/ada',
      subject: 'Share Quorvy Link',
    });
  });

  it('the Profile slot scrolls instead of opening a second copy', async () => {
    const users = await twoUsers();
    await openOwnProfile(users);
    fireEvent.press(screen.getByLabelText('Profile'));
    expect(nav.jump).not.toHaveBeenCalled();
  });
});
