import os from 'node:os';
import path from 'node:path';

export const REPO_ROOT = path.resolve(__dirname, '..');

export interface ServerSettings {
  host: string;
  dataDir: string;
  publicUrl?: string;
  openRules: boolean;
}

export class SettingError extends Error {}

const LOOPBACK_NAMES = new Set(['127.0.0.1', 'localhost', '::1', '[::1]']);

export function isLoopbackHost(host: string): boolean {
  return LOOPBACK_NAMES.has(host) || /^127(\.\d{1,3}){3}$/.test(host);
}

export function readPort(env: NodeJS.ProcessEnv, name: string): number | undefined {
  const raw = env[name];
  if (raw === undefined || raw === '') return undefined;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new SettingError(`${name} must be a port number, not "${raw}".`);
  return port;
}

/**
 * Where the cloud listens and keeps its data. It answers this machine only, unless
 * QUORVY_ALLOW_REMOTE=1 says that a wider address is meant: then every interface
 * (phones on the same network), or the one QUORVY_CLOUD_HOST names.
 */
export function readSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const allowRemote = env.QUORVY_ALLOW_REMOTE === '1';
  const host = env.QUORVY_CLOUD_HOST || (allowRemote ? '0.0.0.0' : '127.0.0.1');
  if (!isLoopbackHost(host) && !allowRemote) {
    throw new SettingError(
      `Refusing to listen on ${host}: the local cloud answers this machine only. Set QUORVY_ALLOW_REMOTE=1 to allow it.`,
    );
  }
  const openRules = env.QUORVY_OPEN_RULES === '1';
  if (openRules && !isLoopbackHost(host)) {
    throw new SettingError('QUORVY_OPEN_RULES=1 turns off every access rule; it is refused on any address but loopback.');
  }
  const dataDir = path.resolve(env.QUORVY_DATA_DIR || path.join(REPO_ROOT, '.quorvy-data'));
  return { host, dataDir, publicUrl: env.QUORVY_PUBLIC_URL?.replace(/\/+$/, '') || undefined, openRules };
}

const EVERY_INTERFACE = new Set(['0.0.0.0', '::', '[::]']);

/** Where this machine itself reaches the cloud listening on `host`. */
export function localUrl(host: string, port: number): string {
  if (isLoopbackHost(host) || EVERY_INTERFACE.has(host)) return `http://127.0.0.1:${port}`;
  return `http://${host.includes(':') && !host.startsWith('[') ? `[${host}]` : host}:${port}`;
}

type Interfaces = NodeJS.Dict<os.NetworkInterfaceInfo[]>;

/** The addresses other devices reach the cloud at when it listens on `host`; none for loopback. */
export function addressesForOthers(host: string, port: number, interfaces: Interfaces = os.networkInterfaces()): string[] {
  if (isLoopbackHost(host)) return [];
  if (!EVERY_INTERFACE.has(host)) return [localUrl(host, port)];
  return Object.values(interfaces)
    .flatMap((list) => list ?? [])
    .filter((i) => !i.internal && i.family === 'IPv4')
    .map((i) => `http://${i.address}:${port}`);
}

/** What the cloud says, loudly, when it answers beyond this machine; null when it does not. */
export function remoteNotice(host: string, port: number, interfaces?: Interfaces): string | null {
  if (isLoopbackHost(host)) return null;
  const addresses = addressesForOthers(host, port, interfaces);
  const bar = '!'.repeat(78);
  const lines = [
    bar,
    `!! QUORVY_ALLOW_REMOTE=1: the local cloud answers other devices too (it listens on ${host}, port ${port}).`,
    ...(addresses.length
      ? ['!! Phones on this network reach it at:', ...addresses.map((a) => `!!     ${a}`)]
      : ['!! This machine has no network address that another device could use.']),
    '!! Anyone on this network can use it (sign up, read, post). Stop it when you are done.',
    '!! The mail outbox (/outbox) and reset pages (/reset) still answer this machine only.',
    bar,
  ];
  return lines.join('\n');
}
