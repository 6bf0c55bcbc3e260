/*
 * Builds the phone's two navigator trees, one for the signed-in routes and one for the signed-out
 * routes. Scene components and most options are prepared once at module load, from `signedInTable`
 * and `signedOutStackScenes`, and the navigators then only place them. Parameters travel from the
 * navigator's `route` through `withParams` into a screen's props. Outer navigators hide their
 * headers, so the only bars drawn are those of the inner stacks.
 */
import { createNativeStackNavigator, type NativeStackNavigationOptions } from '@react-navigation/native-stack';
import React from 'react';
import { MainNavBar } from '../screens/posts/MainNavBar';
import { withSignedInGuard, withSignedOutGuard } from './guards';
import { PlainBar } from './PlainBar';
import { type SceneSetting, signedInTable } from './routeTable';
import { MAIN_CONTAINER, signedOutStackScenes } from './sceneKeys';
import { screenFor } from './screenRegistry';
import type { SceneComponent } from './sceneTypes';
import { SignedOutNavBar } from './SignedOutNavBar';

/** Hands a scene's parameters to its screen as props. */
function withParams(Screen: SceneComponent, sceneKey: string): SceneComponent {
  function Scene({ route }: { route: { params?: Record<string, unknown> } }) {
    // `sceneKey` comes after the spread, so a parameter of the same name cannot replace it. A
    // scene opened without parameters spreads an empty object.
    return <Screen {...(route.params ?? {})} sceneKey={sceneKey} />;
  }
  Scene.displayName = `Scene(${sceneKey})`;
  return Scene;
}

/**
 * Takes only the three fields it reads, so a scene outside the table can use it too. For `explore`
 * (`plain`, `vertical-none`, gesture on) it gives the `PlainBar` header, no animation, a vertical
 * gesture and `gestureEnabled: true`.
 */
function optionsFor(s: Pick<SceneSetting, 'bar' | 'presentation' | 'backGesture'>): NativeStackNavigationOptions {
  const o: NativeStackNavigationOptions = { gestureEnabled: s.backGesture };
  if (s.bar === 'none') o.headerShown = false;
  else if (s.bar === 'plain') o.header = () => <PlainBar />;
  else o.header = ({ route }) => <MainNavBar sceneKey={route.name} />;
  if (s.presentation === 'none') o.animation = 'none';
  else if (s.presentation === 'vertical') o.animation = 'slide_from_bottom';
  else if (s.presentation === 'vertical-none') {
    o.animation = 'none';
    o.gestureDirection = 'vertical';
  }
  return o;
}

function buildScenes(table: SceneSetting[]) {
  return table.map((s) => {
    const base = withParams(screenFor(s.key), s.key);
    // The guard goes around the parameter wrapper, so it receives the navigator's props and has to
    // pass `route` on for `Scene` to read.
    return { key: s.key, component: s.guard === 'in' ? withSignedInGuard(base) : base, options: optionsFor(s) };
  });
}

const InStack = createNativeStackNavigator();
const MainStack = createNativeStackNavigator();
/**
 * Built once, outside any render: wrapping during a render would create new component types each
 * time, and React would remount the scenes and lose their state.
 */
const signedInScenes = buildScenes(signedInTable);
const LandingScene = withParams(screenFor('auth'), 'auth');

function MainContainer() {
  return (
    <MainStack.Navigator initialRouteName="home">
      {signedInScenes.map((s) => (
        <MainStack.Screen key={s.key} name={s.key} component={s.component} options={s.options} />
      ))}
    </MainStack.Navigator>
  );
}

/** The signed-in table: the stack `root` holding the container of scenes, then `auth`. */
export function SignedInRoutes() {
  // With the outer header hidden, a scene such as `terms` shows just its own bar. The back gesture
  // is off on `auth`, so a swipe cannot leave it.
  return (
    <InStack.Navigator screenOptions={{ headerShown: false }} initialRouteName={MAIN_CONTAINER}>
      <InStack.Screen name={MAIN_CONTAINER} component={MainContainer} />
      <InStack.Screen name="auth" component={LandingScene} options={{ gestureEnabled: false }} />
    </InStack.Navigator>
  );
}

/* ---------------------------------------------------------- signed out */

const OutRoot = createNativeStackNavigator();
const AuthStack = createNativeStackNavigator();
const SignupStack = createNativeStackNavigator();
const SigninStack = createNativeStackNavigator();

/**
 * One set of wrapped scenes serves both the signup and signin stacks, so either can reach the
 * other's form, the terms and `forgot_password` without leaving its own stack.
 */
const outScenes = signedOutStackScenes.map((key) => ({
  key,
  component: withSignedOutGuard(withParams(screenFor(key), key)),
}));
const WelcomeScene = withParams(screenFor('initial_view'), 'initial_view');
const WebBrowserScene = withParams(screenFor('web_browser'), 'web_browser');
const outStackOptions: NativeStackNavigationOptions = { header: () => <SignedOutNavBar />, gestureEnabled: true };

/**
 * The two stacks below set no `initialRouteName`, so the first screen registered is the one that
 * opens. `orderedFrom('signup')` gives signup, signin, terms, forgot_password; a key not in the
 * list would leave the order unchanged and open signin.
 */
function orderedFrom(first: string) {
  return [...outScenes.filter((s) => s.key === first), ...outScenes.filter((s) => s.key !== first)];
}

function SignupStackScreens() {
  return (
    <SignupStack.Navigator screenOptions={outStackOptions}>
      {orderedFrom('signup').map((s) => (
        <SignupStack.Screen key={s.key} name={s.key} component={s.component} />
      ))}
    </SignupStack.Navigator>
  );
}

function SigninStackScreens() {
  return (
    <SigninStack.Navigator screenOptions={outStackOptions}>
      {orderedFrom('signin').map((s) => (
        <SigninStack.Screen key={s.key} name={s.key} component={s.component} />
      ))}
    </SigninStack.Navigator>
  );
}

/**
 * The names `signup` and `signin` occur at two levels: here they are whole stacks, and inside each
 * of those they are scenes.
 */
function AuthScenes() {
  return (
    <AuthStack.Navigator screenOptions={{ headerShown: false }} initialRouteName="initial_view">
      <AuthStack.Screen name="initial_view" component={WelcomeScene} />
      <AuthStack.Screen name="signup" component={SignupStackScreens} />
      <AuthStack.Screen name="signin" component={SigninStackScreens} />
    </AuthStack.Navigator>
  );
}

/** The signed-out table: `auth` holding its three stacks, and the web viewer. */
export function SignedOutRoutes() {
  // `web_browser` sits beside `auth` rather than inside it, so it covers the whole signed-out tree
  // and going back returns to the stack left underneath.
  return (
    <OutRoot.Navigator screenOptions={{ headerShown: false }} initialRouteName="auth">
      <OutRoot.Screen name="auth" component={AuthScenes} />
      <OutRoot.Screen
        name="web_browser"
        component={WebBrowserScene}
        options={optionsFor({ bar: 'none', presentation: 'vertical', backGesture: true })}
      />
    </OutRoot.Navigator>
  );
}
