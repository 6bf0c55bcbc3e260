import React, { useEffect } from 'react';
import { useAppSelector } from '../store/hooks';
import { selectUid } from '../store/session';
import { nav } from './navigation';
import type { SceneComponent } from './sceneTypes';

/**
 * Wraps a signed-in scene: with no user in the `auth` slice the scene gives way to
 * `auth` (once: the replace takes the guarded scene away with it).
 */
export function withSignedInGuard(Screen: SceneComponent): SceneComponent {
  function SignedInGuard(props: Record<string, unknown>) {
    const user = useAppSelector(selectUid);
    useEffect(() => {
      if (!user) nav.replace('auth');
    }, [user]);
    if (!user) return null;
    return <Screen {...props} />;
  }
  SignedInGuard.displayName = `SignedInGuard(${Screen.displayName ?? Screen.name ?? 'Screen'})`;
  return SignedInGuard;
}

/**
 * Wraps a signed-out scene: with a user in the `auth` slice it asks for `home`. Only
 * the signed-in table has `home`, so while the signed-out table is still shown the
 * request does nothing; the sign-in gate's switch of tables brings the user there.
 */
export function withSignedOutGuard(Screen: SceneComponent): SceneComponent {
  function SignedOutGuard(props: Record<string, unknown>) {
    const user = useAppSelector(selectUid);
    useEffect(() => {
      if (user) nav.push('home');
    }, [user]);
    return <Screen {...props} />;
  }
  SignedOutGuard.displayName = `SignedOutGuard(${Screen.displayName ?? Screen.name ?? 'Screen'})`;
  return SignedOutGuard;
}
