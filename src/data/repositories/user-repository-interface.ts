import type { User } from '../../domain/entities/user';
import type { DocumentData, WritableValue } from '../../domain/kernel/document-values';
import type { AuthCredential } from '../../platform/services';

export interface UserRepositoryInterface {
  doLogin(email: string, password: string): Promise<AuthCredential>;
  doLogout(): Promise<void>;
  /** The profile linked to the sign-in identity `uid`, known by its users document's id; or undefined. */
  getProfileByIdentity(uid: string): Promise<User | undefined>;
  /** Stores a new profile; resolves once stored. */
  createUser(user: User): Promise<void>;
  updateUser(user: User): Promise<void>;
  /** Deletes the profile with the record of the accounts that held it (as stored) in one batch. */
  deleteUser(id: string, accounts: WritableValue): Promise<void>;
  /**
   * The users document `id` of the account `uid` exactly as stored (keys unknown to `User` included),
   * to be put back with `restoreUser` when what follows its deletion fails; undefined when missing.
   */
  getStoredUser(uid: string, id: string): Promise<DocumentData | undefined>;
  restoreUser(id: string, stored: DocumentData): Promise<void>;
}
