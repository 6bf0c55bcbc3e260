import { authError } from '../authErrors';
import type { AuthAccount, AuthService, Unsubscribe } from '../port';
import type { Connection } from './connection';
import type { CallArgs, CallResults, Op, SessionResult } from './protocol';
import type { KeyValueStorage } from './storage';

export const SESSION_KEY = 'quorvy.session';

interface StoredSession {
  token: string;
  account: AuthAccount;
}

function parseStored(text: string | null): StoredSession | null {
  if (!text) return null;
  try {
    const v = JSON.parse(text) as StoredSession;
    return typeof v?.token === 'string' && typeof v.account?.uid === 'string' ? v : null;
  } catch {
    return null;
  }
}

/** Transport failures of auth calls read as the hosted service's own network error. */
function asAuthFailure(e: unknown): unknown {
  return (e as { code?: string })?.code === 'unavailable' ? authError('auth/network-request-failed') : e;
}

/**
 * The signed-in account of this device. The session token lives in the device's
 * storage, so a remembered user starts signed in: the remembered account is reported
 * as soon as it is read, and checked with the cloud meanwhile (again at each
 * reconnection while the cloud cannot be reached); a session the cloud refuses signs
 * the device out.
 */
export class LocalAuth implements AuthService {
  private token: string | null = null;
  private account: AuthAccount | null = null;
  private ready = false;
  private unchecked = false;
  /** A check of the session is on its way: a reconnection does not send a second one. */
  private checking = false;
  private readonly listeners = new Set<{ fn: (a: AuthAccount | null) => void; primed: boolean }>();
  /** Settles once the stored token has been read (not yet checked): every call waits for it. */
  readonly loaded: Promise<void>;

  constructor(
    private readonly conn: Connection,
    private readonly storage: KeyValueStorage,
  ) {
    let stored: StoredSession | null = null;
    this.loaded = storage
      .getItem(SESSION_KEY)
      .then(parseStored, (e: unknown) => {
        console.warn('Could not read the stored session', e);
        return null;
      })
      .then((s) => {
        stored = s;
        this.token = s?.token ?? null;
      });
    void this.loaded.then(() => this.checkStored(stored));
  }

  /** The token calls carry; null when signed out. */
  currentToken(): string | null {
    return this.token;
  }

  /** The account whose token calls carry now; null when signed out. */
  signedInUid(): string | null {
    return this.token && this.account ? this.account.uid : null;
  }

  private async checkStored(stored: StoredSession | null): Promise<void> {
    if (!stored) {
      this.becomeReady();
      return;
    }
    // Reported at once, as the device remembers it (Firebase does the same with its stored
    // user), so a returning user's screens draw from the saved state while the cloud checks
    // the session. A session the cloud no longer knows then signs the device out.
    this.account = stored.account;
    this.unchecked = true;
    this.becomeReady();
    this.checking = true;
    try {
      const { account } = await this.conn.call('auth.session', {}, stored.token);
      if (this.token !== stored.token) return;
      this.unchecked = false;
      if (account) {
        this.refresh(account);
      } else {
        this.expire();
      }
    } catch (e) {
      // Unreachable: the remembered account stands and is checked at the next reconnection.
      if ((e as { code?: string }).code !== 'unavailable') console.warn('Could not check the stored session', e);
    } finally {
      this.checking = false;
    }
  }

  /** The cloud's copy of the signed-in account (a profile change made on another device). */
  private refresh(account: AuthAccount): void {
    this.account = account;
    void this.persist();
  }

  /** Called when the socket (re)opens: a session remembered while offline is checked now. */
  recheck(): void {
    if (!this.unchecked || !this.token || this.checking) return;
    const token = this.token;
    this.checking = true;
    this.conn
      .call('auth.session', {}, token)
      .finally(() => (this.checking = false))
      .then(
        ({ account }) => {
          if (this.token !== token) return;
          this.unchecked = false;
          if (account) this.refresh(account);
          else this.expire();
        },
        () => {
          // Still unreachable: try again at the next reconnection.
        },
      );
  }

  /**
   * The server no longer knows this device's session: report signed out. Given the token
   * the refused call carried, only that session ends (a late answer to a call of an
   * earlier session leaves the current one alone).
   */
  expire(token?: string | null): void {
    if (token !== undefined && token !== this.token) return;
    if (this.token === null && this.account === null) return;
    this.token = null;
    this.unchecked = false;
    void this.storage.removeItem(SESSION_KEY).catch(() => undefined);
    this.change(null);
  }

  onAuthStateChanged(listener: (account: AuthAccount | null) => void): Unsubscribe {
    const entry = { fn: listener, primed: false };
    this.listeners.add(entry);
    if (this.ready) {
      queueMicrotask(() => {
        if (!this.listeners.has(entry) || entry.primed) return;
        entry.primed = true;
        this.tell(entry);
      });
    }
    return () => {
      this.listeners.delete(entry);
    };
  }

  currentAccount(): AuthAccount | null {
    return this.ready && this.account ? { ...this.account } : null;
  }

  async signIn(email: string, password: string): Promise<AuthAccount> {
    return this.start(await this.authCall('auth.signIn', { email, password }, null));
  }

  async createAccount(email: string, password: string): Promise<AuthAccount> {
    return this.start(await this.authCall('auth.createAccount', { email, password }, null));
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    await this.authCall('auth.sendPasswordResetEmail', { email }, null);
  }

  async signOut(): Promise<void> {
    await this.loaded;
    const token = this.token;
    const wasSignedIn = this.account !== null;
    this.token = null;
    this.unchecked = false;
    await this.storage.removeItem(SESSION_KEY).catch((e: unknown) => console.warn('Could not forget the session', e));
    if (wasSignedIn) this.change(null);
    // Ending the session on the server is a courtesy: the device has already forgotten the token.
    if (token) await this.conn.call('auth.signOut', {}, token).catch(() => undefined);
  }

  async updateProfile(changes: { displayName?: string; photoURL?: string }): Promise<void> {
    await this.loaded;
    if (!this.token || !this.account) throw authError('auth/no-current-user');
    const args: CallArgs['auth.updateProfile'] = {};
    if (changes.displayName !== undefined) args.displayName = changes.displayName;
    if (changes.photoURL !== undefined) args.photoURL = changes.photoURL;
    const { account } = await this.authCall('auth.updateProfile', args, this.token);
    if (this.account?.uid === account.uid) {
      this.account = account;
      await this.persist();
    }
  }

  private async authCall<O extends Op>(op: O, args: CallArgs[O], token: string | null): Promise<CallResults[O]> {
    await this.loaded;
    try {
      return await this.conn.call(op, args, token);
    } catch (e) {
      throw asAuthFailure(e);
    }
  }

  private async start(session: SessionResult): Promise<AuthAccount> {
    this.token = session.token;
    this.unchecked = false;
    this.account = session.account;
    await this.persist();
    if (this.ready) this.change(session.account);
    else this.becomeReady();
    return { ...session.account };
  }

  private persist(): Promise<void> {
    if (!this.token || !this.account) return Promise.resolve();
    return this.storage
      .setItem(SESSION_KEY, JSON.stringify({ token: this.token, account: this.account } satisfies StoredSession))
      .catch((e: unknown) => console.warn('Could not store the session', e));
  }

  private becomeReady(): void {
    if (this.ready) return;
    this.ready = true;
    for (const entry of [...this.listeners]) {
      if (entry.primed) continue;
      entry.primed = true;
      this.tell(entry);
    }
  }

  private change(account: AuthAccount | null): void {
    this.account = account;
    if (!this.ready) return;
    for (const entry of [...this.listeners]) if (entry.primed) this.tell(entry);
  }

  private tell(entry: { fn: (a: AuthAccount | null) => void }): void {
    try {
      entry.fn(this.currentAccount());
    } catch (e) {
      console.error('auth state listener failed', e);
    }
  }
}
