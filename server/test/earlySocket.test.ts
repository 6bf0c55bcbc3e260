/** A socket opened ahead of the app (the browser page does so for a signed-in device), on the real server. */
import WebSocket from 'ws';
import { createLocalCloud, type LocalCloud, socketUrl } from '../../src/cloud/local';
import { freshEmail, memoryStorage, startServer, type RunningServer, testMessaging } from './helpers';

jest.setTimeout(30_000);

let server: RunningServer;
const clouds: LocalCloud[] = [];

beforeAll(async () => {
  server = await startServer();
});

afterAll(async () => {
  // Clients close before the server, so they do not see it vanish and try to reach it again.
  for (const c of clouds) c.close();
  await server?.dispose();
});

/** `ws`'s WebSocket, counting the sockets the client opens itself. */
function countingSocket() {
  // Only sockets built through `Impl` are counted; the early one is made with `ws` directly and
  // never shows up here.
  const made: string[] = [];
  class Counted extends WebSocket {
    constructor(url: string) {
      super(url);
      made.push(url);
    }
  }
  return { made, Impl: Counted as unknown as typeof globalThis.WebSocket };
}

const opened = (ws: WebSocket) => new Promise<void>((resolve, reject) => (ws.once('open', () => resolve()), ws.once('error', reject)));
/**
 * Looks at `readyState` first, because `close` fires once: waiting for it on a socket already
 * closed would never end.
 */
const closed = (ws: WebSocket) =>
  new Promise<void>((resolve) => (ws.readyState === WebSocket.CLOSED ? resolve() : ws.once('close', () => resolve())));

describe('the first connection takes a socket opened ahead', () => {
  // Each row gives the case, what to do with the early socket before the client is made, and how
  // many sockets the client must then open itself. `null` stands for the wrong address.
  it.each([
    ['already open', async (ws: WebSocket) => opened(ws), 0],
    ['still opening', async () => undefined, 0],
    ['to another address', null, 1],
    ['already closed', async (ws: WebSocket) => (await opened(ws), ws.close(), closed(ws)), 1],
  ] as const)('%s', async (_case, prepare, ownSockets) => {
    const address = socketUrl(server.url);
    // The added query makes the address differ while still reaching the same server, so the socket
    // opens but does not match.
    const early = new WebSocket(prepare ? address : `${address}?other`);
    if (prepare) await prepare(early);
    else await opened(early);
    const { made, Impl } = countingSocket();
    const cloud = createLocalCloud({
      baseUrl: server.url,
      storage: memoryStorage(),
      messaging: testMessaging,
      WebSocketImpl: Impl,
      fetchImpl: fetch,
      adoptSocket: () => early as unknown as globalThis.WebSocket,
    });
    clouds.push(cloud);
    // Creating an account needs a working connection, whichever socket carries it.
    await expect(cloud.auth.createAccount(freshEmail(), 'secret-1')).resolves.toHaveProperty('uid');
    expect(made).toHaveLength(ownSockets);
    // A socket not taken is closed rather than left open beside the client's own.
    if (ownSockets === 1) await closed(early);
    else expect(early.readyState).toBe(WebSocket.OPEN);
  });
});
