import { EARLY_SOCKET_GLOBAL } from './pageStart';

/** The socket the page opened before the app's code had loaded (a signed-in device), once. */
export function takeEarlySocket(): WebSocket | null {
  const holder = window as unknown as Record<string, WebSocket | undefined>;
  const socket = holder[EARLY_SOCKET_GLOBAL] ?? null;
  holder[EARLY_SOCKET_GLOBAL] = undefined;
  return socket;
}
