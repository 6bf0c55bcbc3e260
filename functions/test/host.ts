/**
 * A local host for the functions, on Node 22 as in the cloud: it starts the stand-ins of
 * the hosted services on 127.0.0.1, points firebase-admin at them, loads the real
 * functions (`src/index.ts`) and runs each trigger through `firebase-functions-test`'s
 * `wrap` whenever a write reaches a path the trigger declares, the way the hosted
 * service delivers its events: once per write, with the node or document before and
 * after, after the write is stored, for the app's writes and the functions' own alike.
 * HTTPS functions answer at `{url}/{name}`; it can also serve a web build, as hosting.
 *
 * What stands in for what:
 * - Authentication: `AuthEmulator` (the REST calls of the web SDK and of the admin SDK).
 * - Realtime Database: `RealtimeEmulator` (firebase-server with our connection handler,
 *   the shipped rules evaluated by targaryen), the admin SDK connected as the emulator's owner.
 * - Cloud Firestore: `FirestoreEmulator` over REST; the functions use Firestore's REST
 *   transport (`preferRest`) in production as well.
 * - Cloud Messaging: `MessagingEmulator`, the HTTP v1 send call over HTTP/2.
 * - S3: s3rver with the key pair the functions' secrets name.
 * - The event delivery itself (Eventarc): this host.
 */
import { once } from 'node:events';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import express from 'express';
import { deleteApp, getApp } from 'firebase-admin/app';
import { initializeFirestore, type Firestore } from 'firebase-admin/firestore';
import functionsTest from 'firebase-functions-test';
import { Change } from 'firebase-functions/v2';
import { PROJECT_ID, startEmulators, TEST_BUCKET, type Emulators } from '../../test/firebase/emulators';
import type { DocumentVersion, DocumentWrite, Writer } from '../../test/firebase/emulators/firestoreEmulator';
import { MessagingEmulator, routeMessagingTo } from '../../test/firebase/emulators/messagingEmulator';
import type { TreeWrite } from '../../test/firebase/emulators/realtimeEmulator';

/** s3rver's own key pair: the secrets the functions are given here. */
export const BUCKET_KEY = { id: 'S3RVER', secret: 'S3RVER' };
export const TEST_REGION = 'us-east-1';

type Exports = typeof import('../src/index');
export type FunctionName = keyof Exports;

interface Endpoint {
  eventTrigger?: { eventType: string; eventFilterPathPatterns?: Record<string, string>; eventFilters?: Record<string, string> };
  httpsTrigger?: object;
  scheduleTrigger?: object;
}
type Runnable = { __endpoint?: Endpoint; run?: unknown } & ((...args: never[]) => unknown);

export interface TriggerRun {
  name: string;
  path: string;
}

export interface FunctionsHost {
  emulators: Emulators;
  messaging: MessagingEmulator;
  functions: Exports;
  /** Where HTTPS functions answer (`{url}/{name}`) and, when given a web build, the build itself. */
  url: string;
  /** Every trigger run so far, in the order they started. */
  runs: TriggerRun[];
  /** Resolves once no trigger is running, including the ones that triggers' writes started. */
  settled(): Promise<void>;
  /** Runs a scheduled function now. */
  runScheduled(name: FunctionName): Promise<void>;
  close(): Promise<void>;
}

export interface FunctionsHostOptions {
  /** A web build to serve at `url`, with its index page for every other address. */
  webRoot?: string;
  /** Rules for the realtime tree; the shipped `database.rules.json` by default. */
  realtimeRules?: object;
  /** A fixed port for `url` (0: any free one). */
  port?: number;
}

const ROOT = path.resolve(__dirname, '../..');

/** Splits a trigger's path pattern into literal segments and `{name}` wildcards. */
function patternOf(pattern: string): { literal?: string; param?: string }[] {
  return pattern
    .split('/')
    .filter(Boolean)
    .map((s) => (/^\{[^}]+\}$/.test(s) ? { param: s.slice(1, -1) } : { literal: s }));
}

const keysOf = (v: unknown): string[] => (v !== null && typeof v === 'object' ? Object.keys(v) : []);

/**
 * The instances of a realtime trigger pattern that one write changed, with their params:
 * a write below an instance changes that instance; a write above it, any instance under it.
 */
export function treeInstances(pattern: string, write: TreeWrite): { path: string; params: Record<string, string> }[] {
  const segments = patternOf(pattern);
  const found = new Map<string, Record<string, string>>();
  for (const written of write.paths) {
    const w = written.split('/').filter(Boolean);
    const params: Record<string, string> = {};
    let ok = true;
    for (let i = 0; i < Math.min(w.length, segments.length); i++) {
      if (segments[i].literal !== undefined && segments[i].literal !== w[i]) ok = false;
      else if (segments[i].param) params[segments[i].param!] = w[i];
    }
    if (!ok) continue;
    if (w.length >= segments.length) {
      found.set(w.slice(0, segments.length).join('/'), params);
      continue;
    }
    // Above the pattern: every instance under the written node, before or after.
    let frontier: { at: string[]; params: Record<string, string> }[] = [{ at: w, params }];
    for (let i = w.length; i < segments.length; i++) {
      const next: typeof frontier = [];
      for (const f of frontier) {
        const seg = segments[i];
        if (seg.literal !== undefined) next.push({ at: [...f.at, seg.literal], params: f.params });
        else {
          const p = f.at.join('/');
          for (const k of new Set([...keysOf(write.before(p)), ...keysOf(write.after(p))]))
            next.push({ at: [...f.at, k], params: { ...f.params, [seg.param!]: k } });
        }
      }
      frontier = next;
    }
    for (const f of frontier) found.set(f.at.join('/'), f.params);
  }
  return [...found]
    .filter(([p]) => JSON.stringify(write.before(p)) !== JSON.stringify(write.after(p)))
    .map(([p, params]) => ({ path: p, params }));
}

/** The params of a document path under a trigger's pattern, or null when it does not match. */
export function documentParams(pattern: string, docPath: string): Record<string, string> | null {
  const segments = patternOf(pattern);
  const d = docPath.split('/');
  if (d.length !== segments.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < d.length; i++) {
    if (segments[i].literal !== undefined && segments[i].literal !== d[i]) return null;
    if (segments[i].param) params[segments[i].param!] = d[i];
  }
  return params;
}

function serveBuild(webRoot: string): express.RequestHandler {
  const statics = express.static(webRoot, { index: 'index.html', fallthrough: true });
  return (req, res, next) =>
    statics(req, res, () => {
      if (req.method !== 'GET' || path.extname(req.path)) return next();
      res.sendFile(path.join(webRoot, 'index.html'));
    });
}

export async function startFunctionsHost(options: FunctionsHostOptions = {}): Promise<FunctionsHost> {
  const rules = options.realtimeRules ?? JSON.parse(fs.readFileSync(path.join(ROOT, 'database.rules.json'), 'utf8'));
  const emulators = await startEmulators({ realtime: { rules } });
  const messaging = await MessagingEmulator.start();

  // The admin SDK finds the emulators by these, as under `firebase emulators:start`.
  Object.assign(process.env, {
    FIREBASE_DATABASE_EMULATOR_HOST: `127.0.0.1:${emulators.realtime.port}`,
    FIRESTORE_EMULATOR_HOST: `127.0.0.1:${emulators.firestore.port}`,
    FIREBASE_AUTH_EMULATOR_HOST: emulators.auth.url.replace(/^http:\/\//, ''),
    // Never look for Google's metadata server: nothing here may leave this machine.
    METADATA_SERVER_DETECTION: 'none',
    QUORVY_S3_BUCKET: TEST_BUCKET,
    QUORVY_S3_BUCKET_REGION: TEST_REGION,
    QUORVY_S3_ENDPOINT: emulators.bucket.url,
    QUORVY_AWS_ACCESS_KEY_ID: BUCKET_KEY.id,
    QUORVY_AWS_SECRET_ACCESS_KEY: BUCKET_KEY.secret,
  });
  const test = functionsTest({ projectId: PROJECT_ID, databaseURL: `http://127.0.0.1:${emulators.realtime.port}?ns=${PROJECT_ID}` });
  const unrouteMessaging = routeMessagingTo(messaging.url);

  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const functions = require('../src/index') as Exports;
  const app = getApp();
  // Application default credentials hand out a token for Cloud Messaging; here a local one,
  // without asking any server.
  (app.options.credential as { getAccessToken(): Promise<object> }).getAccessToken = async () => ({
    access_token: 'local-host-token',
    expires_in: 3600,
  });
  // Firestore's REST transport insists on some credential even for an emulator (gRPC needs
  // none there); an API key is one it makes without a network call, and the emulator ignores it.
  const firestore: Firestore = initializeFirestore(app, { preferRest: true });
  (firestore as unknown as { settings(s: object): void }).settings({ apiKey: 'local-emulator' });

  const runs: TriggerRun[] = [];
  const inflight = new Set<Promise<unknown>>();
  const track = (name: string, p: string, job: () => Promise<unknown>) => {
    runs.push({ name, path: p });
    const run = job()
      .catch((e) => console.error(`function ${name} failed on ${p}:`, e))
      .finally(() => inflight.delete(run));
    inflight.add(run);
  };

  const treeTriggers: { name: string; ref: string; deletedOnly: boolean; call: (event: object) => unknown }[] = [];
  const docTriggers: { name: string; document: string; withAuth: boolean; call: (event: object) => unknown }[] = [];
  const server = express();
  server.use(express.json({ limit: '1mb' }));

  for (const [name, value] of Object.entries(functions) as [string, Runnable][]) {
    const endpoint = value?.__endpoint;
    if (!endpoint) continue;
    if (endpoint.httpsTrigger) {
      server.all(`/${name}`, value as unknown as express.RequestHandler);
      continue;
    }
    const trigger = endpoint.eventTrigger;
    if (!trigger) continue;
    const wrapped = test.wrap(value as never) as (event: object) => unknown;
    if (trigger.eventType.startsWith('google.firebase.database.ref.v1.')) {
      const deletedOnly = trigger.eventType.endsWith('.deleted');
      treeTriggers.push({ name, ref: trigger.eventFilterPathPatterns!.ref, deletedOnly, call: wrapped });
    } else if (trigger.eventType.startsWith('google.cloud.firestore.document.v1.')) {
      const document = trigger.eventFilterPathPatterns?.document ?? trigger.eventFilters?.document ?? '';
      docTriggers.push({ name, document, withAuth: trigger.eventType.endsWith('.withAuthContext'), call: wrapped });
    }
  }

  emulators.realtime.onWrite((write) => {
    for (const t of treeTriggers) {
      for (const { path: p, params } of treeInstances(t.ref, write)) {
        // A deletion trigger runs only for a node that is gone, and is handed what it held.
        if (t.deletedOnly && (write.before(p) === null || write.after(p) !== null)) continue;
        const before = test.database.makeDataSnapshot(write.before(p) as never, p);
        const change = t.deletedOnly ? before : new Change(before, test.database.makeDataSnapshot(write.after(p) as never, p));
        const auth = write.admin
          ? { authType: 'admin' }
          : write.auth
            ? { authType: 'app_user', authId: write.auth.uid }
            : { authType: 'unauthenticated' };
        track(t.name, p, async () => t.call({ data: change, ref: p, params, ...auth }));
      }
    }
  });

  const readTime = () => new Date().toISOString();
  const snapshot = (docPath: string, version: DocumentVersion | null) =>
    (firestore as unknown as { snapshot_(doc: object | string, readTime: string, encoding: 'json'): unknown }).snapshot_(
      version ?? `projects/${PROJECT_ID}/databases/(default)/documents/${docPath}`,
      readTime(),
      'json',
    );
  emulators.firestore.onCommit((writes: DocumentWrite[], writer: Writer) => {
    for (const w of writes) {
      for (const t of docTriggers) {
        const params = documentParams(t.document, w.path);
        if (!params) continue;
        const change = new Change(snapshot(w.path, w.before), snapshot(w.path, w.after));
        const auth = !t.withAuth
          ? {}
          : writer.admin
            ? { authType: 'service_account' }
            : writer.uid
              ? { authType: 'api_key', authId: writer.uid }
              : { authType: 'unauthenticated' };
        track(t.name, w.path, async () => t.call({ data: change, document: w.path, params, ...auth }));
      }
    }
  });

  if (options.webRoot) server.use(serveBuild(options.webRoot));
  const httpServer = http.createServer(server);
  httpServer.listen(options.port ?? 0, '127.0.0.1');
  await once(httpServer, 'listening');
  const url = `http://127.0.0.1:${(httpServer.address() as AddressInfo).port}`;

  return {
    emulators,
    messaging,
    functions,
    url,
    runs,
    async settled() {
      while (inflight.size > 0) await Promise.allSettled([...inflight]);
    },
    async runScheduled(name) {
      const fn = functions[name] as unknown as Runnable;
      if (!fn?.__endpoint?.scheduleTrigger) throw new Error(`${String(name)} is not a scheduled function`);
      await (test.wrap(fn as never) as (e: object) => Promise<unknown>)({});
    },
    async close() {
      while (inflight.size > 0) await Promise.allSettled([...inflight]);
      httpServer.closeAllConnections();
      await new Promise<void>((resolve) => httpServer.close(() => resolve()));
      unrouteMessaging();
      await firestore.terminate().catch(() => undefined);
      await deleteApp(app).catch(() => undefined);
      await Promise.all([emulators.close(), messaging.close()]);
    },
  };
}
