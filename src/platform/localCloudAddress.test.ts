/*
 * Checks how the local cloud's address is found: host parsing by itself, then the phone's choice
 * through loadConfig, then the browser's choice. The phone cases set what the mocked
 * expo-constants reports and pass their own environment, so neither the machine's settings nor a
 * running dev server matters. They hold only where config's address import resolves to the native
 * form, since the web form reads the page's location instead.
 */
import { loadConfig } from '../config';
import { hostOf } from './devServerHost';
import { defaultCloudUrl as inBrowser } from './localCloudAddress.web';

// Jest hoists this call above the imports, so the native address code sees the mock. The default
// object is shared and changed in place by each case.
jest.mock('expo-constants', () => ({ __esModule: true, default: { expoConfig: null, expoGoConfig: null } }));

/** What expo-constants reports: set per case. */
const mockConstants: { expoConfig: { hostUri?: string } | null; expoGoConfig: { debuggerHost?: string } | null } =
  jest.requireMock('expo-constants').default;

// The mock object outlives each test, so a host left in it would leak into the next case.
afterEach(() => {
  mockConstants.expoConfig = null;
  mockConstants.expoGoConfig = null;
});

describe('the dev server address', () => {
  // The port, scheme and path are dropped, letters are lowered, outer spaces are trimmed and IPv6
  // brackets stay. A space or an @ inside the address is not a host character, so those addresses
  // match nothing and give null.
  it.each([
    ['192.168.1.20:8081', '192.168.1.20'],
    ['192.168.1.20', '192.168.1.20'],
    ['localhost:8081', 'localhost'],
    ['My-Laptop.local:8081', 'my-laptop.local'],
    ['[fe80::1]:8081', '[fe80::1]'],
    ['http://10.0.2.2:8081/index.bundle?platform=android', '10.0.2.2'],
    ['exp://192.168.1.20:8081', '192.168.1.20'],
    ['  192.168.1.20:8081  ', '192.168.1.20'],
    [':8081', null],
    ['', null],
    ['two words:8081', null],
    ['user@host:8081', null],
    [undefined, null],
  ])('%j names the host %j', (address, host) => {
    expect(hostOf(address)).toBe(host);
  });
});

describe('where the phone looks for the local cloud', () => {
  type Case = [string, { hostUri?: string; debuggerHost?: string }, Record<string, string>, string];
  // Without a port setting the cloud is expected on 8080, whatever port the dev server used. '80a'
  // is not a number and 70000 is above 65535, so both fall back to 8080, while '9090' is taken. A
  // configured address skips the search and loses its trailing slash.
  it.each<Case>([
    ['a development build: the machine its dev server runs on', { hostUri: '192.168.1.20:8081' }, {}, 'http://192.168.1.20:8080'],
    ['Expo Go: the same, from its own report', { debuggerHost: '192.168.1.21:8081' }, {}, 'http://192.168.1.21:8080'],
    ['the build’s own report first', { hostUri: '192.168.1.20:8081', debuggerHost: '10.0.0.9:8081' }, {}, 'http://192.168.1.20:8080'],
    ['an emulator with forwarded ports', { hostUri: 'localhost:8081' }, {}, 'http://localhost:8080'],
    ['a build that carries its bundle: this device', {}, {}, 'http://127.0.0.1:8080'],
    ['a report naming no host is no report', { hostUri: ':8081' }, {}, 'http://127.0.0.1:8080'],
    ['the cloud on another port', { hostUri: '192.168.1.20:8081' }, { EXPO_PUBLIC_QUORVY_CLOUD_PORT: '9090' }, 'http://192.168.1.20:9090'],
    ['a port that is none', { hostUri: '192.168.1.20:8081' }, { EXPO_PUBLIC_QUORVY_CLOUD_PORT: '80a' }, 'http://192.168.1.20:8080'],
    ['a port out of range', { hostUri: '192.168.1.20:8081' }, { EXPO_PUBLIC_QUORVY_CLOUD_PORT: '70000' }, 'http://192.168.1.20:8080'],
    [
      'a configured address over any dev server',
      { hostUri: '192.168.1.20:8081' },
      { EXPO_PUBLIC_QUORVY_CLOUD_URL: 'https://cloud.example.org/' },
      'https://cloud.example.org',
    ],
  ])('%s', (_case, reported, env, cloudUrl) => {
    // A case that leaves out a report makes the whole config object null, as in a build without a
    // dev server.
    mockConstants.expoConfig = reported.hostUri === undefined ? null : { hostUri: reported.hostUri };
    mockConstants.expoGoConfig = reported.debuggerHost === undefined ? null : { debuggerHost: reported.debuggerHost };
    expect(loadConfig(env).cloudUrl).toBe(cloudUrl);
  });

  it('takes the share links, pictures and product site from the address it found', () => {
    mockConstants.expoConfig = { hostUri: '192.168.1.20:8081' };
    // With an empty environment the backend is local, so all three addresses are built on the
    // found cloud address.
    expect(loadConfig({})).toMatchObject({
      shareBaseUrl: 'http://192.168.1.20:8080/u/',
      objectBaseUrl: 'http://192.168.1.20:8080',
      productSite: 'http://192.168.1.20:8080/about',
    });
  });
});

describe('where a browser looks for the local cloud', () => {
  // The descriptor is undefined where the test environment has no global location; the cleanup
  // then deletes the one a case defined.
  const saved = Object.getOwnPropertyDescriptor(globalThis, 'location');
  afterEach(() => {
    if (saved) Object.defineProperty(globalThis, 'location', saved);
    else delete (globalThis as { location?: unknown }).location;
  });

  it.each([
    ['the page’s own origin', 'http://192.168.1.20:8080', 'http://192.168.1.20:8080'],
    ['this machine for a page that is no web page', 'file://', 'http://127.0.0.1:8080'],
  ])('%s', (_case, origin, expected) => {
    // Without configurable: true the next case could not redefine the property, nor could the
    // cleanup restore or delete it.
    Object.defineProperty(globalThis, 'location', { value: { origin }, configurable: true });
    expect(inBrowser(8080)).toBe(expected);
  });
});
