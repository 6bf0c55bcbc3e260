/** How a form page makes room for the keyboard (the height it loses). */
export const keyboardBehavior: 'height' | 'padding' | undefined = 'height';
