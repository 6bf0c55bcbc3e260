import { CloudServer } from './cloudServer';
import { announceAddress, localUrl, readSettings, remoteNotice, SettingError, withdrawAddress } from './config';
import { DataDirInUse } from './storage/database';

export interface RunOptions {
  /** Ports to listen on, the first being the one announced; duplicates are dropped. */
  ports: number[];
  webRoot: string | null;
  /** The announcement, given the address this machine reaches the first port taken at. */
  banner: (url: string) => string;
}

/** Starts the cloud, announces it in one line, and stops cleanly on Ctrl-C or a termination signal. */
export async function runServer(options: RunOptions): Promise<void> {
  let server: CloudServer | null = null;
  try {
    const settings = readSettings();
    const ports = options.ports.filter((p, i) => p === 0 || options.ports.indexOf(p) === i);
    // Reset links point at the announced port on this machine, never at a Host header a caller sent.
    let first = 0;
    server = new CloudServer({
      dataDir: settings.dataDir,
      webRoot: options.webRoot,
      publicUrl: settings.publicUrl,
      openRules: settings.openRules,
      limits: settings.limits,
      sessionTtlMs: settings.sessionTtlMs,
      maxDataBytes: settings.maxDataBytes,
      adminNames: settings.adminNames,
    });
    if (settings.openRules) console.error('Warning: QUORVY_OPEN_RULES=1: access rules are off. For the port contract tests only.');
    await server.start();
    for (const port of ports) {
      const taken = await server.listen(port, settings.host);
      if (!first) first = taken;
    }
    // The first port is the one announced; `npm run seed` finds it here when no port is set for it.
    announceAddress(settings.dataDir, localUrl(settings.host, first));
    const running = server;
    let stopping = false;
    const stop = (signal: NodeJS.Signals) => {
      if (stopping) return;
      stopping = true;
      const force = setTimeout(() => process.exit(signal === 'SIGINT' ? 130 : 143), 3000);
      force.unref();
      withdrawAddress(settings.dataDir);
      running.close().then(
        () => process.exit(0),
        (e) => {
          console.error(e);
          process.exit(1);
        },
      );
    };
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
    process.stdout.write(options.banner(localUrl(settings.host, first)) + '\n');
    const notice = remoteNotice(settings.host, first);
    if (notice) process.stdout.write(notice + '\n');
  } catch (e) {
    if (e instanceof SettingError || e instanceof DataDirInUse || (e as NodeJS.ErrnoException).code === 'EADDRINUSE') {
      console.error((e as Error).message);
    } else {
      console.error(e);
    }
    try {
      await server?.close();
    } catch {
      // Already failing; the first error is the one worth reading.
    }
    process.exit(1);
  }
}
