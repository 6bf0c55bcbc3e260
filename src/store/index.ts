import { applyMiddleware, legacy_createStore as createStore } from 'redux';
import { withExtraArgument } from 'redux-thunk';
import type { Cloud } from '../cloud/port';
import type { AppAction } from './actions';
import type { KeyValueStorage } from '../platform/storage';
import { persistStore, type Persistor } from './persistence';
import { rootReducer, type RootState } from './reducers';
import type { AppDispatch, StoreExtra } from './types';

export function createAppStore(cloud: Cloud, preloaded?: RootState) {
  const extra: StoreExtra = { cloud };
  // The one middleware: it runs steps, handing them the cloud port. A plain Redux store: the
  // slices are plain reducers, so nothing of a toolkit is needed in the start-up bundle.
  return createStore(rootReducer, preloaded, applyMiddleware(withExtraArgument<RootState, AppAction, StoreExtra>(extra)));
}

export type AppStore = ReturnType<typeof createAppStore> & { dispatch: AppDispatch };

export function createPersistedStore(cloud: Cloud, storage: KeyValueStorage, throttleMs?: number) {
  const store = createAppStore(cloud) as AppStore;
  const persistor: Persistor = persistStore(store, { storage, throttleMs });
  return { store, persistor };
}

export type { Persistor, RootState, AppDispatch };
