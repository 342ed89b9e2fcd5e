import { bindOutboxToDriver, sessionStands, sharedOutbox } from '../data/outbox/shared-outbox';
import { User } from '../domain/entities/user';
import { isPlainMap } from '../domain/kernel/document-values';
import { DocumentFormatError } from '../domain/kernel/exceptions';
import { platform, type SecureStorage } from '../platform/services';

/** The keys of the encrypted store; every value is a text. */
export const SessionKeys = {
  /** The signed-in driver's profile: the JSON text of his `User` document form. */
  currentUser: 'currentUser',
  /** "true" once signed in; decides the first screen at start-up. */
  loggedIn: 'loggedIn',
  /** The address typed at sign-in, as typed. */
  email: 'email',
  /** The device's push registration token. */
  appToken: 'appToken',
} as const;

/** Thrown by `getUserProfile` when nobody's profile is stored. */
export class NoStoredProfileError extends Error {
  constructor() {
    super('No profile is stored in the session');
    this.name = 'NoStoredProfileError';
  }
}

/**
 * The signed-in driver's profile in the encrypted store. One instance per process. Nothing is cached
 * in memory: every read goes to the store, which serves requests in the order they were issued, so a
 * read right after an unawaited write sees it.
 */
export class SessionController {
  private static _instance: SessionController | null = null;
  /** The "Sesión terminada" dialog sent the driver to the login screen over the screen he was on. */
  private signInAgainAsked = false;
  private _wipes = 0;

  static get instance(): SessionController {
    SessionController._instance ??= new SessionController();
    return SessionController._instance;
  }

  private constructor() {}

  /** The installed store, looked up on each use so a reinstalled platform (tests) is honoured. */
  get storage(): SecureStorage {
    return platform().secureStorage;
  }

  async getUserProfile(): Promise<User> {
    const text = await this.storage.read(SessionKeys.currentUser);
    if (text === null) throw new NoStoredProfileError();
    const map: unknown = JSON.parse(text);
    if (!isPlainMap(map))
      throw new DocumentFormatError('User', SessionKeys.currentUser, 'must hold a JSON object');
    return User.fromJson(map);
  }

  /**
   * Keeps the signed-in driver's profile. The outbox hears of it at once: records of an ended session
   * of this driver leave now, and those another driver left wait for him.
   */
  async setUserProfile(user: User): Promise<void> {
    const written = this.storage.write(SessionKeys.currentUser, JSON.stringify(user.toJson()));
    // the store serves requests in order: the outbox's next read of the driver comes after this write
    sharedOutbox().signedIn();
    await written;
  }

  /**
   * Removes every key of the store, not only the session's, and the trip records the outbox still
   * holds: they are the leaving driver's, and nobody else may send them.
   */
  async invalidateAll(): Promise<void> {
    // counted before the wipe is queued: a write that checks the count just before it is queued either
    // comes before the wipe (and is wiped) or sees the count changed and is not made
    this._wipes += 1;
    await this.storage.deleteAll();
    await sharedOutbox().clear();
  }

  /**
   * How many times this process has begun to wipe the store. What is written on the driver's behalf
   * after a read of the cloud (his kept routes) is written only while the count stays as it was, so a
   * read that answers during a sign-out never puts his data back.
   */
  get wipes(): number {
    return this._wipes;
  }

  /** The profile id of the driver signed in on this phone; null when no readable profile is stored. */
  async storedDriverId(): Promise<string | null> {
    try {
      return (await this.getUserProfile()).id;
    } catch {
      return null;
    }
  }

  /**
   * Starts the process's outbox with its records bound to the stored driver, so that no other
   * driver's session ever sends them. Called once at start-up, before anything is queued or sent.
   */
  startOutbox(): void {
    bindOutboxToDriver(() => this.storedDriverId());
    sharedOutbox();
  }

  /**
   * Asked when a request of the signed-in driver failed: whether it failed because his session is
   * over (the phone still counts him signed in, but the cloud's session is gone: a password reset, a
   * revoked sign-in, a deleted account, here or before a reload). When it is, the outbox hears of it,
   * so the status line, the "Sesión terminada" dialog and the login screen tell him even when nothing
   * waits to be sent. A failure with the session standing (no network, a cloud in trouble) is not one.
   */
  async sessionEndedOnRefusal(): Promise<boolean> {
    try {
      const signedIn = (await this.storage.read(SessionKeys.loggedIn)) === 'true';
      if (!signedIn || (await sessionStands())) return false;
    } catch {
      return false;
    }
    sharedOutbox().sessionRefused();
    return true;
  }

  /** The dialog of an ended session opens the login screen over the driver's screen, to come back to. */
  askToSignInAgain(): void {
    this.signInAgainAsked = true;
  }

  /** Whether the login screen opening now was asked for by that dialog; answered once per ask. */
  takeSignInAgainAsk(): boolean {
    const asked = this.signInAgainAsked;
    this.signInAgainAsked = false;
    return asked;
  }

  /**
   * The e-mail of the driver whose session the cloud ended (with records waiting or none): the address
   * he signed in with, for the login screen to offer. Null when no session ended.
   */
  async endedSessionEmail(): Promise<string | null> {
    if (!sharedOutbox().sessionEnded) return null;
    return this.storage.read(SessionKeys.email).catch(() => null);
  }
}
