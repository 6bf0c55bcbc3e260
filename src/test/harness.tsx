import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render, type RenderOptions } from '@testing-library/react-native';
import React from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';
import { CloudProvider } from '../app/cloud';
import { navigationRef } from '../app/navigation';
import { signUp } from './appUser';
import { createRuledMemoryCloud } from './ruledCloud';
import type { Cloud } from '../cloud/port';
import { createAppStore, type AppStore } from '../store';
import { login, signInSuccess } from '../store/actions';
import type { RootState } from '../store/reducers';

export { createRuledMemoryCloud as createTestCloud };

export interface TestUser {
  uid: string;
  email: string;
  displayName: string;
  photoURL: string;
}

/**
 * Creates an account on the given client (which stays signed in as it) as the sign-up
 * screen does, through the scripted user: the name claim with the user record, then the
 * account document and the search entry.
 */
export async function signUpTestUser(
  cloud: Cloud,
  { email, password = 'secret123', displayName }: { email: string; password?: string; displayName: string },
): Promise<TestUser> {
  const me = await signUp(cloud, displayName, email, password);
  return { uid: me.uid, email, displayName, photoURL: '' };
}

/** A store for the given client, signed in as its current account when there is one. */
export function storeFor(cloud: Cloud, preloaded?: Partial<RootState>): AppStore {
  const store = createAppStore(cloud) as AppStore;
  if (preloaded) {
    store.dispatch({ type: 'quorvy/RESTORE_STATE', saved: preloaded as Record<string, unknown> });
  }
  const account = cloud.auth.currentAccount();
  if (account && !preloaded?.auth) {
    store.dispatch(login(account));
    store.dispatch(signInSuccess(account));
  }
  return store;
}

const TestStack = createNativeStackNavigator();

export interface RenderWithAppOptions extends Omit<RenderOptions, 'wrapper'> {
  cloud: Cloud;
  store?: AppStore;
  /** The scene key the element is shown under (default "test"). */
  sceneKey?: string;
}

/** Renders a screen inside the store, the cloud context, safe areas and a navigator. */
export function renderWithApp(element: React.ReactElement, { cloud, store, sceneKey = 'test', ...rest }: RenderWithAppOptions) {
  const appStore = store ?? storeFor(cloud);
  function Scene() {
    return element;
  }
  const result = render(
    <Provider store={appStore}>
      <CloudProvider cloud={cloud}>
        <SafeAreaProvider
          initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}
        >
          <NavigationContainer ref={navigationRef}>
            <TestStack.Navigator screenOptions={{ headerShown: false }}>
              <TestStack.Screen name={sceneKey} component={Scene} />
            </TestStack.Navigator>
          </NavigationContainer>
        </SafeAreaProvider>
      </CloudProvider>
    </Provider>,
    rest,
  );
  return { ...result, store: appStore };
}

/** Waits until `check` passes or the time runs out (for cloud completions). */
export async function eventually(check: () => void | Promise<void>, timeoutMs = 2000): Promise<void> {
  const start = Date.now();
  for (;;) {
    try {
      await check();
      return;
    } catch (e) {
      if (Date.now() - start > timeoutMs) throw e;
      await new Promise((r) => setTimeout(r, 10));
    }
  }
}
