import React from 'react';
import { MainNavBar } from '../screens/posts/MainNavBar';
import { withSignedInGuard, withSignedOutGuard } from './guards';
import { PlainBar } from './PlainBar';
import { type Bar, signedInTable } from './routeTable';
import { MAIN_CONTAINER, signedOutStackScenes } from './sceneKeys';
import { screenFor } from './screenRegistry';
import { SignedOutNavBar } from './SignedOutNavBar';
import type { StackNavigator, StackScene } from './stack/StackView';

/*
 * The same two route tables as the phone build, for the web's own stack. Presentations and
 * back gestures are the phone's: a browser shows every scene in place, as React Navigation's
 * web stack does.
 */

const plainHeader = () => <PlainBar />;
const mainHeader = (sceneKey: string) => <MainNavBar sceneKey={sceneKey} />;
const signedOutHeader = () => <SignedOutNavBar />;

function headerFor(bar: Bar): StackScene['header'] {
  if (bar === 'plain') return plainHeader;
  if (bar === 'main') return mainHeader;
  return undefined;
}

const mainContainer = (): StackNavigator => ({
  id: MAIN_CONTAINER,
  initial: 'home',
  scenes: signedInTable.map((s) => {
    const screen = screenFor(s.key);
    return { name: s.key, component: s.guard === 'in' ? withSignedInGuard(screen) : screen, header: headerFor(s.bar) };
  }),
});

/** Built when first shown: each table then loads only its own first screen. */
function once(build: () => StackNavigator): () => StackNavigator {
  let made: StackNavigator | undefined;
  return () => (made ??= build());
}

/** The signed-in table: the stack `root` holding the container of scenes, then `auth`. */
export const signedInNavigator = once(() => ({
  id: 'root',
  initial: MAIN_CONTAINER,
  scenes: [
    { name: MAIN_CONTAINER, child: mainContainer() },
    { name: 'auth', component: screenFor('auth') },
  ],
}));

function stackFrom(first: (typeof signedOutStackScenes)[number], scenes: StackScene[]): StackNavigator {
  return { id: first, initial: first, scenes };
}

/** The signed-out table: `auth` holding its three stacks, and the web viewer. */
export const signedOutNavigator = once(() => {
  const outScenes: StackScene[] = signedOutStackScenes.map((key) => ({
    name: key,
    component: withSignedOutGuard(screenFor(key)),
    header: signedOutHeader,
  }));
  return {
    id: 'out',
    initial: 'auth',
    scenes: [
      {
        name: 'auth',
        child: {
          id: 'auth',
          initial: 'initial_view',
          scenes: [
            { name: 'initial_view', component: screenFor('initial_view') },
            { name: 'signup', child: stackFrom('signup', outScenes) },
            { name: 'signin', child: stackFrom('signin', outScenes) },
          ],
        },
      },
      { name: 'web_browser', component: screenFor('web_browser') },
    ],
  };
});
