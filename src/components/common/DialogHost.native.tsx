/** Phones show the platform's own dialogs; nothing to draw here. */
export function DialogHost() {
  return null;
}
