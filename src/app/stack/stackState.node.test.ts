/*
 * Checks the stack functions first, then `nav` on top of them. The first block builds a root from
 * a spec, makes moves by passing on the state each call returns, and reads the result mostly as
 * scene names along the shown path. The second block works on the single `webNavigation` the app
 * shares, so a table must be attached before a move has any effect, and it is detached after each
 * test.
 */
import { nav } from '../navigation.web';
import { MAIN_CONTAINER } from '../sceneKeys';
import * as stack from './stackState';
import { webNavigation } from './webNavigation';

/** The signed-out shape: a root holding `auth`, whose sign-in and sign-up scenes are stacks of their own. */
const inner = (id: string): stack.NavigatorSpec => ({
  id,
  initial: id,
  scenes: ['signin', 'signup', 'terms', 'forgot_password'].map((name) => ({ name })),
});
/**
 * The sign-in and sign-up scenes occur at two levels: in `auth`, where they are navigators, and
 * inside both inner stacks, where they are plain scenes. The push test depends on that.
 */
const signedOut: stack.NavigatorSpec = {
  id: 'out',
  initial: 'auth',
  scenes: [
    {
      name: 'auth',
      child: {
        id: 'auth',
        initial: 'initial_view',
        scenes: [{ name: 'initial_view' }, { name: 'signup', child: inner('signup') }, { name: 'signin', child: inner('signin') }],
      },
    },
    { name: 'web_browser' },
  ],
};
const signedIn: stack.NavigatorSpec = {
  id: 'root',
  initial: MAIN_CONTAINER,
  scenes: [
    {
      name: MAIN_CONTAINER,
      child: { id: 'main', initial: 'home', scenes: ['home', 'list_detail', 'explore', 'profile_view'].map((name) => ({ name })) },
    },
    { name: 'auth' },
  ],
};

/** The names of the shown path, root first, each stack as its scene names. */
function shape(root: stack.StackState): string[][] {
  // Follows the top route of each stack, so stacks under a covered route do not appear.
  return stack.focusedChain(root).map((s) => s.routes.map((r) => r.name));
}

function at(root: stack.StackState, name: string): string {
  const s = stack.stackWith(root, name);
  if (!s) throw new Error(`no stack with ${name}`);
  return s.key;
}

describe('the web stack state', () => {
  it('starts every navigator on its first scene, nested ones included', () => {
    const root = stack.makeStack(signedOut);
    expect(shape(root)).toEqual([['auth'], ['initial_view']]);
    expect(stack.currentRoute(root).name).toBe('initial_view');
    expect(stack.canGoBack(root)).toBe(false);
  });

  it('pushes into the deepest shown stack that has the scene, and a navigator scene brings its own stack', () => {
    let root = stack.makeStack(signedOut);
    root = stack.push(root, at(root, 'signin'), 'signin');
    // The new `signin` route brings a stack that already holds its first scene, so one push adds
    // two names but just one step back.
    expect(shape(root)).toEqual([['auth'], ['initial_view', 'signin'], ['signin']]);
    // From inside the sign-in stack, sign-up is the stack's own scene, not the outer navigator's.
    root = stack.push(root, at(root, 'signup'), 'signup', { from: 'signin' });
    expect(shape(root)).toEqual([['auth'], ['initial_view', 'signin'], ['signin', 'signup']]);
    expect(stack.currentRoute(root).params).toEqual({ from: 'signin' });
    // A scene only the root has is pushed on the root.
    root = stack.push(root, at(root, 'web_browser'), 'web_browser', { url: 'https://example.com' });
    expect(shape(root)).toEqual([['auth', 'web_browser']]);
  });

  it('pops the deepest stack that can go back, then the ones above it', () => {
    let root = stack.makeStack(signedOut);
    root = stack.push(root, at(root, 'signin'), 'signin');
    root = stack.push(root, at(root, 'forgot_password'), 'forgot_password');
    const steps: string[] = [];
    for (let i = 0; i < 4; i++) {
      root = stack.pop(root);
      steps.push(stack.currentRoute(root).name);
    }
    // The first pop takes the sign-in stack down to its first scene. A stack with one route cannot
    // go back, so the second pop falls to `auth`. The last two find nothing to pop and stay on
    // `initial_view`.
    expect(steps).toEqual(['signin', 'initial_view', 'initial_view', 'initial_view']);
    expect(stack.canGoBack(root)).toBe(false);
  });

  it.each([
    ['an earlier copy: back to it, with the new parameters', ['home', 'list_detail', 'explore'], { tab: 2 }, ['home'], { tab: 2 }],
    ['an earlier copy with no parameters: its old ones go', ['home', 'list_detail'], undefined, ['home'], undefined],
    ['none in the stack: the top scene gives way', ['home', 'list_detail'], undefined, ['home', 'profile_view'], undefined],
  ])('pops to %s', (_case, names, params, expected, expectedParams) => {
    // `home` starts with `tab: 1`, so the first two cases can tell new parameters from kept ones:
    // the result must be 2 or nothing, not 1.
    let root = stack.makeStack(signedIn, [{ name: MAIN_CONTAINER, routes: [{ name: 'home', params: { tab: 1 } }] }]);
    for (const name of names.slice(1)) root = stack.push(root, at(root, name), name);
    const target = expected[expected.length - 1];
    // In the last case `profile_view` is absent, so it takes the place of `list_detail` and the
    // stack stays two long, unlike `jump`, which pushes.
    root = stack.popTo(root, at(root, target), target, params);
    expect(shape(root)[1]).toEqual(expected);
    expect(stack.currentRoute(root).params).toEqual(expectedParams);
  });

  it('replaces the top scene with a new route', () => {
    let root = stack.makeStack(signedIn);
    root = stack.push(root, at(root, 'list_detail'), 'list_detail');
    const before = stack.currentRoute(root).key;
    root = stack.replace(root, at(root, 'explore'), 'explore');
    expect(shape(root)[1]).toEqual(['home', 'explore']);
    // `StackView` mounts scenes by route key, so a new key gives a freshly mounted scene.
    expect(stack.currentRoute(root).key).not.toBe(before);
  });

  it('resets to the requested scenes, nested ones included, and keeps its own key', () => {
    let root = stack.makeStack(signedIn);
    root = stack.push(root, at(root, 'explore'), 'explore');
    const reset = stack.reset(root, [{ name: MAIN_CONTAINER, routes: [{ name: 'profile_view', params: { uid: 'u1' } }] }]);
    expect(shape(reset)).toEqual([[MAIN_CONTAINER], ['profile_view']]);
    // The browser history tells tables apart by the root's key, so a new key here would make it
    // take the same table for another one.
    expect(reset.key).toBe(root.key);
    expect(shape(stack.reset(root, [{ name: 'auth' }]))).toEqual([['auth']]);
  });

  it('leaves every route a move does not touch as it was, so their scenes are not drawn again', () => {
    let root = stack.makeStack(signedIn);
    root = stack.push(root, at(root, 'list_detail'), 'list_detail');
    const home = stack.focusedChain(root)[1].routes[0];
    const next = stack.push(root, at(root, 'explore'), 'explore');
    // Compared by identity: `SceneFrame` is memoised on its route object, so an equal copy would
    // draw the scene again.
    expect(stack.focusedChain(next)[1].routes[0]).toBe(home);
    const lone = stack.makeStack(signedIn);
    expect(stack.pop(lone)).toBe(lone);
  });

  it('knows which routes are on the shown path', () => {
    let root = stack.makeStack(signedIn);
    const homeKey = stack.currentRoute(root).key;
    expect(stack.isShown(root, homeKey)).toBe(true);
    root = stack.push(root, at(root, 'list_detail'), 'list_detail');
    // Covered, not removed: the route keeps its key, so the pop on the next line shows it again.
    expect(stack.isShown(root, homeKey)).toBe(false);
    expect(stack.isShown(stack.pop(root), homeKey)).toBe(true);
  });
});

describe('the web navigation module', () => {
  afterEach(() => webNavigation.attach(null));

  it('does nothing before a table is shown', () => {
    expect(nav.push('list_detail', { id: 'l1', uid: 'u1' })).toBe(false);
    expect(nav.reset('home')).toBe(false);
    expect(nav.current()).toBeUndefined();
    expect(() => nav.pop()).not.toThrow();
  });

  it('ignores a scene the shown table lacks', () => {
    webNavigation.attach(stack.makeStack(signedOut));
    // `home` belongs to the signed-in table, so no stack here can take it, and the caller gets
    // `false` instead of an error.
    expect(nav.push('home')).toBe(false);
    expect(nav.current()).toBe('initial_view');
  });

  it('jumps to a scene already in the stack instead of stacking a second copy', () => {
    webNavigation.attach(stack.makeStack(signedIn));
    nav.push('explore');
    nav.push('list_detail', { id: 'l1', uid: 'u1' });
    // `explore` lies below the top, so this goes back to it and drops `list_detail`.
    // `profile_view` is nowhere in the stack, so the second jump pushes it and keeps `explore`.
    nav.jump('explore');
    expect(shape(webNavigation.getState()!)[1]).toEqual(['home', 'explore']);
    nav.jump('profile_view', { uid: 'u2' });
    expect(shape(webNavigation.getState()!)[1]).toEqual(['home', 'explore', 'profile_view']);
  });

  it('resets the root to one of its scenes, or the container to one of the inner scenes', () => {
    webNavigation.attach(stack.makeStack(signedIn));
    nav.push('explore');
    // `home` is a scene of the container, so the root is rebuilt as the container holding it;
    // `auth` is a scene of the root itself and takes the container's place.
    expect(nav.reset('home')).toBe(true);
    expect(shape(webNavigation.getState()!)).toEqual([[MAIN_CONTAINER], ['home']]);
    expect(nav.reset('auth')).toBe(true);
    expect(shape(webNavigation.getState()!)).toEqual([['auth']]);
  });

  it('tells the shown table’s listeners of each move, and only of real ones', () => {
    webNavigation.attach(stack.makeStack(signedIn));
    const heard = jest.fn();
    const stop = webNavigation.subscribe(heard);
    nav.push('explore');
    nav.pop();
    nav.pop(); // nothing left to pop
    stop();
    nav.push('explore');
    // The push and the first pop count. The second pop leaves the state as it was, and the last
    // push comes after `stop`.
    expect(heard).toHaveBeenCalledTimes(2);
  });
});
