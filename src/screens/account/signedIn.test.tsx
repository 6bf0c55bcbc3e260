/*
 * Renders the account screens of a signed-in user and works them through their labels and buttons,
 * against a cloud held in memory. A test usually begins with signedIn, which gives a client, an
 * account and a loaded store; the screen gets the client and the store, and the outcome is read
 * from the memory engine, the store, the visible text or spies on navigation and alerts. Sign-in
 * runs on the real clock, so a test that needs fake timers switches to them afterwards. The
 * navigation and alert spies sit on objects shared by the whole module, so they are undone after
 * each test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Alert, type AlertButton } from 'react-native';
import DraggableFlatList from 'react-native-draggable-flatlist';
import { nav } from '../../app/navigation';
import { createMemoryCloud, type MemoryClient, type MemoryCloud } from '../../cloud/memory';
import { CloudError, UNREACHABLE_MESSAGE } from '../../cloud/port';
import { pickCroppedImage, readFileBytes } from '../../platform/imagePicker';
import { memoryStorage } from '../../platform/storage';
import { startGetUser } from '../../store/operations/profile';
import { docs, objects, tree } from '../../store/paths';
import type { LinkItem } from '../../store/records';
import { renderWithApp, signUpTestUser, storeFor, type TestUser } from '../../test/harness';
import { recordingCloud } from '../../test/recording';
import { AccountSettingsScreen } from './AccountSettingsScreen';
import { BlockedUsersScreen, UNBLOCKED, USER_NOT_UNBLOCKED } from './BlockedUsersScreen';
import { ACCOUNT_NOT_DELETED, DeleteAccountScreen } from './DeleteAccountScreen';
import { AlertSettingsPanel, NO_TOKEN_NOTICE } from './NotificationSettingsScreen';
import { ProfileLinksScreen } from './ProfileLinksScreen';

// Under Jest's reanimated mock the list fails on its first update; this stand-in keeps its
// props and hands each card the same render arguments. Real dragging is an end-to-end journey.
jest.mock('react-native-draggable-flatlist', () => {
  // Jest lifts this mock above the imports, so the factory cannot lean on the React imported at
  // the top and loads the real modules itself.
  const React = jest.requireActual<typeof import('react')>('react');
  const { FlatList } = jest.requireActual<typeof import('react-native')>('react-native');
  function DraggableFlatList(props: Record<string, any>) {
    return React.createElement(FlatList as unknown as React.ComponentType<Record<string, any>>, {
      ...props,
      // Comes after the spread props so that it replaces the renderItem passed in. FlatList hands
      // over item and index, while the cards expect getIndex, drag and isActive, so the index is
      // wrapped in a function and drag does nothing.
      renderItem: ({ item, index }: { item: unknown; index: number }) =>
        props.renderItem({ item, getIndex: () => index, drag: () => undefined, isActive: false }),
    });
  }
  const ScaleDecorator = ({ children }: { children: React.ReactNode }) => children;
  return { __esModule: true, default: DraggableFlatList, ScaleDecorator };
});

// Both functions are bare mocks with no result of their own. A test that presses the image button
// must first set what the picker resolves to, and one that uploads must also set the bytes of the
// file.
jest.mock('../../platform/imagePicker', () => ({
  pickCroppedImage: jest.fn(),
  readFileBytes: jest.fn(),
}));

afterEach(() => {
  // Puts back nav, Alert and console, which are shared by the tests. A spy left on nav.pop or
  // Alert.alert would carry its calls and its empty behaviour into the next test.
  jest.restoreAllMocks();
  // A clock left fake would reach the next test, whose sign-in is meant to run before that test
  // chooses its own timers.
  jest.useRealTimers();
});

/**
 * Microtasks, nextTick and setImmediate stay real, so promise chains can still settle while
 * setTimeout waits for the test to advance the clock. Call it after signedIn, and before the press
 * whose delay is to be measured.
 */
const fakeTimers = () => jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
const flush = () =>
  act(async () => {
    // Each await gives pending promise callbacks another turn, so ten rounds settle a chain
    // several steps deep without moving a faked clock. Work that needs a timer, or a much longer
    // chain, is not finished by this; use waitFor or advance the clock for that.
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });

/**
 * The parts a test needs to act and to check: cloud is the client the screen works through, while
 * memory is the cloud behind it, whose engine shows what was really stored whatever the screen
 * claims.
 */
interface Signed {
  memory: MemoryCloud;
  cloud: MemoryClient;
  me: TestUser;
}

/** A memory cloud with a signed-up user, a store signed in as that user with the document loaded. */
async function signedIn(memory = createMemoryCloud()): Promise<Signed & { store: ReturnType<typeof storeFor> }> {
  // Connects a new client to the given memory cloud. Passing one in lets a second account live
  // beside an earlier one in the same data, as the test about the account's own document does.
  const cloud = memory.connect();
  const me = await signUpTestUser(cloud, { email: 'ada@example.com', displayName: 'ada' });
  const store = storeFor(cloud);
  // Loads the document into the user slice before anything is rendered. Later writes made straight
  // through the client do not pass through this load, so a test that changes the document and
  // wants the slice to match has to dispatch it again.
  await store.dispatch(startGetUser());
  return { memory, cloud, me, store };
}

/** Alert.alert caught, so tests can read dialogs and press their buttons. */
function dialogs() {
  // The dialog is swallowed and its arguments are kept in the spy's calls: title, message,
  // buttons, options. Nothing answers by itself, so a test must press a button to go on. Call this
  // before the action that opens the dialog.
  const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  return {
    titles: () => alert.mock.calls.map((c) => c[0]),
    last: () => alert.mock.calls[alert.mock.calls.length - 1],
    press(title: string, button: string) {
      // Copies the calls before reversing, because reverse works in place and would upset the
      // order that last relies on. Searching from the end picks the newest dialog of that title:
      // when the same question was cancelled once and opened again, the second one's button is
      // pressed.
      const call = [...alert.mock.calls].reverse().find((c) => c[0] === title);
      if (!call) throw new Error(`no dialog "${title}"`);
      const b = (call[2] as AlertButton[]).find((x) => x.text === button);
      if (!b) throw new Error(`no button "${button}" in "${title}"`);
      // A button may come without a handler, as a plain cancel can; pressing it then does nothing,
      // while a missing dialog or button throws with its name.
      b.onPress?.();
    },
  };
}

describe('AccountSettingsScreen', () => {
  // What the mocked picker hands back. Its sides match the 780 by 780 crop that the screen is
  // expected to ask for.
  const picked = { uri: 'file:///photo.jpg', mimeType: 'image/jpeg', width: 780, height: 780 };

  it('a bio edit alone: 5 s later the bio is saved, "Bio updated" shows with the new bio already in the slice, and the screen closes', async () => {
    const { memory, cloud, me, store } = await signedIn();
    // Only the screen gets the recording wrapper; the store was built on the plain client. The bio
    // is saved through the store, so it does not show up in the recording, and the empty list at
    // the end speaks for the screen's own writes alone.
    const recorded = recordingCloud(cloud);
    const d = dialogs();
    const pop = jest.spyOn(nav, 'pop').mockImplementation(() => undefined);
    fakeTimers();
    renderWithApp(<AccountSettingsScreen />, { cloud: recorded, store });
    fireEvent.changeText(screen.getByLabelText('Bio'), 'I make lists');
    fireEvent.press(screen.getByRole('button', { name: 'Update profile' }));
    await flush();
    // One millisecond short of the delay: at 4999 nothing may have closed or been announced, and
    // the single millisecond that follows brings the total to 5000 and must trigger both. The
    // flush before it lets the work begun by the press settle first.
    act(() => jest.advanceTimersByTime(4999));
    expect(pop).not.toHaveBeenCalled();
    expect(d.titles()).not.toContain('Bio updated');

    act(() => jest.advanceTimersByTime(1));
    await flush();
    expect(d.titles()).toContain('Bio updated');
    expect(pop).toHaveBeenCalledTimes(1);
    expect((await memory.engine.docs.get(docs.userDoc(me.uid)))!.bio).toBe('I make lists');
    // The screens that draw the bio have it as soon as the notice shows.
    expect(store.getState().user.bio).toBe('I make lists');
    // No upload, so the screen itself wrote no photo address anywhere.
    expect(recorded.writes()).toEqual([]);

    // Gives anything still running after the notice two more seconds, to show that no late step
    // puts the former bio back in the slice.
    act(() => jest.advanceTimersByTime(2000));
    await flush();
    expect(store.getState().user.bio).toBe('I make lists');
  });

  it('a refused update is told as such, never as "Bio updated", and the slice keeps the stored bio', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { cloud, store } = await signedIn();
    const d = dialogs();
    jest.spyOn(nav, 'pop').mockImplementation(() => undefined);
    // The store uses this same client object, so the refusal reaches the save that the store makes
    // and not just calls made by the screen.
    jest.spyOn(cloud.docs, 'update').mockRejectedValue(new Error('Permission denied'));
    fakeTimers();
    renderWithApp(<AccountSettingsScreen />, { cloud, store });
    fireEvent.changeText(screen.getByLabelText('Bio'), 'lost?');
    fireEvent.press(screen.getByRole('button', { name: 'Update profile' }));
    await flush();
    act(() => jest.advanceTimersByTime(5000));
    await flush();
    // Compares the whole list of titles, so a success notice shown before or after the refusal
    // would fail the test too.
    expect(d.titles()).toEqual(['Profile not updated']);
    expect(d.last()[1]).toContain('Permission denied');
    expect(store.getState().user.bio).toBe('');
  });

  it("is filled from the signed-in account's own document, and saves onto that account only", async () => {
    const memory = createMemoryCloud();
    const earlier = memory.connect();
    const old = await signUpTestUser(earlier, { email: 'old@example.com', displayName: 'old' });
    await earlier.docs.update(docs.userDoc(old.uid), { bio: 'old bio', photoURL: 'http://img/old.jpg' });
    const s = await signedIn(memory);
    // Written straight through the client after the store had loaded, so the slice knows nothing
    // of it. When the form shows this bio, it must have come from a read of the account's own
    // document.
    await s.cloud.docs.update(docs.userDoc(s.me.uid), { bio: 'ada bio' });
    // The slice still holds the earlier account's document, as a device saved before sign-outs emptied it.
    s.store.dispatch({ type: 'FETCH_USER', payload: await memory.engine.docs.get(docs.userDoc(old.uid)) } as never);
    jest.spyOn(nav, 'pop').mockImplementation(() => undefined);
    dialogs();
    renderWithApp(<AccountSettingsScreen />, { cloud: s.cloud, store: s.store });
    expect(await screen.findByDisplayValue('ada bio')).toBeTruthy();
    // The default avatar's source has no uri key, whereas the earlier account's photo would give
    // it one. Its absence shows that the other account's picture did not leak into the form.
    expect(screen.getByTestId('profile-avatar').props.source).not.toHaveProperty('uri');

    fakeTimers();
    fireEvent.changeText(screen.getByLabelText('Bio'), 'ada again');
    fireEvent.press(screen.getByRole('button', { name: 'Update profile' }));
    await flush();
    act(() => jest.advanceTimersByTime(5000));
    await flush();
    expect(await memory.engine.docs.get(docs.userDoc(s.me.uid))).toMatchObject({ bio: 'ada again' });
    // Both documents are read, because a save aimed at the account held in the slice would leave
    // ada unchanged and overwrite this one.
    expect(await memory.engine.docs.get(docs.userDoc(old.uid))).toMatchObject({ bio: 'old bio' });
  });

  it('shows the default avatar for an empty photo address, and a picked image at once', async () => {
    const { cloud, store } = await signedIn();
    jest.mocked(pickCroppedImage).mockResolvedValue(picked);
    renderWithApp(<AccountSettingsScreen />, { cloud, store });
    expect(screen.getByTestId('profile-avatar').props.source).not.toHaveProperty('uri');
    fireEvent.press(screen.getByRole('button', { name: 'Change profile image' }));
    await waitFor(() => expect(screen.getByTestId('profile-avatar').props.source).toEqual({ uri: picked.uri }));
    expect(pickCroppedImage).toHaveBeenCalledWith(780, 780);
  });

  it('cancelling the picker changes nothing', async () => {
    const { cloud, store } = await signedIn();
    // Null is how the picker reports that the user backed out, and the screen has to keep the
    // avatar it had.
    jest.mocked(pickCroppedImage).mockResolvedValue(null);
    renderWithApp(<AccountSettingsScreen />, { cloud, store });
    fireEvent.press(screen.getByRole('button', { name: 'Change profile image' }));
    await flush();
    expect(screen.getByTestId('profile-avatar').props.source).not.toHaveProperty('uri');
  });

  it('uploads with its progress line, ignores a second press meanwhile, and points all four places at the photo', async () => {
    const { memory, cloud, me, store } = await signedIn();
    const d = dialogs();
    jest.spyOn(nav, 'pop').mockImplementation(() => undefined);
    jest.mocked(pickCroppedImage).mockResolvedValue(picked);
    jest.mocked(readFileBytes).mockResolvedValue(new Uint8Array([1, 2, 3]));
    let finishUpload: () => void = () => undefined;
    // Bound before the spy goes on. Taken afterwards, it would be the mock itself, and the upload
    // would call itself without end.
    const realPut = cloud.objects.put.bind(cloud.objects);
    // Holds the upload open half way so the test can look at it and press again. It reports 0 and
    // 0.5, which the screen shows as 50 %, then waits until finishUpload is called; after that the
    // real put stores the bytes and 1 is reported.
    const put = jest.spyOn(cloud.objects, 'put').mockImplementation(async (key, bytes, type, onProgress) => {
      onProgress?.(0);
      onProgress?.(0.5);
      await new Promise<void>((r) => (finishUpload = r));
      await realPut(key, bytes, type);
      onProgress?.(1);
    });
    renderWithApp(<AccountSettingsScreen />, { cloud, store });
    fireEvent.press(screen.getByRole('button', { name: 'Change profile image' }));
    await flush();
    fireEvent.press(screen.getByRole('button', { name: 'Update profile' }));
    expect(await screen.findByText('Progress: 50 %')).toBeTruthy();
    // The first upload is still held here, so a second press that was not ignored would show up as
    // a second call of put.
    fireEvent.press(screen.getByRole('button', { name: 'Update profile' }));
    expect(put).toHaveBeenCalledTimes(1);
    expect(put).toHaveBeenCalledWith(objects.profilePhoto(me.uid), expect.any(Uint8Array), 'image/jpeg', expect.any(Function));

    // The save and close timers start once the upload is done: on a fake clock, so none outlives the test.
    fakeTimers();
    await act(async () => finishUpload());
    expect(await screen.findByText('Upload Done: 100%')).toBeTruthy();
    expect(d.titles()).toContain('Image has been uploaded');
    // The same public address is then looked for in four places: the user record, the account
    // document, the search entry and the account's own profile. Screens read different ones of
    // these, so a missed write would leave an old photo in some of them.
    const address = cloud.objects.publicUrl(objects.profilePhoto(me.uid));
    await waitFor(async () => expect(await memory.engine.tree.get(tree.userPhoto(me.uid))).toBe(address));
    expect((await memory.engine.docs.get(docs.userDoc(me.uid)))!.photoURL).toBe(address);
    expect(await memory.engine.tree.get(tree.userSearchPhoto(me.uid))).toBe(address);
    expect(cloud.auth.currentAccount()!.photoURL).toBe(address);
    expect(memory.engine.getObject(objects.profilePhoto(me.uid))).toEqual({ bytes: new Uint8Array([1, 2, 3]), contentType: 'image/jpeg' });
    // Tests for containment rather than equality, so the address on screen may carry something
    // beyond the stored one.
    expect(screen.getByTestId('profile-avatar').props.source.uri).toContain(address);
    act(() => jest.advanceTimersByTime(5000));
    await flush();
    expect(d.titles()).toContain('Bio updated');
    // Runs the timers that are still waiting, inside act, so that their state updates happen while
    // the screen is mounted and the clock is fake.
    act(() => jest.runOnlyPendingTimers());
  });

  it('a failed upload reads "Upload Error" and leaves the photo address alone; the bio is still saved', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { memory, cloud, me, store } = await signedIn();
    dialogs();
    jest.spyOn(nav, 'pop').mockImplementation(() => undefined);
    jest.mocked(pickCroppedImage).mockResolvedValue(picked);
    jest.mocked(readFileBytes).mockResolvedValue(new Uint8Array([1]));
    jest.spyOn(cloud.objects, 'put').mockRejectedValue(new Error('offline'));
    fakeTimers();
    renderWithApp(<AccountSettingsScreen />, { cloud, store });
    fireEvent.press(screen.getByRole('button', { name: 'Change profile image' }));
    await flush();
    fireEvent.changeText(screen.getByLabelText('Bio'), 'still here');
    fireEvent.press(screen.getByRole('button', { name: 'Update profile' }));
    await flush();
    expect(screen.getByText('Upload Error')).toBeTruthy();
    act(() => jest.advanceTimersByTime(5000));
    await flush();
    const doc = await memory.engine.docs.get(docs.userDoc(me.uid));
    // The two halves of the save are separate: the bio arrives although the upload failed, and the
    // photo address keeps the empty value from sign-up instead of pointing at an object that was
    // not stored.
    expect(doc).toMatchObject({ bio: 'still here', photoURL: '' });
    expect(await memory.engine.tree.get(tree.userPhoto(me.uid))).toBe('');
  });

  it('with the cloud out of reach, a photo is not uploaded: the form says so and stays, photo and bio, nothing saved', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { memory, cloud, me, store } = await signedIn();
    const d = dialogs();
    const pop = jest.spyOn(nav, 'pop').mockImplementation(() => undefined);
    jest.mocked(pickCroppedImage).mockResolvedValue(picked);
    jest.mocked(readFileBytes).mockResolvedValue(new Uint8Array([1]));
    fakeTimers();
    renderWithApp(<AccountSettingsScreen />, { cloud, store });
    fireEvent.press(screen.getByRole('button', { name: 'Change profile image' }));
    await flush();
    fireEvent.changeText(screen.getByLabelText('Bio'), 'typed on a train');
    // Goes offline after the picture and the bio are in place and before the press, so it is the
    // save itself that meets the unreachable cloud.
    cloud.setOffline(true);
    fireEvent.press(screen.getByRole('button', { name: 'Update profile' }));
    await flush();
    expect(screen.getByText(UNREACHABLE_MESSAGE)).toBeTruthy();
    // Goes past the 5 s after which a normal save closes the screen, so a timer started in spite
    // of the failure would be caught.
    act(() => jest.advanceTimersByTime(6000));
    await flush();
    expect(pop).not.toHaveBeenCalled();
    expect(d.titles()).not.toContain('Bio updated');
    expect(screen.getByLabelText('Bio').props.value).toBe('typed on a train');
    expect(screen.getByTestId('profile-avatar').props.source.uri).toBe(picked.uri);
    // Reconnects before looking at the document. A write that had merely been queued while offline
    // would get its chance to land now, and the empty bio shows there was none.
    cloud.setOffline(false);
    await flush();
    expect(await memory.engine.docs.get(docs.userDoc(me.uid))).toMatchObject({ bio: '', photoURL: '' });
  });

  it('sign-out resets the slice, signs out and ends on `auth`', async () => {
    const { cloud, store } = await signedIn();
    const reset = jest.spyOn(nav, 'reset').mockReturnValue(true);
    renderWithApp(<AccountSettingsScreen />, { cloud, store });
    fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    // Waits for the move to auth and then checks the store and the account without further
    // waiting, so both must be cleared by the time the user lands there.
    await waitFor(() => expect(reset).toHaveBeenCalledWith('auth'));
    expect(store.getState().auth.user).toBeNull();
    expect(cloud.auth.currentAccount()).toBeNull();
  });

  it('opens blocked users and account deletion', async () => {
    const { cloud, store } = await signedIn();
    const push = jest.spyOn(nav, 'push').mockReturnValue(true);
    renderWithApp(<AccountSettingsScreen />, { cloud, store });
    fireEvent.press(screen.getByRole('button', { name: 'Blocked user' }));
    expect(push).toHaveBeenLastCalledWith('blocked_users');
    fireEvent.press(screen.getByRole('button', { name: 'Delete Account' }));
    expect(push).toHaveBeenLastCalledWith('delete_account');
  });

  it('opens the profile links, the list alerts and the terms, by a jump that never stacks a second copy', async () => {
    const { cloud, store } = await signedIn();
    const jump = jest.spyOn(nav, 'jump').mockReturnValue(true);
    renderWithApp(<AccountSettingsScreen />, { cloud, store });
    for (const [label, scene] of [
      ['Profile links', 'profile_links'],
      ['List alerts', 'notifications'],
      ['Terms of use', 'terms'],
    ] as const) {
      fireEvent.press(screen.getByRole('button', { name: label }));
      expect(jump).toHaveBeenLastCalledWith(scene);
    }
  });
});

describe('ProfileLinksScreen', () => {
  // Builds a numbered link, so link(2) is titled t2 with the url u2. The extra fields stand for
  // data that the screen does not edit but must carry along.
  const link = (n: number, extra: Record<string, unknown> = {}): LinkItem => ({ link_title: `t${n}`, link_url: `u${n}`, ...extra });
  const stored = (s: Signed) => s.memory.engine.tree.get(tree.userLinks(s.me.uid));
  // Types both fields and presses the button with no wait in between. That lets a test add a link
  // before the stored ones have been delivered.
  const add = (title: string, url = '') => {
    fireEvent.changeText(screen.getByLabelText('Link text'), title);
    fireEvent.changeText(screen.getByLabelText('Paste url'), url);
    fireEvent.press(screen.getByRole('button', { name: 'Add link' }));
  };

  it('an empty title is refused; a link is added, stored under key 0, and the form is cleared', async () => {
    const s = await signedIn();
    renderWithApp(<ProfileLinksScreen />, { cloud: s.cloud, store: s.store });
    await flush();
    add('', 'https://example.com');
    expect(screen.getByText('Add title first!')).toBeTruthy();
    expect(await stored(s)).toBeNull();
    // The title is required but the url is taken as typed, even when it is no address. The stored
    // array with one entry is what key 0 holds.
    add('My blog', 'not a url');
    await waitFor(async () => expect(await stored(s)).toEqual([{ link_title: 'My blog', link_url: 'not a url' }]));
    expect(screen.queryByText('Add title first!')).toBeNull();
    expect(screen.getByLabelText('Link text').props.value).toBe('');
    expect(screen.getByLabelText('Paste url').props.value).toBe('');
    expect(screen.getByLabelText('Link text').props.maxLength).toBe(60);
  });

  it('a quick add before the stored links arrive keeps them', async () => {
    const s = await signedIn();
    await s.cloud.tree.set(tree.userLinks(s.me.uid), [link(1), link(2)]);
    renderWithApp(<ProfileLinksScreen />, { cloud: s.cloud, store: s.store });
    // There is no flush after rendering, so the press can come before the subscription has
    // delivered t1 and t2. Saving just what the screen knew at that moment would store t3 alone
    // and lose the other two.
    add('t3', 'u3');
    await waitFor(async () => expect(await stored(s)).toEqual([link(1), link(2), link(3)]));
    expect(screen.getByText('t1')).toBeTruthy();
    expect(screen.getByText('t3')).toBeTruthy();
  });

  it('a drop stores the new order, extra fields kept; a bin removes just that card', async () => {
    const s = await signedIn();
    const third = link(3, { id: 'x', createdAt: 7 });
    await s.cloud.tree.set(tree.userLinks(s.me.uid), [link(1), link(2), third]);
    renderWithApp(<ProfileLinksScreen />, { cloud: s.cloud, store: s.store });
    expect(await screen.findByText('t3')).toBeTruthy();
    const list = screen.UNSAFE_getByType(DraggableFlatList);
    const [a, b, c] = list.props.data as LinkItem[];
    expect(list.props.keyExtractor(a, 0)).toBe('draggable-item-0');
    // Calls the drop handler the way the list does, with the complete new order: a, b, c becomes
    // c, a, b as the third card moves from index 2 to 0. The entries are the screen's own objects,
    // so the id and createdAt of the third must survive in storage.
    act(() => list.props.onDragEnd({ data: [c, a, b], from: 2, to: 0 }));
    await waitFor(async () => expect(await stored(s)).toEqual([third, link(1), link(2)]));

    // After the drop t1 sits at index 1 and not at its first place, so removing by an outdated
    // position would take away the wrong card.
    fireEvent.press(screen.getByRole('button', { name: 'Remove t1' }));
    await waitFor(async () => expect(await stored(s)).toEqual([third, link(2)]));
  });

  it('releases its subscription when the screen goes', async () => {
    const s = await signedIn();
    const released = jest.fn();
    // Subscribing now delivers nothing and returns a function the test can watch; it must be
    // called exactly once when the screen is unmounted.
    const subscribe = jest.spyOn(s.cloud.tree, 'subscribe').mockImplementation(() => released);
    const view = renderWithApp(<ProfileLinksScreen />, { cloud: s.cloud, store: s.store });
    expect(subscribe).toHaveBeenCalledWith(tree.userLinks(s.me.uid), expect.any(Function));
    view.unmount();
    expect(released).toHaveBeenCalledTimes(1);
  });
});

describe('BlockedUsersScreen', () => {
  // Signs in and stores one block per name. A block has two records, one under the user who blocks
  // and one under the user who is blocked, and all of them go in with a single update. With no
  // names there is nothing to write and the update is left out.
  async function withBlocks(names: string[]) {
    const s = await signedIn();
    const updates: Record<string, unknown> = {};
    for (const n of names) {
      updates[tree.userBlockedUser(s.me.uid, n)] = {
        uid: n,
        displayName: `name-${n}`,
        photoURL: '',
        reporter_uid: s.me.uid,
        reporter_displayName: 'ada',
        reporter_photoURL: '',
      };
      updates[tree.userBlockedBy(n, s.me.uid)] = { uid: n, reporter_uid: s.me.uid };
    }
    if (names.length) await s.cloud.tree.update(updates);
    return s;
  }

  it('with nobody blocked shows the heading and no rows', async () => {
    const s = await withBlocks([]);
    renderWithApp(<BlockedUsersScreen />, { cloud: s.cloud, store: s.store });
    await flush();
    expect(screen.getByText('Blocked user')).toBeTruthy();
    expect(screen.queryAllByRole('button', { name: /^Unblock/ })).toHaveLength(0);
  });

  it('"Cancel" changes nothing; "Unblock" removes both records of that block only, tells the user, and goes home', async () => {
    const s = await withBlocks(['b1', 'b2']);
    const d = dialogs();
    const reset = jest.spyOn(nav, 'reset').mockReturnValue(true);
    renderWithApp(<BlockedUsersScreen />, { cloud: s.cloud, store: s.store });
    fireEvent.press(await screen.findByRole('button', { name: 'Unblock name-b1' }));
    expect(d.last()[0]).toBe('Do you want to unblock this user?');
    expect(d.last()[3]).toEqual({ cancelable: false });
    d.press('Do you want to unblock this user?', 'Cancel');
    await flush();
    // Cancel was pressed, so the record must still be there; the same row is then opened a second
    // time and confirmed.
    expect(await s.memory.engine.tree.get(tree.userBlockedUser(s.me.uid, 'b1'))).not.toBeNull();
    expect(reset).not.toHaveBeenCalled();

    fireEvent.press(screen.getByRole('button', { name: 'Unblock name-b1' }));
    d.press('Do you want to unblock this user?', 'Unblock');
    await flush();
    expect(await s.memory.engine.tree.get(tree.userBlockedUser(s.me.uid, 'b1'))).toBeNull();
    expect(await s.memory.engine.tree.get(tree.userBlockedBy('b1', s.me.uid))).toBeNull();
    // The second block is the control: both of its records must outlive the removal of the first
    // one's pair.
    expect(await s.memory.engine.tree.get(tree.userBlockedUser(s.me.uid, 'b2'))).not.toBeNull();
    expect(await s.memory.engine.tree.get(tree.userBlockedBy('b2', s.me.uid))).not.toBeNull();
    expect(d.titles()).toContain('You will see posts by this user now.');
    expect(reset).toHaveBeenCalledWith('home');
  });

  it('an unblock the cloud refuses is told, and the screen stays', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const s = await withBlocks(['b1']);
    const d = dialogs();
    const reset = jest.spyOn(nav, 'reset').mockReturnValue(true);
    renderWithApp(<BlockedUsersScreen />, { cloud: s.cloud, store: s.store });
    fireEvent.press(await screen.findByRole('button', { name: 'Unblock name-b1' }));
    // Added once the row is on screen, since from here on each commit is refused, and the setup
    // needs its own writes to pass.
    s.memory.engine.onCommit(() => {
      throw new CloudError('permission-denied', 'Missing or insufficient permissions.');
    });
    d.press('Do you want to unblock this user?', 'Unblock');
    await flush();
    expect(d.titles()).toContain(USER_NOT_UNBLOCKED);
    expect(d.titles()).not.toContain(UNBLOCKED);
    expect(reset).not.toHaveBeenCalled();
  });
});

describe('DeleteAccountScreen', () => {
  it('"Cancel" writes nothing; "Delete" files one request with the four fields, signs out and ends on `auth`', async () => {
    const s = await signedIn();
    const d = dialogs();
    const reset = jest.spyOn(nav, 'reset').mockReturnValue(true);
    renderWithApp(<DeleteAccountScreen />, { cloud: s.cloud, store: s.store });
    expect(screen.getByText(/The email assosiated with this account will be deteled from our database/)).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Delete Account' }));
    expect(d.last().slice(0, 2)).toEqual(['Delete account', 'Are you for sure you want to delete your account?']);
    d.press('Delete account', 'Cancel');
    await flush();
    expect(await s.memory.engine.tree.get(tree.deleteAccount())).toBeNull();
    expect(s.cloud.auth.currentAccount()).not.toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Delete Account' }));
    d.press('Delete account', 'Delete');
    await waitFor(() => expect(reset).toHaveBeenCalledWith('auth'));
    // Requests are filed under keys the test does not know, so the values are compared. Exactly
    // one entry is expected although the dialog was opened twice, because the first was cancelled.
    const queue = (await s.memory.engine.tree.get(tree.deleteAccount())) as Record<string, unknown>;
    expect(Object.values(queue)).toEqual([{ uid: s.me.uid, displayName: 'ada', photoURL: '', email: 'ada@example.com' }]);
    expect(s.cloud.auth.currentAccount()).toBeNull();
    expect(s.store.getState().auth.user).toBeNull();
  });

  it('a request that did not get there is told, and the user stays signed in', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const s = await signedIn();
    const d = dialogs();
    const reset = jest.spyOn(nav, 'reset').mockReturnValue(true);
    renderWithApp(<DeleteAccountScreen />, { cloud: s.cloud, store: s.store });
    s.cloud.setOffline(true);
    fireEvent.press(screen.getByRole('button', { name: 'Delete Account' }));
    d.press('Delete account', 'Delete');
    await waitFor(() => expect(d.titles()).toContain(ACCOUNT_NOT_DELETED));
    expect(reset).not.toHaveBeenCalled();
    expect(s.cloud.auth.currentAccount()).not.toBeNull();
    expect(s.store.getState().auth.user).not.toBeNull();
  });

  it('files the request before signing out (only a signed-in user may file one)', async () => {
    const s = await signedIn();
    const d = dialogs();
    jest.spyOn(nav, 'reset').mockReturnValue(true);
    const order: string[] = [];
    // Keeps the real push, bound to its tree, before the spy replaces it, so the slowed version
    // can still store the request.
    const push = s.cloud.tree.push.bind(s.cloud.tree);
    jest.spyOn(s.cloud.tree, 'push').mockImplementation(async (p, v) => {
      // The pause leaves room for a sign-out that does not wait for the request. In that case the
      // account would be gone when the line is recorded, and it would read signed-in=false.
      await new Promise((r) => setTimeout(r, 5));
      order.push(`push signed-in=${s.cloud.auth.currentAccount() !== null}`);
      return push(p, v);
    });
    renderWithApp(<DeleteAccountScreen />, { cloud: s.cloud, store: s.store });
    fireEvent.press(screen.getByRole('button', { name: 'Delete Account' }));
    d.press('Delete account', 'Delete');
    await waitFor(() => expect(s.cloud.auth.currentAccount()).toBeNull());
    expect(order).toEqual(['push signed-in=true']);
  });

  it('with the cloud out of reach files nothing, says so, and keeps the user signed in to try again', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const s = await signedIn();
    const d = dialogs();
    const reset = jest.spyOn(nav, 'reset').mockReturnValue(true);
    renderWithApp(<DeleteAccountScreen />, { cloud: s.cloud, store: s.store });
    s.cloud.setOffline(true);
    fireEvent.press(screen.getByRole('button', { name: 'Delete Account' }));
    d.press('Delete account', 'Delete');
    await waitFor(() => expect(d.titles()).toContain(ACCOUNT_NOT_DELETED));
    expect(d.last()[0]).toBe(ACCOUNT_NOT_DELETED);
    expect(reset).not.toHaveBeenCalled();
    expect(s.cloud.auth.currentAccount()).not.toBeNull();
    // Back online, a request that had been kept for later would now be filed. The queue has to
    // stay empty, since the user was told that it failed and is still signed in.
    s.cloud.setOffline(false);
    await flush();
    expect(await s.memory.engine.tree.get(tree.deleteAccount())).toBeNull();
  });
});

describe('AlertSettingsPanel', () => {
  // Sets up the panel from three options. With token left out, tok-1 is stored on the device, and
  // null means no token at all; tokens replaces that field of the document; storedFlag sets the
  // flag in the tree, apart from the document.
  async function panel(opts: { token?: string | null; tokens?: unknown; storedFlag?: boolean } = {}) {
    const s = await signedIn();
    if (opts.tokens !== undefined) await s.cloud.docs.update(docs.userDoc(s.me.uid), { tokens: opts.tokens });
    if (opts.storedFlag !== undefined) await s.cloud.tree.set(tree.userListAlertFlag(s.me.uid), opts.storedFlag);
    // The first load happened during sign-in, before tokens was changed, so the document is loaded
    // again; otherwise the panel would start from the sign-up values.
    await s.store.dispatch(startGetUser());
    // Wrapped after the preparation, so the recording holds the panel's own calls and none of the
    // setup writes.
    const recorded = recordingCloud(s.cloud);
    const storage = memoryStorage(opts.token === null ? {} : { fcmToken: opts.token ?? 'tok-1' });
    renderWithApp(<AlertSettingsPanel user={s.store.getState().user} storage={storage} />, { cloud: recorded, store: s.store });
    await flush();
    // The event carries true each time, also when switching off. The test for off still expects
    // false, so the panel has to turn its present state round and not copy the value it is sent.
    const toggle = () => fireEvent(screen.getByLabelText('List Alerts'), 'valueChange', true);
    return { ...s, recorded, toggle, value: () => screen.getByLabelText('List Alerts').props.value };
  }

  // The flag counts when it is present and on. A document without it starts off, and so does one
  // whose tokens field is an array, where there is no such key to read.
  it.each([
    ['no flag in the document', { activity_notifications: false, promo_switch: false }, false],
    ['the flag on in the document', { activity_notifications: false, promo_switch: false, like_list_notifications: true }, true],
    ['tokens that are an array', ['tok-1'], false],
  ])('starts from %s', async (_what, tokens, on) => {
    const p = await panel({ tokens });
    expect(p.value()).toBe(on);
  });

  it('starts from the flag where the switch stores it, when the document does not have it', async () => {
    const p = await panel({ tokens: ['tok-1'], storedFlag: true });
    await waitFor(() => expect(p.value()).toBe(true));
  });

  it('on writes the registration and the flag in one update; off removes the token node, then clears the flag', async () => {
    const p = await panel();
    p.toggle();
    // Read before the flush: the switch moves at once and does not wait for the cloud.
    expect(p.value()).toBe(true);
    await flush();
    const [on] = p.recorded.writes();
    expect(on.op).toBe('update');
    // Both sides are sorted because what matters is that the two paths travel in the same update,
    // not the order in which they are listed.
    expect(Object.keys(on.data as object).sort()).toEqual(
      [tree.likeListNotification('tok-1', p.me.uid), tree.userListAlertFlag(p.me.uid)].sort(),
    );
    // Empties the recording in place, so the next comparison sees just the calls made by switching
    // off.
    p.recorded.calls.length = 0;
    p.toggle();
    expect(p.value()).toBe(false);
    await flush();
    // Comparing the ordered list checks the sequence as well: the token node is removed first and
    // the flag is cleared afterwards. The flag ends as a stored false, not as a missing value.
    expect(p.recorded.writes().map((c) => `${c.op} ${c.path}`)).toEqual([`remove ${tree.likeListNotifications('tok-1')}`, 'update ']);
    expect(await p.memory.engine.tree.get(tree.userListAlertFlag(p.me.uid))).toBe(false);
  });

  it('a switch the cloud did not take goes back', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const p = await panel();
    // Refuses commits from here on, after the panel is ready. The switch therefore shows on first
    // and must fall back to off once the refusal arrives.
    p.memory.engine.onCommit(() => {
      throw new CloudError('permission-denied', 'Missing or insufficient permissions.');
    });
    p.toggle();
    expect(p.value()).toBe(true);
    await flush();
    expect(p.value()).toBe(false);
  });

  it('without a stored device token the switch stays off, says why, and writes nothing', async () => {
    // The document says the flag is on, so the off position can only come from the missing device
    // token, which outranks the stored choice.
    const p = await panel({ token: null, tokens: { activity_notifications: false, promo_switch: false, like_list_notifications: true } });
    expect(p.value()).toBe(false);
    expect(screen.getByLabelText('List Alerts').props.disabled).toBe(true);
    expect(screen.getByText(NO_TOKEN_NOTICE)).toBeTruthy();
    p.toggle();
    await flush();
    expect(p.recorded.writes()).toEqual([]);
  });
});
