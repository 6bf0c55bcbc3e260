/*
 * Drives the sign-in and sign-up forms against an in-memory cloud, from the typed text to the
 * session, the stored records and the navigation call. Each group's setUp connects a client,
 * builds a store on it, spies on navigation and renders one screen. Failures are brought about by
 * going offline, by replacing a single call of the client, or by a rule that refuses a commit.
 * Stored data is checked through the engine, which does not depend on who is signed in, while
 * session checks go through the client or the store.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Alert } from 'react-native';
import { nav } from '../../app/navigation';
import { createMemoryCloud, type MemoryEngine } from '../../cloud/memory';
import { CloudError, UNREACHABLE_MESSAGE } from '../../cloud/port';
import { listenToAuth } from '../../app/startup';
import { startAddList } from '../../store/operations/lists';
import { docs, tree } from '../../store/paths';
import { selectSession } from '../../store/session';
import { renderWithApp, signUpTestUser, storeFor } from '../../test/harness';
import { SignInScreen } from './SignInScreen';
import { SignUpScreen } from './SignUpScreen';

// Spies on navigation, the client, the console and Alert are put back here, so a test needs no
// cleanup of its own.
afterEach(() => jest.restoreAllMocks());

const button = (label: string) => screen.getByRole('button', { name: label });
/**
 * A button that carries no accessibility state counts as enabled.
 */
const isDisabled = (label: string) => !!button(label).props.accessibilityState?.disabled;

describe('SignInScreen', () => {
  async function setUp() {
    const memory = createMemoryCloud();
    // The account is made over a connection of its own; the screen gets a second one, which starts
    // signed out.
    await signUpTestUser(memory.connect(), { email: 'ada@example.com', password: 'secret123', displayName: 'ada' });
    const cloud = memory.connect();
    const push = jest.spyOn(nav, 'push').mockReturnValue(true);
    renderWithApp(<SignInScreen />, { cloud, store: storeFor(cloud) });
    return { cloud, push };
  }

  it('the login button can be pressed only while both fields hold text', async () => {
    await setUp();
    expect(isDisabled('Login')).toBe(true);
    fireEvent.changeText(screen.getByLabelText('Email'), 'a');
    expect(isDisabled('Login')).toBe(true);
    // One character in each field is enough: this form checks only that there is text and leaves
    // judging it to the service.
    fireEvent.changeText(screen.getByLabelText('Password'), 'x');
    expect(isDisabled('Login')).toBe(false);
    fireEvent.changeText(screen.getByLabelText('Email'), '');
    expect(isDisabled('Login')).toBe(true);
  });

  it('limits the address to 100 and the password to 24 characters', async () => {
    await setUp();
    expect(screen.getByLabelText('Email').props.maxLength).toBe(100);
    expect(screen.getByLabelText('Password').props.maxLength).toBe(24);
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
  });

  it("a wrong password shows the service's message; it stays while typing; the right one clears everything and opens home", async () => {
    const { cloud, push } = await setUp();
    const signIn = jest.spyOn(cloud.auth, 'signIn');
    // The blank at the end is deliberate. It must reach the service untouched, and the account
    // must still be found with it at the second attempt.
    fireEvent.changeText(screen.getByLabelText('Email'), 'ada@example.com ');
    fireEvent.changeText(screen.getByLabelText('Password'), 'wrong-one');
    fireEvent.press(button('Login'));
    expect(await screen.findByText('The password is invalid or the user does not have a password.')).toBeTruthy();
    // Sent exactly as typed, the blank included.
    expect(signIn).toHaveBeenCalledWith('ada@example.com ', 'wrong-one');
    expect(push).not.toHaveBeenCalled();

    fireEvent.changeText(screen.getByLabelText('Password'), 'secret123');
    // Typing alone does not take the message away; it goes with the attempt that succeeds.
    expect(screen.getByText('The password is invalid or the user does not have a password.')).toBeTruthy();
    fireEvent.press(button('Login'));
    await waitFor(() => expect(push).toHaveBeenCalledWith('home'));
    expect(screen.queryByText(/password is invalid/)).toBeNull();
    expect(screen.getByLabelText('Email').props.value).toBe('');
    expect(screen.getByLabelText('Password').props.value).toBe('');
    expect(cloud.auth.currentAccount()?.email).toBe('ada@example.com');
  });

  it('while the service answers, the button is a spinner that takes no second press; a refusal brings it back', async () => {
    const { cloud } = await setUp();
    let refuse!: (e: Error) => void;
    // The promise stays open until the test calls refuse, which is assigned when the first press
    // calls signIn. That holds the form in its waiting state for as long as the checks need.
    const signIn = jest.spyOn(cloud.auth, 'signIn').mockImplementation(() => new Promise((_resolve, reject) => (refuse = reject)));
    fireEvent.changeText(screen.getByLabelText('Email'), 'ada@example.com');
    fireEvent.changeText(screen.getByLabelText('Password'), 'secret123');
    fireEvent.press(button('Login'));
    // Comes before the service has answered, so it must be swallowed; the call count below would
    // otherwise be two.
    fireEvent.press(button('Login'));
    expect(signIn).toHaveBeenCalledTimes(1);
    expect(button('Login').props.accessibilityState).toMatchObject({ busy: true, disabled: true });
    expect(screen.getByTestId('button-spinner')).toBeTruthy();
    // The visible text is gone, yet button('Login') still finds the control, because its
    // accessible name stays while the spinner shows.
    expect(screen.queryByText('LOGIN')).toBeNull();
    // The async act lets the form handle the rejection and render again before the next check.
    await act(async () => refuse(new CloudError('auth/wrong-password', 'Nope.')));
    expect(screen.getByText('Nope.')).toBeTruthy();
    expect(screen.queryByTestId('button-spinner')).toBeNull();
    expect(button('Login').props.accessibilityState).toMatchObject({ busy: false, disabled: false });
  });

  it('an unknown address shows the same message as a wrong password, so it tells nobody who has an account', async () => {
    await setUp();
    fireEvent.changeText(screen.getByLabelText('Email'), 'nobody@example.com');
    fireEvent.changeText(screen.getByLabelText('Password'), 'secret123');
    fireEvent.press(button('Login'));
    expect(await screen.findByText('The password is invalid or the user does not have a password.')).toBeTruthy();
  });

  it('with the cloud out of reach says so and keeps what was typed', async () => {
    const { cloud, push } = await setUp();
    // Cut off only after the account exists and the screen is up, so the sign-in itself is the
    // call that fails.
    cloud.setOffline(true);
    fireEvent.changeText(screen.getByLabelText('Email'), 'ada@example.com');
    fireEvent.changeText(screen.getByLabelText('Password'), 'secret123');
    fireEvent.press(button('Login'));
    expect(await screen.findByText(UNREACHABLE_MESSAGE)).toBeTruthy();
    // Unlike a successful sign-in, which empties both fields, a failed one leaves them for another
    // try.
    expect(screen.getByLabelText('Email').props.value).toBe('ada@example.com');
    expect(screen.getByLabelText('Password').props.value).toBe('secret123');
    expect(push).not.toHaveBeenCalled();
  });

  it('links to sign-up, to password recovery and to the terms', async () => {
    const { push } = await setUp();
    fireEvent.press(screen.getByLabelText('Sign up'));
    expect(push).toHaveBeenLastCalledWith('signup');
    fireEvent.press(screen.getByLabelText('Forgot Password?'));
    expect(push).toHaveBeenLastCalledWith('forgot_password');
    fireEvent.press(screen.getByLabelText('Terms of use'));
    expect(push).toHaveBeenLastCalledWith('terms');
  });
});

describe('SignUpScreen', () => {
  // A test can pass in a cloud it has prepared, with a name or an address already taken or with a
  // commit rule; otherwise each call starts from an empty one.
  function setUp(memory = createMemoryCloud()) {
    const cloud = memory.connect();
    const store = storeFor(cloud);
    // Sign-up opens home with replace, while the links on the form use push, so the two are
    // watched separately.
    const replace = jest.spyOn(nav, 'replace').mockReturnValue(true);
    const push = jest.spyOn(nav, 'push').mockReturnValue(true);
    renderWithApp(<SignUpScreen />, { cloud, store });
    return { memory, cloud, store, replace, push };
  }

  const type = (field: 'Username' | 'Email' | 'Password', text: string) => fireEvent.changeText(screen.getByLabelText(field), text);
  // Presses each box once, so it suits only boxes that are unticked. After a taken name the form
  // unticks both, and the test calls this again.
  const tickBoth = () => {
    fireEvent.press(screen.getByRole('checkbox', { name: "I'm over 18 years old (Required)" }));
    fireEvent.press(screen.getByRole('checkbox', { name: 'I agree to the privacy policy and terms and conditions' }));
  };
  // The defaults pass the form's checks: "secret1" has 7 characters where 6 are needed. The
  // capitals in the name are there to show that it is stored in lower case.
  const fillIn = (name = 'Ada.Love', email = 'ada@example.com', password = 'secret1') => {
    type('Username', name);
    type('Email', email);
    type('Password', password);
  };

  it('checks each field as it changes, and only fields that were edited', () => {
    setUp();
    // An untouched field is empty as well, but shows no complaint until it has been edited.
    expect(screen.queryByText('Please enter username')).toBeNull();
    // Two characters are refused and the three typed next are accepted. The password below has 5,
    // one short of its minimum.
    type('Username', 'ab');
    expect(screen.getByText('Invalid Username')).toBeTruthy();
    type('Username', 'abc');
    expect(screen.queryByText('Invalid Username')).toBeNull();
    type('Password', '12345');
    expect(screen.getByText('Password must be at least 6 characters.')).toBeTruthy();
    type('Email', 'ada@');
    expect(screen.getByText('Please enter a valid email address')).toBeTruthy();
    // An emptied address gets a different message from a malformed one.
    type('Email', '');
    expect(screen.getByText('Please enter an email address')).toBeTruthy();
  });

  it('limits the fields to 24, 100 and 24 characters', () => {
    setUp();
    expect(screen.getByLabelText('Username').props.maxLength).toBe(24);
    expect(screen.getByLabelText('Email').props.maxLength).toBe(100);
    expect(screen.getByLabelText('Password').props.maxLength).toBe(24);
    expect(screen.getByLabelText('Username').props.autoCapitalize).toBe('none');
  });

  it('"SIGN UP" stays disabled until both boxes are ticked, whatever the fields hold', () => {
    setUp();
    // All three fields are valid here, so only the boxes can be what holds the button back.
    fillIn();
    expect(isDisabled('Sign up')).toBe(true);
    fireEvent.press(screen.getByRole('checkbox', { name: "I'm over 18 years old (Required)" }));
    expect(isDisabled('Sign up')).toBe(true);
    fireEvent.press(screen.getByRole('checkbox', { name: 'I agree to the privacy policy and terms and conditions' }));
    expect(isDisabled('Sign up')).toBe(false);
  });

  it('an invalid field at submission asks to fill all fields and sends nothing; typing clears it', async () => {
    const { cloud } = setUp();
    const create = jest.spyOn(cloud.auth, 'createAccount');
    // The password has 3 characters. The button can be pressed all the same, since it depends on
    // the boxes alone, so the fields have to be checked again on submission.
    fillIn('ada', 'ada@example.com', '123');
    tickBoth();
    fireEvent.press(button('Sign up'));
    expect(await screen.findByText('*Fill all fields')).toBeTruthy();
    expect(create).not.toHaveBeenCalled();
    type('Password', '1234567');
    expect(screen.queryByText('*Fill all fields')).toBeNull();
  });

  it('creates the account with the name in lower case everywhere and opens home', async () => {
    const { memory, cloud, replace } = setUp();
    fillIn('Ada.Love');
    tickBoth();
    fireEvent.press(button('Sign up'));
    await waitFor(() => expect(replace).toHaveBeenCalledWith('home'));
    const uid = cloud.auth.currentAccount()!.uid;
    expect(cloud.auth.currentAccount()!.displayName).toBe('ada.love');
    // The claim is stored under the lower-case name and holds the owner's uid, which is how a name
    // leads back to its account.
    expect(await memory.engine.tree.get(tree.username('ada.love'))).toBe(uid);
    expect(await memory.engine.tree.get(tree.user(uid))).toMatchObject({ displayName: 'ada.love', slug: 'ada.love' });
    expect(await memory.engine.docs.get(docs.userDoc(uid))).toMatchObject({ displayName: 'ada.love', email: 'ada@example.com' });
    // Polled rather than read once, because the search entry may be written after home has opened.
    await waitFor(async () => expect(await memory.engine.tree.get(tree.userSearch(uid))).toMatchObject({ displayName: 'ada.love' }));
  });

  it('the new account is whole at once: the session has its name and document, and a first list carries the name', async () => {
    const { memory, cloud, store, replace } = setUp();
    // The app's own listener, which hears of the fresh account before its profile has a name.
    listenToAuth(cloud, store.dispatch);
    fillIn('Ada.Love');
    tickBoth();
    fireEvent.press(button('Sign up'));
    await waitFor(() => expect(replace).toHaveBeenCalledWith('home'));
    const uid = cloud.auth.currentAccount()!.uid;
    // With the listener attached, the session could have kept the nameless account it heard of
    // first; the name must have reached both the session and the user document.
    expect(selectSession(store.getState())).toMatchObject({ uid, displayName: 'ada.love', photoURL: '' });
    expect(store.getState().user).toMatchObject({ uid, displayName: 'ada.love', bio: '', posts: 0 });

    // The list's stored copy must carry the author's name, so an account that was still incomplete
    // at this point would show up here.
    await store.dispatch(startAddList({ id: 'first', title: 'First list', createdAt: 1 }));
    expect(await memory.engine.docs.get(docs.userPost(uid, 'first'))).toMatchObject({ uid, displayName: 'ada.love' });
  });

  it('a name taken in other capitals: the message, both boxes unticked, and a second press does nothing until the name changes', async () => {
    const memory = createMemoryCloud();
    // Signing this user up claims "ada", so the "ADA" typed below collides only if capitals are
    // ignored.
    await signUpTestUser(memory.connect(), { email: 'first@example.com', displayName: 'ada' });
    const { cloud } = setUp(memory);
    const create = jest.spyOn(cloud.auth, 'createAccount');
    fillIn('ADA');
    tickBoth();
    fireEvent.press(button('Sign up'));
    expect(await screen.findByText('Sorry username is already taken')).toBeTruthy();
    expect(isDisabled('Sign up')).toBe(true);
    expect(screen.getByRole('checkbox', { name: "I'm over 18 years old (Required)" }).props.accessibilityState.checked).toBe(false);

    // Ticking the boxes again rules them out as the reason for the second press having no effect;
    // what blocks it is the unchanged name.
    tickBoth();
    fireEvent.press(button('Sign up'));
    // That something does not happen can be checked only after giving it time: a stray call to the
    // service would have shown within these 20 ms.
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(create).not.toHaveBeenCalled();
    expect(screen.getByText('Sorry username is already taken')).toBeTruthy();

    type('Username', 'ada2');
    expect(screen.queryByText('Sorry username is already taken')).toBeNull();
  });

  it("an address already in use: the spinner goes, the form comes back filled, with the service's message", async () => {
    const memory = createMemoryCloud();
    // Made with the service directly and without claiming a name, so "newname" passes the name
    // check and the failure comes from creating the account.
    await memory.connect().auth.createAccount('ada@example.com', 'secret1');
    setUp(memory);
    fillIn('newname');
    tickBoth();
    fireEvent.press(button('Sign up'));
    expect(await screen.findByText('The email address is already in use by another account.')).toBeTruthy();
    expect(button('Sign up')).toBeTruthy();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(screen.getByLabelText('Username').props.value).toBe('newname');
  });

  it('with the cloud out of reach says so at once, keeps the form as filled, and makes no account', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { memory, cloud } = setUp();
    // The name check and the creation of the account both need the cloud, so the attempt ends
    // without leaving anything half made.
    cloud.setOffline(true);
    fillIn('newname');
    tickBoth();
    fireEvent.press(button('Sign up'));
    expect(await screen.findByText(UNREACHABLE_MESSAGE)).toBeTruthy();
    expect(button('Sign up')).toBeTruthy();
    expect(screen.getByLabelText('Username').props.value).toBe('newname');
    expect(screen.getByLabelText('Email').props.value).toBe('ada@example.com');
    // The boxes stay ticked here, whereas a taken name unticks them: the same form can be sent
    // again as it is.
    expect(screen.getByRole('checkbox', { name: "I'm over 18 years old (Required)" }).props.accessibilityState).toMatchObject({
      checked: true,
    });
    // Asks the engine, which can still be read while the client is offline.
    expect(memory.engine.accounts.findByEmail('ada@example.com')).toBeNull();
  });

  it('shows the spinner instead of the button while the account is being made', async () => {
    const { cloud } = setUp();
    // A placeholder until the promise below is built; its executor runs at once and puts the real
    // function here. Every tree read of this client then waits on that one promise.
    let finish: () => void = () => undefined;
    // The name check asks for the name's claim, which turns out to be someone's.
    jest.spyOn(cloud.tree, 'get').mockReturnValue(new Promise((r) => (finish = () => r('someone-else'))));
    fillIn();
    tickBoth();
    fireEvent.press(button('Sign up'));
    expect(await screen.findByLabelText('Loading')).toBeTruthy();
    // Here the button leaves the screen altogether, unlike the sign-in button, which stays and is
    // marked busy.
    expect(screen.queryByRole('button', { name: 'Sign up' })).toBeNull();
    await act(async () => finish());
    expect(await screen.findByText('Sorry username is already taken')).toBeTruthy();
  });

  it('a claim refused because another sign-up won the name: the message, the fresh account emptied and signed out', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const memory = createMemoryCloud();
    // Set before the screen exists, so the rule covers every claim made in this test, the rival's
    // included.
    claimNamesOnce(memory.engine);
    const { cloud, store, replace } = setUp(memory);
    // Another sign-up claims the name after this one's check found it free.
    const original = cloud.auth.createAccount.bind(cloud.auth);
    // Fixes the order of the race. The form's check has already found "ada" free; the rival's
    // claim goes in now and passes the rule, as nothing was stored there; then the real account is
    // made. The form's own claim comes last, finds "someone-else" in place and is refused.
    jest.spyOn(cloud.auth, 'createAccount').mockImplementation(async (e, p) => {
      await memory.engine.tree.set(tree.username('ada'), 'someone-else');
      return original(e, p);
    });
    fillIn('ada');
    tickBoth();
    fireEvent.press(button('Sign up'));
    expect(await screen.findByText('Sorry username is already taken')).toBeTruthy();
    expect(replace).not.toHaveBeenCalled();
    expect(cloud.auth.currentAccount()).toBeNull();
    expect(store.getState().auth.user).toBeNull();
    // No profile may remain of the account that lost the name, and the claim checked below must
    // still be the winner's.
    expect(await memory.engine.tree.get(tree.users())).toBeNull();
    expect(await memory.engine.tree.get(tree.username('ada'))).toBe('someone-else');
  });

  it('when the form is gone by the time the claim is refused, a notice says why', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The dialogs are not mocked in this file, so the notice goes all the way to Alert, where it
    // is caught.
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const memory = createMemoryCloud();
    claimNamesOnce(memory.engine);
    const { cloud } = setUp(memory);
    // The gate swaps the signed-out table away as soon as the account exists; meanwhile
    // another sign-up claimed the name this one's check found free.
    const created = new Promise<void>((resolve) => {
      const original = cloud.auth.createAccount.bind(cloud.auth);
      jest.spyOn(cloud.auth, 'createAccount').mockImplementation(async (e, p) => {
        await memory.engine.tree.set(tree.username('ada'), 'someone-else');
        const account = await original(e, p);
        // Unmounted before the account is handed back, so the sign-up goes on with its form
        // already gone and meets the refusal with nowhere to show a message.
        screen.unmount();
        resolve();
        return account;
      });
    });
    fillIn('ada');
    tickBoth();
    fireEvent.press(button('Sign up'));
    // Makes sure the form is gone before the notice is waited for. The rest of the sign-up runs on
    // after this point, hence the polling.
    await created;
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith('Sorry username is already taken', undefined, expect.any(Array), expect.anything()),
    );
    // Losing the form must not stop the cleanup: the fresh account is signed out here as well.
    expect(cloud.auth.currentAccount()).toBeNull();
  });

  it('opens sign-in and the two product pages in the web viewer', () => {
    const { push } = setUp();
    fireEvent.press(screen.getByLabelText('Sign In'));
    expect(push).toHaveBeenLastCalledWith('signin');
    fireEvent.press(screen.getByLabelText('Privacy policy'));
    // The character before the last slash must not be a slash too, so an address joined as
    // "//privacy" would fail.
    expect(push).toHaveBeenLastCalledWith('web_browser', expect.objectContaining({ link_url: expect.stringMatching(/[^/]\/privacy$/) }));
    fireEvent.press(screen.getByLabelText('Terms of use'));
    expect(push).toHaveBeenLastCalledWith('web_browser', expect.objectContaining({ link_url: expect.stringMatching(/[^/]\/terms$/) }));
  });
});

/** The cloud's claim-once rule for user names. */
function claimNamesOnce(engine: MemoryEngine) {
  // Throwing from this listener makes the engine refuse the write, which the client then meets as
  // a denied permission.
  engine.onCommit((changes) => {
    for (const c of changes) {
      // The first write to "usernames/ada" finds null before it and passes. Any later one finds an
      // owner and is refused, even if it is a removal or comes from the same owner.
      if (c.store === 'tree' && c.path.startsWith('usernames/') && c.before !== null) {
        throw new CloudError('permission-denied', `Permission denied: write to ${c.path}`);
      }
    }
  });
}
