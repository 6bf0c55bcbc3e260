/*
 * Pins down which addresses the web viewer accepts and which absolute address each one opens.
 * mayLoad only asks whether pageAddress returns one, so the tables run the same path: clean the
 * text, read its scheme, add https where none is named, parse the result. The cases share no
 * state.
 */
import { mayLoad, pageAddress, schemeOf } from './urlSafety';

describe('what the web viewer loads', () => {
  // Tabs, newlines and leading controls go before the scheme is read, so 'java\tscript:' is
  // refused as 'javascript:'.
  it.each([
    ['https://example.com/a', true],
    ['HTTP://EXAMPLE.COM', true],
    ['example.com/page', true],
    ['www.example.com', true],
    ['//example.com/x', true],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    ['  javascript:alert(1)', false],
    ['\u0001javascript:alert(1)', false],
    ['java\tscript:alert(1)', false],
    ['java\nscript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['file:///etc/passwd', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['vbscript:msgbox', false],
    ['blob:https://example.com/1', false],
    ['about:blank', false],
    ['quorvy://list/1', false],
    ['', false],
  ])('%j → %s', (url, loads) => {
    expect(mayLoad(url)).toBe(loads);
  });

  it('reads the scheme as a browser would', () => {
    expect(schemeOf(' \tHTTPS://x')).toBe('https');
    // The slash comes before the colon and no scheme can contain one, so this is a path.
    expect(schemeOf('no-scheme-here/a:b')).toBeNull();
  });
});

describe('the page a typed link opens', () => {
  // 'example.com:8080' also fits the scheme pattern, which allows dots; without the earlier
  // host-and-port check it would be refused. Closing slashes and '%20' come from URL's href.
  it.each([
    // Typed without a scheme: a page on the web over https, with the path's capitals kept.
    ['example.com/page', 'https://example.com/page'],
    ['example.com/My/Page?Q=1#Top', 'https://example.com/My/Page?Q=1#Top'],
    ['www.example.com', 'https://www.example.com/'],
    ['  example.com/a  ', 'https://example.com/a'],
    ['exa\tmple.com/a\n', 'https://example.com/a'],
    ['//example.com/x', 'https://example.com/x'],
    ['example.com:8080/Path', 'https://example.com:8080/Path'],
    ['localhost:3000', 'https://localhost:3000/'],
    ['example.com/my page', 'https://example.com/my%20page'],
    // With a web scheme: as given.
    ['https://example.com/A?b=1', 'https://example.com/A?b=1'],
    ['http://example.com/Path', 'http://example.com/Path'],
    ['HTTPS://Example.COM/Path', 'https://example.com/Path'],
    ['http:example.com', 'http://example.com/'],
  ])('%j opens %j', (typed, page) => {
    expect(pageAddress(typed)).toBe(page);
  });

  // 'javascript:1' resembles a host and port, but a name without a dot counts as a host only when
  // it is localhost.
  it.each([
    // A path of the app itself, which would open Quorvy inside its own viewer.
    ['/user'],
    ['./list/1'],
    ['../x'],
    ['?tab=1'],
    ['#top'],
    ['\\\\example.com'],
    // Another scheme: script, inline pages, files, other apps.
    ['javascript:alert(1)'],
    ['data:text/html,hi'],
    ['quorvy://list/1'],
    ['mailto:ada@example.com'],
    ['tel:+123'],
    ['file:///etc/hosts'],
    ['javascript:1'],
    // No host to open.
    ['https://'],
    ['https://?q=1'],
    [''],
    ['   '],
  ])('%j opens nothing', (typed) => {
    expect(pageAddress(typed)).toBeNull();
  });

  // The type check has to return before the cleaning step, whose replace call would throw here.
  it.each([null, undefined])('%p opens nothing', (typed) => {
    expect(pageAddress(typed)).toBeNull();
  });
});
