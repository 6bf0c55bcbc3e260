/** Browsers resize the page for the on-screen keyboard themselves. */
export const keyboardBehavior: 'height' | 'padding' | undefined = undefined;
