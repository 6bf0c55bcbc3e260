/*
 * Checks that both ends are trimmed and accented capitals lowered, while a double space inside a
 * name stays double.
 */
import { normalizeSearchName } from './search';

describe('normalizeSearchName', () => {
  it.each([
    ['BOB', 'bob'],
    ['  Bob  ', 'bob'],
    ['bob\t\n', 'bob'],
    ['Mary Jane', 'mary jane'],
    ['  MARY  JANE ', 'mary  jane'],
    ['', ''],
    ['   ', ''],
    ['ÉLODIE', 'élodie'],
    ['bob.smith_2', 'bob.smith_2'],
  ])('%j is searched as %j', (typed, searched) => {
    expect(normalizeSearchName(typed)).toBe(searched);
  });
});
