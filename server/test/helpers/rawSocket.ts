/** A bare socket speaking the wire protocol, for frames the app's adapter would never send. */
import WebSocket from 'ws';
import { SOCKET_PATH } from '../../../src/cloud/local/protocol';
import { waitFor } from '../../../src/cloud/contract/helpers';

export interface Reply {
  id: number;
  ok: boolean;
  result?: unknown;
  error?: { code: string; message: string };
  session?: string;
}

export interface RawSocket {
  ws: WebSocket;
  /** Every subscription frame received so far, in order. */
  deliveries: { sub: number; value?: unknown; children?: unknown }[];
  /** Sends one frame as given (text, or bytes as a binary frame) and waits for the next reply. */
  send(frame: string | Buffer, binary?: boolean): Promise<Reply>;
  /** Sends a call; `args` given as a string goes out as written, so it may hold keys JSON.stringify would drop. */
  call(op: string, args: unknown, token?: string | null, id?: number): Promise<Reply>;
  close(): void;
}

let nextId = 1;

export async function rawSocket(url: string): Promise<RawSocket> {
  const ws = new WebSocket(url.replace('http', 'ws') + SOCKET_PATH);
  const replies: Reply[] = [];
  const deliveries: RawSocket['deliveries'] = [];
  ws.on('message', (data) => {
    const frame = JSON.parse(data.toString()) as Reply & { sub?: number };
    if (typeof frame.sub === 'number') deliveries.push(frame as RawSocket['deliveries'][number]);
    else replies.push(frame);
  });
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  const send = async (frame: string | Buffer, binary = false): Promise<Reply> => {
    const before = replies.length;
    ws.send(frame, { binary });
    return waitFor(() => replies.length > before && replies[before], 'a reply');
  };
  return {
    ws,
    deliveries,
    send,
    call(op, args, token = null, id = nextId++) {
      const text = typeof args === 'string' ? args : JSON.stringify(args);
      return send(`{"id":${id},"op":${JSON.stringify(op)},"token":${JSON.stringify(token)},"args":${text}}`);
    },
    close: () => ws.close(),
  };
}
