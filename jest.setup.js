// Swaps modules that lean on native code for Jest mocks, so component tests can run without a
// device.
require('react-native-gesture-handler/jestSetup');
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
require('react-native-reanimated').setUpTests();
jest.mock('@react-native-async-storage/async-storage', () => require('@react-native-async-storage/async-storage/jest/async-storage-mock'));
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
jest.mock('react-native-webview', () => {
  const { View } = require('react-native');
  // Keeps the caller's props on a plain View; testID falls back to 'webview'.
  const WebView = (props) => require('react').createElement(View, { ...props, testID: props.testID ?? 'webview' });
  return { WebView, default: WebView };
});
