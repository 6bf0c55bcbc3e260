/** Phones keep no hint: only the browser's page reads one before the app runs. */
export function rememberSignedIn(_signedIn: boolean): void {}
