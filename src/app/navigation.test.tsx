/** The phone's navigation module, on React Navigation's native stacks, on the table of cases the browser's runs too. */
import { NavigationContainer, type NavigationState, type PartialState } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, type RenderResult } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { nav, navigationRef } from './navigation';
import type { NavigatorSpec } from './stack/stackState';
import { describeNavigationCases, type NavigationDriver } from './testing/navigationCases';

function Scene({ route }: { route: { name: string } }) {
  return <Text>{route.name}</Text>;
}

/** A native stack per navigator of the table, nested as the table nests them. */
function navigatorFor(spec: NavigatorSpec): React.ComponentType {
  const Stack = createNativeStackNavigator();
  const scenes = spec.scenes.map((s) => ({ name: s.name, component: s.child ? navigatorFor(s.child) : Scene }));
  function Navigator() {
    return (
      <Stack.Navigator initialRouteName={spec.initial} screenOptions={{ headerShown: false, animation: 'none' }}>
        {scenes.map((s) => (
          <Stack.Screen key={s.name} name={s.name} component={s.component} />
        ))}
      </Stack.Navigator>
    );
  }
  Navigator.displayName = `Navigator(${spec.id})`;
  return Navigator;
}

type AnyState = NavigationState | PartialState<NavigationState>;

function shownStates(): AnyState[] {
  const chain: AnyState[] = [];
  let state: AnyState | undefined = navigationRef.isReady() ? navigationRef.getRootState() : undefined;
  while (state) {
    chain.push(state);
    state = (state.routes[state.index ?? state.routes.length - 1] as { state?: AnyState }).state;
  }
  return chain;
}

function nativeDriver(): NavigationDriver {
  let view: RenderResult | null = null;
  return {
    nav,
    async show(table) {
      const Root = navigatorFor(table);
      view = render(
        <NavigationContainer ref={navigationRef}>
          <Root />
        </NavigationContainer>,
      );
      await act(async () => {});
    },
    async run(move) {
      let result!: ReturnType<typeof move>;
      await act(async () => {
        result = move();
      });
      return result;
    },
    shape: () => shownStates().map((s) => s.routes.map((r) => r.name)),
    params: () => (navigationRef.isReady() ? navigationRef.getCurrentRoute()?.params : undefined) as Record<string, unknown> | undefined,
    hide() {
      view?.unmount();
      view = null;
    },
  };
}

describe('the phone navigation module', () => {
  // The signed-out table names a stack and a scene in it alike (`signin`, `signup`) on purpose;
  // React Navigation warns of that on every start, which says nothing here.
  const warn = console.warn;
  beforeEach(() => {
    jest.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
      if (typeof args[0] === 'string' && args[0].startsWith('Found screens with the same name nested')) return;
      warn(...args);
    });
  });
  afterEach(() => jest.restoreAllMocks());

  describeNavigationCases(nativeDriver);
});
