import React, { useLayoutEffect, useState, useSyncExternalStore } from 'react';
// This form's own module: the hook is the browser's alone.
import { exposeNavigationHook } from './navigation.web';
import { webNavigation } from './stack/webNavigation';
import { signedInNavigator, signedOutNavigator } from './routes.web';
import { preloadLaterScreens } from './laterScreensLoader';
import { takeEarlyDoor } from './predrawn.web';
import { pageHistory } from './stack/pageHistory';
import { makeStack } from './stack/stackState';
import { StackView } from './stack/StackView';

/** One route table in the web's own stack; the navigation module moves it while it is shown. */
export function NavigationRoot({ signedIn }: { signedIn: boolean }) {
  const [initial] = useState(() => (signedIn ? makeStack(signedInNavigator()) : makeStack(signedOutNavigator(), takeEarlyDoor())));
  const held = useSyncExternalStore(webNavigation.subscribe, webNavigation.getState, webNavigation.getState);

  // Before the scenes' own effects run, so a guard's first move already finds the stack.
  useLayoutEffect(() => {
    webNavigation.attach(initial);
    exposeNavigationHook();
    // Back and Forward move in the stack from the first table on.
    pageHistory();
    document.title = 'Quorvy';
    // A start signed in has asked for the later screens already (startWhenReady); after a
    // sign-in they are asked for with home's first commit, before its paint, so they travel
    // (and compile on the streaming thread) while home is painted and looked at.
    if (signedIn) preloadLaterScreens();
    return () => {
      if (webNavigation.getState()?.key === initial.key) webNavigation.attach(null);
    };
  }, [initial, signedIn]);

  return <StackView state={held?.key === initial.key ? held : initial} />;
}
