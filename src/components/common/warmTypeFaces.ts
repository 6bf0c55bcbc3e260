// Phones look their fonts up once, with the system: there is nothing to warm.
export function warmTypeFaces(_classNames: readonly string[]): void {}
