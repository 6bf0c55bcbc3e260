import { slug } from './slug';

describe('slug', () => {
  it.each([
    // The titles the editor must slug exactly like this.
    ['My Top 10 Movies', 'my-top-10-movies'],
    ['HTMLParser', 'html-parser'],
    ['ABCDef', 'abc-def'],
    ['ABCdef', 'ab-cdef'],
    ['Best-Of 2020!!', 'best-of-2020'],
    ['iPhone12 Pro', 'i-phone12-pro'],
    ['top10list', 'top10-list'],
    ['R2D2', 'r-2-d-2'],
    ['AB_cd', 'a-b-cd'],
    ['Café Olé', 'caf-ol'],
    ['!!! ??? ...', ''],
    ['Привет мир', ''],
    ['東京', ''],
    ['', ''],
    // More of our own: runs at the end, digits after capitals, spaces, underscores, mixed scripts.
    ['   ', ''],
    ['NASA', 'nasa'],
    ['I Love NYC', 'i-love-nyc'],
    ['XMLHttpRequest2', 'xml-http-request2'],
    ['ABC123', 'a-b-c-123'],
    ['a_b', 'a-b'],
    ['snake_case_title', 'snake-case-title'],
    ['Über Cool', 'ber-cool'],
    ['ABé', 'ab'],
    ['Top 5: Rock & Roll', 'top-5-rock-roll'],
    ['  Leading and trailing  ', 'leading-and-trailing'],
    ['camelCaseWords', 'camel-case-words'],
    ['2024Plans', '2024-plans'],
    ['USAToday', 'usa-today'],
  ])('%j gives %j', (title, expected) => {
    expect(slug(title)).toBe(expected);
  });
});
