import React, { useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { nav } from './navigation';
import { NavigationMovesContext, webNavigation } from './stack/webNavigation';
import { signedInNavigator, signedOutNavigator } from './routes.web';
import { pageHistory } from './stack/pageHistory';
import { makeStack } from './stack/stackState';
import { StackView } from './stack/StackView';

/** One route table in the web's own stack; the navigation module moves it while it is shown. */
export function NavigationRoot({ signedIn }: { signedIn: boolean }) {
  const [initial] = useState(() => makeStack(signedIn ? signedInNavigator() : signedOutNavigator()));
  const held = useSyncExternalStore(webNavigation.subscribe, webNavigation.getState, webNavigation.getState);

  // Before the scenes' own effects run, so a guard's first move already finds the stack.
  useLayoutEffect(() => {
    webNavigation.attach(initial);
    // Back and Forward move in the stack from the first table on.
    pageHistory();
    document.title = 'Quorvy';
    return () => {
      if (webNavigation.getState()?.key === initial.key) webNavigation.attach(null);
    };
  }, [initial]);

  return (
    <NavigationMovesContext.Provider value={nav}>
      <StackView state={held?.key === initial.key ? held : initial} />
    </NavigationMovesContext.Provider>
  );
}
