/** One real local cloud shared by the tests of a file (or of a describe block). */
import { closeClients } from './clients';
import { startServer, type RunningServer, type StartOptions } from './server';

/**
 * Starts the server before the tests of the block it is called in and, after them, closes
 * the clients they opened and disposes of it. The handle reads the running server, so it
 * can be kept in a `const` at the top of the block.
 */
export function serverForTests(options: StartOptions = {}): RunningServer {
  let running: RunningServer | undefined;
  beforeAll(async () => {
    running = await startServer(options);
  });
  afterAll(async () => {
    closeClients();
    await running?.dispose();
  });
  const now = (): RunningServer => {
    if (!running) throw new Error('the server starts before the first test');
    return running;
  };
  return {
    get url() {
      return now().url;
    },
    get port() {
      return now().port;
    },
    get dataDir() {
      return now().dataDir;
    },
    output: () => now().output(),
    stop: () => now().stop(),
    kill9: () => now().kill9(),
    restart: () => now().restart(),
    dispose: () => now().dispose(),
  };
}
