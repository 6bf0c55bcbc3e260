/**
 * Whole-node reads (the discover home reads every list at once) travel compressed to a
 * client that offers compression, and unchanged to one that does not.
 */
import type { Socket } from 'node:net';
import WebSocket from 'ws';
import { SOCKET_PATH } from '../../src/cloud/local/protocol';
import { waitFor } from '../../src/cloud/contract/helpers';
import { startServer, type RunningServer } from './helpers';

jest.setTimeout(30_000);

let server: RunningServer;

beforeAll(async () => {
  server = await startServer({ openRules: true });
});

afterAll(async () => {
  await server?.dispose();
});

/** A bare socket that counts what the network carried next to what it delivered. */
async function socket(offersCompression: boolean) {
  // Replacing "http" also turns an https address into wss. With perMessageDeflate false the client
  // does not offer the extension, so the server may not compress for it.
  const ws = new WebSocket(server.url.replace('http', 'ws') + SOCKET_PATH, { perMessageDeflate: offersCompression });
  const replies: { id: number; ok: boolean; result?: unknown }[] = [];
  const counts = { wire: 0, delivered: 0 };
  ws.on('message', (data: Buffer) => {
    // The library hands over messages already decompressed, so this counts their full size.
    counts.delivered += data.length;
    replies.push(JSON.parse(data.toString()));
  });
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  // The raw network socket is a private field of the library, hence the cast. Listening only after
  // the open event keeps most of the handshake out of the count.
  (ws as unknown as { _socket: Socket })._socket.on('data', (chunk: Buffer) => (counts.wire += chunk.length));
  const call = async (id: number, op: string, args: unknown) => {
    ws.send(JSON.stringify({ id, op, token: null, args }));
    // Replies are found by id, so each call on one socket needs an id of its own.
    return waitFor(() => replies.find((r) => r.id === id), `reply ${id}`);
  };
  return { ws, counts, call };
}

const lists = Object.fromEntries(
  Array.from({ length: 300 }, (_, i) => [
    `list${i}`,
    { id: `list${i}`, title: `A list of things, number ${i}`, items: [{ link_title: 'An entry', link_url: 'https://example.org/a' }] },
  ]),
);

// For 40,000 bytes delivered, the first row demands fewer than 10,000 on the wire. The second
// demands at least 40,000, since uncompressed frames carry the payload plus their headers.
it.each([
  ['offers compression', true, (wire: number, delivered: number) => expect(wire).toBeLessThan(delivered / 4)],
  ['does not', false, (wire: number, delivered: number) => expect(wire).toBeGreaterThanOrEqual(delivered)],
])('a client that %s reads the whole node as written', async (_case, offers, checkWire) => {
  const writer = await socket(false);
  expect((await writer.call(1, 'tree.set', { path: 'bench_lists', value: lists })).ok).toBe(true);
  writer.ws.close();

  const reader = await socket(offers);
  // A copy is needed because counts is changed in place; holding the object itself would make both
  // differences zero.
  const before = { ...reader.counts };
  const reply = await reader.call(2, 'tree.get', { path: 'bench_lists' });
  expect(reply.result).toEqual(lists);
  checkWire(reader.counts.wire - before.wire, reader.counts.delivered - before.delivered);
  reader.ws.close();
});
