/**
 * The one logger of the app's own code: cloud work whose failure no one is shown is still
 * written to the console, as "[quorvy] {what} failed: {reason}".
 */
export function logFailure(what: string) {
  return (e: unknown) => {
    console.warn(`[quorvy] ${what} failed:`, e instanceof Error ? e.message : e);
  };
}
