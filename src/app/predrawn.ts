/** Phones have no pre-drawn page to take over from. */
export function usePredrawnHandOver(): void {}
