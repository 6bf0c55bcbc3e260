/**
 * What a typed search text is compared with. Stored user names are lower case and
 * trimmed at sign-up, so the search ignores case and surrounding white space; inner
 * spaces stay, because only whole names match.
 */
export function normalizeSearchName(text: string): string {
  return text.toLowerCase().trim();
}
