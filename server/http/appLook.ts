/**
 * The look of the app for the server's own pages (the reset form, the outbox, the product
 * site): its colours, its logo and a phone-width column, so a page opened from a mail or
 * from the sign-up screen reads as part of Quorvy. No script, nothing loaded from elsewhere:
 * the logo is drawn inline and the styles sit in the page.
 */
import fs from 'node:fs';
import path from 'node:path';
import { colors } from '../../src/components/common/theme';
import { accountColors } from '../../src/components/common/accountTheme';
import { REPO_ROOT } from '../config';
import { escapeHtml } from './html';

const LOGO_FILE = path.join(REPO_ROOT, 'src/components/common/images/src/logo.svg');

let logoMarkup: string | undefined;
/** The app's square logo as inline SVG; a plain mark should the source be missing. */
function logo(): string {
  if (logoMarkup === undefined) {
    try {
      logoMarkup = fs
        .readFileSync(LOGO_FILE, 'utf8')
        .replace(/<\?xml[^>]*>/, '')
        .trim();
    } catch {
      logoMarkup = `<svg viewBox="0 0 10 10"><rect width="10" height="10" rx="2.4" fill="${colors.accent}"/></svg>`;
    }
  }
  return logoMarkup;
}

const STYLE = `
  *{box-sizing:border-box}
  html{-webkit-text-size-adjust:100%}
  body{margin:0;font-family:-apple-system,system-ui,"Segoe UI",Roboto,sans-serif;background:${colors.backgroundMuted};color:${colors.text};line-height:1.45}
  .bar{background:${colors.background};border-bottom:1px solid ${colors.border}}
  .bar .in,main,footer{max-width:30rem;margin:0 auto;padding-left:1.25rem;padding-right:1.25rem}
  .bar .in{display:flex;align-items:center;height:56px}
  .brand{display:flex;align-items:center;gap:.6rem;color:${colors.text};text-decoration:none;font-weight:800;font-size:1.25rem}
  .brand svg{width:34px;height:34px;display:block}
  main{padding-top:1.25rem;padding-bottom:1rem}
  .card{background:${colors.background};border-radius:16px;border:1px solid ${colors.border};padding:1.25rem;margin-bottom:1rem;overflow-wrap:anywhere}
  h1{font-size:1.6rem;font-weight:800;margin:0 0 .5rem}
  h2{font-size:1.05rem;font-weight:700;margin:1.25rem 0 .4rem}
  p,li{margin:.4rem 0}
  ol,ul{padding-left:1.4rem;margin:.4rem 0}
  a{color:${accountColors.link};font-weight:600}
  .meta{color:${colors.textMuted};font-size:.9rem}
  .lead{font-weight:700}
  label{display:block;font-weight:700;font-size:.95rem;margin:.9rem 0 .35rem}
  input[type=password],input[type=email],input[type=text]{display:block;width:100%;min-height:46px;font-size:1rem;padding:.6rem .75rem;border-radius:10px;border:1px solid ${colors.border};background:${accountColors.field};color:${colors.text}}
  .hint{color:${colors.textMuted};font-size:.85rem;margin:.35rem .25rem 0}
  .error{color:${accountColors.error};font-weight:600}
  .ok{color:${colors.success};font-weight:700}
  .button{display:block;width:100%;height:46px;margin-top:1.25rem;border:0;border-radius:23px;color:#fff;font-weight:700;font-size:.95rem;letter-spacing:.03em;text-align:center;line-height:46px;text-decoration:none;cursor:pointer;background:linear-gradient(135deg,${accountColors.gradient[0]},${accountColors.gradient[1]})}
  .mail{border-top:1px solid ${colors.border};padding-top:.75rem;margin-top:.75rem}
  .mail:first-of-type{border-top:0;padding-top:0;margin-top:0}
  .mail pre{white-space:pre-wrap;overflow-wrap:anywhere;font-family:inherit;margin:.4rem 0}
  .mail a,.wrap{overflow-wrap:anywhere;word-break:break-all}
  footer{padding-bottom:2rem;text-align:center;font-size:.9rem;color:${colors.textMuted}}
  footer a{margin:0 .5rem}
`;

export interface AppPageOptions {
  /**
   * Where links to the app open. The product site's pages are shown inside the app's own
   * web viewer, where the app must not open inside itself: there they open a tab of their own.
   */
  appLinkTarget?: '_self' | '_blank';
  /** Extra links for the footer, already escaped HTML. */
  footer?: string;
}

/** A page in the app's look; `body` must already be escaped HTML. */
export function appPage(title: string, body: string, options: AppPageOptions = {}): string {
  const target = options.appLinkTarget === '_blank' ? ' target="_blank" rel="noopener noreferrer"' : '';
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="theme-color" content="${colors.accent}">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body>
<header class="bar"><div class="in"><a class="brand" href="/"${target} aria-label="Quorvy">${logo()}<span>Quorvy</span></a></div></header>
<main>
${body}
</main>
<footer>${options.footer ?? ''}<a href="/"${target}>Open Quorvy</a></footer>
</body>
</html>
`;
}
