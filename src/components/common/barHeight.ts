/**
 * The height TopBar takes when its caller gives none.
 */
export const BAR_HEIGHT = 54;
