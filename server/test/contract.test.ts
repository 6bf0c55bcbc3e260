import { describePortContract } from '../../src/cloud/contract/portContract';
import { closeClients, connectClient, startServer, type RunningServer } from './helpers';

jest.setTimeout(30_000);

let server: RunningServer;

beforeAll(async () => {
  // The suite's made-up paths are outside every access rule, so it runs with the rules off;
  // the rules have their own attack matrix against this same server.
  server = await startServer({ openRules: true });
});

afterAll(async () => {
  closeClients();
  await server?.dispose();
});

describePortContract('local cloud adapter over the real server', async () => {
  const clients = [connectClient(server.url).cloud, connectClient(server.url).cloud] as const;
  return {
    clients: [clients[0], clients[1]],
    async teardown() {
      for (const c of clients) c.close();
    },
  };
});
