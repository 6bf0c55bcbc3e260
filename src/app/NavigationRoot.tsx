/*
 * Ties the shared navigation ref to the mounted container, which is how `nav` calls reach
 * whichever route table is shown; before that they do nothing.
 */
import { NavigationContainer } from '@react-navigation/native';
import React from 'react';
import { navigationRef } from './navigation';
import { SignedInRoutes, SignedOutRoutes } from './routes';

/** One route table inside the navigation container. */
export function NavigationRoot({ signedIn }: { signedIn: boolean }) {
  return (
    <NavigationContainer ref={navigationRef} documentTitle={{ formatter: () => 'Quorvy' }}>
      {signedIn ? <SignedInRoutes /> : <SignedOutRoutes />}
    </NavigationContainer>
  );
}
