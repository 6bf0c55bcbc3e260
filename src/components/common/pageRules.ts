/**
 * Adds a web form's style rules to the page once, under `id`, as its module loads. The
 * plain-element forms (the card, the list screen, its entries, the app's own pictures) carry
 * class names only, and their rules come this way.
 */
export function addPageRules(id: string, css: string): void {
  if (typeof document === 'undefined' || document.getElementById(id)) return;
  const sheet = document.createElement('style');
  sheet.id = id;
  sheet.textContent = css;
  document.head.appendChild(sheet);
}
