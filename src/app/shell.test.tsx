/*
 * Exercises the frame around the screens: the guards, the bottom bar, start-up and the web
 * dialogs. Tests that need a backend build their own in-memory cloud and a store on it, then
 * change state by dispatching and look at what is drawn. The guard and bar tests watch the shared
 * `nav` object through spies, which must come off again because the start-up tests ask the same
 * object for the current scene. Those mount the whole `AppRoot` and hold back or await its
 * asynchronous inputs to see each stage.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { createMemoryCloud } from '../cloud/memory';
import { DialogHost } from '../components/common/DialogHost.web';
import { showDialog } from '../platform/dialogs.web';
import { memoryStorage } from '../platform/storage';
import { createPersistedStore } from '../store';
import { login, setLiveActivity, setUserActivityPost, signInSuccess } from '../store/actions';
import { signOutUser } from '../store/operations/auth';
import { renderWithApp, storeFor } from '../test/harness';
import { AppRoot } from './AppRoot';
import { forgetAuthAtStart, waitForFirstAuthReport } from './authAtStart';
import { BottomBar } from './BottomBar';
import { withSignedInGuard, withSignedOutGuard } from './guards';
import { nav } from './navigation';

/**
 * Waits 20 ms of real time inside `act`, so promises and short timers that finish meanwhile have
 * their state updates applied before the next assertion. It would hang under fake timers that
 * nobody advances.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 20)));
/**
 * The uid and the empty photo both matter below: the avatar tests match documents against `u1` and
 * expect the default picture for the empty address.
 */
const aUser = { uid: 'u1', email: 'ada@example.com', displayName: 'ada', photoURL: '' };

describe('guards', () => {
  // Restores the `nav` spies even when an assertion fails halfway through a test.
  afterEach(() => jest.restoreAllMocks());

  it('a signed-in scene with no user gives way to `auth`, once, also when the user goes later', async () => {
    const cloud = createMemoryCloud().connect();
    const store = storeFor(cloud);
    store.dispatch(login(aUser));
    // The mocked answer keeps the guard's request from moving anything; it is only recorded.
    const replace = jest.spyOn(nav, 'replace').mockReturnValue(true);
    const Guarded = withSignedInGuard(() => <Text>secret screen</Text>);
    renderWithApp(<Guarded />, { cloud, store });
    expect(screen.getByText('secret screen')).toBeTruthy();
    expect(replace).not.toHaveBeenCalled();

    // The async form of `act` also waits for promise work started by the sign-out, so the guard
    // has rendered again before the checks.
    await act(async () => {
      store.dispatch(signOutUser());
    });
    // The exact count catches a guard that repeats its request on later renders. As `replace` is
    // mocked and moves nothing, the text can only vanish because the guard itself stops drawing
    // the screen.
    expect(replace).toHaveBeenCalledTimes(1);
    expect(replace).toHaveBeenCalledWith('auth');
    expect(screen.queryByText('secret screen')).toBeNull();
  });

  it('a signed-out scene asks for `home` when a user is set, and that request is harmless without `home`', async () => {
    const cloud = createMemoryCloud().connect();
    const store = storeFor(cloud);
    // Unlike `replace` above, this spy has no mocked answer, so the real `push` runs and its own
    // `false` can be checked below.
    const push = jest.spyOn(nav, 'push');
    const Guarded = withSignedOutGuard(() => <Text>sign in here</Text>);
    renderWithApp(<Guarded />, { cloud, store });
    expect(push).not.toHaveBeenCalled();
    await act(async () => {
      store.dispatch(signInSuccess(aUser));
    });
    expect(push).toHaveBeenCalledWith('home');
    expect(push).toHaveReturnedWith(false);
    // The refused move leaves the visitor on the form, not on an empty page.
    expect(screen.getByText('sign in here')).toBeTruthy();
  });
});

describe('BottomBar', () => {
  // Each row pairs the active scene's key with the accessibility label of its own slot.
  it.each([
    ['home', 'Home'],
    ['explore', 'Explore'],
    ['activity_view', 'Activity'],
    ['user_profile', 'Profile'],
  ] as const)('on %s the own slot scrolls instead of navigating', (active, label) => {
    const cloud = createMemoryCloud().connect();
    const jump = jest.spyOn(nav, 'jump').mockReturnValue(true);
    const onReselect = jest.fn();
    renderWithApp(<BottomBar active={active} onReselect={onReselect} />, { cloud });
    fireEvent.press(screen.getByLabelText(label));
    expect(onReselect).toHaveBeenCalledTimes(1);
    expect(jump).not.toHaveBeenCalled();
    // A press on another slot must still navigate, which shows that only the active slot is held
    // back.
    fireEvent.press(screen.getByLabelText('New post'));
    expect(jump).toHaveBeenCalledWith('create_view');
    // This group has no `afterEach`, so the spy is removed here before later tests use `nav`.
    jump.mockRestore();
  });

  it("shows the default avatar when the photo address is empty, the signed-in account's photo otherwise", () => {
    const cloud = createMemoryCloud().connect();
    const store = storeFor(cloud);
    store.dispatch(login(aUser));
    renderWithApp(<BottomBar active="home" />, { cloud, store });
    // An empty address must not become `{ uri: '' }`; the default picture's source has no `uri` at
    // all.
    expect(screen.getByTestId('bottom-bar-avatar').props.source).not.toHaveProperty('uri');
    // An earlier account's document is never this account's photo.
    act(() => {
      // The uid `old` differs from the signed-in `u1`, so the bar must ignore this document. The
      // cast lets a handwritten action past the type of `dispatch`.
      store.dispatch({ type: 'FETCH_USER', payload: { uid: 'old', photoURL: 'http://img/old.jpg' } } as never);
    });
    expect(screen.getByTestId('bottom-bar-avatar').props.source).not.toHaveProperty('uri');
    act(() => {
      store.dispatch({ type: 'FETCH_USER', payload: { uid: 'u1', photoURL: 'http://img/p.jpg' } } as never);
    });
    expect(screen.getByTestId('bottom-bar-avatar').props.source).toEqual({ uri: 'http://img/p.jpg' });
    // A sign-out takes the photo with it.
    act(() => {
      store.dispatch(signOutUser());
    });
    expect(screen.getByTestId('bottom-bar-avatar').props.source).not.toHaveProperty('uri');
  });
});

describe('the Activity slot', () => {
  // Only the id and the time vary, so the unread count in the cases below depends on `createdAt`
  // alone.
  const alert = (id: string, createdAt: number) => ({
    alert_type: 'followed you' as const,
    uid: `someone-${id}`,
    displayName: 'bob',
    photoURL: '',
    verified: false,
    title: 'You got a new friend!',
    postUID: aUser.uid,
    id,
    createdAt,
    token: '',
  });

  // The alerts are timed 30, 21 and 20. A marker of 30 leaves none newer, so there is no badge; a
  // marker of 20 leaves 30 and 21, so the count is 2. The alert at exactly 20 counts as seen,
  // which pins the comparison as strictly newer.
  it.each([
    ['nothing newer than the marker', 30, 'Activity', null],
    ['two alerts newer than the marker', 20, 'Activity, 2 unread', '2'],
  ])('with %s, names the count in its label and its badge', (_n, seenUpTo, label, badge) => {
    const cloud = createMemoryCloud().connect();
    const store = storeFor(cloud);
    store.dispatch(login(aUser));
    store.dispatch(setUserActivityPost([alert('a1', 30), alert('a2', 21), alert('a3', 20)]));
    store.dispatch(setLiveActivity(aUser.uid, { seenUpTo, notifications: [], blocked: [] }));
    renderWithApp(<BottomBar active="home" />, { cloud, store });
    // A string name has to match in full, so plain `Activity` would not accept a label with an
    // unread count added.
    expect(screen.getByRole('button', { name: label })).toBeTruthy();
    // The badge is drawn for the eye; the label says it to a screen reader.
    const hidden = { includeHiddenElements: true };
    // With hidden elements included, null means that no badge is drawn, not merely that it is
    // hidden from screen readers.
    if (badge === null) expect(screen.queryByTestId('activity-badge', hidden)).toBeNull();
    else expect(screen.getByTestId('activity-badge', hidden)).toHaveTextContent(badge);
  });
});

describe('start-up', () => {
  it('shows the spinner, then the splash, then the signed-out table at the welcome scene', async () => {
    const backend = createMemoryCloud();
    const cloud = backend.connect();
    const storage = memoryStorage();
    // Assigned only once `getItem` is called, hence the `!`. Calling it answers the latest read
    // with null, meaning nothing was saved.
    let release!: () => void;
    const slowStorage = { ...storage, getItem: (k: string) => new Promise<string | null>((r) => (release = () => r(null))) };
    const { store, persistor } = createPersistedStore(cloud, slowStorage);
    let reportAuth!: () => void;
    // Kept before the method is replaced, and bound because it is later called without its object.
    const auth = cloud.auth.onAuthStateChanged.bind(cloud.auth);
    // Holds back the cloud's own reports until `reportAuth` runs, which opens the gate and itself
    // reports null, a signed-out visitor. Without this the report could arrive before the splash
    // is checked.
    cloud.auth.onAuthStateChanged = (l) => {
      let ready = false;
      reportAuth = () => {
        ready = true;
        l(null);
      };
      return auth((a) => ready && l(a));
    };
    render(<AppRoot store={store} persistor={persistor} cloud={cloud} storage={storage} />);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    // Storage is released first and the auth report second, so each wait can be seen alone: the
    // spinner while the saved state is read, then the splash while the sign-in is unknown.
    await act(async () => release());
    await settle();
    expect(screen.getByTestId('start-splash')).toBeTruthy();
    await act(async () => reportAuth());
    await settle();
    expect(nav.current()).toBe('initial_view');
    persistor.stop();
  });

  it('when start-up already knows the sign-in and the saved state, the first render is the table itself', async () => {
    const cloud = createMemoryCloud().connect();
    const storage = memoryStorage();
    const { store, persistor } = createPersistedStore(cloud, storage);
    // Both waits come before `render`, so the sign-in and the saved state are known by the first
    // pass. The check on `isRestored` proves that precondition, and the checks right after
    // `render` run without settling, so a brief spinner would be caught.
    await waitForFirstAuthReport(cloud);
    await settle();
    expect(persistor.isRestored()).toBe(true);
    render(<AppRoot store={store} persistor={persistor} cloud={cloud} storage={storage} />);
    // No spinner, empty pass or splash in between.
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(screen.queryByTestId('start-splash')).toBeNull();
    expect(screen.getByLabelText('Login')).toBeTruthy();
    await settle();
    expect(nav.current()).toBe('initial_view');
    // Runs before the next test, which mounts the app on another cloud with a signed-in user.
    forgetAuthAtStart();
    persistor.stop();
  });

  it('a remembered signed-in user lands on `home` and the store holds the user', async () => {
    const backend = createMemoryCloud();
    const cloud = backend.connect();
    // The account is made before the store exists and nothing is dispatched by hand, so the user
    // found in the store at the end must have come from the cloud through start-up.
    await cloud.auth.createAccount('ada@example.com', 'secret123');
    const storage = memoryStorage();
    const { store, persistor } = createPersistedStore(cloud, storage);
    render(<AppRoot store={store} persistor={persistor} cloud={cloud} storage={storage} />);
    await settle();
    await settle();
    expect(nav.current()).toBe('home');
    expect(store.getState().auth.user?.email).toBe('ada@example.com');
    persistor.stop();
  });
});

describe('web dialogs', () => {
  it('draw an in-app modal with the buttons; a tap outside does not close it', async () => {
    const onDelete = jest.fn();
    // The host and `showDialog` are both imported by their `.web` names, so the browser's form is
    // tested whichever platform the test runner resolves. The host is mounted first, with nothing
    // to show, and the call from outside any component fills it.
    render(<DialogHost />);
    act(() => {
      showDialog('Edit post?', 'You can always share later', [
        { text: 'Delete', style: 'destructive', onPress: onDelete },
        { text: 'Cancel', style: 'cancel' },
      ]);
    });
    expect(screen.getByText('Edit post?')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Dialog backdrop'));
    expect(screen.getByText('Edit post?')).toBeTruthy();
    // A button both runs its `onPress` and closes the dialog, whereas the backdrop press above
    // left it open.
    fireEvent.press(screen.getByLabelText('Delete'));
    expect(onDelete).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Edit post?')).toBeNull();
  });
});
