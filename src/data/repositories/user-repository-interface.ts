import type { User } from '../../domain/entities/user';
import type { AuthCredential } from '../../platform/services';

export interface UserRepositoryInterface {
  doLogin(email: string, password: string): Promise<AuthCredential>;
  doLogout(): Promise<void>;
  /** The profile linked to the sign-in identity `uid`, known by its users document's id; or undefined. */
  getProfileByIdentity(uid: string): Promise<User | undefined>;
  /** Starts storing a new profile; its outcome is not reported. */
  createUser(user: User): Promise<void>;
  updateUser(user: User): Promise<void>;
  deleteUser(id: string): Promise<void>;
}
