/*
 * Assembles the app's providers around the sign-in gate and starts the two start-up jobs once the
 * tree has mounted. The store, persistor, cloud and storage all come in as props, so whoever
 * registers the root creates them first.
 */
import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';
import type { Cloud } from '../cloud/port';
import { CloudLinkStatus } from '../components/common/CloudLinkStatus';
import { OverlayHosts } from '../components/common/OverlayHosts';
import type { KeyValueStorage } from '../platform/storage';
import type { AppStore } from '../store';
import type { Persistor } from '../store/persistence';
import { CloudProvider } from './cloud';
import { GestureRoot } from './GestureRoot';
import { PersistenceGate } from './PersistenceGate';
import { usePredrawnHandOver } from './predrawn';
import { initialSafeAreaMetrics } from './safeAreaMetrics';
import { SignInGate } from './SignInGate';
import { startAuthListener, startPushTokenSteps } from './startup';

export interface AppRootProps {
  store: AppStore;
  persistor: Persistor;
  cloud: Cloud;
  storage: KeyValueStorage;
}

/**
 * The registered root. Its authentication listener starts when it first shows,
 * independently of the restore, so its dispatches may reach the store first.
 */
export function AppRoot({ store, persistor, cloud, storage }: AppRootProps) {
  const [metrics] = useState(initialSafeAreaMetrics);
  usePredrawnHandOver();
  // The cloud, store and storage must stay the same objects while the app runs: the effect returns
  // no clean-up, so a changed one would start both jobs again beside the first pair.
  useEffect(() => {
    // Both start-up jobs live as long as the app.
    startAuthListener(cloud, store.dispatch);
    startPushTokenSteps(cloud, storage);
  }, [cloud, store, storage]);

  // Only the sign-in gate waits for the restore. The link status and overlay hosts sit beside the
  // persistence gate, so they are mounted while its spinner shows, and coming later they draw
  // above the scenes.
  return (
    <Provider store={store}>
      <CloudProvider cloud={cloud}>
        <GestureRoot style={styles.fill}>
          <SafeAreaProvider initialMetrics={metrics}>
            <View style={styles.fill}>
              <PersistenceGate persistor={persistor}>
                <SignInGate />
              </PersistenceGate>
              <CloudLinkStatus />
              <OverlayHosts />
            </View>
          </SafeAreaProvider>
        </GestureRoot>
      </CloudProvider>
    </Provider>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
