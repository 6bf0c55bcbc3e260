/**
 * The product web site as the local cloud serves it: a short home page and the two pages
 * the sign-up screen links to, "Privacy policy" and "Terms of use". The app links to the
 * site's address (a setting, by default the cloud's own address + `/about`) followed by
 * `/privacy` and `/terms`, and shows them in its web viewer, so these pages may be framed by
 * the app's own origin; a link to the app from them opens a tab of its own.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { PRODUCT_SITE_PATH } from '../../src/shared/productSite';
import { signedOutTerms } from '../../src/shared/terms/signedOutTerms';
import type { TermsText } from '../../src/shared/terms/termsTypes';
import { appPage } from '../http/appLook';
import { escapeHtml } from '../http/html';
import { sendHtml } from '../http/respond';
import { privacyPolicy } from './privacyPolicy';

// Shown inside the app's web viewer: the app's own origin may frame them, nothing else.
const FRAMED_BY_APP = {
  'Content-Security-Policy':
    "default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; form-action 'none'; frame-ancestors 'self'",
  'Cache-Control': 'no-cache',
};

const FOOTER =
  `<a href="${PRODUCT_SITE_PATH}">About</a>` +
  `<a href="${PRODUCT_SITE_PATH}/privacy">Privacy policy</a>` +
  `<a href="${PRODUCT_SITE_PATH}/terms">Terms of use</a>`;

function paragraphs(items: string[], numbered?: boolean): string {
  const ps = items.map((p) => `<li>${escapeHtml(p)}</li>`).join('\n');
  return numbered ? `<ol>\n${ps}\n</ol>` : items.map((p) => `<p>${escapeHtml(p)}</p>`).join('\n');
}

function textPage(title: string, subtitle: string, text: TermsText): string {
  const sections = text.sections.map((s) => `<h2>${escapeHtml(s.heading)}</h2>\n${paragraphs(s.paragraphs, s.numbered)}`).join('\n');
  return appPage(
    title,
    `<article class="card">
<h1>${escapeHtml(title)}</h1>
<p class="meta">${escapeHtml(subtitle)} · ${escapeHtml(text.effectiveDate)}</p>
${paragraphs([...text.opening])}
${sections}
</article>`,
    { appLinkTarget: '_blank', footer: FOOTER },
  );
}

function homePage(): string {
  return appPage(
    'Quorvy',
    `<article class="card">
<h1>Lists worth sharing</h1>
<p class="lead">Quorvy is a small social network built around lists.</p>
<p>Post a list: a title, a cover picture if you like, and entries in the order you choose, each with a link if it has one. People who follow you find it on their timeline, open it, like it, comment on it and share it; you see how many saw it, opened it and liked it.</p>
<p>Keep a profile with a photo, a few words about yourself and your own links. Follow the people whose lists you enjoy, find someone by their user name, and block anyone you would rather not hear from.</p>
<h2>Good to know</h2>
<ul>
<li><a href="${PRODUCT_SITE_PATH}/privacy">Privacy policy</a>: what Quorvy keeps about you and who sees it.</li>
<li><a href="${PRODUCT_SITE_PATH}/terms">Terms of use</a>: the agreement you accept when you join.</li>
</ul>
</article>`,
    { appLinkTarget: '_blank', footer: FOOTER },
  );
}

const PAGES: Record<string, () => string> = {
  '': homePage,
  '/privacy': () => textPage('Privacy policy', 'Quorvy Privacy Policy', privacyPolicy),
  '/terms': () => textPage('Terms of use', 'Quorvy Terms of Use', signedOutTerms),
};

/** Answers the product site's pages; false for any other path. */
export function handleProductPage(req: IncomingMessage, res: ServerResponse, pathname: string): boolean {
  if (pathname !== PRODUCT_SITE_PATH && !pathname.startsWith(`${PRODUCT_SITE_PATH}/`)) return false;
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { Allow: 'GET, HEAD' }).end();
    return true;
  }
  const rest = pathname.slice(PRODUCT_SITE_PATH.length).replace(/\/+$/, '');
  const render = Object.prototype.hasOwnProperty.call(PAGES, rest) ? PAGES[rest] : undefined;
  if (!render) {
    sendHtml(
      res,
      404,
      appPage('Not found', '<article class="card"><h1>There is no such page</h1></article>', { appLinkTarget: '_blank', footer: FOOTER }),
      FRAMED_BY_APP,
    );
    return true;
  }
  sendHtml(res, 200, render(), FRAMED_BY_APP);
  return true;
}
