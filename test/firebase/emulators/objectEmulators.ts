/**
 * The object store's two services on this machine: `s3rver` for the bucket, and a
 * stub of Cognito Identity (`GetId`, `GetCredentialsForIdentity`) that hands each
 * device identity a key pair s3rver knows, so every upload is signed with
 * credentials that came through the identity pool as on AWS.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const S3rver = require('s3rver') as new (options: object) => { run(): Promise<AddressInfo>; close(): Promise<void> };
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { DUMMY_ACCOUNT } = require('s3rver/lib/models/account') as {
  DUMMY_ACCOUNT: { createKeyPair(id: string, secret: string): void; revokeAccessKey(id: string): void };
};

export const TEST_REGION = 'us-east-1';
export const TEST_POOL = `${TEST_REGION}:00000000-0000-4000-8000-000000000000`;
export const TEST_BUCKET = 'quorvy-test';

export class CognitoIdentityStub {
  readonly url: string;
  /** Calls by operation name. */
  readonly calls: Record<string, number> = {};
  private readonly identities = new Set<string>();
  private readonly keys: string[] = [];

  private constructor(
    private readonly server: http.Server,
    readonly poolId: string,
  ) {
    this.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    server.on('request', (req, res) => void this.handle(req, res));
  }

  static async start(poolId = TEST_POOL): Promise<CognitoIdentityStub> {
    const server = http.createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return new CognitoIdentityStub(server, poolId);
  }

  close(): Promise<void> {
    for (const k of this.keys) DUMMY_ACCOUNT.revokeAccessKey(k);
    return new Promise((resolve) => {
      this.server.closeAllConnections();
      this.server.close(() => resolve());
    });
  }

  private async handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    const target = String(req.headers['x-amz-target'] ?? '').replace(/^AWSCognitoIdentityService\./, '');
    this.calls[target] = (this.calls[target] ?? 0) + 1;
    const body = JSON.parse(Buffer.concat(chunks).toString('utf8') || '{}') as Record<string, unknown>;
    const send = (status: number, data: object): void => {
      res.writeHead(status, { 'Content-Type': 'application/x-amz-json-1.1' }).end(JSON.stringify(data));
    };
    const refuse = (type: string, message: string): void => send(400, { __type: type, message });

    if (target === 'GetId') {
      if (body.IdentityPoolId !== this.poolId) return refuse('ResourceNotFoundException', 'IdentityPool not found.');
      const id = `${TEST_REGION}:${randomUUID()}`;
      this.identities.add(id);
      return send(200, { IdentityId: id });
    }
    if (target === 'GetCredentialsForIdentity') {
      const id = String(body.IdentityId ?? '');
      if (!this.identities.has(id)) return refuse('ResourceNotFoundException', 'Identity not found.');
      const accessKeyId = `ASIA${randomBytes(8).toString('hex').toUpperCase()}`;
      const secret = randomBytes(20).toString('base64');
      DUMMY_ACCOUNT.createKeyPair(accessKeyId, secret);
      this.keys.push(accessKeyId);
      return send(200, {
        IdentityId: id,
        Credentials: { AccessKeyId: accessKeyId, SecretKey: secret, SessionToken: randomBytes(16).toString('hex'), Expiration: Math.floor(Date.now() / 1000) + 3600 },
      });
    }
    refuse('UnknownOperationException', `Unknown operation ${target}`);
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
    const s3 = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory: dir, configureBuckets: [{ name: bucket }], vhostBuckets: false });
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
