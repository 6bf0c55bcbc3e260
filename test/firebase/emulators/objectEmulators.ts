/**
 * The object store on this machine: `s3rver` for the bucket, and a stand-in of the
 * function that hands out upload policies.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const S3rver = require('s3rver') as new (options: object) => { run(): Promise<AddressInfo>; close(): Promise<void> };

export const TEST_REGION = 'us-east-1';
export const TEST_BUCKET = 'quorvy-test';

/**
 * A stand-in for the `uploadPolicy` function, for the adapter's own tests on this machine
 * (the function itself is tested in functions/): it checks that the bearer is signed in
 * and asks for a key under its own `public/{uid}/media/image/`, and hands out the form
 * fields of a POST to s3rver, which stores what it is sent without checking a policy.
 */
export class UploadPolicyStub {
  readonly url: string;
  /** Requests answered, refused ones included. */
  calls = 0;

  private constructor(
    private readonly server: http.Server,
    private readonly bucketUrl: string,
  ) {
    this.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/uploadPolicy`;
    server.on('request', (req, res) => void this.handle(req, res));
  }

  static async start(bucketUrl: string): Promise<UploadPolicyStub> {
    const server = http.createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return new UploadPolicyStub(server, bucketUrl);
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      this.server.closeAllConnections();
      this.server.close(() => resolve());
    });
  }

  private async handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    this.calls++;
    const send = (status: number, body: object): void =>
      void res.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(body));
    let uid: unknown;
    try {
      const token = /^Bearer (\S+)$/.exec(String(req.headers.authorization ?? ''))?.[1] ?? '';
      uid = (JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8')) as { user_id?: unknown }).user_id;
    } catch {
      uid = null;
    }
    if (typeof uid !== 'string' || !uid) return send(401, { error: { code: 'unauthenticated', message: 'Sign in to upload images.' } });
    const body = JSON.parse(Buffer.concat(chunks).toString('utf8') || '{}') as { key?: string; contentType?: string };
    if (typeof body.key !== 'string' || !body.key.startsWith(`public/${uid}/media/image/`)) {
      return send(403, { error: { code: 'permission-denied', message: 'You can only upload under your own folder' } });
    }
    send(200, { url: `${this.bucketUrl}/${TEST_BUCKET}`, fields: { key: body.key, 'Content-Type': String(body.contentType) } });
  }
}

export class BucketEmulator {
  readonly url: string;
  private constructor(
    private readonly s3: { close(): Promise<void> },
    port: number,
    private readonly dir: string,
  ) {
    this.url = `http://127.0.0.1:${port}`;
  }

  static async start(bucket = TEST_BUCKET): Promise<BucketEmulator> {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'quorvy-s3-'));
    const s3 = new S3rver({
      address: '127.0.0.1',
      port: 0,
      silent: true,
      directory: dir,
      configureBuckets: [{ name: bucket }],
      vhostBuckets: false,
    });
    const { port } = await s3.run();
    return new BucketEmulator(s3, port, dir);
  }

  /** Reads a stored object back over plain HTTP, as a browser would from the bucket's public address. */
  async fetch(bucket: string, key: string): Promise<{ status: number; contentType: string | null; bytes: Uint8Array }> {
    const res = await fetch(`${this.url}/${bucket}/${key}`);
    return { status: res.status, contentType: res.headers.get('content-type'), bytes: new Uint8Array(await res.arrayBuffer()) };
  }

  async close(): Promise<void> {
    await this.s3.close().catch(() => undefined);
    rmSync(this.dir, { recursive: true, force: true });
  }
}
