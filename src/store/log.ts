/** Cloud failures that no one is shown are still written to the console. */
export function logFailure(what: string) {
  return (e: unknown) => {
    console.warn(`[quorvy] ${what} failed:`, e instanceof Error ? e.message : e);
  };
}
