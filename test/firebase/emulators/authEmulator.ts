/**
 * The part of the Firebase Authentication REST API that the SDK calls once
 * `connectAuthEmulator` points it here: sign-up, password sign-in, account lookup and
 * update, reset mails and token refresh; and the two calls the admin SDK makes for the
 * functions (look-up and deletion of an account), which take only the admin SDK's
 * emulator token. Accounts live in the in-memory engine's directory, so sign-in checks,
 * lock-out and resets behave as they do there. Tokens are unsigned JWTs, which the SDK
 * reads without checking, and which the admin SDK's `verifyIdToken` accepts from an
 * emulator only, as it does the real emulator's.
 */
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { AccountDirectory, type SentMail } from '../../../src/cloud/memory/accounts';
import type { AuthAccount } from '../../../src/cloud/port';

/**
 * Seconds. It sets the `exp` claim and, as a string, the `expiresIn` of a session, so the two have
 * to come from this one value.
 */
const TOKEN_LIFETIME_S = 3600;

/** The service's own failure names, which the SDK turns into its `auth/...` codes. */
const SERVER_CODES: Record<string, string> = {
  'auth/invalid-email': 'INVALID_EMAIL',
  'auth/user-not-found': 'EMAIL_NOT_FOUND',
  'auth/wrong-password': 'INVALID_PASSWORD',
  'auth/email-already-in-use': 'EMAIL_EXISTS',
  'auth/weak-password': 'WEAK_PASSWORD : Password should be at least 6 characters',
  'auth/too-many-requests': 'TOO_MANY_ATTEMPTS_TRY_LATER',
  'auth/invalid-action-code': 'INVALID_OOB_CODE',
};

/**
 * A refusal whose message goes to the client word for word, with its own status. Errors from the
 * account directory are told apart in `handle` by not being of this class, and get their wording
 * from SERVER_CODES.
 */
class Refused extends Error {
  constructor(
    message: string,
    readonly status = 400,
  ) {
    super(message);
  }
}

/** What the admin SDK sends as its bearer token to an emulator. */
const ADMIN_TOKEN = 'owner';

/**
 * A string is encoded as it stands and an object as its JSON. The base64url form has no padding,
 * as a JWT part requires.
 */
function base64url(v: object | string): string {
  return Buffer.from(typeof v === 'string' ? v : JSON.stringify(v)).toString('base64url');
}

export interface AuthEmulatorOptions {
  projectId?: string;
  maxFailures?: number;
}

export class AuthEmulator {
  readonly url: string;
  readonly accounts: AccountDirectory;
  readonly projectId: string;
  /**
   * Refresh token to uid. `session` adds an entry with each sign-in or refresh, and several tokens
   * may lead to one account; they are dropped when the admin call deletes it.
   */
  private readonly refresh = new Map<string, string>();
  /**
   * Sign-up time in milliseconds by uid, written by `accounts:signUp`. An account put straight
   * into `accounts` has no entry, and `userInfo` then reports the current time instead.
   */
  private readonly created = new Map<string, number>();

  /**
   * Private because the port has to be known first: `start` waits until the server listens and
   * then builds the object.
   */
  private constructor(
    private readonly server: http.Server,
    port: number,
    options: AuthEmulatorOptions,
  ) {
    this.url = `http://127.0.0.1:${port}`;
    this.projectId = options.projectId ?? 'quorvy-test';
    // Reads `this.url`, so it has to come after that assignment for reset links to lead back to
    // this server.
    this.accounts = new AccountDirectory({ maxFailures: options.maxFailures ?? 5, resetLinkBase: `${this.url}/reset` });
    server.on('request', (req, res) => void this.handle(req, res));
  }

  static async start(options: AuthEmulatorOptions = {}): Promise<AuthEmulator> {
    const server = http.createServer();
    // Port 0 lets the system pick a free one, so several emulators can run side by side. The
    // address can be read once listening has begun, hence the wait.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return new AuthEmulator(server, (server.address() as AddressInfo).port, options);
  }

  get outbox(): SentMail[] {
    return this.accounts.outbox;
  }

  /** An ID token for an account, as another service (the database emulators) receives it. */
  idToken(account: AuthAccount): string {
    // JWT times are whole seconds, while `Date.now()` gives milliseconds.
    const now = Math.floor(Date.now() / 1000);
    const claims = {
      iss: `https://securetoken.google.com/${this.projectId}`,
      aud: this.projectId,
      auth_time: now,
      user_id: account.uid,
      sub: account.uid,
      iat: now,
      exp: now + TOKEN_LIFETIME_S,
      email: account.email,
      email_verified: false,
      firebase: { identities: { email: [account.email] }, sign_in_provider: 'password' },
    };
    // The closing dot leaves the signature part empty but present, so a reader that splits on dots
    // still finds three parts.
    return `${base64url({ alg: 'none', typ: 'JWT' })}.${base64url(claims)}.`;
  }

  /**
   * `close` calls back once no connection is left, and a client may hold idle ones open, so they
   * are cut first to keep the wait short.
   */
  close(): Promise<void> {
    return new Promise((resolve) => {
      this.server.closeAllConnections();
      this.server.close(() => resolve());
    });
  }

  /**
   * Makes a new refresh token on each call and leaves earlier ones of the account in the map, so a
   * second sign-in doesn't end the first.
   */
  private session(account: AuthAccount) {
    const refreshToken = randomBytes(24).toString('base64url');
    this.refresh.set(refreshToken, account.uid);
    return { idToken: this.idToken(account), refreshToken, expiresIn: String(TOKEN_LIFETIME_S) };
  }

  /**
   * Decodes the middle part of the token and looks its `user_id` up in the directory. Text that
   * can't be parsed, a missing id and an id without an account all end in the same refusal, thrown
   * after the `try` so that the empty `catch` can't swallow it.
   */
  private accountOfToken(idToken: unknown): AuthAccount {
    try {
      const claims = JSON.parse(Buffer.from(String(idToken).split('.')[1], 'base64url').toString('utf8')) as { user_id?: string };
      const account = claims.user_id ? this.accounts.getAccount(claims.user_id) : null;
      if (account) return account;
    } catch {
      // falls through to the refusal
    }
    throw new Refused('INVALID_ID_TOKEN');
  }

  /**
   * Builds the API's user record, where the photo field is spelled `photoUrl`. Times are strings
   * in two units: a creation time of 5999 ms gives `validSince` "5" in seconds, but `createdAt`
   * "5999".
   */
  private userInfo(account: AuthAccount) {
    const created = this.created.get(account.uid) ?? Date.now();
    return {
      localId: account.uid,
      email: account.email,
      displayName: account.displayName,
      photoUrl: account.photoURL,
      emailVerified: false,
      providerUserInfo: [
        {
          providerId: 'password',
          email: account.email,
          federatedId: account.email,
          rawId: account.email,
          displayName: account.displayName,
          photoUrl: account.photoURL,
        },
      ],
      validSince: String(Math.floor(created / 1000)),
      lastLoginAt: String(Date.now()),
      createdAt: String(created),
    };
  }

  /**
   * The calls a client makes for itself. Missing body fields reach the directory as empty strings,
   * and its errors pass through here untranslated for `handle` to name.
   */
  private call(op: string, body: Record<string, unknown>): object {
    switch (op) {
      case 'accounts:signUp': {
        const account = this.accounts.createAccount(String(body.email ?? ''), String(body.password ?? ''));
        // Comes after the account is created, so a refused sign-up leaves no time behind.
        this.created.set(account.uid, Date.now());
        return { kind: 'identitytoolkit#SignupNewUserResponse', localId: account.uid, email: account.email, ...this.session(account) };
      }
      case 'accounts:signInWithPassword': {
        const account = this.accounts.signIn(String(body.email ?? ''), String(body.password ?? ''));
        return {
          kind: 'identitytoolkit#VerifyPasswordResponse',
          localId: account.uid,
          email: account.email,
          displayName: account.displayName,
          registered: true,
          ...this.session(account),
        };
      }
      case 'accounts:lookup':
        return { kind: 'identitytoolkit#GetAccountInfoResponse', users: [this.userInfo(this.accountOfToken(body.idToken))] };
      case 'accounts:update': {
        const account = this.accountOfToken(body.idToken);
        // Holds just the fields the request names, which keeps "not mentioned" apart from
        // "cleared", written as an empty string.
        const changes: { displayName?: string; photoURL?: string } = {};
        if (typeof body.displayName === 'string') changes.displayName = body.displayName;
        if (typeof body.photoUrl === 'string') changes.photoURL = body.photoUrl;
        // Deletions are applied after the new values, so an attribute both set and deleted in one
        // request ends up cleared.
        const deleted = Array.isArray(body.deleteAttribute) ? body.deleteAttribute : [];
        if (deleted.includes('DISPLAY_NAME')) changes.displayName = '';
        if (deleted.includes('PHOTO_URL')) changes.photoURL = '';
        const updated = this.accounts.updateProfile(account.uid, changes);
        const info = this.userInfo(updated);
        return { kind: 'identitytoolkit#SetAccountInfoResponse', ...info, ...(body.returnSecureToken ? this.session(updated) : {}) };
      }
      case 'accounts:sendOobCode': {
        if (body.requestType !== 'PASSWORD_RESET') throw new Refused('OPERATION_NOT_ALLOWED');
        // As a project with e-mail enumeration protection: the same answer whether or not the address has an account.
        const mail = this.accounts.sendPasswordReset(String(body.email ?? ''));
        return { kind: 'identitytoolkit#GetOobConfirmationCodeResponse', email: mail?.to ?? String(body.email ?? '') };
      }
      case 'accounts:resetPassword': {
        const code = String(body.oobCode ?? '');
        this.accounts.confirmPasswordReset(code, String(body.newPassword ?? ''));
        return { kind: 'identitytoolkit#ResetPasswordResponse', requestType: 'PASSWORD_RESET' };
      }
      default:
        throw new Refused('OPERATION_NOT_ALLOWED');
    }
  }

  /** The project-level calls of the admin SDK. */
  private adminCall(op: string, body: Record<string, unknown>): object {
    // `localId` may be a list or a single string; anything else counts as no ids.
    const uids = (v: unknown) => (Array.isArray(v) ? v.map(String) : typeof v === 'string' ? [v] : []);
    switch (op) {
      case 'accounts:lookup': {
        const users = uids(body.localId)
          .map((uid) => this.accounts.getAccount(uid))
          .filter((a): a is AuthAccount => a !== null)
          .map((a) => this.userInfo(a));
        // With no match the `users` key is left out altogether instead of being an empty list;
        // unknown ids among known ones are simply skipped.
        return { kind: 'identitytoolkit#GetAccountInfoResponse', ...(users.length > 0 ? { users } : {}) };
      }
      case 'accounts:delete': {
        const [uid] = uids(body.localId);
        if (!uid || !this.accounts.deleteAccount(uid)) throw new Refused('USER_NOT_FOUND');
        // Without this the map would keep tokens of an account that is gone. Deleting the current
        // entry while looping over a Map is well defined.
        for (const [token, owner] of this.refresh) if (owner === uid) this.refresh.delete(token);
        return { kind: 'identitytoolkit#DeleteAccountResponse' };
      }
      default:
        throw new Refused('OPERATION_NOT_ALLOWED');
    }
  }

  /**
   * Trades a refresh token for a new session. An unknown token and one whose account no longer
   * exists get the same refusal. The old token stays in the map, so a client that repeats the
   * request with it still succeeds.
   */
  private tokenRefresh(form: URLSearchParams): object {
    const uid = this.refresh.get(form.get('refresh_token') ?? '');
    const account = uid ? this.accounts.getAccount(uid) : null;
    if (!account) throw new Refused('INVALID_REFRESH_TOKEN');
    const s = this.session(account);
    return {
      access_token: s.idToken,
      expires_in: s.expiresIn,
      token_type: 'Bearer',
      refresh_token: s.refreshToken,
      id_token: s.idToken,
      user_id: account.uid,
      project_id: this.projectId,
    };
  }

  private async handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    const text = Buffer.concat(chunks).toString('utf8');
    // Taking the path alone drops the query string, so parameters there play no part in the
    // routing.
    const { pathname } = new URL(req.url ?? '/', this.url);
    const answer = (status: number, body: object) => {
      res.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(body));
    };
    try {
      // The SDK puts the real service's host into the path behind the emulator's address, which is
      // why the paths are matched by their endings.
      if (pathname.endsWith('/securetoken.googleapis.com/v1/token')) {
        const form = (req.headers['content-type'] ?? '').includes('json')
          ? new URLSearchParams(JSON.parse(text || '{}'))
          : new URLSearchParams(text);
        return answer(200, this.tokenRefresh(form));
      }
      // For `.../v1/projects/quorvy-test/accounts:lookup` the groups are `quorvy-test` and
      // `accounts:lookup`. The same operation name without a project goes to `call`, which
      // identifies the account by its ID token rather than by `localId`.
      const project = /\/identitytoolkit\.googleapis\.com\/v1\/projects\/([^/]+)\/(accounts:[A-Za-z]+)$/.exec(pathname);
      if (project) {
        if (req.headers.authorization !== `Bearer ${ADMIN_TOKEN}`) throw new Refused('PERMISSION_DENIED', 403);
        if (project[1] !== this.projectId) throw new Refused('PROJECT_NOT_FOUND', 404);
        return answer(200, this.adminCall(project[2], JSON.parse(text || '{}') as Record<string, unknown>));
      }
      const op = /\/identitytoolkit\.googleapis\.com\/v1\/(accounts:[A-Za-z]+)$/.exec(pathname)?.[1];
      if (!op) return answer(404, { error: { code: 404, message: 'NOT_FOUND' } });
      return answer(200, this.call(op, JSON.parse(text || '{}') as Record<string, unknown>));
    } catch (e) {
      // A directory error is translated by its `code`: `auth/wrong-password` becomes
      // `INVALID_PASSWORD`. Whatever has no entry, such as a body that isn't JSON, becomes
      // `INTERNAL_ERROR`, also with status 400.
      const code = (e as { code?: string }).code;
      const message = e instanceof Refused ? e.message : (code && SERVER_CODES[code]) || 'INTERNAL_ERROR';
      const status = e instanceof Refused ? e.status : 400;
      answer(status, { error: { code: status, message, errors: [{ message, domain: 'global', reason: 'invalid' }] } });
    }
  }
}
