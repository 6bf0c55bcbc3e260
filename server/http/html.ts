/** Escapes text for HTML element content and quoted attribute values. */
export function escapeHtml(value: unknown): string {
  // Null and undefined become an empty string, while 0 and false keep their text. The ampersand
  // must go first: replaced last, it would turn the &lt; made from < into &amp;lt;.
  return String(value ?? '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** A small, self-contained page; `body` must already be escaped HTML. */
export function page(title: string, body: string): string {
  // The title is escaped here and the body is not, so pass the title as plain text: an already
  // escaped "A &amp; B" would show its entity to the reader.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
  body { font-family: -apple-system, system-ui, sans-serif; max-width: 44rem; margin: 2rem auto; padding: 0 1rem; color: #222; }
  h1 { font-size: 1.4rem; }
  .mail { border: 1px solid #ddd; border-radius: 6px; padding: 0.75rem 1rem; margin: 1rem 0; }
  .mail pre { white-space: pre-wrap; font-family: inherit; }
  .meta { color: #666; font-size: 0.9rem; }
  label, input, button { display: block; font-size: 1rem; margin: 0.5rem 0; }
  input { padding: 0.4rem; width: 100%; max-width: 20rem; }
  .error { color: #b00020; }
</style>
</head>
<body>
${body}
</body>
</html>
`;
}
