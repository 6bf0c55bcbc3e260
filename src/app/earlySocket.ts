/** Phones have no page that opens a socket ahead of the app. */
export function takeEarlySocket(): WebSocket | null {
  return null;
}
