/** How a form page makes room for the keyboard: iOS keeps the height, so pad instead. */
export const keyboardBehavior: 'height' | 'padding' | undefined = 'padding';
