/**
 * The web build's navigation state: nested stacks of scenes, moved by the same few actions
 * the app's navigation module gives (push, replace, pop, pop-to, reset), with the meanings
 * React Navigation's stack router gives them on a phone. Plain data and pure functions, so
 * the whole behaviour is tested without a browser.
 */

export type Params = Record<string, unknown> | undefined;

/** A navigator: its scenes in table order, and the one it starts on. */
export interface NavigatorSpec {
  id: string;
  scenes: { name: string; child?: NavigatorSpec }[];
  initial: string;
}

export interface StackRoute {
  key: string;
  name: string;
  params?: Params;
  /** The stack of a scene that is itself a navigator. */
  child?: StackState;
}

export interface StackState {
  key: string;
  spec: NavigatorSpec;
  /** Bottom first; the last one is shown. Never empty. */
  routes: StackRoute[];
}

/** What a reset asks for: scenes, and for a navigator scene, the scenes of its stack. */
export interface RouteRequest {
  name: string;
  params?: Params;
  routes?: RouteRequest[];
}

let counter = 0;
function newKey(name: string): string {
  counter += 1;
  return `${name}-${counter.toString(36)}`;
}

function sceneOf(spec: NavigatorSpec, name: string) {
  return spec.scenes.find((s) => s.name === name);
}

export function hasScene(state: StackState, name: string): boolean {
  return sceneOf(state.spec, name) !== undefined;
}

function makeRoute(spec: NavigatorSpec, request: RouteRequest): StackRoute {
  const scene = sceneOf(spec, request.name);
  if (!scene) throw new Error(`no scene ${request.name} in ${spec.id}`);
  const route: StackRoute = { key: newKey(request.name), name: request.name };
  if (request.params !== undefined) route.params = request.params;
  if (scene.child) route.child = makeStack(scene.child, request.routes);
  return route;
}

/** A navigator's stack: the requested scenes that it has, or its first scene. */
export function makeStack(spec: NavigatorSpec, requests?: RouteRequest[]): StackState {
  const known = (requests ?? []).filter((r) => sceneOf(spec, r.name));
  const wanted = known.length ? known : [{ name: spec.initial }];
  return { key: newKey(spec.id), spec, routes: wanted.map((r) => makeRoute(spec, r)) };
}

export function topRoute(state: StackState): StackRoute {
  return state.routes[state.routes.length - 1];
}

/** The stacks from the root down to the deepest one shown. */
export function focusedChain(root: StackState): StackState[] {
  const chain: StackState[] = [];
  for (let s: StackState | undefined = root; s; s = topRoute(s).child) chain.push(s);
  return chain;
}

/** The deepest shown stack that has a scene of that name. */
export function stackWith(root: StackState, name: string): StackState | undefined {
  return [...focusedChain(root)].reverse().find((s) => hasScene(s, name));
}

/** The key of the route on top of the deepest shown stack. */
export function currentRoute(root: StackState): StackRoute {
  const chain = focusedChain(root);
  return topRoute(chain[chain.length - 1]);
}

/** Whether a route (by key) is on the path of shown routes. */
export function isShown(root: StackState, routeKey: string): boolean {
  return focusedChain(root).some((s) => topRoute(s).key === routeKey);
}

export function canGoBack(root: StackState): boolean {
  return focusedChain(root).some((s) => s.routes.length > 1);
}

/** Replaces the stack with that key, wherever it sits, by what `change` makes of it. */
function update(root: StackState, stackKey: string, change: (s: StackState) => StackState): StackState {
  if (root.key === stackKey) return change(root);
  let changed = false;
  const routes = root.routes.map((r) => {
    if (!r.child || changed) return r;
    const child = update(r.child, stackKey, change);
    if (child === r.child) return r;
    changed = true;
    return { ...r, child };
  });
  return changed ? { ...root, routes } : root;
}

export function push(root: StackState, stackKey: string, name: string, params?: Params): StackState {
  return update(root, stackKey, (s) => ({ ...s, routes: [...s.routes, makeRoute(s.spec, { name, params })] }));
}

/** The top scene gives way to a new one. */
export function replace(root: StackState, stackKey: string, name: string, params?: Params): StackState {
  return update(root, stackKey, (s) => ({ ...s, routes: [...s.routes.slice(0, -1), makeRoute(s.spec, { name, params })] }));
}

/**
 * Back to the nearest scene of that name, which takes the given parameters; with none in
 * the stack, the top scene gives way to a new one.
 */
export function popTo(root: StackState, stackKey: string, name: string, params?: Params): StackState {
  return update(root, stackKey, (s) => {
    const at = s.routes.map((r) => r.name).lastIndexOf(name);
    if (at < 0) return { ...s, routes: [...s.routes.slice(0, -1), makeRoute(s.spec, { name, params })] };
    const kept = s.routes[at];
    const route: StackRoute = { ...kept };
    if (params === undefined) delete route.params;
    else route.params = params;
    return { ...s, routes: [...s.routes.slice(0, at), route] };
  });
}

/** One step back in the deepest shown stack that can go back; unchanged when none can. */
export function pop(root: StackState): StackState {
  const target = [...focusedChain(root)].reverse().find((s) => s.routes.length > 1);
  if (!target) return root;
  return update(root, target.key, (s) => ({ ...s, routes: s.routes.slice(0, -1) }));
}

export function reset(root: StackState, requests: RouteRequest[]): StackState {
  return { ...makeStack(root.spec, requests), key: root.key };
}

/**
 * How many steps back the whole state is from a fresh start: one per route beyond the first
 * of every stack, hidden stacks included. A push adds one and a pop takes one away, wherever
 * in the tree they happen, which is what the browser's history counts.
 */
export function depth(root: StackState): number {
  return root.routes.reduce((n, r) => n + (r.child ? depth(r.child) : 0), root.routes.length - 1);
}

/** The keys of every route in the state, hidden ones included. */
export function routeKeys(root: StackState, into: Set<string> = new Set()): Set<string> {
  for (const r of root.routes) {
    into.add(r.key);
    if (r.child) routeKeys(r.child, into);
  }
  return into;
}
