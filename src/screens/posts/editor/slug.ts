/**
 * Words of a title, tried in this order at each place: a run of capitals that ends
 * before a capitalised word or at a word boundary (shortened one capital at a time
 * until it does), a word with an optional leading capital and trailing digits, a lone
 * capital, a run of digits. `\b` here is the ASCII one: letters outside A–Z and a–z
 * never form words and are dropped with the punctuation.
 */
const WORD = /[A-Z]{2,}(?=[A-Z][a-z]+[0-9]*|\b)|[A-Z]?[a-z]+[0-9]*|[A-Z]|[0-9]+/g;

/** The title as lower-case words joined by hyphens; empty when no word is found. */
export function slug(title: string): string {
  return (title.match(WORD) ?? []).map((w) => w.toLowerCase()).join('-');
}
