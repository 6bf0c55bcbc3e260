/**
 * The production journeys' world: the functions host (functions/test/serve.ts) started on
 * the functions' own Node 22, serving the Firebase build as hosting, and phone-sized
 * Chromium pages whose requests to the hosted services are answered by the local
 * stand-ins. The build itself is unchanged: only the browser's network is rerouted, as if
 * those host names led here.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Route } from 'playwright-core';
import WebSocket from 'ws';
import { PHONE, waitForApp, type Phone } from '../e2e/helpers';
import { BUILD_DIR, HOSTED } from './settings';

export const ROOT = path.resolve(__dirname, '..');
const NODE_22 = path.join(ROOT, 'functions', 'node_modules', '.bin', 'node');

export interface HostAddresses {
  node: string;
  url: string;
  auth: string;
  realtime: string;
  firestore: string;
  bucket: string;
  messaging: string;
}

export interface RunningHost extends HostAddresses {
  /** What the host has printed so far. */
  log(): string;
  stop(): Promise<void>;
}

export async function startHost(): Promise<RunningHost> {
  const webRoot = path.join(ROOT, BUILD_DIR);
  if (!fs.existsSync(path.join(webRoot, 'index.html')))
    throw new Error(`${BUILD_DIR} is missing: run \`npm run test:production\`, which builds it`);
  if (!fs.existsSync(NODE_22)) throw new Error('functions/node_modules is missing: run `npm ci` in functions/');
  const child: ChildProcess = spawn(NODE_22, ['--import', 'tsx', path.join(ROOT, 'functions/test/serve.ts'), webRoot], {
    cwd: ROOT,
    env: { ...process.env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  const ready = await new Promise<HostAddresses>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the functions host did not start:\n${log}`)), 60_000);
    child.stdout?.on('data', (c: Buffer) => {
      log += c.toString();
      const m = /QUORVY_FUNCTIONS_HOST (\{.*\})/.exec(log);
      if (m) {
        clearTimeout(timer);
        resolve(JSON.parse(m[1]) as HostAddresses);
      }
    });
    child.stderr?.on('data', (c: Buffer) => (log += c.toString()));
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the functions host exited (${code}):\n${log}`));
    });
  });
  return {
    ...ready,
    log: () => log,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
        setTimeout(() => child.kill('SIGKILL'), 10_000).unref();
      }),
  };
}

/** Where a hosted address is served here, or null for one nothing stands in for. */
export function localFor(host: HostAddresses, url: string): string | null {
  const u = new URL(url);
  const origin = `${u.protocol}//${u.host}`;
  const rest = `${u.pathname}${u.search}`;
  // The Auth emulator's convention: the service's host name leads the path.
  if (HOSTED.auth.includes(origin)) return `${host.auth}/${u.host}${rest}`;
  if (origin === HOSTED.firestore) return `http://${host.firestore}${rest}`;
  if (origin === HOSTED.functions) return `${host.url}${rest}`;
  if (origin === HOSTED.bucket) return `${host.bucket}/${new URL(HOSTED.bucket).host.split('.')[0]}${rest}`;
  if (origin === host.bucket) return url;
  return null;
}

/** Answers a routed request from its stand-in, with the CORS headers a hosted service sends to the app's origin. */
async function answer(route: Route, target: string, origin: string): Promise<void> {
  const request = route.request();
  const cors = {
    'access-control-allow-origin': origin,
    'access-control-allow-credentials': 'true',
    'access-control-expose-headers': 'ETag',
  };
  if (request.method() === 'OPTIONS') {
    await route.fulfill({
      status: 204,
      headers: {
        ...cors,
        'access-control-allow-methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS',
        'access-control-allow-headers': (await request.headerValue('access-control-request-headers')) ?? '*',
        'access-control-max-age': '600',
      },
    });
    return;
  }
  const response = await route.fetch({ url: target, maxRedirects: 0 });
  await route.fulfill({ response, headers: { ...response.headers(), ...cors } });
}

/** A fresh phone-sized browser context on the Firebase build. */
export async function newProductionPhone(browser: Browser, host: HostAddresses): Promise<Phone> {
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, hasTouch: false });
  const origin = host.url;
  await context.route(
    () => true,
    async (route) => {
      const url = route.request().url();
      if (url.startsWith(origin) || url.startsWith('data:') || url.startsWith('blob:')) return route.continue();
      const target = localFor(host, url);
      // Nothing leaves this machine: a request to anything else is refused.
      if (!target) return route.abort();
      await answer(route, target, origin);
    },
  );
  // The realtime database's socket (the hosted name first, then the host its handshake
  // names), relayed frame by frame to the stand-in.
  await context.routeWebSocket(HOSTED.realtime, (page) => {
    const u = new URL(page.url());
    const server = new WebSocket(`ws://${host.realtime}${u.pathname}${u.search}`);
    const waiting: string[] = [];
    server.on('open', () => waiting.splice(0).forEach((m) => server.send(m)));
    server.on('message', (data) => page.send(data.toString()));
    server.on('close', () => page.close());
    server.on('error', () => page.close());
    page.onMessage((m) => (server.readyState === WebSocket.OPEN ? server.send(String(m)) : waiting.push(String(m))));
    page.onClose(() => server.close());
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  await page.goto(origin);
  await waitForApp(page);
  return { context, page, errors };
}
