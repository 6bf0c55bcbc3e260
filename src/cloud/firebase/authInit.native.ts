import AsyncStorage from '@react-native-async-storage/async-storage';
import { getReactNativePersistence, initializeAuth, type Auth } from 'firebase/auth';
import type { FirebaseApp } from 'firebase/app';

/** Phones keep the account in AsyncStorage, so a remembered user starts signed in. */
export function initAuth(app: FirebaseApp): Auth {
  return initializeAuth(app, { persistence: getReactNativePersistence(AsyncStorage) });
}
