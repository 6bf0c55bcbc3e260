export { startServer, type RunningServer, type StartOptions } from './server';
export { closeClients, connectClient, freshEmail, memoryStorage, testMessaging, type TestClient } from './clients';
