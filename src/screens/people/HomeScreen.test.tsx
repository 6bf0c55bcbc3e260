/*
 * Exercises the discover home against the seeded cloud and store that twoUsers supplies, with fake
 * timers and spied navigation. Home reads its sections once, as it mounts, so a test seeds the
 * engine's tree first, then renders the screen and advances time until the answers are in. Presses
 * go through accessibility labels, and the outcome is checked in the drawn text or in the recorded
 * nav calls. Two tests call readHomeEarly before rendering, to check when answers read beforehand
 * are reused and when they are dropped.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { nav } from '../../app/navigation';
import { removeList } from '../../store/actions';
import { signOutUser } from '../../store/operations/auth';
import { tree } from '../../store/paths';
import { renderWithApp } from '../../test/harness';
import { readHomeEarly } from './discoverData';
import { HomeScreen, USER_NOT_FOUND } from './HomeScreen';
import { advance, twoUsers, type TwoUsers } from './testSetup';

// The nav spies record where a press would lead without navigating, so the assertions can look at
// the destination alone.
beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(nav, 'push').mockImplementation(() => true);
  jest.spyOn(nav, 'jump').mockImplementation(() => true);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Seeds must be written before this call: the sections are read once at mounting, and later writes
 * to the tree would not show.
 */
async function openHome(users: TwoUsers) {
  renderWithApp(<HomeScreen />, { cloud: users.cloud, store: users.store });
  await advance();
}

/**
 * Each call is one complete search through the button; its answer replaces the message or cards of
 * the search before it.
 */
async function search(typed: string) {
  fireEvent.changeText(screen.getByLabelText('Search users'), typed);
  fireEvent.press(screen.getByLabelText('Search'));
  await advance();
}

/**
 * Index 7 gives the id `-L07` and the title `List 7`. The padding keeps ids equally long for the
 * indexes used here, and since titles differ by index, distinct titles prove distinct lists.
 */
const aList = (i: number) => ({
  id: `-L${String(i).padStart(2, '0')}`,
  uid: 'u',
  displayName: 'carol',
  title: `List ${i}`,
  items: [],
  createdAt: 1,
});

describe('discover home', () => {
  it('shows what is typed in lower case and finds a user typed in capitals with spaces around', async () => {
    const users = await twoUsers();
    await openHome(users);
    fireEvent.changeText(screen.getByLabelText('Search users'), '  BoB ');
    // The field lowers the case but keeps the spaces. They are dropped later, by
    // normalizeSearchName when the search starts, which is why bob is still found.
    expect(screen.getByLabelText('Search users').props.value).toBe('  bob ');
    fireEvent.press(screen.getByLabelText('Search'));
    await advance();
    expect(screen.queryByText(USER_NOT_FOUND)).toBeNull();
    fireEvent.press(screen.getByLabelText('bob'));
    expect(nav.push).toHaveBeenCalledWith('profile_view', expect.objectContaining({ uid: users.bob.uid, displayName: 'bob' }));
  });

  it.each([
    ['the first letters of a name', 'bo'],
    ['a name nobody has', 'zed'],
    ['an empty field', ''],
  ])('says "User not found" for %s, and a later hit clears it', async (_case, typed) => {
    const users = await twoUsers();
    await openHome(users);
    // 'bo' has to miss although bob exists, because a name is matched whole and not by its
    // beginning.
    await search(typed);
    expect(screen.getByText(USER_NOT_FOUND)).toBeTruthy();
    expect(screen.queryByLabelText('bob')).toBeNull();
    // The second search checks both halves of the switch: the message goes and the card comes,
    // without the screen being opened anew.
    await search('bob');
    expect(screen.queryByText(USER_NOT_FOUND)).toBeNull();
    expect(screen.getByLabelText('bob')).toBeTruthy();
  });

  it('lists the featured users but oneself in stored order and opens their profiles', async () => {
    const users = await twoUsers();
    // The stored order is not alphabetical and ada sits in the middle, so the expected zoe, amy
    // shows both that nothing was sorted and that her entry alone was left out.
    await users.engine.tree.set(tree.featuredUserList(), [
      { uid: 'u-zoe', displayName: 'zoe', photoURL: '' },
      { uid: users.ada.uid, displayName: 'ada', photoURL: '' },
      { uid: 'u-amy', displayName: 'amy', photoURL: '' },
    ]);
    await openHome(users);
    expect(screen.getByText('#featured')).toBeTruthy();
    // The signed-in user is never suggested to themselves.
    const names = screen.getAllByText(/^(zoe|amy|ada)$/).map((t) => t.props.children);
    expect(names).toEqual(['zoe', 'amy']);
    fireEvent.press(screen.getByLabelText('amy'));
    expect(nav.push).toHaveBeenCalledWith('profile_view', { uid: 'u-amy', displayName: 'amy', photoURL: '' });
  });

  it.each([
    [4, 4],
    [10, 10],
    [14, 10],
  ])('with %i lists shows %i distinct ones under "#trending"', async (count, shown) => {
    const users = await twoUsers();
    // The draw uses the real Math.random, so which lists appear cannot be asserted, just how many
    // and that none repeats: 14 stored lists give 10 titles, while 4 give all 4.
    const lists = Object.fromEntries(Array.from({ length: count }, (_, i) => [aList(i).id, aList(i)]));
    await users.engine.tree.set(tree.lists(), lists);
    await openHome(users);
    expect(screen.getByText('#trending')).toBeTruthy();
    const titles = screen.getAllByText(/^List \d+$/).map((t) => t.props.children as string);
    expect(titles).toHaveLength(shown);
    expect(new Set(titles).size).toBe(shown);
  });

  it('draws what was read before it first drew in that first draw, and does not ask again', async () => {
    const users = await twoUsers();
    await users.engine.tree.set(tree.featuredUserList(), [{ uid: 'u-zoe', displayName: 'zoe', photoURL: '' }]);
    await users.engine.tree.set(tree.lists(), { [aList(1).id]: aList(1) });
    const early = readHomeEarly(users.cloud);
    // The clock is fake and moves only when advanced, so time is advanced between starting the
    // early read and awaiting it.
    await advance();
    await early;
    // Spying starts after the early read has finished, so its own requests are not counted against
    // the screen.
    const get = jest.spyOn(users.cloud.tree, 'get');
    renderWithApp(<HomeScreen />, { cloud: users.cloud, store: users.store });
    // These checks come before any advance. What they find can therefore come only from the
    // initial state of the first draw, not from a read started by mounting.
    expect(screen.getByText('List 1')).toBeTruthy();
    expect(screen.getByText('zoe')).toBeTruthy();
    await advance();
    // The paths are checked one by one on purpose: a single negated arrayContaining with both
    // would already pass if just one of them were absent.
    expect(get.mock.calls.map(([path]) => path)).not.toEqual(expect.arrayContaining([tree.lists()]));
    expect(get.mock.calls.map(([path]) => path)).not.toEqual(expect.arrayContaining([tree.featuredUserList()]));
  });

  it("an early read is forgotten at a sign-out: the next account's home asks again", async () => {
    const users = await twoUsers();
    await users.engine.tree.set(tree.lists(), { [aList(1).id]: aList(1) });
    const early = readHomeEarly(users.cloud);
    await advance();
    await early;
    // The cloud object stays the same across the sign-out, so a new read afterwards shows that the
    // sign-out itself dropped the kept answers.
    act(() => {
      users.store.dispatch(signOutUser());
    });
    const get = jest.spyOn(users.cloud.tree, 'get');
    renderWithApp(<HomeScreen />, { cloud: users.cloud, store: users.store });
    await advance();
    expect(get.mock.calls.map(([path]) => path)).toEqual(expect.arrayContaining([tree.lists(), tree.featuredUserList()]));
  });

  it('a list the user has just removed leaves "#trending" at once', async () => {
    const users = await twoUsers();
    await users.engine.tree.set(tree.lists(), { [aList(1).id]: aList(1), [aList(2).id]: aList(2) });
    await openHome(users);
    expect(screen.getByText('List 2')).toBeTruthy();
    // Nothing is advanced between the dispatch and the check. The card goes because the screen
    // filters its kept draw by removedLists, not because the lists are read again.
    act(() => {
      users.store.dispatch(removeList({ id: aList(2).id }));
    });
    expect(screen.queryByText('List 2')).toBeNull();
    expect(screen.getByText('List 1')).toBeTruthy();
  });

  it('keeps both sections, empty, when the cloud has neither', async () => {
    const users = await twoUsers();
    await openHome(users);
    expect(screen.getByText('Discover')).toBeTruthy();
    expect(screen.getByText('#featured')).toBeTruthy();
    expect(screen.getByText('#trending')).toBeTruthy();
  });

  it('Home on its own screen opens nothing; the other slots jump', async () => {
    const users = await twoUsers();
    await openHome(users);
    // Home is the active slot here, so pressing it calls onReselect, which scrolls to the top
    // instead of navigating.
    fireEvent.press(screen.getByLabelText('Home'));
    expect(nav.jump).not.toHaveBeenCalled();
    expect(nav.push).not.toHaveBeenCalled();
    fireEvent.press(screen.getByLabelText('Activity'));
    expect(nav.jump).toHaveBeenCalledWith('activity_view');
  });
});
