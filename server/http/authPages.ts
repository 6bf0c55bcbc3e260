/*
 * Answers two local pages: a list of sent mail and push messages, and the form behind a password
 * reset link. handleAuthPage picks by path and method, and its boolean tells the caller whether
 * the request was dealt with. A reset starts with a GET, which checks the token and puts it in a
 * hidden field; the POST checks it again, applies the password rules and hands both to Accounts.
 * No state is kept here between the two requests, so the token has to travel in the form. Stored
 * text is escaped where the markup is built, because appPage inserts its body as is.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Accounts } from '../auth/accounts';
import type { PushOutbox } from '../push/pushOutbox';
import { FieldValidator, PASSWORD_LENGTH, SignUpRules } from '../../src/shared/signUpRules';
import { appPage } from './appLook';
import { escapeHtml, page } from './html';
import { isLoopbackAddress, isLoopbackHostHeader, readBody, sendHtml } from './respond';

/**
 * The local mailbox (`/outbox`) and the page a reset link opens (`/reset`).
 * Both hand out what opens an account, so they answer only callers on this
 * machine, even when the server has been told to listen beyond it, and only
 * under a loopback name: a page of another site whose name was rebound to
 * 127.0.0.1 sends its own name as `Host`, and is refused.
 */
export async function handleAuthPage(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  accounts: Accounts,
  pushes?: PushOutbox,
): Promise<boolean> {
  // False means nothing has been written to the response, so the caller can still answer it; every
  // path below answers and returns true.
  if (url.pathname !== '/outbox' && url.pathname !== '/reset') return false;
  if (!isLoopbackAddress(req.socket.remoteAddress) || !isLoopbackHostHeader(req.headers.host)) {
    sendHtml(res, 403, page('Not here', '<h1>Not here</h1><p>This page is only served to this machine.</p>'));
    return true;
  }
  if (url.pathname === '/outbox' && (req.method === 'GET' || req.method === 'HEAD')) {
    sendHtml(res, 200, outboxPage(accounts, pushes));
  } else if (url.pathname === '/reset' && (req.method === 'GET' || req.method === 'HEAD')) {
    // A link without a token is checked as an empty one, so it needs no branch of its own.
    const token = url.searchParams.get('token') ?? '';
    // Opening the form must not use the link up: the POST checks the same token again before the
    // password is changed.
    const link = accounts.checkResetToken(token);
    if (!link) sendHtml(res, 410, invalidLinkPage());
    else sendHtml(res, 200, resetForm(token, link.email));
  } else if (url.pathname === '/reset' && req.method === 'POST') {
    await postReset(req, res, accounts);
  } else {
    res.writeHead(405, { Allow: url.pathname === '/reset' ? 'GET, POST' : 'GET' }).end();
  }
  return true;
}

function pushList(pushes: PushOutbox | undefined): string {
  // Without a push outbox the page reads the same as with an empty one.
  const sent = pushes?.list() ?? [];
  if (sent.length === 0) return '<p>No push messages yet. Likes, comments and follows send them to registered devices.</p>';
  return sent
    .map(
      (p) => `<div class="mail">
  <div class="meta">To user ${escapeHtml(p.uid)} on ${p.devices} device${p.devices === 1 ? '' : 's'} · ${escapeHtml(new Date(p.createdAt).toISOString())}</div>
  <h2>${escapeHtml(p.title)}</h2>
  <p>${escapeHtml(p.body)}</p>
</div>`,
    )
    .join('\n');
}

function outboxPage(accounts: Accounts, pushes?: PushOutbox): string {
  // Nothing here sorts: the "newest first" in the page text relies on the order in which the
  // outboxes return their entries.
  const mails = accounts.outbox();
  const list =
    mails.length === 0
      ? '<p>No mail yet. A password reset asked for in the app arrives here.</p>'
      : mails
          .map(
            (m) => `<div class="mail">
  <div class="meta">To: ${escapeHtml(m.to)} · ${escapeHtml(new Date(m.createdAt).toISOString())}</div>
  <h2>${escapeHtml(m.subject)}</h2>
  <pre>${escapeHtml(m.text)}</pre>
  <p><a href="${escapeHtml(m.link)}">${escapeHtml(m.link)}</a></p>
</div>`,
          )
          .join('\n');
  return appPage(
    'Quorvy outbox',
    `<section class="card"><h1>Outbox</h1>\n<p class="meta">Mail the local cloud has sent, newest first.</p>\n${list}</section>\n` +
      `<section class="card"><h1>Push messages</h1>\n<p class="meta">What would have reached phones, newest first.</p>\n${pushList(pushes)}</section>`,
  );
}

function invalidLinkPage(): string {
  return appPage(
    'Link expired',
    '<section class="card"><h1>This link has expired or was already used</h1><p>Ask for a new password reset in the app: Login, then "Forgot Password?".</p><a class="button" href="/">Back to Quorvy</a></section>',
  );
}

/** What the form says under the first field, and on a refusal that breaks the length rule. */
export const PASSWORD_HINT = `Use ${PASSWORD_LENGTH.min} to ${PASSWORD_LENGTH.max} characters.`;
export const PASSWORDS_DIFFER = 'The two passwords are not the same.';

/**
 * Serves both the first showing and each refusal. An empty error leaves the alert out, and the
 * token is written back so that the same link can be tried again. The password fields always come
 * back blank.
 */
function resetForm(token: string, email: string, error = ''): string {
  const { min, max } = PASSWORD_LENGTH;
  // The browser holds the field to the same rule the app's sign-up and the server apply.
  const field = (id: string) =>
    `<input id="${id}" name="${id}" type="password" minlength="${min}" maxlength="${max}" pattern=".{${min},${max}}" required autocomplete="new-password">`;
  return appPage(
    'Reset your password',
    `<section class="card">
<h1>Reset your password</h1>
<p class="meta">for ${escapeHtml(email)}</p>
${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<form method="post" action="/reset">
  <input type="hidden" name="token" value="${escapeHtml(token)}">
  <label for="password">New password</label>
  ${field('password')}
  <p class="hint" id="password-hint">${escapeHtml(PASSWORD_HINT)}</p>
  <label for="confirm">New password again</label>
  ${field('confirm')}
  <button class="button" type="submit">SAVE NEW PASSWORD</button>
</form>
</section>`,
  );
}

/** Why a new password is refused, or null: the sign-up rules, typed twice alike. */
export function newPasswordProblem(password: string, confirm: string): string | null {
  // The rule is checked before the comparison, so a password that breaks it gets the hint even
  // when the two entries also differ. An empty one keeps the validator's own message.
  const failed = FieldValidator.single('password', password, SignUpRules);
  if (failed) return password === '' ? failed : PASSWORD_HINT;
  if (password !== confirm) return PASSWORDS_DIFFER;
  return null;
}

async function postReset(req: IncomingMessage, res: ServerResponse, accounts: Accounts): Promise<void> {
  let form: URLSearchParams;
  try {
    // The body may hold up to 16 * 1024 = 16384 bytes; readBody rejects beyond that.
    form = new URLSearchParams((await readBody(req, 16 * 1024)).toString('utf8'));
  } catch {
    sendHtml(res, 413, appPage('Too large', '<section class="card"><h1>That form was too large</h1></section>'));
    return;
  }
  const token = form.get('token') ?? '';
  const password = form.get('password') ?? '';
  // Checked before the password, since a refusal shows the form again and needs the link's email
  // for it.
  const link = accounts.checkResetToken(token);
  if (!link) {
    sendHtml(res, 410, invalidLinkPage());
    return;
  }
  const problem = newPasswordProblem(password, form.get('confirm') ?? '');
  if (problem) {
    sendHtml(res, 400, resetForm(token, link.email, problem));
    return;
  }
  // The link can stop being valid while this is awaited, and Accounts judges the password itself,
  // so both refusals are handled again here despite the checks above.
  const outcome = await accounts.resetPassword(token, password);
  if (outcome === 'weak-password') {
    sendHtml(res, 400, resetForm(token, link.email, PASSWORD_HINT));
  } else if (outcome === 'invalid-link') {
    sendHtml(res, 410, invalidLinkPage());
  } else {
    sendHtml(
      res,
      200,
      appPage(
        'Password changed',
        '<section class="card"><h1>Password changed</h1><p class="ok" role="status">You can now sign in with your new password.</p><a class="button" href="/">Back to Quorvy</a></section>',
      ),
    );
  }
}
