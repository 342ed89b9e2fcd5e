import { createHash } from 'node:crypto';
import { passwordRuleError } from '../../contract/password-rules';
import type { AuthSession, WireAccount, WireMail } from '../../contract/wire';
import type { Clock } from '../core/clock';
import { isoTime } from '../core/clock';
import { randomId, randomSecret } from '../core/random-id';
import { HttpError, tooManyRequests } from '../http/http-error';
import { RateLimiter, type RateLimit } from '../http/rate-limiter';
import type { ChangeBus } from '../store/change-bus';
import type { Db } from '../store/database';
import type { Statement } from 'better-sqlite3';
import { hashPassword, verifyAgainstNothing, verifyPassword } from './password-hasher';
import { SignInThrottle } from './sign-in-throttle';
import type { TokenSigner } from './token-signer';

export const ID_TOKEN_LIFETIME_S = 60 * 60;
/** A session whose refresh token goes unused this long ends. */
export const REFRESH_TOKEN_IDLE_MS = 30 * 24 * 60 * 60 * 1000;
/** How old a sign-in may be for its session to delete the account, as Firebase Authentication allows. */
export const RECENT_SIGN_IN_MS = 5 * 60 * 1000;
/**
 * A spent refresh token that comes back this soon after it was traded is two tabs of the app renewing
 * at once (each then takes the other's renewal from the shared storage): refused, but the session goes on.
 */
export const REFRESH_REUSE_GRACE_MS = 10 * 1000;
export const MIN_PASSWORD_LENGTH = 6;
const MAX_PASSWORD_LENGTH = 4096;
const RESET_CODE_LIFETIME_MS = 60 * 60 * 1000;
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/**
 * Reset mails one address may be sent, whoever asks from wherever: nobody fills a person's mailbox.
 * Counted for unknown addresses too, so the answer still tells nothing of who has an account.
 */
export const RESET_MAILS_PER_ADDRESS: RateLimit = { burst: 5, perHour: 20 };

export type Authentication =
  | { readonly ok: true; readonly uid: string; readonly sid: string }
  | { readonly ok: false; readonly reason: 'missing' | 'invalid' | 'expired' };

interface AccountRow {
  uid: string;
  email: string;
  password_hash: string;
  created_at: string;
}

function authError(status: number, code: string, message: string): HttpError {
  return new HttpError(status, code, message);
}

function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

/** The address an account signs in with, or null for no such account. */
export function accountEmail(db: Db, uid: string): string | null {
  const row = db.prepare('SELECT email FROM accounts WHERE uid = ?').get(uid) as
    { email: string } | undefined;
  return row?.email ?? null;
}

/** Accounts with e-mail and password, sessions and the development mailbox. */
export class AccountService {
  private readonly throttle: SignInThrottle;
  private readonly resetMails: RateLimiter;
  private liveSession: Statement | null = null;

  constructor(
    private readonly db: Db,
    private readonly signer: TokenSigner,
    private readonly clock: Clock,
    private readonly changes: ChangeBus,
  ) {
    this.throttle = new SignInThrottle(clock);
    this.resetMails = new RateLimiter(clock);
  }

  async signUp(email: string, password: string): Promise<AuthSession> {
    const address = this.checkEmail(email);
    if (password.length < MIN_PASSWORD_LENGTH) {
      throw authError(
        400,
        'weak-password',
        `The password must have at least ${MIN_PASSWORD_LENGTH} characters.`,
      );
    }
    if (password.length > MAX_PASSWORD_LENGTH)
      throw authError(400, 'invalid-argument', 'The password is too long.');
    if (this.findByEmail(address))
      throw authError(409, 'email-already-in-use', 'The address is already in use.');
    const hash = await hashPassword(password);
    const uid = randomId(28);
    try {
      this.db
        .prepare('INSERT INTO accounts (uid, email, password_hash, created_at) VALUES (?, ?, ?, ?)')
        .run(uid, address, hash, isoTime(this.clock));
    } catch {
      // two sign-ups for one address raced past the check above
      throw authError(409, 'email-already-in-use', 'The address is already in use.');
    }
    this.changes.publish('accounts');
    return this.openSession(uid, address);
  }

  /**
   * An account made by the company's import, with no password anyone knows: its holder chooses one
   * through the password-reset mail, as on Firebase for an account created without a password.
   * Resolves with the uid of the account of that address, made now or before.
   */
  async createAccountWithoutPassword(email: string): Promise<{ uid: string; created: boolean }> {
    const address = this.checkEmail(email);
    const existing = this.findByEmail(address);
    if (existing) return { uid: existing.uid, created: false };
    const hash = await hashPassword(randomSecret());
    const uid = randomId(28);
    const inserted = this.db
      .prepare('INSERT OR IGNORE INTO accounts (uid, email, password_hash, created_at) VALUES (?, ?, ?, ?)')
      .run(uid, address, hash, isoTime(this.clock));
    if (inserted.changes === 0) {
      // another import of the same address won the race
      return { uid: this.findByEmail(address)?.uid ?? uid, created: false };
    }
    this.changes.publish('accounts');
    return { uid, created: true };
  }

  /** `client` is the caller's network address, by which failures are counted. */
  async signIn(email: string, password: string, client: string): Promise<AuthSession> {
    const address = this.checkEmail(email);
    this.throttle.check(client, address);
    const account = this.findByEmail(address);
    const matches =
      password.length <= MAX_PASSWORD_LENGTH && account
        ? await verifyPassword(password, account.password_hash)
        : await verifyAgainstNothing(password);
    if (!account || !matches) {
      this.throttle.recordFailure(client, address);
      throw authError(400, 'invalid-credential', 'The e-mail address or the password is wrong.');
    }
    this.throttle.recordSuccess(client, address);
    return this.openSession(account.uid, account.email);
  }

  /**
   * Renews the id token. The refresh token is used up: the answer carries its successor, so a copied
   * token is good for one use at most. A used-up token that comes back means two holders share the
   * session (the owner and whoever copied it): the whole session ends, for both. A session unused for
   * 30 days has ended.
   */
  refresh(refreshToken: string): AuthSession {
    const hash = sha256(refreshToken);
    const row = this.db
      .prepare(
        `SELECT s.sid AS sid, s.last_used_at AS lastUsed, a.uid AS uid, a.email AS email
         FROM sessions s JOIN accounts a ON a.uid = s.uid WHERE s.refresh_hash = ?`,
      )
      .get(hash) as { sid: string; lastUsed: number; uid: string; email: string } | undefined;
    const now = this.clock.now();
    if (!row) {
      const reused = this.db
        .prepare('SELECT sid, used_at AS usedAt FROM used_refresh_tokens WHERE hash = ?')
        .get(hash) as { sid: string; usedAt: number } | undefined;
      if (reused && now - reused.usedAt > REFRESH_REUSE_GRACE_MS) this.signOut(reused.sid);
      throw authError(401, 'user-token-expired', 'The session has ended; sign in again.');
    }
    if (now - row.lastUsed > REFRESH_TOKEN_IDLE_MS) {
      this.signOut(row.sid);
      throw authError(401, 'user-token-expired', 'The session has ended; sign in again.');
    }
    const next = randomSecret(32);
    this.db.transaction(() => {
      this.db
        .prepare('UPDATE sessions SET refresh_hash = ?, last_used_at = ? WHERE sid = ?')
        .run(sha256(next), now, row.sid);
      this.db
        .prepare('INSERT OR IGNORE INTO used_refresh_tokens (hash, sid, used_at) VALUES (?, ?, ?)')
        .run(hash, row.sid, now);
    })();
    return {
      uid: row.uid,
      email: row.email,
      idToken: this.issueIdToken(row.uid, row.sid),
      refreshToken: next,
      expiresIn: ID_TOKEN_LIFETIME_S,
    };
  }

  signOut(sid: string): void {
    this.db.prepare('DELETE FROM sessions WHERE sid = ?').run(sid);
  }

  /**
   * Deletes the session's account. The session must come from a sign-in (or sign-up) of the last five
   * minutes; renewing its id token does not count, so an app that keeps its session for weeks meets
   * this refusal here as it does on Firebase.
   */
  deleteAccount(uid: string, sid: string): void {
    const session = this.db
      .prepare('SELECT created_at FROM sessions WHERE sid = ? AND uid = ?')
      .get(sid, uid) as { created_at: string } | undefined;
    if (!session || this.clock.now() - Date.parse(session.created_at) > RECENT_SIGN_IN_MS) {
      throw authError(400, 'requires-recent-login', 'Sign in again before deleting the account.');
    }
    this.db.prepare('DELETE FROM accounts WHERE uid = ?').run(uid);
    this.changes.publish('accounts');
  }

  /** Checks an `Authorization` header; a token of a revoked session or a deleted account is invalid. */
  authenticate(header: string | undefined): Authentication {
    const match = /^Bearer (\S+)$/.exec(header ?? '');
    if (!match?.[1]) return { ok: false, reason: 'missing' };
    const check = this.signer.verify(match[1], this.clock.now());
    if (!check.ok) return { ok: false, reason: check.reason };
    // every request of a signed-in caller comes here: the statement is prepared once
    this.liveSession ??= this.db.prepare('SELECT 1 FROM sessions WHERE sid = ? AND uid = ?');
    const live = this.liveSession.get(check.claims.sid, check.claims.uid);
    if (!live) return { ok: false, reason: 'invalid' };
    return { ok: true, uid: check.claims.uid, sid: check.claims.sid };
  }

  /** An unknown address gets no mail and the same answer, so the endpoint does not reveal accounts. */
  requestPasswordReset(email: string, languageCode: string | null, origin: string): void {
    const address = this.checkEmail(email);
    const wait = this.resetMails.take(address, RESET_MAILS_PER_ADDRESS);
    if (wait > 0) throw tooManyRequests('Too many reset mails for this address; try again later.', wait);
    const account = this.findByEmail(address);
    if (!account) return;
    const code = randomSecret(24);
    this.db
      .prepare('INSERT INTO password_resets (code_hash, uid, expires_at) VALUES (?, ?, ?)')
      .run(sha256(code), account.uid, this.clock.now() + RESET_CODE_LIFETIME_MS);
    const link = `${origin}/api/auth/action?mode=resetPassword&oobCode=${code}${
      languageCode ? `&lang=${encodeURIComponent(languageCode)}` : ''
    }`;
    const mail = resetMail(languageCode, address, link);
    this.db
      .prepare('INSERT INTO mails (time, to_address, subject, body, language_code) VALUES (?, ?, ?, ?, ?)')
      .run(isoTime(this.clock), address, mail.subject, mail.body, languageCode);
    this.changes.publish('mails');
  }

  /** Sets a new password from a mailed code; every open session of the account ends. */
  async confirmPasswordReset(code: string, newPassword: string): Promise<void> {
    const row = this.db
      .prepare('SELECT uid, expires_at FROM password_resets WHERE code_hash = ?')
      .get(sha256(code)) as { uid: string; expires_at: number } | undefined;
    if (!row || row.expires_at <= this.clock.now()) {
      throw authError(400, 'expired-action-code', 'The link has expired or was already used.');
    }
    // the rules the app's registration applies: a reset must not set a password it would refuse
    const ruleBroken = passwordRuleError(newPassword);
    if (ruleBroken !== null) throw authError(400, 'weak-password', ruleBroken);
    if (newPassword.length > MAX_PASSWORD_LENGTH)
      throw authError(400, 'invalid-argument', 'The password is too long.');
    const hash = await hashPassword(newPassword);
    this.db.transaction(() => {
      this.db.prepare('UPDATE accounts SET password_hash = ? WHERE uid = ?').run(hash, row.uid);
      this.db.prepare('DELETE FROM password_resets WHERE uid = ?').run(row.uid);
      this.db.prepare('DELETE FROM sessions WHERE uid = ?').run(row.uid);
    })();
  }

  listAccounts(): WireAccount[] {
    const rows = this.db
      .prepare('SELECT uid, email, created_at FROM accounts ORDER BY rowid')
      .all() as AccountRow[];
    return rows.map((row) => ({ uid: row.uid, email: row.email, createdAt: row.created_at }));
  }

  listMails(): WireMail[] {
    const rows = this.db
      .prepare('SELECT id, time, to_address, subject, body, language_code FROM mails ORDER BY id')
      .all() as {
      id: number;
      time: string;
      to_address: string;
      subject: string;
      body: string;
      language_code: string | null;
    }[];
    return rows.map((row) => ({
      id: row.id,
      time: row.time,
      to: row.to_address,
      subject: row.subject,
      body: row.body,
      languageCode: row.language_code,
    }));
  }

  private checkEmail(email: string): string {
    const address = normalizeEmail(email);
    if (address.length > 254 || !EMAIL_PATTERN.test(address)) {
      throw authError(400, 'invalid-email', 'The e-mail address is badly formatted.');
    }
    return address;
  }

  private findByEmail(address: string): AccountRow | undefined {
    return this.db.prepare('SELECT * FROM accounts WHERE email = ?').get(address) as AccountRow | undefined;
  }

  private openSession(uid: string, email: string): AuthSession {
    const sid = randomId(24);
    const refreshToken = randomSecret(32);
    const now = this.clock.now();
    // sessions left unused past their time are forgotten as new ones open
    this.db.prepare('DELETE FROM sessions WHERE last_used_at < ?').run(now - REFRESH_TOKEN_IDLE_MS);
    this.db
      .prepare(
        'INSERT INTO sessions (sid, uid, refresh_hash, created_at, last_used_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(sid, uid, sha256(refreshToken), isoTime(this.clock), now);
    return { uid, email, idToken: this.issueIdToken(uid, sid), refreshToken, expiresIn: ID_TOKEN_LIFETIME_S };
  }

  private issueIdToken(uid: string, sid: string): string {
    const iat = Math.floor(this.clock.now() / 1000);
    return this.signer.sign({ uid, sid, iat, exp: iat + ID_TOKEN_LIFETIME_S });
  }
}

function resetMail(
  languageCode: string | null,
  address: string,
  link: string,
): { subject: string; body: string } {
  if (languageCode?.toLowerCase().startsWith('es')) {
    return {
      subject: 'Restablece tu contraseña de Movelta Conductor',
      body: [
        'Hola:',
        '',
        `Visita este enlace para restablecer la contraseña de Movelta Conductor de tu cuenta ${address}.`,
        '',
        link,
        '',
        'Si no solicitaste restablecer la contraseña, puedes ignorar este correo electrónico.',
        '',
        'Gracias,',
        'El equipo de Movelta Conductor',
      ].join('\n'),
    };
  }
  return {
    subject: 'Reset your password for Movelta Conductor',
    body: [
      'Hello,',
      '',
      `Follow this link to reset your Movelta Conductor password for your ${address} account.`,
      '',
      link,
      '',
      "If you didn't ask to reset your password, you can ignore this email.",
      '',
      'Thanks,',
      'Your Movelta Conductor team',
    ].join('\n'),
  };
}
