/**
 * Makes room for the iOS keyboard by padding the view.
 */
export const KEYBOARD_BEHAVIOR: 'padding' | undefined = 'padding';
