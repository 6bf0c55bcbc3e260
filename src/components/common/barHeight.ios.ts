/**
 * Sets the default height of TopBar's row on iOS, safe-area strip excluded.
 */
export const BAR_HEIGHT = 64;
