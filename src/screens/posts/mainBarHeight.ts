/**
 * One fixed height of 44, exported for other modules to share.
 */
export const MAIN_BAR_HEIGHT = 44;
