import { StatusBar } from 'expo-status-bar';
import React, { useEffect, useRef, useState } from 'react';
import type { AuthAccount } from '../cloud/port';
import { ActivityWatch } from './ActivityWatch';
import { authKnownAtStart } from './authAtStart';
import { useCloud } from './cloud';
import { readFirstScreenData } from './firstScreenData';
import { NavigationRoot } from './NavigationRoot';
import { StartSplash } from './StartSplash';
import { rememberSignedIn } from './startHint';

/**
 * Shows one of the two route tables, decided by what the authentication service
 * reported (not by the `auth` slice), and rebuilds it on every switch.
 */
export function SignInGate() {
  const cloud = useCloud();
  // Start-up may already know the first report: the first render is then the table itself.
  const [atStart] = useState(authKnownAtStart);
  const [isLoading, setIsLoading] = useState(atStart === undefined);
  const [loaded, setLoaded] = useState(atStart !== undefined);
  const [user, setUser] = useState<AuthAccount | null>(atStart?.account ?? null);
  // A signed-in report seen at start-up has already asked for the first screen's data.
  const signedIn = useRef(Boolean(atStart?.account));

  useEffect(() => {
    // Lives as long as the app: never released.
    cloud.auth.onAuthStateChanged((account) => {
      if (account && !signedIn.current) void readFirstScreenData(cloud);
      signedIn.current = account !== null;
      rememberSignedIn(signedIn.current);
      setUser(account);
      setLoaded(true);
    });
    // The gate shows nothing until it has subscribed, then the splash until the first report.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setIsLoading(false);
  }, [cloud]);

  if (isLoading) return null;
  if (!loaded) return <StartSplash />;
  const shown = user !== null;
  return (
    <>
      <StatusBar style="dark" />
      {shown ? <ActivityWatch /> : null}
      <NavigationRoot key={shown ? 'signed-in' : 'signed-out'} signedIn={shown} />
    </>
  );
}
