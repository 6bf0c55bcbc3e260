/*
 * Runs the screens a person meets without an account: the slideshow on two entry screens, the
 * password reset form and the terms. Tests render a screen over an in-memory cloud, drive it by
 * presses, typed text and a fake clock, then check the screen, the spied `nav` calls or the
 * cloud's outbox. Where time matters, the fake clock is switched on before the code that starts
 * the timer, since a timer started on the real clock would not move with `advanceTimersByTime`.
 * Spies and clock are undone after each test, so no test inherits them.
 */
import { act, fireEvent, getDefaultNormalizer, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { nav } from '../../app/navigation';
import { createMemoryCloud } from '../../cloud/memory';
import { renderWithApp, signUpTestUser } from '../../test/harness';
import { Slideshow } from './components/Slideshow';
import { ForgotPasswordScreen } from './ForgotPasswordScreen';
import { LandingScreen } from './LandingScreen';
import { SignedInTermsScreen, SignedOutTermsScreen, TermsScreen } from './TermsScreen';
import { signedInTerms } from '../../shared/terms/signedInTerms';
import { signedOutTerms } from '../../shared/terms/signedOutTerms';
import { WelcomeScreen } from './WelcomeScreen';

afterEach(() => {
  // Spies on timer functions first, or restoring them would bring the fake ones back.
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * Fakes intervals, timeouts and the date but leaves microtasks, `nextTick` and `setImmediate`
 * real, so promises still settle and `await` works while the 3 s and 4 s waits stay under the
 * test's control.
 */
const fakeTimers = () => jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
/**
 * Relies on exactly one element carrying this test id: `getByTestId` throws on none or on two, so
 * each read also checks that a single slide is current.
 */
const currentSlide = () => screen.getByTestId('slide-current').props.accessibilityLabel;
/**
 * Accessibility labels in slide order, so `SLIDE[n]` stands for position n in the expectations
 * below.
 */
const SLIDE = ['Follow people whose lists you like', 'Lists from the people you follow', 'Share your own lists'];

describe('welcome and landing slideshow', () => {
  it.each([
    ['WelcomeScreen', WelcomeScreen],
    ['LandingScreen', LandingScreen],
  ])('%s starts on the second slide and moves on every 4 s: 1, 2, 0 (with its caption), 1', (_name, Screen) => {
    fakeTimers();
    renderWithApp(<Screen />, { cloud: createMemoryCloud().connect() });
    expect(currentSlide()).toBe(SLIDE[1]);
    // 3999 ms and then 1 ms pin the change to exactly 4000 ms: one step earlier the slide is still
    // 1, one step later it is 2.
    act(() => jest.advanceTimersByTime(3999));
    expect(currentSlide()).toBe(SLIDE[1]);
    act(() => jest.advanceTimersByTime(1));
    expect(currentSlide()).toBe(SLIDE[2]);
    // Slide 2 is the last of three, so the next tick has to wrap to 0 instead of running past the
    // end.
    act(() => jest.advanceTimersByTime(4000));
    expect(currentSlide()).toBe(SLIDE[0]);
    expect(screen.getByText('FOLLOW')).toBeTruthy();
    act(() => jest.advanceTimersByTime(4000));
    expect(currentSlide()).toBe(SLIDE[1]);
  });

  it('a swipe moves the slideshow without restarting the timer', () => {
    fakeTimers();
    renderWithApp(<WelcomeScreen />, { cloud: createMemoryCloud().connect() });
    act(() => jest.advanceTimersByTime(3000));
    // Calls the slideshow's handler directly, with no gesture simulated; -1 means one slide back,
    // here from 1 to 0.
    act(() => screen.UNSAFE_getByType(Slideshow).props.onSwipe(-1));
    expect(currentSlide()).toBe(SLIDE[0]);
    // A swipe back from the first slide stays there.
    act(() => screen.UNSAFE_getByType(Slideshow).props.onSwipe(-1));
    expect(currentSlide()).toBe(SLIDE[0]);
    // 3000 ms before the swipes plus 1000 ms now make the first full 4000 ms, so the tick lands
    // and moves 0 to 1. Had a swipe restarted the timer, slide 0 would still be showing.
    act(() => jest.advanceTimersByTime(1000));
    expect(currentSlide()).toBe(SLIDE[1]);
  });

  it('stops its timer when the screen goes', () => {
    // The fake clock goes in before the spies, so that they wrap the fake functions the screen
    // will call.
    fakeTimers();
    const started = jest.spyOn(global, 'setInterval');
    const stopped = jest.spyOn(global, 'clearInterval');
    const view = renderWithApp(<WelcomeScreen />, { cloud: createMemoryCloud().connect() });
    // `calls` and `results` run in parallel, so the index of the call with a 4000 ms delay also
    // finds the timer it returned. With no such call the index is -1, the lookup gives undefined,
    // and the next line fails.
    const timer = started.mock.results[started.mock.calls.findIndex((c) => c[1] === 4000)]?.value;
    expect(timer).toBeDefined();
    // Rules out a timer already cleared before the unmount, so the last check can only be met by
    // the unmount itself.
    expect(stopped).not.toHaveBeenCalledWith(timer);
    view.unmount();
    expect(stopped).toHaveBeenCalledWith(timer);
  });

  it('the welcome buttons open sign-in and sign-up; the footer names the country', () => {
    // Stubbed so that a press records the route name without navigating.
    const push = jest.spyOn(nav, 'push').mockReturnValue(true);
    renderWithApp(<WelcomeScreen />, { cloud: createMemoryCloud().connect() });
    fireEvent.press(screen.getByRole('button', { name: 'Login' }));
    expect(push).toHaveBeenLastCalledWith('signin');
    fireEvent.press(screen.getByRole('button', { name: 'Join' }));
    expect(push).toHaveBeenLastCalledWith('signup');
    // The two code points are the regional indicators U and S, which together draw one flag.
    expect(screen.getByText('Designed and developed in \u{1F1FA}\u{1F1F8}')).toBeTruthy();
    // The drawn label is in capitals while the accessible name used for the presses above is not;
    // both are held to.
    expect(screen.getByText('LOGIN')).toBeTruthy();
    expect(screen.getByText('JOIN')).toBeTruthy();
  });

  it('the landing screen offers no way in, only the credit line', () => {
    renderWithApp(<LandingScreen />, { cloud: createMemoryCloud().connect() });
    // `queryAllByRole` gives an empty array when nothing matches, where `getAllByRole` would
    // throw.
    expect(screen.queryAllByRole('button')).toHaveLength(0);
    expect(screen.getByText('Ormwave')).toBeTruthy();
    expect(screen.getByText(/made by - /)).toBeTruthy();
  });
});

describe('ForgotPasswordScreen', () => {
  // Creates the account over one connection and gives the screen another from the same memory
  // cloud, so the address is known to the service. `pop` is stubbed, and `cloud` is returned so
  // that a test can spy on the very object the screen uses.
  async function setUp() {
    const memory = createMemoryCloud();
    await signUpTestUser(memory.connect(), { email: 'ada@example.com', displayName: 'ada' });
    const cloud = memory.connect();
    const pop = jest.spyOn(nav, 'pop').mockImplementation(() => undefined);
    const view = renderWithApp(<ForgotPasswordScreen />, { cloud });
    return { memory, cloud, pop, view };
  }
  // Looks the button up anew at each press, so it also works after the button has redrawn as a
  // spinner.
  const press = () => fireEvent.press(screen.getByRole('button', { name: 'Reset Password' }));

  it('an empty field asks for the address at once, without asking the service', async () => {
    const { cloud } = await setUp();
    const send = jest.spyOn(cloud.auth, 'sendPasswordResetEmail');
    press();
    // Checked with no wait after the press, which is what holds the message to appearing at once.
    expect(screen.getByText('Please enter your email below.')).toBeTruthy();
    expect(send).not.toHaveBeenCalled();
  });

  it('sends the mail (it reaches the outbox), says so, and goes back 3 s later', async () => {
    const { memory, pop } = await setUp();
    // Switched on after `setUp`, which runs on the real clock, and before the press, so that the 3
    // s wait falls on the fake one.
    fakeTimers();
    fireEvent.changeText(screen.getByLabelText('Enter Your Email'), 'ada@example.com');
    press();
    expect(screen.getByText('Please Wait...')).toBeTruthy();
    expect(await screen.findByText('An email has been sent, see you soon!')).toBeTruthy();
    expect(memory.engine.outbox.map((m) => m.to)).toEqual(['ada@example.com']);
    // 2999 ms must not go back and the next 1 ms must, so the wait is held to 3000 ms from both
    // sides.
    act(() => jest.advanceTimersByTime(2999));
    expect(pop).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(pop).toHaveBeenCalledTimes(1);
  });

  it('while the request runs, the button is a spinner that takes no second press', async () => {
    const { cloud } = await setUp();
    // Receives the promise's resolver below, so the test decides when the request ends. The `!` is
    // needed because the compiler can't see that the callback assigns it.
    let answer!: () => void;
    const send = jest.spyOn(cloud.auth, 'sendPasswordResetEmail').mockImplementation(() => new Promise<void>((r) => (answer = r)));
    fireEvent.changeText(screen.getByLabelText('Enter Your Email'), 'ada@example.com');
    press();
    // The first request is still pending here, so a second press that got through would raise the
    // call count to 2.
    press();
    expect(send).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'Reset Password' }).props.accessibilityState).toMatchObject({ busy: true });
    expect(screen.getByTestId('button-spinner')).toBeTruthy();
    // The async `act` lets the code waiting on the promise run and redraw before the next checks.
    await act(async () => answer());
    expect(screen.getByText('An email has been sent, see you soon!')).toBeTruthy();
    expect(screen.queryByTestId('button-spinner')).toBeNull();
  });

  it("sends the address as typed and shows the service's message for a refusal", async () => {
    const { cloud } = await setUp();
    const send = jest.spyOn(cloud.auth, 'sendPasswordResetEmail');
    // The trailing space is deliberate input: the call checked below must receive it untrimmed.
    fireEvent.changeText(screen.getByLabelText('Enter Your Email'), 'nobody@example ');
    press();
    expect(await screen.findByText('The email address is badly formatted.')).toBeTruthy();
    expect(send).toHaveBeenCalledWith('nobody@example ');
  });

  it('answers an address without an account as it answers any other, and mails nothing', async () => {
    const { memory } = await setUp();
    fireEvent.changeText(screen.getByLabelText('Enter Your Email'), 'nobody@example.com');
    press();
    // The same sentence as for a known address, so the screen doesn't give away whether an account
    // exists; only the empty outbox shows the difference.
    expect(await screen.findByText('An email has been sent, see you soon!')).toBeTruthy();
    expect(memory.engine.outbox).toEqual([]);
  });

  it("the keyboard's send key does what the button does", async () => {
    const { memory } = await setUp();
    const field = screen.getByLabelText('Enter Your Email');
    fireEvent.changeText(field, 'ada@example.com');
    fireEvent(field, 'submitEditing');
    expect(await screen.findByText('An email has been sent, see you soon!')).toBeTruthy();
    expect(memory.engine.outbox).toHaveLength(1);
  });

  it('leaving before the 3 s are up pops nothing later', async () => {
    const { pop, view } = await setUp();
    fakeTimers();
    fireEvent.changeText(screen.getByLabelText('Enter Your Email'), 'ada@example.com');
    press();
    await screen.findByText('An email has been sent, see you soon!');
    view.unmount();
    // 5000 ms is well past the 3 s wait, so a timer that outlived the screen would have called
    // `pop` by now.
    act(() => jest.advanceTimersByTime(5000));
    expect(pop).not.toHaveBeenCalled();
  });
});

describe('terms', () => {
  const headings = () => screen.getAllByRole('header').map((h) => h.props.children);

  it('the signed-out text: its date, thirteen sections, the last on updates', () => {
    renderWithApp(<SignedOutTermsScreen />, { cloud: createMemoryCloud().connect() });
    expect(screen.getByText('Effective date: April 7th, 2020')).toBeTruthy();
    // The screen's own title is a header too, so it is dropped before the sections are counted.
    const sections = headings().filter((h) => h !== 'Terms');
    expect(sections).toHaveLength(13);
    expect(sections[12]).toMatch(/^Updates/);
    // One block per paragraph, numbered in the four numbered sections.
    expect(screen.getAllByText(/^1\. /)).toHaveLength(4);
    // Four sections have a paragraph 1 but just one reaches 16, in line with the 16 paragraphs of
    // the basic terms in the table below.
    expect(screen.getAllByText(/^16\. /)).toHaveLength(1);
  });

  it('the signed-in text: its date, twelve sections, the last on territorial restrictions, each one block', () => {
    renderWithApp(<SignedInTermsScreen />, { cloud: createMemoryCloud().connect() });
    expect(screen.getByText('Effective date: August 4, 2018')).toBeTruthy();
    const sections = headings();
    expect(sections).toHaveLength(12);
    expect(sections[11]).toBe('Territorial restrictions');
    // The default normalizer trims text and collapses runs of spaces, which would turn the three
    // spaces after each number into one and make the pattern below miss.
    const asWritten = { normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }) };
    // One element has to match from paragraph 1 through paragraph 16, so a section split into
    // several text elements fails. `[\s\S]*` is used because `.` doesn't cross line breaks.
    expect(screen.getByText(/^1\. {3}Only people aged 18[\s\S]*16\. {3}We may remove/, asWritten)).toBeTruthy();
  });

  // Each row is a topic for the test name, the section's zero-based position, and its paragraph
  // count.
  it.each([
    ['basic terms', 0, 16],
    ['general conditions', 1, 10],
    ['rights', 2, 10],
    ['reporting', 3, 2],
    ['disclaimer of warranties', 4, 4],
    ['limitation of liability', 5, 4],
    ['indemnification', 6, 1],
    ['arbitration', 7, 5],
    ['time limitation', 8, 1],
    ['governing law and venue', 9, 2],
    ['entire agreement', 10, 1],
    ['territorial restrictions', 11, 2],
    ['updates', 12, 1],
  ])('the signed-out %s section has its paragraphs', (_topic, index, count) => {
    expect(signedOutTerms.sections[index].paragraphs).toHaveLength(count);
  });

  it('the two texts share their topics in order and differ in wording; the disclaimer shouts', () => {
    // `?? false` makes a section without the flag equal to one that says false. The slice leaves
    // out the thirteenth signed-out section, updates, which has no counterpart among the twelve
    // signed-in ones.
    expect(signedInTerms.sections.map((s) => s.numbered ?? false)).toEqual(
      signedOutTerms.sections.slice(0, 12).map((s) => s.numbered ?? false),
    );
    expect(signedInTerms.sections.map((s) => s.paragraphs.length).slice(0, 4)).toEqual([16, 10, 10, 2]);
    // Text equals its own upper-case form only if it holds no lower-case letter, whatever digits
    // or punctuation it has.
    signedOutTerms.sections[4].paragraphs.forEach((p) => expect(p).toBe(p.toUpperCase()));
    expect(signedOutTerms.opening[2]).toBe(signedOutTerms.opening[2].toUpperCase());
    expect(signedInTerms.opening).not.toEqual(signedOutTerms.opening);
    // Needs a number followed by a space right after "Opt-Out, " in at least one arbitration
    // paragraph.
    expect(signedOutTerms.sections[7].paragraphs.some((p) => /Opt-Out, \d+ /.test(p))).toBe(true);
  });

  it('the scene shows the text for whoever the account service reports', async () => {
    const memory = createMemoryCloud();
    const visitor = memory.connect();
    const first = renderWithApp(<TermsScreen />, { cloud: visitor });
    expect(screen.getByText('Effective date: April 7th, 2020')).toBeTruthy();
    // Takes the first tree down before the second render, so the later query can only match the
    // member's screen.
    first.unmount();
    const member = memory.connect();
    // Signs up on the same connection the next render uses; the visitor's connection is a separate
    // one.
    await signUpTestUser(member, { email: 'ada@example.com', displayName: 'ada' });
    renderWithApp(<TermsScreen />, { cloud: member });
    await waitFor(() => expect(screen.getByText('Effective date: August 4, 2018')).toBeTruthy());
  });
});
