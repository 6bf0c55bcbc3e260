import { configureStore, Tuple } from '@reduxjs/toolkit';
import { withExtraArgument } from 'redux-thunk';
import type { Cloud } from '../cloud/port';
import type { AppAction } from './actions';
import type { KeyValueStorage } from '../platform/storage';
import { persistStore, type Persistor } from './persistence';
import { rootReducer, type RootState } from './reducers';
import type { AppDispatch, StoreExtra } from './types';

export function createAppStore(cloud: Cloud, preloaded?: RootState) {
  const extra: StoreExtra = { cloud };
  return configureStore({
    reducer: rootReducer,
    preloadedState: preloaded,
    // The one middleware: it runs steps, handing them the cloud port.
    middleware: () => new Tuple(withExtraArgument<RootState, AppAction, StoreExtra>(extra)),
    devTools: false,
  });
}

export type AppStore = ReturnType<typeof createAppStore> & { dispatch: AppDispatch };

export function createPersistedStore(cloud: Cloud, storage: KeyValueStorage, throttleMs?: number) {
  const store = createAppStore(cloud) as AppStore;
  const persistor: Persistor = persistStore(store, { storage, throttleMs });
  return { store, persistor };
}

export type { Persistor, RootState, AppDispatch };
