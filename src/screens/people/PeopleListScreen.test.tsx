/*
 * Checks the follower and following lists and the block confirmation, from entries stored in the
 * engine's documents to the rows drawn and the navigation their presses request. The lists are
 * read after mounting, so a test seeds first, renders, and then advances time; whatever it checks
 * before the advance is the loading state. Loading, an empty answer and a failed read are kept
 * apart as three different outcomes.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { nav } from '../../app/navigation';
import { docs } from '../../store/paths';
import { renderWithApp } from '../../test/harness';
import { BlockedViewScreen } from './BlockedViewScreen';
import { FollowersProfileViewScreen, FollowingProfileViewScreen } from './PeopleListScreen';
import { advance, twoUsers } from './testSetup';

beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(nav, 'push').mockImplementation(() => true);
  jest.spyOn(nav, 'pop').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('people lists', () => {
  it("lists followers by ascending uid, as stored at the follow, and opens a row's profile", async () => {
    const users = await twoUsers();
    const { engine, ada, cloud, store } = users;
    // The entries are stored in the order c, a, b, so the expected a, b, c cannot come from the
    // order of writing.
    for (const uid of ['u-c', 'u-a', 'u-b']) {
      // The names are written into the follower entries themselves, so the rows show the name
      // stored with the follow.
      await engine.docs.set(docs.follower(ada.uid, uid), { uid, displayName: `name-${uid}`, photoURL: '', verified: false, createdAt: 1 });
    }
    renderWithApp(<FollowersProfileViewScreen uid={ada.uid} title="Followers" />, { cloud, store });
    await advance();
    expect(screen.getByText('Followers')).toBeTruthy();
    const rows = screen.getAllByText(/^name-/).map((t) => t.props.children);
    expect(rows).toEqual(['name-u-a', 'name-u-b', 'name-u-c']);
    fireEvent.press(screen.getByLabelText('name-u-b'));
    expect(nav.push).toHaveBeenCalledWith('profile_view', expect.objectContaining({ uid: 'u-b', displayName: 'name-u-b' }));
    fireEvent.press(screen.getByLabelText('Back'));
    expect(nav.pop).toHaveBeenCalled();
  });

  it('lists whom the user follows under "Following", whatever title it was given', async () => {
    const users = await twoUsers();
    await users.engine.docs.set(docs.followingEntry(users.ada.uid, users.bob.uid), {
      uid: users.bob.uid,
      displayName: 'bob',
      photoURL: 'http://img/bob',
      store_name: '',
      verified: false,
      createdAt: 1,
    });
    // The title passed in contradicts the screen on purpose: it must be ignored in favour of
    // "Following".
    renderWithApp(<FollowingProfileViewScreen uid={users.ada.uid} title="Followers" />, { cloud: users.cloud, store: users.store });
    await advance();
    expect(screen.getByText('Following')).toBeTruthy();
    expect(screen.queryByText('Followers')).toBeNull();
    expect(screen.getByText('bob')).toBeTruthy();
  });

  it.each([
    ['followers', FollowersProfileViewScreen, 'Followers', 'No followers yet'],
    ['following', FollowingProfileViewScreen, 'Following', 'Not following anyone yet'],
  ])('with no %s says so under its title once read, and shows a spinner until then', async (_kind, Screen, title, line) => {
    const users = await twoUsers();
    renderWithApp(<Screen uid={users.bob.uid} />, { cloud: users.cloud, store: users.store });
    // Time has not been advanced yet, so the read is still open. The empty line must be absent
    // here, as it would claim a result that is not known.
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(screen.queryByText(line)).toBeNull();
    await advance();
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(line)).toBeTruthy();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    // Back being the sole button also proves that no person row was drawn, because rows can be
    // pressed.
    expect(screen.queryAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(['Back']);
  });

  it('says nothing of emptiness when the read failed', async () => {
    const users = await twoUsers();
    // The collection read is made to reject before rendering, so the screen's first request
    // already fails.
    jest.spyOn(users.cloud.docs, 'getCollection').mockRejectedValue(new Error('offline'));
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    renderWithApp(<FollowersProfileViewScreen uid={users.bob.uid} />, { cloud: users.cloud, store: users.store });
    await advance();
    // An empty line would present a failure as a real answer of nobody. The spinner must stop all
    // the same, since the read is over.
    expect(screen.queryByText('No followers yet')).toBeNull();
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });
});

describe('block confirmation', () => {
  it('says the user is blocked and offers only the way back', async () => {
    const users = await twoUsers();
    renderWithApp(<BlockedViewScreen />, { cloud: users.cloud, store: users.store });
    // Checked without advancing time: the confirmation stands in the first draw and waits for no
    // read.
    expect(screen.getByText('Blocked!')).toBeTruthy();
    expect(screen.getByText("User won't be able to search for you anymore")).toBeTruthy();
    expect(screen.queryAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(['Back']);
  });
});
