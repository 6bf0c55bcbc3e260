import { withCopy } from './predraw';

const EXPORTED = '<html><head><title>Quorvy</title></head><body><div id="root"></div><script src="/a.js" defer></script></body></html>';

describe('the copy written into index.html', () => {
  it('puts the elements in a template after the root, the rules in the head and the page script after the template', () => {
    const html = withCopy(EXPORTED, { html: '<div data-predrawn="">LOGIN</div>', css: '.r-1 { flex: 1 1 0%; }' });
    expect(html).toContain('<style id="predrawn-style">\n.r-1 { flex: 1 1 0%; }\n</style>\n</head>');
    expect(html).toMatch(
      /<div id="root"><\/div><template id="predrawn-copy"><div data-predrawn="">LOGIN<\/div><\/template>\n<script>\n\(function \(\) \{[\s\S]*\}\)\(\);\n<\/script><script src="\/a.js" defer>/,
    );
  });

  it.each([
    ['an export that already carries a copy', withCopy(EXPORTED, { html: '<div></div>', css: '' }), '.a {}', /already carries a copy/],
    ['an export without an empty root', EXPORTED.replace('<div id="root"></div>', '<div id="root"><div></div></div>'), '.a {}', /no empty root/],
    ['rules that would close their element', EXPORTED, '.a {} </style><script>alert(1)</script>', /close their element/],
  ])('refuses %s', (_case, index, css, error) => {
    expect(() => withCopy(index, { html: '<div></div>', css })).toThrow(error);
  });
});
