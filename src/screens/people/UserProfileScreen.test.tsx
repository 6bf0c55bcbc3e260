/*
 * Renders the signed-in user's own profile tab against an in-memory cloud and checks its header,
 * its lists and its share sheet. The screen takes no props: the account comes from the store, and
 * the lists from the cloud's public and unlisted places, merged into one feed. Tests seed
 * documents through the engine before opening the screen, then change the cloud, the store or the
 * fake clock and look at the labels again. A list stored while the screen is open appears only
 * once the matching change mark is written too.
 */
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
  // Replaced as well as `push`, because the tab slots change screens with it and one test checks
  // that it stays unused.
  jest.spyOn(nav, 'jump').mockImplementation(() => true);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** One of Ada's lists as the cloud keeps it; `more` adds fields (a photo, the unlisted mark). */
function adasList(uid: string, id: string, title: string, createdAt: number, more: Record<string, unknown> = {}) {
  // `more` is spread before the title, items and time, so it can add fields or replace the name
  // but cannot override those three.
  return { id, uid, displayName: 'ada', ...more, title, items: [], createdAt };
}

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
    // Both lists get the same `createdAt`, so "Second" comes first by its id alone. Both also
    // store an outdated photo.
    for (const [id, title] of [
      ['-N1', 'First'],
      ['-N2', 'Second'],
    ]) {
      await engine.docs.set(docs.userPost(ada.uid, id), adasList(ada.uid, id, title, 1, { photoURL: 'http://old/photo' }));
    }
    await engine.docs.set(docs.userDoc(ada.uid), { photoURL: 'http://new/photo', bio: 'Reads a lot', followers: 4 }, { merge: true });
    await openOwnProfile(users);
    const cards = screen.getAllByLabelText(/^(First|Second) by ada$/);
    expect(cards.map((c) => c.props.accessibilityLabel)).toEqual(['Second by ada', 'First by ada']);
    expect(screen.getByLabelText('2 posts')).toBeTruthy();
    // The bio is already in the cloud but not yet on screen; the refresh below is what brings the
    // user document in.
    expect(screen.queryByText('Reads a lot')).toBeNull();

    // A list posted meanwhile shows only when the screen is created anew.
    await engine.docs.set(docs.userPost(ada.uid, '-N3'), { id: '-N3', uid: ada.uid, title: 'Third', items: [], createdAt: 1 });
    const scroll = screen.UNSAFE_getByType(ScrollView);
    // Runs the refresh handler directly, inside `act` because it changes state. It renews the user
    // document but leaves the lists held as they are, so "Third" stays out.
    await act(async () => scroll.props.refreshControl.props.onRefresh());
    await advance();
    expect(store.getState().user.photoURL).toBe('http://new/photo');
    expect(screen.getByText('Reads a lot')).toBeTruthy();
    expect(screen.getByLabelText('Followers').props.accessibilityHint).toBe('4 followers');
    expect(screen.queryByText('Third')).toBeNull();
    // `scroll` is a live test instance: its props are those of the latest render, so this sees the
    // spinner turned off again.
    expect(scroll.props.refreshControl.props.refreshing).toBe(false);
    // Every card now carries the new photo.
    const images = screen.UNSAFE_getAllByType(Image).map((i) => i.props.source?.uri);
    // The stored lists still carry the old address, so finding none of it shows that the cards do
    // not draw the photo saved with them. Images from bundled files may have no `uri`, hence the
    // optional access above.
    expect(images.filter((u) => u === 'http://old/photo')).toEqual([]);
    expect(images.filter((u) => u === 'http://new/photo').length).toBeGreaterThanOrEqual(3);
  });

  it('shows a list posted from another device on top while the screen is open', async () => {
    const users = await twoUsers();
    const { engine, ada } = users;
    await engine.docs.set(docs.userPost(ada.uid, '-N1'), adasList(ada.uid, '-N1', 'First', 1));
    await openOwnProfile(users);
    expect(screen.getByLabelText('First by ada')).toBeTruthy();
    await engine.docs.set(docs.userPost(ada.uid, '-N2'), adasList(ada.uid, '-N2', 'Second', 2));
    // This mark makes the difference from the refresh test: there a stored list without it stayed
    // unseen, here the same kind of list comes in on top.
    await act(() => engine.tree.set(tree.postsChanged(ada.uid), 'mark-1'));
    await advance();
    const cards = screen.getAllByLabelText(/^(First|Second) by ada$/);
    expect(cards.map((c) => c.props.accessibilityLabel)).toEqual(['Second by ada', 'First by ada']);
    expect(screen.getByLabelText('2 posts')).toBeTruthy();
  });

  it('shows the lists only people with the link may open among the others, marked so', async () => {
    const users = await twoUsers();
    const { engine, ada } = users;
    await engine.docs.set(docs.userPost(ada.uid, '-N1'), adasList(ada.uid, '-N1', 'Open', 1));
    // An unlisted list lives under its own path and also carries the `unlisted` field. Its key is
    // the higher one, so it must come above the public list although it is read from another
    // place.
    await engine.docs.set(docs.userUnlistedPost(ada.uid, '-N2'), adasList(ada.uid, '-N2', 'Hidden', 2, { unlisted: true }));
    await openOwnProfile(users);
    const cards = screen.getAllByLabelText(/ by ada/);
    expect(cards.map((c) => c.props.accessibilityLabel)).toEqual(['Hidden by ada, only people with the link', 'Open by ada']);
    expect(screen.getAllByText('Only people with the link')).toHaveLength(1);
    expect(screen.getByLabelText('2 posts')).toBeTruthy();
  });

  it('pages over the public and the unlisted lists as one, by key, each once, and takes a new unlisted one in live', async () => {
    const users = await twoUsers();
    const { engine, ada } = users;
    // 40 lists, every third unlisted, and one caught in both places while it is switched.
    const key = (i: number) => `-N${String(i).padStart(3, '0')}`;
    const list = (i: number, unlisted: boolean) => adasList(ada.uid, key(i), `List ${i}`, i, unlisted ? { unlisted: true } : {});
    for (let i = 1; i <= 40; i++) {
      // Of the keys 1 to 40, the 13 multiples of three are unlisted and the other 27 public.
      const unlisted = i % 3 === 0;
      await engine.docs.set(unlisted ? docs.userUnlistedPost(ada.uid, key(i)) : docs.userPost(ada.uid, key(i)), list(i, unlisted));
    }
    // List 21 now exists in both places, which makes 41 documents for 40 lists. It falls within
    // the first page, so counting it twice would push another list out of the 25.
    await engine.docs.set(docs.userPost(ada.uid, key(21)), list(21, false));
    await openOwnProfile(users);
    const titles = () => screen.getAllByLabelText(/^List \d+ by ada/).map((c) => c.props.accessibilityLabel as string);
    // Labels may end with the unlisted remark, so the number is taken from the start. The non-null
    // assertion holds because `titles` only collects labels of that form.
    const number = (label: string) => Number(/^List (\d+)/.exec(label)![1]);
    // The first page runs from 40 down to 16, leaving 15 lists for the next.
    expect(titles().map(number)).toEqual(Array.from({ length: 25 }, (_, i) => 40 - i));
    // 5000 + 800 = 5800 lies beyond the content height of 5600, which triggers the next page.
    fireEvent.scroll(screen.UNSAFE_getByType(ScrollView), {
      nativeEvent: {
        contentOffset: { y: 5000 },
        contentSize: { height: 5600, width: 400 },
        layoutMeasurement: { height: 800, width: 400 },
      },
    });
    await advance();
    const all = titles();
    expect(all.map(number)).toEqual(Array.from({ length: 40 }, (_, i) => 40 - i));
    // This also settles which copy of list 21 wins: 21 is divisible by three, so its label must
    // carry the remark, and the unlisted copy has to be the one kept.
    for (const label of all) expect(label.endsWith(', only people with the link')).toBe(number(label) % 3 === 0);
    expect(screen.getByLabelText('40 posts')).toBeTruthy();

    // An unlisted list made on another device: the cloud moves the mark only its author reads.
    await engine.docs.set(docs.userUnlistedPost(ada.uid, key(41)), list(41, true));
    // Unlisted lists have a mark of their own, apart from the public one, so the screen has to
    // watch both to stay current.
    await act(() => engine.tree.set(tree.unlistedChanged(ada.uid), 'mark-1'));
    await advance();
    expect(titles().map(number)).toEqual(Array.from({ length: 41 }, (_, i) => 41 - i));
  });

  it('a list the user removes leaves at once and "posts" drops with it; a failed removal brings it back', async () => {
    const users = await twoUsers();
    const { engine, ada, store } = users;
    for (const [id, title] of [
      ['-N1', 'First'],
      ['-N2', 'Second'],
    ]) {
      await engine.docs.set(docs.userPost(ada.uid, id), adasList(ada.uid, id, title, 1, { photoURL: '' }));
    }
    await openOwnProfile(users);
    expect(screen.getByLabelText('2 posts')).toBeTruthy();
    act(() => {
      // Only the store is told; the document stays in the cloud. The card must go and the count
      // fall from 2 to 1 on this action alone, with no read in between.
      store.dispatch(removeList({ id: '-N2' }));
    });
    expect(screen.queryByLabelText('Second by ada')).toBeNull();
    expect(screen.getByLabelText('1 posts')).toBeTruthy();
    act(() => {
      // The list was only hidden, so the failure brings it back in its old place without reading
      // it again.
      store.dispatch(listRemovalFailed('-N2'));
    });
    expect(screen.getByLabelText('Second by ada')).toBeTruthy();
    expect(screen.getByLabelText('2 posts')).toBeTruthy();
  });

  it("never draws an earlier account's document: the name is the signed-in one, the rest waits for its own read", async () => {
    const users = await twoUsers();
    // Fills the `user` slice with another account's document before the screen opens, while Ada
    // stays the signed-in user. The cast allows a partial document.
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
    // Says only that the old count may not appear; what is shown until Ada's own document is read
    // is left open.
    expect(screen.getByLabelText('Followers').props.accessibilityHint).not.toBe('9 followers');
  });

  it('shares a link to the profile: "Copy Link" copies the base URL and the name 300 ms after closing', async () => {
    const users = await twoUsers();
    // Stubbed so that the test can see the copied text without touching the device clipboard.
    const copy = jest.spyOn(clipboard, 'copyText').mockResolvedValue(undefined);
    const dialogs = captureDialogs();
    await openOwnProfile(users);
    fireEvent.press(screen.getByLabelText('Share'));
    for (const label of ['Twitter', 'Facebook', 'Whatsapp', 'Email', 'Copy Link', 'More']) {
      expect(screen.getByLabelText(label)).toBeTruthy();
    }
    fireEvent.press(screen.getByLabelText('Copy Link'));
    // At 299 ms the sheet is closing and nothing may be copied yet; one more millisecond reaches
    // the delay, and the empty advance lets the copy and its notice follow.
    await advance(SHARE_DELAY_MS - 1);
    expect(copy).not.toHaveBeenCalled();
    await advance(1);
    await advance();
    // The expected link is built from the loaded configuration, so the test holds whatever base
    // the configuration gives.
    expect(copy).toHaveBeenCalledWith(`${loadConfig().shareBaseUrl}ada`);
    expect(dialogs.shown.map((d) => d.title)).toContain(COPIED_TEXT);
  });

  it('builds the share content from the name', () => {
    // The base passed in ends with a slash and the name follows it directly, so a base without one
    // would run the two together.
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
    // The user is already on this tab, and a jump would be recorded by the mock.
    fireEvent.press(screen.getByLabelText('Profile'));
    expect(nav.jump).not.toHaveBeenCalled();
  });
});
