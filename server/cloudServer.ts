/*
 * Puts one shared core behind one or more HTTP listeners and sends each request to the part that
 * answers it. Requests go down a fixed chain in which the first match wins and the web app takes
 * whatever is left; socket upgrades bypass that chain and go to the socket API. Starting the core
 * and listening are separate steps, and neither triggers the other. The ports taken are remembered
 * because the first one forms the default public address. Closing works from the outside in:
 * sockets, listeners, then the core.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { HEALTH_PATH, SOCKET_PATH, UPLOAD_PATH } from '../src/cloud/local/protocol';
import { SocketApi } from './api/socket';
import { DEFAULT_LIMITS, type Limits } from './config';
import { CloudCore, type CoreOptions } from './core';
import { handleAuthPage } from './http/authPages';
import { escapeHtml, page } from './http/html';
import { sendHtml, sendJson } from './http/respond';
import { serveWebApp } from './http/webApp';
import { handleUpload, serveObject } from './objects/http';
import { handleProductPage } from './pages/productSite';
import { renderSharePage } from './pages/share';

export interface CloudServerOptions extends Omit<CoreOptions, 'publicUrl'> {
  /** The exported web app to serve beside the API, or null to serve the API alone. */
  webRoot?: string | null;
  /** Overrides the address used in reset links; by default the first port listened on, on 127.0.0.1. */
  publicUrl?: string;
  /** What one socket or address may hold or make; DEFAULT_LIMITS for what is not given. */
  limits?: Partial<Limits>;
}

const SHARE_BASE = '/u/';

const API_CORS = {
  // Calls carry their session in a header, never in a cookie, so any origin may make them:
  // a page elsewhere gains nothing it did not already hold.
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, PUT, POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Authorization, Content-Type',
  'Access-Control-Max-Age': '600',
};

/** The local cloud as one HTTP server: API, socket, objects, pages and the web app. */
export class CloudServer {
  readonly core: CloudCore;
  private readonly api: SocketApi;
  private readonly servers: http.Server[] = [];
  private ports: number[] = [];

  constructor(private readonly options: CloudServerOptions) {
    this.core = new CloudCore({
      ...options,
      publicUrl: () => options.publicUrl ?? `http://127.0.0.1:${this.ports[0] ?? 0}`,
    });
    this.api = new SocketApi(this.core, { ...DEFAULT_LIMITS, ...options.limits });
  }

  async start(): Promise<void> {
    await this.core.start();
  }

  /** Listens on `port` (0 picks a free one) and gives the port taken. */
  listen(port: number, host: string): Promise<number> {
    const server = http.createServer((req, res) => {
      this.handle(req, res).catch((e) => {
        console.error('request failed', e);
        // An error reply is possible only while nothing has been sent; after that, cutting the
        // connection shows the client that the answer is incomplete.
        if (!res.headersSent) sendJson(res, 500, { error: { code: 'internal', message: 'The cloud could not answer.' } });
        else res.destroy();
      });
    });
    // Node hands upgrades to this listener instead of the request handler, and there is no
    // response object, so a wrong path is refused with raw HTTP text.
    server.on('upgrade', (req, socket, head) => {
      const pathname = (req.url ?? '').split('?')[0];
      if (pathname !== SOCKET_PATH) {
        socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
        return;
      }
      this.api.handleUpgrade(req, socket, head);
    });
    // Once this event has a listener, Node no longer closes the broken connection itself.
    server.on('clientError', (_e, socket) => socket.destroy());
    server.headersTimeout = 20_000;
    // Covers the whole request with its body, so an upload must arrive within five minutes.
    server.requestTimeout = 5 * 60_000;
    // Kept before the bind is known to succeed; close() ignores the error that a server which
    // never listened reports.
    this.servers.push(server);
    return new Promise((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, host, () => {
        server.off('error', reject);
        const taken = (server.address() as AddressInfo).port;
        this.ports.push(taken);
        resolve(taken);
      });
    });
  }

  private async handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const { pathname } = url;

    if (pathname.startsWith('/api/')) {
      // Set before any branch, so preflights and error replies carry them too.
      for (const [k, v] of Object.entries(API_CORS)) res.setHeader(k, v);
      if (req.method === 'OPTIONS') {
        res.writeHead(204).end();
        return;
      }
      if (pathname === HEALTH_PATH) {
        sendJson(res, 200, { ok: true });
        return;
      }
      if (pathname.startsWith(UPLOAD_PATH)) {
        await handleUpload(this.core, req, res, pathname);
        return;
      }
      sendJson(res, 404, { error: { code: 'not-found', message: `No such API: ${pathname}` } });
      return;
    }
    if (pathname.startsWith('/public/')) {
      serveObject(this.core, req, res, pathname);
      return;
    }
    // A true result means the page was already answered, so nothing further may write to the
    // response; handleProductPage below works the same way.
    if (await handleAuthPage(req, res, url, this.core.accounts, this.core.pushes)) return;
    if (pathname === SHARE_BASE.slice(0, -1) || pathname.startsWith(SHARE_BASE)) {
      await this.sharePage(req, res, pathname);
      return;
    }
    if (handleProductPage(req, res, pathname)) return;
    serveWebApp(this.options.webRoot ?? null, req, res, pathname);
  }

  private async sharePage(req: http.IncomingMessage, res: http.ServerResponse, pathname: string): Promise<void> {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    let rest: string;
    try {
      // Malformed escapes such as /u/%zz make this throw, which becomes a 404 here rather than a
      // 500 further up.
      rest = decodeURIComponent(pathname.slice(SHARE_BASE.length));
    } catch {
      sendHtml(res, 404, page('Not found', '<h1>Not found</h1>'));
      return;
    }
    // Caught here so that a visitor gets an HTML page, not the JSON error of the outer handler.
    try {
      const { status, html } = await renderSharePage(rest, this.core.stores);
      sendHtml(res, status, html);
    } catch (e) {
      console.error('share page failed', e);
      sendHtml(res, 500, page('Quorvy', `<h1>${escapeHtml('This page could not be shown')}</h1>`));
    }
  }

  async close(): Promise<void> {
    // The socket API goes first because closeAllConnections leaves upgraded sockets alone, and a
    // server's close waits for them. The core closes last, once no listener can bring new work and
    // settled() has resolved.
    this.api.close();
    await Promise.all(
      this.servers.map(
        (s) =>
          new Promise<void>((resolve) => {
            s.close(() => resolve());
            s.closeAllConnections();
          }),
      ),
    );
    await this.core.settled();
    this.core.close();
  }
}
