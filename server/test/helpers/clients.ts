/** App clients of a running local cloud, as a Node test makes them: `ws` for the socket, Node's fetch for uploads. */
import WebSocket from 'ws';
import type { AuthAccount, Messaging } from '../../../src/cloud/port';
import { createLocalCloud, type LocalCloud } from '../../../src/cloud/local';
import { memoryStorage } from '../../../src/platform/memoryStorage';

export { memoryStorage };

export const testMessaging: Messaging = {
  hasPermission: async () => true,
  requestPermission: async () => 'authorized',
  getToken: async () => 'test-device-token',
};

export interface TestClient {
  cloud: LocalCloud;
  storage: ReturnType<typeof memoryStorage>;
  /** Creates a fresh account on this client (signing it in) and gives it with its password. */
  signUp(overrides?: { email?: string; password?: string }): Promise<AuthAccount & { password: string }>;
}

let counter = 0;

export function freshEmail(): string {
  counter += 1;
  return `user${Date.now().toString(36)}${counter}${Math.random().toString(36).slice(2, 8)}@example.com`;
}

const openClients = new Set<LocalCloud>();

export function connectClient(
  url: string,
  options: { storage?: ReturnType<typeof memoryStorage>; connectTimeoutMs?: number; offlineWrites?: 'queue' | 'fail' } = {},
): TestClient {
  const storage = options.storage ?? memoryStorage();
  const cloud = createLocalCloud({
    baseUrl: url,
    storage,
    messaging: testMessaging,
    WebSocketImpl: WebSocket as unknown as typeof globalThis.WebSocket,
    fetchImpl: fetch,
    connectTimeoutMs: options.connectTimeoutMs,
    offlineWrites: options.offlineWrites,
  });
  openClients.add(cloud);
  return {
    cloud,
    storage,
    async signUp(overrides = {}) {
      const password = overrides.password ?? 'secret-1';
      const account = await cloud.auth.createAccount(overrides.email ?? freshEmail(), password);
      return { ...account, password };
    },
  };
}

/** Closes every client made by `connectClient` (call in afterAll/afterEach). */
export function closeClients(): void {
  for (const c of openClients) c.close();
  openClients.clear();
}
