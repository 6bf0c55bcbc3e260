/**
 * Gives iOS its own bar height through the `.ios` file suffix.
 */
export const DETAIL_BAR_HEIGHT = 60;
