// Phones draw the list screen with their own components: there are no rules to add, and no
// faces to warm.
export function warmListDetailFaces(): void {}
