/**
 * Phone sign-in against the Velmora server's own one-time codes (local
 * mode). The session (token and user) is kept in web storage under
 * "velmora.session", so a sign-in survives a reload. At start the stored
 * token is checked with the server; only then is the first sign-in state
 * reported, and until then `currentUser` is null.
 */
import { z } from 'zod/mini';
import {
  API,
  authUserSchema,
  meResponseSchema,
  okResponseSchema,
  phoneStartResponseSchema,
  sessionResponseSchema,
} from '@velmora/protocol';
import type { HttpClient } from './http_client';
import {
  BackendError,
  type Authentication,
  type AuthUser,
  type PhoneCredential,
  type PhoneVerificationHandlers,
  type Unsubscribe,
} from './port';

export const SESSION_STORAGE_KEY = 'velmora.session';

/** How long after "code sent" a self-verifying number completes, as a phone reading the message would. */
export const AUTO_RETRIEVAL_DELAY_MS = 800;

const storedSessionSchema = z.strictObject({
  token: z.string().check(z.minLength(1)),
  user: authUserSchema,
});
type StoredSession = z.infer<typeof storedSessionSchema>;

interface ListenerEntry {
  readonly listener: (user: AuthUser | null) => void;
  /** Whether the listener has been told the current state already. */
  told: boolean;
}

export interface LocalAuthOptions {
  readonly http: HttpClient;
  readonly storage: Storage;
  /** Called after every change of the session (sign-in, sign-out, expiry found at start). */
  readonly onSessionChange?: () => void;
}

function frozenUser(user: z.infer<typeof authUserSchema>): AuthUser {
  return Object.freeze({ uid: user.uid, phoneNumber: user.phoneNumber });
}

function sameUser(a: AuthUser | null, b: AuthUser | null): boolean {
  if (a === null || b === null) return a === b;
  return a.uid === b.uid && a.phoneNumber === b.phoneNumber;
}

export class LocalAuth implements Authentication {
  private readonly http: HttpClient;
  private readonly storage: Storage;
  private readonly onSessionChange: () => void;
  private token: string | null = null;
  private user: AuthUser | null = null;
  private known = false;
  /** Increases with every sign-in and sign-out, so a late start-up check cannot undo them. */
  private generation = 0;
  private readonly listeners = new Set<ListenerEntry>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private closed = false;

  /** Settles once the first sign-in state is known. */
  readonly ready: Promise<void>;

  constructor(options: LocalAuthOptions) {
    this.http = options.http;
    this.storage = options.storage;
    this.onSessionChange = options.onSessionChange ?? (() => undefined);
    this.ready = this.restore();
  }

  get currentUser(): AuthUser | null {
    return this.known ? this.user : null;
  }

  onAuthStateChanged(listener: (user: AuthUser | null) => void): Unsubscribe {
    const entry: ListenerEntry = { listener, told: false };
    this.listeners.add(entry);
    if (this.known) {
      // Like Firebase: a new listener hears the current state, but never synchronously.
      queueMicrotask(() => {
        if (this.listeners.has(entry) && !entry.told) this.tell(entry);
      });
    }
    return () => {
      this.listeners.delete(entry);
    };
  }

  async verifyPhoneNumber(options: {
    phoneNumber: string;
    timeoutMs: number;
    handlers: PhoneVerificationHandlers;
  }): Promise<void> {
    const { phoneNumber, timeoutMs, handlers } = options;
    let started;
    try {
      started = await this.http.post(API.phoneStart, { phoneNumber }, phoneStartResponseSchema, {
        token: null,
      });
    } catch (error) {
      const failure =
        error instanceof BackendError ? error : new BackendError('internal', String(error));
      this.run(() => handlers.verificationFailed(failure));
      return;
    }
    const { verificationId, autoCode } = started;
    this.run(() => handlers.codeSent(verificationId, null));
    if (autoCode !== undefined) {
      // A number the server verifies by itself behaves like a phone that reads
      // the text message: the code is sent, and a moment later the credential
      // arrives without the user typing it.
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        this.run(() => handlers.verificationCompleted({ verificationId, code: autoCode }));
      }, AUTO_RETRIEVAL_DELAY_MS);
      this.timers.add(timer);
      return;
    }
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      this.run(() => handlers.codeAutoRetrievalTimeout(verificationId));
    }, timeoutMs);
    this.timers.add(timer);
  }

  credential(verificationId: string, code: string): PhoneCredential {
    return { verificationId, code };
  }

  async signInWithCredential(credential: PhoneCredential): Promise<AuthUser> {
    const session = await this.http.post(
      API.phoneConfirm,
      { verificationId: credential.verificationId, code: credential.code },
      sessionResponseSchema,
      { token: null },
    );
    this.generation += 1;
    this.save(session);
    this.applySession(session.token, frozenUser(session.user));
    return this.user ?? frozenUser(session.user);
  }

  async signOut(): Promise<void> {
    const token = this.token;
    this.generation += 1;
    this.save(null);
    this.applySession(null, null);
    if (token === null) return;
    try {
      await this.http.post(API.signOut, {}, okResponseSchema, { token });
    } catch (error) {
      // The session is gone here whatever the server says; it expires there by itself.
      console.log('Signing out at the server failed: ' + String(error));
    }
  }

  getIdToken(): Promise<string | null> {
    return Promise.resolve(this.known ? this.token : null);
  }

  /**
   * The server refused this token as unauthenticated (expired, or signed out
   * elsewhere): the user is signed out here too, instead of staying signed in
   * with a session that no call accepts.
   */
  sessionRejected(token: string): void {
    if (this.closed || this.token !== token) return;
    console.log('The session has ended at the server; signed out');
    this.generation += 1;
    this.save(null);
    this.applySession(null, null);
  }

  /** Stops pending time-outs; listeners are not called any more. */
  close(): void {
    this.closed = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.listeners.clear();
  }

  private async restore(): Promise<void> {
    const stored = this.load();
    const generation = this.generation;
    let token: string | null = null;
    let user: AuthUser | null = null;
    if (stored) {
      try {
        const me = await this.http.get(API.me, meResponseSchema, { token: stored.token });
        token = stored.token;
        user = frozenUser(me.user);
        if (!sameUser(user, frozenUser(stored.user))) this.save({ token, user: me.user });
      } catch (error) {
        if (
          error instanceof BackendError &&
          (error.code === 'unauthenticated' || error.code === 'permission-denied')
        ) {
          this.save(null);
        } else {
          // The server could not say (unreachable, failing): keep the session as stored,
          // as a phone keeps its sign-in while offline.
          console.log('Could not check the stored session: ' + String(error));
          token = stored.token;
          user = frozenUser(stored.user);
        }
      }
    } else {
      // Even without a stored session the first state is reported asynchronously.
      await Promise.resolve();
    }
    if (this.closed) return;
    if (generation !== this.generation) {
      // A sign-in or sign-out finished first and already reported its state.
      return;
    }
    this.token = token;
    this.user = user;
    this.known = true;
    if (token !== null) this.onSessionChange();
    this.tellAll();
  }

  private applySession(token: string | null, user: AuthUser | null): void {
    const wasKnown = this.known;
    const userChanged = !sameUser(this.user, user);
    this.token = token;
    // The same user keeps the same object, so followers see no change.
    if (userChanged) this.user = user;
    this.known = true;
    this.onSessionChange();
    if (!wasKnown || userChanged) this.tellAll();
  }

  private tellAll(): void {
    for (const entry of this.listeners) entry.told = false;
    for (const entry of [...this.listeners]) {
      if (this.listeners.has(entry)) this.tell(entry);
    }
  }

  private tell(entry: ListenerEntry): void {
    entry.told = true;
    this.run(() => entry.listener(this.user));
  }

  private load(): StoredSession | null {
    let text: string | null;
    try {
      text = this.storage.getItem(SESSION_STORAGE_KEY);
    } catch {
      return null;
    }
    if (text === null) return null;
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      json = undefined;
    }
    const parsed = storedSessionSchema.safeParse(json);
    if (!parsed.success) {
      console.log('Ignored an unreadable stored session');
      this.save(null);
      return null;
    }
    return parsed.data;
  }

  private save(session: StoredSession | null): void {
    try {
      if (session === null) this.storage.removeItem(SESSION_STORAGE_KEY);
      else this.storage.setItem(SESSION_STORAGE_KEY, JSON.stringify(session));
    } catch (error) {
      // Storage may be full or forbidden; the session then lasts until the page closes.
      console.log('Could not store the session: ' + String(error));
    }
  }

  private run(call: () => void): void {
    if (this.closed) return;
    try {
      call();
    } catch (error) {
      console.error(error);
    }
  }
}
