export { startServer, type RunningServer, type StartOptions } from './server';
export { closeClients, connectClient, freshEmail, memoryStorage, testMessaging, type TestClient } from './clients';
export { rawSocket, type RawSocket, type Reply } from './rawSocket';
export { eventually, signedUpPerson } from './people';
export { serverForTests } from './perFile';
