/*
 * Drives the history sync through a fake browser and a small navigator, with the real stack
 * functions between them. A move in the navigator notifies the sync at once, which either stamps
 * an entry straight away or queues a traversal. Running the queue fires popstate, and the sync's
 * handler may then change the navigator or queue another traversal. The tests share one `browser`
 * variable, renewed before each of them. Pushes and replaces can be asserted immediately, but a
 * pop, jump, reset or table switch needs `flush()` first; `back()` and `forward()` flush by
 * themselves.
 */
import {
  type BrowserLike,
  type HistoryLike,
  type LeaveGuard,
  type NavigationLike,
  type PopStateLike,
  syncBrowserHistory,
} from './browserHistory';
import * as stack from './stackState';

/** Session history as a browser keeps it: traversals land later, as a task of their own. */
class FakeBrowser implements BrowserLike {
  entries: unknown[] = [null];
  index = 0;
  private listeners = new Set<(e: PopStateLike) => void>();
  private pending: (() => void)[] = [];

  history: HistoryLike = {
    // Inside this getter `this` would be the history object, so it reads the shared `browser`
    // variable; the fake must be assigned there before its state is read.
    get state() {
      return browser.entries[browser.index];
    },
    pushState: (data) => {
      // Pushing drops the entries ahead, so a push at index 1 of four entries leaves three.
      // `structuredClone` throws on a function before anything is assigned, so a refused push
      // leaves the entries as they were and the sync can retry.
      this.entries = [...this.entries.slice(0, this.index + 1), structuredClone(data)];
      this.index += 1;
    },
    replaceState: (data) => {
      // The index and the entries ahead stay, so Forward still works after a replace.
      this.entries[this.index] = structuredClone(data);
    },
    go: (delta) => this.traverse(delta),
  };

  addEventListener(_type: 'popstate', l: (e: PopStateLike) => void) {
    this.listeners.add(l);
  }
  removeEventListener(_type: 'popstate', l: (e: PopStateLike) => void) {
    this.listeners.delete(l);
  }

  private traverse(delta: number) {
    this.pending.push(() => {
      // The target is worked out when the task runs, not when it is asked for, so queued
      // traversals add up. A move past either end is clamped, and one that ends where it began
      // fires no popstate.
      const to = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
      if (to === this.index) return;
      this.index = to;
      for (const l of [...this.listeners]) l({ state: this.entries[to] });
    });
  }

  /** The user's Back and Forward buttons. */
  back() {
    this.traverse(-1);
    this.flush();
  }
  forward() {
    this.traverse(1);
    this.flush();
  }
  /** Lets every traversal asked for so far land, and those they ask for in turn. */
  flush() {
    // Handlers may queue more work while this runs: a Back refused by a guard takes two tasks, the
    // step back and the sync's step forward again. The cap of 100 ends a run in which traversals
    // keep asking for others.
    for (let i = 0; this.pending.length && i < 100; i++) this.pending.shift()!();
  }
  /** A new document on the same entry: the old page's listeners are gone. */
  reload() {
    // Entries and index survive, so the next sync finds the old page's stamps in the current
    // entry; only queued traversals and listeners are dropped.
    this.pending = [];
    this.listeners.clear();
  }
  /** The entries' steps from their table's start, with the current one marked. */
  steps(): string[] {
    return this.entries.map((e, i) => {
      // Reads the stamp under the key the sync writes; an entry without one shows as `-`. Stamps
      // 0, 1, 2 with index 1 give `0`, `1*`, `2`.
      const q = (e as { quorvy?: { d: number; t: string } } | null)?.quorvy;
      return `${q ? q.d : '-'}${i === this.index ? '*' : ''}`;
    });
  }
}

let browser: FakeBrowser;

/** The app's navigator in small: one state, replaced by moves, with listeners. */
class Navigation implements NavigationLike {
  private state: stack.StackState | null = null;
  private listeners = new Set<() => void>();
  getState = () => this.state;
  subscribe = (l: () => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };
  change(next: (root: stack.StackState) => stack.StackState) {
    if (!this.state) return;
    const updated = next(this.state);
    // The stack functions return the same object when nothing changes, so a pop on a lone first
    // scene notifies nobody.
    if (updated === this.state) return;
    this.state = updated;
    for (const l of [...this.listeners]) l();
  }
  /**
   * Notifies even for null, which the sync ignores. A state from `makeStack` has a new root key,
   * and that is how the sync recognises another table.
   */
  attach(state: stack.StackState | null) {
    this.state = state;
    for (const l of [...this.listeners]) l();
  }
  push(name: string, params?: stack.Params) {
    // The deepest shown stack that has the scene takes the push; a name found in none of them
    // throws here.
    this.change((r) => stack.push(r, stack.stackWith(r, name)!.key, name, params));
  }
  pop() {
    this.change(stack.pop);
  }
  names(): string[] {
    // Routes that hold a nested stack are left out, so `signin` is listed once, from its inner
    // stack, and not also from the stack around it. Scenes hidden under a root-level scene are not
    // listed either.
    return stack.focusedChain(this.state!).flatMap((s) => s.routes.filter((r) => !r.child).map((r) => r.name));
  }
}

const signedIn: stack.NavigatorSpec = {
  id: 'root',
  initial: 'main',
  scenes: [
    {
      name: 'main',
      child: {
        id: 'main',
        initial: 'home',
        scenes: ['home', 'list_detail', 'explore', 'profile_view', 'create_view'].map((name) => ({ name })),
      },
    },
    { name: 'auth' },
  ],
};
/**
 * These scene names partly repeat those of the enclosing stack. Once an inner stack is shown, the
 * deepest match wins, so `forgot_password` lands inside it.
 */
const inner = (id: string): stack.NavigatorSpec => ({
  id,
  initial: id,
  scenes: ['signin', 'signup', 'forgot_password'].map((name) => ({ name })),
});
const signedOut: stack.NavigatorSpec = {
  id: 'out',
  initial: 'auth',
  scenes: [
    {
      name: 'auth',
      child: {
        id: 'auth',
        initial: 'initial_view',
        scenes: [{ name: 'initial_view' }, { name: 'signin', child: inner('signin') }, { name: 'signup', child: inner('signup') }],
      },
    },
    { name: 'web_browser' },
  ],
};

function start(spec = signedIn) {
  const navigation = new Navigation();
  // The sync is made while the state is still null, so the table starts on `attach`. The flush
  // below lands the trip back to the first entry that a start after a reload asks for.
  const sync = syncBrowserHistory(navigation, browser);
  navigation.attach(stack.makeStack(spec));
  browser.flush();
  return { navigation, sync };
}

beforeEach(() => {
  browser = new FakeBrowser();
});

describe("the browser's history follows the web stack", () => {
  it('adds an entry per push; Back pops one scene at a time, Forward pushes it again with its parameters', () => {
    const { navigation } = start();
    navigation.push('list_detail', { id: 'L1' });
    navigation.push('profile_view', { uid: 'u2' });
    expect(browser.steps()).toEqual(['0', '1', '2*']);

    browser.back();
    expect(navigation.names()).toEqual(['home', 'list_detail']);
    browser.back();
    expect(navigation.names()).toEqual(['home']);
    // Already at index 0, so this Back fires no popstate and the stack is not touched.
    browser.back();
    expect(navigation.names()).toEqual(['home']);

    browser.forward();
    expect(navigation.names()).toEqual(['home', 'list_detail']);
    // Back discarded the route itself; these parameters come from the copy kept in the history
    // entry.
    expect(stack.currentRoute(navigation.getState()!).params).toEqual({ id: 'L1' });
    browser.forward();
    expect(navigation.names()).toEqual(['home', 'list_detail', 'profile_view']);
    expect(stack.currentRoute(navigation.getState()!).params).toEqual({ uid: 'u2' });
    expect(browser.steps()).toEqual(['0', '1', '2*']);
  });

  // Four entries exist before each move. The chevron leaves depth 2 and goes back one; the jump
  // and the reset leave depth 0 and go back three. The reset keeps the root key, so it counts as a
  // move within the same table.
  it.each([
    ['a back chevron', (n: Navigation) => n.pop(), ['home', 'list_detail', 'profile_view'], ['0', '1', '2*', '3']],
    [
      'a jump back to a scene below',
      (n: Navigation) => n.change((r) => stack.popTo(r, stack.stackWith(r, 'home')!.key, 'home')),
      ['home'],
      ['0*', '1', '2', '3'],
    ],
    [
      'a reset to home',
      (n: Navigation) => n.change((r) => stack.reset(r, [{ name: 'main', routes: [{ name: 'home' }] }])),
      ['home'],
      ['0*', '1', '2', '3'],
    ],
  ])('%s goes back as many entries as it took scenes away', (_label, move, shown, steps) => {
    const { navigation } = start();
    navigation.push('list_detail', { id: 'L1' });
    navigation.push('profile_view', { uid: 'u2' });
    navigation.push('explore');
    move(navigation);
    browser.flush();
    expect(navigation.names()).toEqual(shown);
    expect(browser.steps()).toEqual(steps);
    // The next push starts a new branch: the entries ahead are gone.
    navigation.push('create_view');
    // With the first scene at step 0, the next push lands on step `shown.length`: three scenes
    // left after the chevron make it step 3, with four entries in all.
    expect(browser.steps().slice(-1)).toEqual([`${shown.length}*`]);
    expect(browser.steps()).toHaveLength(shown.length + 1);
  });

  it('a replace takes the place of its entry: Back goes to the scene below it', () => {
    const { navigation } = start();
    navigation.push('list_detail', { id: 'L1' });
    navigation.push('profile_view');
    // Depth stays at 2, so the sync rewrites the current entry. That is why Forward later shows
    // the second `home` and not `profile_view`.
    navigation.change((r) => stack.replace(r, stack.stackWith(r, 'home')!.key, 'home'));
    expect(browser.steps()).toEqual(['0', '1', '2*']);
    browser.back();
    expect(navigation.names()).toEqual(['home', 'list_detail']);
    browser.forward();
    expect(navigation.names()).toEqual(['home', 'list_detail', 'home']);
  });

  it('counts pushes into nested stacks and onto the root alike', () => {
    const { navigation } = start(signedOut);
    navigation.push('signin');
    navigation.push('forgot_password');
    navigation.push('web_browser', { link_url: 'https://example.com' });
    // Depth sums the extra routes of every stack, covered ones included: one in the root, one in
    // `auth` and one in the inner `signin` stack make 3.
    expect(browser.steps()).toEqual(['0', '1', '2', '3*']);
    browser.back();
    expect(navigation.names()).toEqual(['initial_view', 'signin', 'forgot_password']);
    browser.back();
    browser.back();
    expect(navigation.names()).toEqual(['initial_view']);
  });

  it('an entry whose parameters the browser cannot keep is made without them', () => {
    const { navigation } = start();
    // The function makes the clone throw, and the retry drops the parameters whole, so Forward
    // pushes the scene without `id` too.
    navigation.push('list_detail', { id: 'L1', onDone: () => undefined });
    expect(browser.steps()).toEqual(['0', '1*']);
    browser.back();
    browser.forward();
    expect(navigation.names()).toEqual(['home', 'list_detail']);
  });
});

describe('a table that starts some steps in', () => {
  it('stamps its first entry, so Back shows the scene below and Forward the one it started on', () => {
    const navigation = new Navigation();
    syncBrowserHistory(navigation, browser);
    // Two requested scenes give depth 1 at the start: the sync stamps the existing entry as step
    // 0, then pushes an entry for step 1.
    navigation.attach(stack.makeStack(signedOut, [{ name: 'auth', routes: [{ name: 'initial_view' }, { name: 'signin' }] }]));
    browser.flush();
    expect(navigation.names()).toEqual(['initial_view', 'signin']);
    expect(browser.steps()).toEqual(['0', '1*']);

    browser.back();
    expect(navigation.names()).toEqual(['initial_view']);
    browser.forward();
    expect(navigation.names()).toEqual(['initial_view', 'signin']);
    expect(browser.steps()).toEqual(['0', '1*']);
  });
});

describe('switching tables', () => {
  it("goes back to where the first table began: the other table's entries can be neither reached by Back nor shown by Forward", () => {
    const navigation = new Navigation();
    syncBrowserHistory(navigation, browser);
    navigation.attach(stack.makeStack(signedOut));
    navigation.push('signin');
    navigation.push('forgot_password');
    navigation.pop();
    browser.flush();
    expect(browser.steps()).toEqual(['0', '1*', '2']);

    // Signed in: the gate shows the other table.
    navigation.attach(null);
    // The new root key starts a new table while the history stands on step 1, so the sync goes
    // back one entry and stamps it for this table once it lands.
    navigation.attach(stack.makeStack(signedIn));
    browser.flush();
    expect(browser.index).toBe(0);
    expect(navigation.names()).toEqual(['home']);

    // The entry ahead still names the first table, so the sync travels back again and leaves the
    // stack alone.
    browser.forward();
    expect(navigation.names()).toEqual(['home']);
    expect(browser.index).toBe(0);

    navigation.push('list_detail', { id: 'L1' });
    // The push also cuts off the first table's leftover entries, leaving two where there were
    // three.
    expect(browser.steps()).toEqual(['0', '1*']);
    browser.back();
    expect(navigation.names()).toEqual(['home']);
  });
});

describe('a reload', () => {
  it('starts the table afresh from where its history began, and never shows what the page before held', () => {
    const first = start();
    first.navigation.push('list_detail', { id: 'L1' });
    first.navigation.push('profile_view', { uid: 'u2' });
    first.sync.stop();
    browser.reload();

    // The current entry says step 2, so the new sync travels back two entries before it stamps its
    // own start.
    const { navigation } = start();
    expect(navigation.names()).toEqual(['home']);
    expect(browser.index).toBe(0);
    browser.forward();
    expect(navigation.names()).toEqual(['home']);

    navigation.push('explore');
    browser.back();
    expect(navigation.names()).toEqual(['home']);
    browser.forward();
    expect(navigation.names()).toEqual(['home', 'explore']);
  });
});

describe('a scene with unsaved work', () => {
  function guarded() {
    const { navigation, sync } = start();
    navigation.push('create_view');
    // Guards are looked up by route key, and each push makes a new key, so it is read after the
    // push.
    const routeKey = stack.currentRoute(navigation.getState()!).key;
    let unsaved = true;
    const ask = jest.fn();
    const guard: LeaveGuard = { blocks: () => unsaved, ask };
    const release = sync.guard(routeKey, guard);
    return { navigation, ask, release, setSaved: () => (unsaved = false) };
  }

  it('stays on Back, with the history where it was, and asks', () => {
    const { navigation, ask } = guarded();
    // The sync works out the popped stack first and finds the guarded route missing from it, so it
    // keeps the old stack and goes forward again. That return lands where expected and skips the
    // guard check, hence a single `ask`.
    browser.back();
    expect(navigation.names()).toEqual(['home', 'create_view']);
    expect(browser.steps()).toEqual(['0', '1*']);
    expect(ask).toHaveBeenCalledTimes(1);
    // Its own "Discard" leaves it, and the history follows.
    navigation.pop();
    // A pop from the app does not consult the guard; it only queues the matching step back, which
    // lands here.
    browser.flush();
    expect(navigation.names()).toEqual(['home']);
    expect(browser.index).toBe(0);
  });

  // The first row leaves the guard registered but no longer blocking; the second removes it while
  // the work is still unsaved.
  it.each([
    ['once nothing is left to lose', (g: ReturnType<typeof guarded>) => g.setSaved()],
    ['once the scene stops asking', (g: ReturnType<typeof guarded>) => g.release()],
  ])('goes on Back %s', (_label, change) => {
    const g = guarded();
    change(g);
    browser.back();
    expect(g.navigation.names()).toEqual(['home']);
    expect(g.ask).not.toHaveBeenCalled();
  });
});
