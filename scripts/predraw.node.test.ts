/*
 * Checks the page text that `withCopy` builds from a small exported page, and the socket setting
 * that `cloudSocketFor` derives from build settings. Both are called directly with strings and
 * plain objects, so no browser starts and no file is written.
 */
import { cloudSocketFor, withCopy } from './predraw';

const EXPORTED = '<html><head><title>Quorvy</title></head><body><div id="root"></div><script src="/a.js" defer></script></body></html>';

describe('the copy written into index.html', () => {
  it('puts the elements in a template after the root, the rules in the head and the page script after the template', () => {
    const html = withCopy(EXPORTED, { html: '<div data-predrawn="">LOGIN</div>', css: '.r-1 { flex: 1 1 0%; }' });
    expect(html).toContain('<style id="predrawn-style">\n.r-1 { flex: 1 1 0%; }\n</style>\n</head>');
    expect(html).toMatch(
      /<div id="root"><\/div><template id="predrawn-copy"><div data-predrawn="">LOGIN<\/div><\/template>\n<script>\n\(function \(\) \{[\s\S]*\}\)\(\);\n<\/script><script src="\/a.js" defer>/,
    );
  });

  // Given as a plain replacement string, `$&` would turn into the matched root tag and `$'` into
  // the rest of the page after it.
  it('keeps a "$" in the copy as it is', () => {
    const html = withCopy(EXPORTED, { html: "<div>$& $' $1</div>", css: '.a::before { content: "$&"; }' });
    expect(html).toContain('<template id="predrawn-copy"><div>$& $\' $1</div></template>');
    expect(html).toContain('.a::before { content: "$&"; }');
  });

  // The first two rows pass harmless rules, so only the page can cause the refusal; the third
  // passes a good page, so only the rules can.
  it.each([
    ['an export that already carries a copy', withCopy(EXPORTED, { html: '<div></div>', css: '' }), '.a {}', /already carries a copy/],
    [
      'an export without an empty root',
      EXPORTED.replace('<div id="root"></div>', '<div id="root"><div></div></div>'),
      '.a {}',
      /no empty root/,
    ],
    ['rules that would close their element', EXPORTED, '.a {} </style><script>alert(1)</script>', /close their element/],
  ])('refuses %s', (_case, index, css, error) => {
    expect(() => withCopy(index, { html: '<div></div>', css })).toThrow(error);
  });
});

describe('the socket the page opens for a signed-in device', () => {
  // The second address ends in a slash, which is cut before the socket path is added; otherwise
  // the result would hold a double slash.
  it.each([
    ['a local build on its own origin', {}, 'same-origin'],
    [
      'a local build with its cloud elsewhere',
      { EXPO_PUBLIC_QUORVY_CLOUD_URL: 'https://cloud.example.com/' },
      'wss://cloud.example.com/api/ws',
    ],
    ['a Firebase build', { EXPO_PUBLIC_QUORVY_BACKEND: 'firebase' }, null],
  ])('%s', (_case, env, expected) => {
    expect(cloudSocketFor(env as NodeJS.ProcessEnv)).toBe(expected);
  });
});
