import { StatusBar } from 'expo-status-bar';
import React, { useEffect, useState } from 'react';
import type { AuthAccount } from '../cloud/port';
import { useCloud } from './cloud';
import { NavigationRoot } from './NavigationRoot';
import { StartSplash } from './StartSplash';

/**
 * Shows one of the two route tables, decided by what the authentication service
 * reported (not by the `auth` slice), and rebuilds it on every switch.
 */
export function SignInGate() {
  const cloud = useCloud();
  const [isLoading, setIsLoading] = useState(true);
  const [loaded, setLoaded] = useState(false);
  const [user, setUser] = useState<AuthAccount | null>(null);

  useEffect(() => {
    // Lives as long as the app: never released.
    cloud.auth.onAuthStateChanged((account) => {
      setUser(account);
      setLoaded(true);
    });
    // The gate shows nothing until it has subscribed, then the splash until the first report.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setIsLoading(false);
  }, [cloud]);

  if (isLoading) return null;
  if (!loaded) return <StartSplash />;
  const signedIn = user !== null;
  return (
    <>
      <StatusBar style="dark" />
      <NavigationRoot key={signedIn ? 'signed-in' : 'signed-out'} signedIn={signedIn} />
    </>
  );
}
