/*
 * Starts the app: the configuration is loaded, the cloud is built from it, and the persisted store
 * from the cloud. The root component and the start-up gate share these same objects, and the gate
 * is given the root registration as a callback.
 */
import './src/app/polyfills';
import './src/app/splitBundles';
import { registerRootComponent } from 'expo';
import React from 'react';
import { AppRegistry } from 'react-native';
import { AppRoot } from './src/app/AppRoot';
import { createConfiguredCloud } from './src/app/createCloud';
import { startWhenReady } from './src/app/startWhenReady';
import { loadConfig } from './src/config';
import { deviceStorage } from './src/platform/storage';
import { createPersistedStore } from './src/store';

// Built once when the code loads and kept for the life of the app.
const config = loadConfig();
const cloud = createConfiguredCloud(config, deviceStorage);
export const { store, persistor } = createPersistedStore(cloud, deviceStorage);

function App() {
  return React.createElement(AppRoot, { store, persistor, cloud, storage: deviceStorage });
}

AppRegistry.registerComponent('Quorvy', () => App);
startWhenReady({ cloud, store, persistor }, () => registerRootComponent(App));
