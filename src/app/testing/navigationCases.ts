/**
 * How the app's navigation module (`nav`) moves between scenes, as one table of cases run
 * against both of its forms: the phone's (React Navigation's native stacks) and the
 * browser's (our own stack state). Each case shows one of the two route tables (in the
 * shape the real tables have), makes its moves and reads the shown path.
 */
import { MAIN_CONTAINER, type SceneKey } from '../sceneKeys';
import type { NavigatorSpec } from '../stack/stackState';

/** Parameters as the navigator keeps them, whatever the scene. */
export type RouteParams = Record<string, unknown> | undefined;

/** The module under test: either form of `nav`. */
export interface NavModule {
  /**
   * False means the move was refused, as with no table shown or for a scene the shown table lacks.
   * Repeating the top scene with equal parameters still gives true, though nothing more is opened.
   */
  push(key: SceneKey, params?: RouteParams): boolean;
  /**
   * Gives nothing back, so a pop with nowhere to go can be told only from the unchanged shape.
   */
  pop(): void;
  /**
   * Swaps the top scene of the stack that has the key. `explore` replacing `list_detail` leaves
   * home under it, while `auth`, which only the root has, takes the place of the whole container.
   */
  replace(key: SceneKey, params?: RouteParams): boolean;
  /**
   * Goes back to the scene when the stack already holds it, dropping what lies above, and pushes
   * it otherwise. Either way the scene ends with the parameters given here, so leaving them out
   * clears its old ones.
   */
  jump(key: SceneKey, params?: RouteParams): boolean;
  /**
   * Leaves the scene alone in the stack that has it. With home, explore and list_detail stacked, a
   * reset to `profile_view` gives `[[MAIN], ['profile_view']]`: the root still shows its
   * container.
   */
  reset(key: SceneKey, params?: RouteParams): boolean;
  /**
   * The deepest shown scene, which is the last name of the last list in the shape; undefined while
   * no table is shown.
   */
  current(): string | undefined;
}

/** One form of navigation, able to show a table and tell what it shows. */
export interface NavigationDriver {
  /**
   * Moves on this are made inside `run`, so that their effects have landed before anything is
   * read.
   */
  nav: NavModule;
  /** Shows a route table, starting at its first scenes. */
  show(table: NavigatorSpec): Promise<void> | void;
  /** Runs one move and lets its effects land; gives what the move returned. */
  run<T>(move: () => T): Promise<T> | T;
  /** The shown path: each shown stack's scene names, root first; empty with no table. */
  shape(): string[][];
  /** The parameters of the scene on top. */
  params(): RouteParams;
  /** Takes the table away again. */
  hide(): Promise<void> | void;
}

/**
 * Both signed-out stacks hold these same four names, and two of them also name the stacks
 * themselves in the parent. With the `signup` stack open, a push of `signin` therefore has two
 * possible homes; the cases expect the inner stack to win, giving `['signup', 'signin']` there
 * instead of opening the sibling stack.
 */
const stackScenes = ['signin', 'signup', 'terms', 'forgot_password'];

/** A signed-out stack (`signup` or `signin`): the four screens, starting on its namesake. */
const signedOutStack = (id: string): NavigatorSpec => ({ id, initial: id, scenes: stackScenes.map((name) => ({ name })) });

/** The two route tables, in the shape of the real ones. */
export const tables = {
  signedOut: {
    id: 'signed-out',
    initial: 'auth',
    scenes: [
      {
        name: 'auth',
        child: {
          id: 'auth',
          initial: 'initial_view',
          scenes: [
            { name: 'initial_view' },
            { name: 'signup', child: signedOutStack('signup') },
            { name: 'signin', child: signedOutStack('signin') },
          ],
        },
      },
      { name: 'web_browser' },
    ],
  },
  signedIn: {
    id: 'root',
    initial: MAIN_CONTAINER,
    scenes: [
      {
        name: MAIN_CONTAINER,
        child: {
          id: MAIN_CONTAINER,
          initial: 'home',
          scenes: ['home', 'list_detail', 'explore', 'create_view', 'profile_view', 'web_browser'].map((name) => ({ name })),
        },
      },
      { name: 'auth' },
    ],
  },
} satisfies Record<string, NavigatorSpec>;

/**
 * One tuple for each length, so `pop` can carry neither key nor parameters and the other moves
 * cannot leave out their key.
 */
type Move =
  ['push' | 'replace' | 'jump' | 'reset', SceneKey] | ['push' | 'replace' | 'jump' | 'reset', SceneKey, Record<string, unknown>] | ['pop'];

/**
 * Shape, current scene and parameters are read once, after the last move; the return values are
 * the only trace of the steps in between. A case about a middle state therefore has to end there,
 * as the one where pop stops after one step does.
 */
interface NavigationCase {
  /**
   * With `null` the driver's `show` is not called, so the moves meet a navigator that has no
   * table.
   */
  table: keyof typeof tables | null;
  moves: Move[];
  /** What each move returned (`pop` returns nothing). */
  returns: (boolean | undefined)[];
  /**
   * One list for each shown stack, from the root inwards; a covered stack is left out. With
   * `web_browser` pushed over an open `signup`, this is `[['auth', 'web_browser']]` and the inner
   * stacks are gone from it.
   */
  shape: string[][];
  current: string | undefined;
  /**
   * Leaving this out skips the check, while writing `params: undefined` demands that the top scene
   * has none.
   */
  params?: RouteParams;
}

const MAIN = MAIN_CONTAINER;
/**
 * The signed-out table before any move: the root on `auth`, its child on `initial_view`. That
 * scene has no child of its own, so the path ends there.
 */
const welcome = [['auth'], ['initial_view']];

/**
 * The title comes first because `it.each` spreads each pair into the test's arguments and `%s`
 * prints the first. A scene used in a move must exist in the tables above, or the move is refused
 * and returns false.
 */
export const navigationCases: [string, NavigationCase][] = [
  [
    'before a table is shown, every move is refused and nothing breaks',
    {
      table: null,
      moves: [['push', 'list_detail'], ['replace', 'home'], ['jump', 'home'], ['reset', 'home'], ['pop']],
      returns: [false, false, false, false, undefined],
      shape: [],
      current: undefined,
    },
  ],
  [
    'the signed-out table opens at the welcome scene',
    { table: 'signedOut', moves: [], returns: [], shape: welcome, current: 'initial_view' },
  ],
  ['the signed-in table opens at home', { table: 'signedIn', moves: [], returns: [], shape: [[MAIN], ['home']], current: 'home' }],
  [
    'a scene the shown table lacks is refused, whatever the move, and nothing moves',
    {
      table: 'signedOut',
      moves: [
        ['push', 'home'],
        ['replace', 'home'],
        ['jump', 'home'],
        ['reset', 'home'],
      ],
      returns: [false, false, false, false],
      shape: welcome,
      current: 'initial_view',
    },
  ],
  [
    'from the welcome scene, `signin` opens the stack of that name at its first scene',
    {
      table: 'signedOut',
      moves: [['push', 'signin']],
      returns: [true],
      shape: [['auth'], ['initial_view', 'signin'], ['signin']],
      current: 'signin',
    },
  ],
  [
    'inside a stack, a scene of its own is pushed there, with its parameters',
    {
      table: 'signedOut',
      moves: [
        ['push', 'signup'],
        ['push', 'signin', { from: 'signup' }],
      ],
      returns: [true, true],
      shape: [['auth'], ['initial_view', 'signup'], ['signup', 'signin']],
      current: 'signin',
      params: { from: 'signup' },
    },
  ],
  [
    'a scene only the root has is pushed on the root, over the whole stack',
    {
      table: 'signedOut',
      moves: [
        ['push', 'signup'],
        ['push', 'web_browser', { link_url: 'https://example.com/terms' }],
      ],
      returns: [true, true],
      shape: [['auth', 'web_browser']],
      current: 'web_browser',
      params: { link_url: 'https://example.com/terms' },
    },
  ],
  [
    'pop goes back in the deepest stack that can, then in the ones above it, then does nothing',
    {
      table: 'signedOut',
      moves: [['push', 'signin'], ['push', 'forgot_password'], ['pop'], ['pop'], ['pop']],
      returns: [true, true, undefined, undefined, undefined],
      shape: welcome,
      current: 'initial_view',
    },
  ],
  [
    'pop stops after one step',
    {
      table: 'signedOut',
      moves: [['push', 'signin'], ['push', 'forgot_password'], ['pop']],
      returns: [true, true, undefined],
      shape: [['auth'], ['initial_view', 'signin'], ['signin']],
      current: 'signin',
    },
  ],
  [
    'pop with nothing under the scene changes nothing',
    { table: 'signedIn', moves: [['pop']], returns: [undefined], shape: [[MAIN], ['home']], current: 'home' },
  ],
  [
    'a second push of the scene on top, with the same parameters (a double tap), opens nothing more',
    {
      table: 'signedIn',
      moves: [['push', 'list_detail', { id: 'l1' }], ['push', 'list_detail', { id: 'l1' }], ['pop'], ['push', 'list_detail', { id: 'l1' }]],
      returns: [true, true, undefined, true],
      shape: [[MAIN], ['home', 'list_detail']],
      current: 'list_detail',
      params: { id: 'l1' },
    },
  ],
  [
    'push stacks a second copy of a scene already there',
    {
      table: 'signedIn',
      moves: [
        ['push', 'list_detail', { id: 'l1' }],
        ['push', 'list_detail', { id: 'l2' }],
      ],
      returns: [true, true],
      shape: [[MAIN], ['home', 'list_detail', 'list_detail']],
      current: 'list_detail',
      params: { id: 'l2' },
    },
  ],
  [
    'replace: the top scene gives way to the new one, and its parameters go with it',
    {
      table: 'signedIn',
      moves: [
        ['push', 'list_detail', { id: 'l1' }],
        ['replace', 'explore'],
      ],
      returns: [true, true],
      shape: [[MAIN], ['home', 'explore']],
      current: 'explore',
      params: undefined,
    },
  ],
  [
    'replace of a scene only the root has replaces the whole container',
    {
      table: 'signedIn',
      moves: [
        ['push', 'explore'],
        ['replace', 'auth'],
      ],
      returns: [true, true],
      shape: [['auth']],
      current: 'auth',
    },
  ],
  [
    'jump to a scene already in the stack goes back to it instead of stacking a second copy',
    {
      table: 'signedIn',
      moves: [
        ['push', 'explore'],
        ['push', 'list_detail', { id: 'l1' }],
        ['jump', 'explore'],
      ],
      returns: [true, true, true],
      shape: [[MAIN], ['home', 'explore']],
      current: 'explore',
    },
  ],
  [
    'jump to a scene not in the stack pushes it',
    {
      table: 'signedIn',
      moves: [
        ['push', 'explore'],
        ['jump', 'profile_view', { uid: 'u2' }],
      ],
      returns: [true, true],
      shape: [[MAIN], ['home', 'explore', 'profile_view']],
      current: 'profile_view',
      params: { uid: 'u2' },
    },
  ],
  [
    'jump back to a scene gives it the new parameters',
    {
      table: 'signedIn',
      moves: [
        ['push', 'profile_view', { uid: 'u1' }],
        ['push', 'list_detail', { id: 'l1' }],
        ['jump', 'profile_view', { uid: 'u2' }],
      ],
      returns: [true, true, true],
      shape: [[MAIN], ['home', 'profile_view']],
      current: 'profile_view',
      params: { uid: 'u2' },
    },
  ],
  [
    'jump back with no parameters leaves the scene none of its old ones',
    {
      table: 'signedIn',
      moves: [
        ['push', 'profile_view', { uid: 'u1' }],
        ['push', 'explore'],
        ['jump', 'profile_view'],
      ],
      returns: [true, true, true],
      shape: [[MAIN], ['home', 'profile_view']],
      current: 'profile_view',
      params: undefined,
    },
  ],
  [
    'jump to the first scene clears everything above it',
    {
      table: 'signedIn',
      moves: [
        ['push', 'explore'],
        ['push', 'create_view'],
        ['push', 'profile_view'],
        ['jump', 'home'],
      ],
      returns: [true, true, true, true],
      shape: [[MAIN], ['home']],
      current: 'home',
    },
  ],
  [
    'reset to an inner scene makes it the only one in the container, with its parameters',
    {
      table: 'signedIn',
      moves: [
        ['push', 'explore'],
        ['push', 'list_detail'],
        ['reset', 'profile_view', { uid: 'u1' }],
      ],
      returns: [true, true, true],
      shape: [[MAIN], ['profile_view']],
      current: 'profile_view',
      params: { uid: 'u1' },
    },
  ],
  [
    'reset to home after posting leaves home alone in the stack',
    {
      table: 'signedIn',
      moves: [
        ['push', 'create_view'],
        ['reset', 'home'],
      ],
      returns: [true, true],
      shape: [[MAIN], ['home']],
      current: 'home',
    },
  ],
  [
    'reset to a root scene (`auth` after a sign-out) drops the container',
    {
      table: 'signedIn',
      moves: [
        ['push', 'explore'],
        ['reset', 'auth'],
      ],
      returns: [true, true],
      shape: [['auth']],
      current: 'auth',
    },
  ],
  [
    'reset on the signed-out table to one of its root scenes',
    {
      table: 'signedOut',
      moves: [
        ['push', 'signin'],
        ['reset', 'web_browser', { link_url: 'https://example.com' }],
      ],
      returns: [true, true],
      shape: [['web_browser']],
      current: 'web_browser',
      params: { link_url: 'https://example.com' },
    },
  ],
];

/** Runs every case on one form of the navigation module. */
export function describeNavigationCases(makeDriver: () => NavigationDriver) {
  // Held outside the test so that the table is taken away even when an expectation fails midway.
  let driver: NavigationDriver | null = null;
  afterEach(async () => {
    // There is no driver to hide if `makeDriver` itself threw. Clearing the variable afterwards
    // keeps such a failure from hiding the previous case's driver a second time.
    await driver?.hide();
    driver = null;
  });

  it.each(navigationCases)('%s', async (_case, c) => {
    // Each case gets its own driver, so no stack carries over. The constant also stays non-null
    // inside the callbacks below, where TypeScript would not keep the narrowing of the outer
    // variable.
    const d = makeDriver();
    driver = d;
    if (c.table) await d.show(tables[c.table]);
    const returned: (boolean | undefined)[] = [];
    // Reading three positions off each move gives them all one form: for `['pop']` both key and
    // parameters come out undefined.
    for (const [op, key, params] of c.moves.map((m) => [m[0], m[1], m[2]] as const)) {
      // Moves are awaited one at a time, because each depends on what the one before left on top:
      // a repeated push opens nothing only once the first has landed.
      returned.push(
        await d.run((): boolean | undefined => {
          // The cast holds because `pop` is the only move without a key, and it is ruled out here.
          if (op !== 'pop') return d.nav[op](key as SceneKey, params);
          // Called apart from the others so that its entry is `undefined` whatever this form's
          // `pop` hands back.
          d.nav.pop();
          return undefined;
        }),
      );
    }
    // Compared before the shape, so a refused move is reported as a refusal and not as an
    // unexpected path.
    expect(returned).toEqual(c.returns);
    expect(d.shape()).toEqual(c.shape);
    expect(d.nav.current()).toBe(c.current);
    // Asks whether the key is present, not whether it has a value: a test for `undefined` would
    // skip the cases that expect old parameters to be gone, such as the jump back without any.
    if ('params' in c) expect(d.params()).toEqual(c.params);
  });
}
