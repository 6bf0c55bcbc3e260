/**
 * The browser's Back and Forward for the web stack. Every push adds a history entry, a move
 * back in the app (a back chevron, a jump to a scene below, a reset) goes back as many
 * entries, and the browser's own Back pops: the history mirrors the stack, one entry per
 * step. Forward pushes again the scene its entry was made for.
 *
 * The stack stays what the app says; history only follows it. Each entry names the table it
 * was made for (a fresh id each time the sign-in gate shows a table): when the gate switches
 * tables the history first goes back to where that table began, and an entry of another
 * table, or of the page before a reload, is never shown, so Back after sign-out cannot lead
 * into the signed-in scenes. A reload starts the table afresh on its first scene, from where
 * its history began.
 *
 * A scene with unsaved work registers a leave guard: the browser's Back then keeps it and
 * asks instead (the scene's own dialog), and a reload or a closing tab asks the browser's way.
 */
import * as stack from './stackState';

export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  replaceState(data: unknown, unused: string): void;
  go(delta: number): void;
}

export interface PopStateLike {
  state: unknown;
}

export interface BrowserLike {
  history: HistoryLike;
  addEventListener(type: 'popstate', listener: (event: PopStateLike) => void): void;
  removeEventListener(type: 'popstate', listener: (event: PopStateLike) => void): void;
}

export interface NavigationLike {
  getState(): stack.StackState | null;
  subscribe(listener: () => void): () => void;
  change(next: (root: stack.StackState) => stack.StackState): void;
}

/** A scene that must not be left without asking: `blocks` says whether it would lose work now. */
export interface LeaveGuard {
  blocks(): boolean;
  ask(): void;
}

/** What each entry made here holds, under its own key so other state in the entry is left alone. */
interface Entry {
  /** The table the entry belongs to. */
  t: string;
  /** Steps from the table's first scene. */
  d: number;
  /** The entry's place in this tab's history, counted from the first entry the app stamped. */
  n: number;
  /** The scene on top at that step, for Forward. */
  r?: { name: string; params?: stack.Params };
}

const KEY = 'quorvy';
/** A traversal that has not landed by then is taken as done where the history now stands. */
const LANDING_TIMEOUT_MS = 1000;

function entryOf(state: unknown): Entry | null {
  const e = (state as Record<string, unknown> | null)?.[KEY] as Partial<Entry> | undefined;
  if (!e || typeof e.t !== 'string' || typeof e.d !== 'number' || typeof e.n !== 'number') return null;
  return e as Entry;
}

function newTableId(): string {
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
}

export interface BrowserHistory {
  /** Asks before the browser's Back leaves the route with that key; gives the way to stop asking. */
  guard(routeKey: string, guard: LeaveGuard): () => void;
  stop(): void;
}

export function syncBrowserHistory(navigation: NavigationLike, browser: BrowserLike): BrowserHistory {
  const { history } = browser;
  const guards = new Map<string, LeaveGuard>();
  let rootKey: string | null = null;
  let table = '';
  let baseN = 0;
  let pos = 0;
  /** The entry a traversal of ours is on its way to. */
  let landing: number | null = null;
  let landingTimer: ReturnType<typeof setTimeout> | null = null;
  /** While a popstate is applied to the stack, its change is not mirrored back. */
  let applying = false;

  const write = (how: 'push' | 'replace', d: number) => {
    const root = navigation.getState();
    const top = root ? stack.currentRoute(root) : undefined;
    const base = { ...((history.state as object | null) ?? {}) };
    const entry: Entry = { t: table, d, n: baseN + d, ...(top ? { r: { name: top.name, params: top.params } } : {}) };
    const put = (e: Entry) => (how === 'push' ? history.pushState({ [KEY]: e }, '') : history.replaceState({ ...base, [KEY]: e }, ''));
    try {
      put(entry);
    } catch {
      // Parameters the browser cannot keep (a function, say): the entry goes without them.
      put({ ...entry, r: top ? { name: top.name } : undefined });
    }
  };

  const travel = (delta: number, to: number) => {
    landing = to;
    if (landingTimer) clearTimeout(landingTimer);
    landingTimer = setTimeout(() => {
      landingTimer = null;
      if (landing === null) return;
      landing = null;
      const here = entryOf(history.state);
      if (here && here.t === table) pos = here.d;
      sync();
    }, LANDING_TIMEOUT_MS);
    history.go(delta);
  };

  const landed = () => {
    landing = null;
    if (landingTimer) clearTimeout(landingTimer);
    landingTimer = null;
  };

  /** A table the gate has just shown: its history starts where the last one's began. */
  const startTable = (root: stack.StackState) => {
    const first = rootKey === null;
    rootKey = root.key;
    table = newTableId();
    if (first) {
      // A reload (or a return to the page) may stand on an entry some steps in: back to its start.
      const here = entryOf(history.state);
      baseN = here ? here.n - here.d : 0;
      pos = here ? here.d : 0;
    }
    if (pos > 0) {
      travel(-pos, baseN);
      pos = 0;
      return;
    }
    // A table that starts some steps in (a form a tap on the page opened before the app ran)
    // stamps the entry it starts on as its first step, so Back from there pops.
    if (stack.depth(root) > 0) write('replace', 0);
    sync();
  };

  function sync() {
    if (applying || landing !== null) return;
    const root = navigation.getState();
    if (!root) return;
    if (root.key !== rootKey) {
      startTable(root);
      return;
    }
    const m = stack.depth(root);
    if (m > pos) {
      for (let d = pos + 1; d <= m; d++) write('push', d);
      pos = m;
    } else if (m === pos) {
      write('replace', m);
    } else {
      const to = baseN + m;
      const delta = m - pos;
      pos = m;
      travel(delta, to);
    }
  }

  const blockingGuard = (root: stack.StackState, after: stack.StackState): LeaveGuard | undefined => {
    const kept = stack.routeKeys(after);
    for (const key of stack.routeKeys(root)) {
      const g = guards.get(key);
      if (!kept.has(key) && g?.blocks()) return g;
    }
    return undefined;
  };

  const onPopState = (event: PopStateLike) => {
    const entry = entryOf(event.state);
    if (landing !== null) {
      const expected = landing;
      landed();
      if (entry && entry.n === expected) {
        if (entry.t === table) pos = entry.d;
        sync();
        return;
      }
      // The user moved on before ours landed: take their move as it comes.
    }
    const root = navigation.getState();
    if (!root) return;
    const here = baseN + pos;
    if (!entry) {
      // An entry the app did not make (a fragment link): it stands for where the app is.
      write('replace', pos);
      return;
    }
    if (entry.t !== table) {
      if (entry.n > here) {
        // Ahead: left over from another table or an earlier page. Back to where the app is.
        travel(here - entry.n, here);
      } else {
        // Behind where the app began: it becomes this table's start.
        baseN = entry.n;
        pos = 0;
        applying = true;
        navigation.change((r) => stack.reset(r, []));
        applying = false;
        write('replace', 0);
      }
      return;
    }
    if (entry.d < pos) {
      let after = root;
      for (let i = entry.d; i < pos; i++) after = stack.pop(after);
      const guard = blockingGuard(root, after);
      if (guard) {
        // The scene stays: the history goes forward again to it, and the scene asks.
        travel(pos - entry.d, here);
        guard.ask();
        return;
      }
      pos = entry.d;
      applying = true;
      navigation.change(() => after);
      applying = false;
      sync();
      return;
    }
    if (entry.d === pos + 1 && entry.r) {
      const { name, params } = entry.r;
      const target = stack.stackWith(root, name);
      if (target) {
        pos = entry.d;
        applying = true;
        navigation.change((r) => stack.push(r, target.key, name, params));
        applying = false;
        sync();
        return;
      }
    }
    if (entry.d !== pos) {
      // A jump of several steps forward, or to a scene this table cannot show: stay.
      travel(here - entry.n, here);
    }
  };

  browser.addEventListener('popstate', onPopState);
  const unsubscribe = navigation.subscribe(sync);
  sync();

  return {
    guard(routeKey, guard) {
      guards.set(routeKey, guard);
      return () => {
        if (guards.get(routeKey) === guard) guards.delete(routeKey);
      };
    },
    stop() {
      unsubscribe();
      browser.removeEventListener('popstate', onPopState);
      if (landingTimer) clearTimeout(landingTimer);
    },
  };
}
