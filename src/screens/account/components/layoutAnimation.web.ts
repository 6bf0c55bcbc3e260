// Browsers get no layout animations (react-native-web's are no-ops), so the web form does
// not load them at all.

/** The welcome screens' first layout change. */
export function animateFirstLayout() {}

/** Every change of a status line. */
export function animateNextChange() {}
