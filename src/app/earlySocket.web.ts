import { EARLY_SOCKET_GLOBAL } from './pageStart';

/** The socket the page opened before the app's code had loaded (a signed-in device), once. */
export function takeEarlySocket(): WebSocket | null {
  const socket = window[EARLY_SOCKET_GLOBAL] ?? null;
  window[EARLY_SOCKET_GLOBAL] = undefined;
  return socket;
}
