/*
 * Checks which addresses the viewer accepts, and how a scheme is read from an address.
 */
import { mayLoad, schemeOf } from './urlSafety';

describe('what the web viewer loads', () => {
  // Disguised schemes are refused because clean-up comes first: `java\tscript:` loses its tab and
  // reads as `javascript`. An address without a scheme passes; an empty one does not.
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
    ['', false],
  ])('%j → %s', (url, loads) => {
    expect(mayLoad(url)).toBe(loads);
  });

  it('reads the scheme as a browser would', () => {
    expect(schemeOf(' \tHTTPS://x')).toBe('https');
    // The slash ends the scheme match before any colon, so the later `a:b` names nothing.
    expect(schemeOf('no-scheme-here/a:b')).toBeNull();
  });
});
