/** The local cloud for the bench: in this process, on a free loopback port, with a throw-away data folder. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { CloudServer } from '../../server/cloudServer';

export interface BenchCloud {
  server: CloudServer;
  url: string;
  dataDir: string;
  stop(): Promise<void>;
}

export async function startBenchCloud(webRoot: string | null): Promise<BenchCloud> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvy-bench-'));
  const server = new CloudServer({ dataDir, webRoot });
  await server.start();
  const port = await server.listen(0, '127.0.0.1');
  return {
    server,
    url: `http://127.0.0.1:${port}`,
    dataDir,
    async stop() {
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
