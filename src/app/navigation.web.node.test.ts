/** The browser's navigation module on the table of cases the phone's runs too. */
import { exposeNavigationHook, nav } from './navigation.web';
import { NAVIGATION_HOOK_GLOBAL } from './pageStart';
import * as stack from './stack/stackState';
import { webNavigation } from './stack/webNavigation';
import { describeNavigationCases, tables } from './testing/navigationCases';

describe('the web navigation module', () => {
  describeNavigationCases(() => ({
    nav,
    // `show` swaps in a freshly made stack, so one case's moves never carry over into the next
    // table shown.
    show: (table) => webNavigation.attach(stack.makeStack(table)),
    run: (move) => move(),
    shape: () => {
      const root = webNavigation.getState();
      // Each stack on the focused chain becomes a list of its route names; with nothing attached
      // the shape is an empty list.
      return root ? stack.focusedChain(root).map((s) => s.routes.map((r) => r.name)) : [];
    },
    params: () => {
      const root = webNavigation.getState();
      return root ? stack.currentRoute(root).params : undefined;
    },
    hide: () => webNavigation.attach(null),
  }));
});

describe('the hook the browser journeys open scenes by', () => {
  const holder = globalThis as { window?: Partial<Window> };
  const hook = () => holder.window?.[NAVIGATION_HOOK_GLOBAL];
  beforeEach(() => {
    holder.window = {};
    exposeNavigationHook();
  });
  afterEach(() => {
    delete holder.window;
    // The navigation state belongs to the module and outlives a test; the `null` row below needs
    // it detached.
    webNavigation.attach(null);
  });

  it('pushes a scene of the shown table with its parameters, as a tap would', () => {
    webNavigation.attach(stack.makeStack(tables.signedIn));
    expect(hook()?.openScene('profile_view', { uid: 'u2' })).toBe(true);
    expect(hook()?.currentScene()).toBe('profile_view');
    expect(stack.currentRoute(webNavigation.getState()!).params).toEqual({ uid: 'u2' });
  });

  // In each row no target stack is found, so `onTarget` returns false before it reaches `change`.
  it.each([
    ['a scene the shown table lacks', 'signedOut' as const, 'home'],
    ['a key that is no scene', 'signedIn' as const, 'nowhere'],
    ['any scene before a table is shown', null, 'home'],
  ])('refuses %s and moves nothing', (_case, table, key) => {
    if (table) webNavigation.attach(stack.makeStack(tables[table]));
    const before = webNavigation.getState();
    expect(hook()?.openScene(key)).toBe(false);
    // `toBe` compares identity, so even an equal but rebuilt state would fail here.
    expect(webNavigation.getState()).toBe(before);
  });
});
