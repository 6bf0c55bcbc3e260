/*
 * Renders the discover screen for a signed-in Ada and checks its two feeds, the exact user search
 * and the names suggested during typing. Tests seed the realtime tree first, then open the screen,
 * then spy on the cloud's reads where the number or timing of requests matters. Search and
 * suggestions share one text field, so much of the later group is about order: which answer may be
 * shown, when a read may go out, and which of the two gives way.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';
import { nav } from '../../app/navigation';
import { removeList } from '../../store/actions';
import { signOutUser } from '../../store/operations/auth';
import { tree } from '../../store/paths';
import { CloudError } from '../../cloud/port';
import { renderWithApp, signUpTestUser, type TestUser } from '../../test/harness';
import { LOOKING_FOR_NAMES, noNameStartsWith, SUGGESTIONS_FAILED } from './components/NameSuggestions';
import { SUGGEST_DELAY_MS } from './useNameSuggestions';
import { readHomeEarly } from './discoverData';
import { HomeScreen, USER_NOT_FOUND } from './HomeScreen';
import { advance, twoUsers, type TwoUsers } from './testSetup';

// With fake timers the typing delay passes only when a test advances it, which makes checks one
// millisecond before the limit possible.
beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(nav, 'push').mockImplementation(() => true);
  jest.spyOn(nav, 'jump').mockImplementation(() => true);
});
// Undoes the cloud and console spies too, so a held-back or failing read does not reach the next
// test.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Whatever the sections should show must be in the tree before this call, since it returns after
 * the opening reads.
 */
async function openHome(users: TwoUsers) {
  renderWithApp(<HomeScreen />, { cloud: users.cloud, store: users.store });
  await advance();
}

/**
 * Presses "Search" right after the text changes, without waiting out the suggestion delay, so this
 * exercises the exact search.
 */
async function search(typed: string) {
  fireEvent.changeText(screen.getByLabelText('Search users'), typed);
  fireEvent.press(screen.getByLabelText('Search'));
  await advance();
}

/**
 * The number is padded to two digits so that ids sort as text in the same order as their numbers:
 * '-L02' comes before '-L10', where '-L2' would not. All share one creation time.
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
    // The field lowers the case but keeps the spaces, so the text does not jump while it is typed.
    // The spaces are dropped for the lookup: '  BoB ' shows as '  bob ' and finds 'bob'.
    expect(screen.getByLabelText('Search users').props.value).toBe('  bob ');
    fireEvent.press(screen.getByLabelText('Search'));
    await advance();
    expect(screen.queryByText(USER_NOT_FOUND)).toBeNull();
    fireEvent.press(screen.getByLabelText('bob'));
    expect(nav.push).toHaveBeenCalledWith('profile_view', expect.objectContaining({ uid: users.bob.uid, displayName: 'bob' }));
  });

  // The search wants the whole name: 'bo' begins bob's name and still has to miss. The empty field
  // gets the same answer instead of being ignored.
  it.each([
    ['the first letters of a name', 'bo'],
    ['a name nobody has', 'zed'],
    ['an empty field', ''],
  ])('says "User not found" for %s, and a later hit clears it', async (_case, typed) => {
    const users = await twoUsers();
    await openHome(users);
    await search(typed);
    expect(screen.getByText(USER_NOT_FOUND)).toBeTruthy();
    expect(screen.queryByLabelText('bob')).toBeNull();
    await search('bob');
    expect(screen.queryByText(USER_NOT_FOUND)).toBeNull();
    expect(screen.getByLabelText('bob')).toBeTruthy();
  });

  it('lists the featured users but oneself in stored order and opens their profiles', async () => {
    const users = await twoUsers();
    // The stored order is deliberately not alphabetical, so sorting by name would fail. Ada sits
    // in the middle to show that dropping her leaves the others in place.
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

  // Below, at and above the limit of ten: 4 lists give 4, 10 give 10, and 14 are cut to 10.
  it.each([
    [4, 4],
    [10, 10],
    [14, 10],
  ])('with %i lists shows %i distinct ones under "#trending"', async (count, shown) => {
    const users = await twoUsers();
    const lists = Object.fromEntries(Array.from({ length: count }, (_, i) => [aList(i).id, aList(i)]));
    await users.engine.tree.set(tree.lists(), lists);
    await openHome(users);
    expect(screen.getByText('#trending')).toBeTruthy();
    const titles = screen.getAllByText(/^List \d+$/).map((t) => t.props.children as string);
    expect(titles).toHaveLength(shown);
    // The length alone would accept one list drawn twice; the set shows that the titles differ.
    expect(new Set(titles).size).toBe(shown);
  });

  it('draws what was read before it first drew in that first draw, and does not ask again', async () => {
    const users = await twoUsers();
    await users.engine.tree.set(tree.featuredUserList(), [{ uid: 'u-zoe', displayName: 'zoe', photoURL: '' }]);
    await users.engine.tree.set(tree.lists(), { [aList(1).id]: aList(1) });
    // Starts the read before any screen exists. Time is advanced before the promise is awaited, as
    // awaiting first could hang on a timer that nobody moves.
    const early = readHomeEarly(users.cloud);
    await advance();
    await early;
    // Spied on after the early read, so the calls recorded are those made from the render on.
    const get = jest.spyOn(users.cloud.tree, 'get');
    renderWithApp(<HomeScreen />, { cloud: users.cloud, store: users.store });
    // No advance since the render: the content has to be in the first draw.
    expect(screen.getByText('List 1')).toBeTruthy();
    expect(screen.getByText('zoe')).toBeTruthy();
    await advance();
    // The two paths are checked one by one. A single negated check for both would pass if just one
    // of them had been read again.
    expect(get.mock.calls.map(([path]) => path)).not.toEqual(expect.arrayContaining([tree.lists()]));
    expect(get.mock.calls.map(([path]) => path)).not.toEqual(expect.arrayContaining([tree.featuredUserList()]));
  });

  it("an early read is forgotten at a sign-out: the next account's home asks again", async () => {
    const users = await twoUsers();
    await users.engine.tree.set(tree.lists(), { [aList(1).id]: aList(1) });
    const early = readHomeEarly(users.cloud);
    await advance();
    await early;
    // The early result is held outside the rendered tree, so without clearing at sign-out the next
    // account would start from what was read for the previous one.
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
    act(() => {
      // Just a store action, and no time passes before the check, so the list must leave through
      // state the screen already watches and not through a new read.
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
    // The slot of the screen one is already on must neither jump nor push; the Activity press
    // afterwards shows that the bar does respond.
    fireEvent.press(screen.getByLabelText('Home'));
    expect(nav.jump).not.toHaveBeenCalled();
    expect(nav.push).not.toHaveBeenCalled();
    fireEvent.press(screen.getByLabelText('Activity'));
    expect(nav.jump).toHaveBeenCalledWith('activity_view');
  });
});

describe('names suggested as they are typed', () => {
  /** Ada signed in; Bob, and more users who sign up on Bob's device. */
  async function withNames(...names: string[]) {
    // New users sign up through Bob's cloud, one after another, so the session on Ada's device
    // stays hers. The home opens last, when all the names exist.
    const users = await twoUsers();
    const people: Record<string, TestUser> = { bob: users.bob };
    for (const name of names) people[name] = await signUpTestUser(users.bobCloud, { email: `${name}@example.com`, displayName: name });
    await openHome(users);
    return { users, people };
  }

  // Does not advance time, so each test decides how long typing pauses.
  const type = (text: string) => fireEvent.changeText(screen.getByLabelText('Search users'), text);
  // Looks inside the suggestion panel alone, as a search hit elsewhere can carry the same label.
  // It throws when the panel is absent, so an empty array means the panel is there without names.
  const suggested = () =>
    within(screen.getByTestId('name-suggestions'))
      .queryAllByRole('button')
      .map((b) => b.props.accessibilityLabel as string);
  // Keeps the ordered reads of the username index and returns where each one started, which is the
  // text that was looked up.
  const rangeReads = (spy: jest.SpyInstance) => spy.mock.calls.filter(([path]) => path === tree.usernames()).map(([, q]) => q.startAt);

  it('suggests, once typing pauses, the names that start with the text, the whole name first; a tap opens the profile', async () => {
    const { users, people } = await withNames('bobby', 'bobcat', 'boris');
    const reads = jest.spyOn(users.cloud.tree, 'getOrdered');
    // Each change starts the wait over. 'B' and 'Bo' are each replaced after 100 ms, and one
    // millisecond before the delay ends for the last text there must still be no read.
    type('B');
    await advance(100);
    type('Bo');
    await advance(100);
    type('  BoB ');
    await advance(SUGGEST_DELAY_MS - 1);
    expect(rangeReads(reads)).toEqual([]);
    expect(screen.getByText(LOOKING_FOR_NAMES)).toBeTruthy();
    await advance(1);
    await advance();
    // One read for the text typing paused on, as the search takes it.
    expect(rangeReads(reads)).toEqual(['bob']);
    // The exact name leads, the longer ones follow, and boris is left out because it does not
    // start with 'bob'.
    expect(suggested()).toEqual(['bob', 'bobby', 'bobcat']);
    expect(screen.queryByText(LOOKING_FOR_NAMES)).toBeNull();
    fireEvent.press(within(screen.getByTestId('name-suggestions')).getByLabelText('bobcat'));
    expect(nav.push).toHaveBeenCalledWith('profile_view', { uid: people.bobcat.uid, displayName: 'bobcat', photoURL: '' });
  });

  it('narrows what it shows while the next answer is out, and says so when no name starts with the text', async () => {
    await withNames('bobby', 'boris');
    type('bo');
    await advance(SUGGEST_DELAY_MS);
    await advance();
    expect(suggested()).toEqual(['bob', 'bobby', 'boris']);
    // No time passes between this key and the check, so the narrower list has to come from
    // filtering the answer for 'bo'; boris drops out while the looking text stays up.
    type('bob');
    expect(suggested()).toEqual(['bob', 'bobby']);
    expect(screen.getByText(LOOKING_FOR_NAMES)).toBeTruthy();
    type('bobx');
    // Empty for now is not yet "no name": the message waits until the cloud has answered for
    // 'bobx' itself.
    expect(suggested()).toEqual([]);
    await advance(SUGGEST_DELAY_MS);
    await advance();
    expect(screen.getByText(noNameStartsWith('bobx'))).toBeTruthy();
    type('');
    expect(screen.queryByTestId('name-suggestions')).toBeNull();
  });

  it('never lets the answer for an earlier text replace the one for a later text', async () => {
    const { users } = await withNames('bobby', 'boris');
    // Bound before the spy replaces the method. Calling through the object inside the mock would
    // call the mock again without end.
    const getOrdered = users.cloud.tree.getOrdered.bind(users.cloud.tree);
    let releaseSlow: () => void = () => undefined;
    jest.spyOn(users.cloud.tree, 'getOrdered').mockImplementation(async (path, q) => {
      const answer = getOrdered(path, q);
      // Holds back just the answer for 'bo'; other reads pass straight through. The full delay
      // after typing 'bo' below is needed, since `releaseSlow` does nothing until that read has
      // gone out.
      if (path === tree.usernames() && 'startAt' in q && q.startAt === 'bo') await new Promise<void>((r) => (releaseSlow = r));
      return answer;
    });
    type('bo');
    await advance(SUGGEST_DELAY_MS);
    type('bor');
    await advance(SUGGEST_DELAY_MS);
    await advance();
    expect(suggested()).toEqual(['boris']);
    // The older answer arrives last and would add bob and bobby if it were accepted; the list must
    // stay at boris.
    releaseSlow();
    await advance();
    await advance();
    expect(suggested()).toEqual(['boris']);
  });

  it('gives way to the exact search on "Search", as it was, and comes back with the next key', async () => {
    await withNames('bobby');
    type('bo');
    await advance(SUGGEST_DELAY_MS);
    await advance();
    expect(suggested()).toEqual(['bob', 'bobby']);
    fireEvent.press(screen.getByLabelText('Search'));
    await advance();
    expect(screen.queryByTestId('name-suggestions')).toBeNull();
    expect(screen.getByText(USER_NOT_FOUND)).toBeTruthy();
    type('bob');
    expect(screen.queryByText(USER_NOT_FOUND)).toBeNull();
    // Pressed before the delay for 'bob' has run out. Waiting the full delay afterwards shows that
    // the pending suggestion does not open the panel over the search result.
    fireEvent.press(screen.getByLabelText('Search'));
    await advance(SUGGEST_DELAY_MS);
    expect(screen.queryByTestId('name-suggestions')).toBeNull();
    // Exactly one match: the search hit, with no suggestion of the same name beside it.
    expect(screen.getAllByLabelText('bob')).toHaveLength(1);
    type('bobb');
    await advance(SUGGEST_DELAY_MS);
    await advance();
    expect(suggested()).toEqual(['bobby']);
    // The next key clears the earlier hit, and bob is no suggestion either, as the name does not
    // start with 'bobb'.
    expect(screen.queryByLabelText('bob')).toBeNull();
  });

  it('says when the cloud could not suggest, and suggests again with the next key', async () => {
    const { users } = await withNames('bobby');
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Set after the home has opened, so its own reads are not the ones that fail. One rejection is
    // enough, and the real method is put back before the next key.
    const reads = jest.spyOn(users.cloud.tree, 'getOrdered').mockRejectedValueOnce(new CloudError('internal', 'The cloud broke'));
    type('bo');
    await advance(SUGGEST_DELAY_MS);
    await advance();
    expect(screen.getByText(SUGGESTIONS_FAILED)).toBeTruthy();
    reads.mockRestore();
    type('bob');
    await advance(SUGGEST_DELAY_MS);
    await advance();
    // The failure message must not outlast the next successful answer.
    expect(screen.queryByText(SUGGESTIONS_FAILED)).toBeNull();
    expect(suggested()).toEqual(['bob', 'bobby']);
  });
});
