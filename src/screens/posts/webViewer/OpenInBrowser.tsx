/** Phones show the page in their own web view: nothing to open elsewhere. */
export function OpenInBrowser(_props: { url: string }) {
  return null;
}
