import { User } from '../../domain/entities/user';
import type { DocumentData, WritableValue } from '../../domain/kernel/document-values';
import type { AuthCredential } from '../../platform/services';
import type { FirebaseApiInterface } from '../remote/firebase-provider-interface';
import { FirebaseApi } from '../remote/firebase-provider';
import type { UserRepositoryInterface } from './user-repository-interface';

export class UserRepository implements UserRepositoryInterface {
  constructor(readonly api: FirebaseApiInterface = new FirebaseApi()) {}

  doLogin(email: string, password: string): Promise<AuthCredential> {
    return this.api.doLogin(email, password);
  }

  doLogout(): Promise<void> {
    return this.api.doLogout();
  }

  async getProfileByIdentity(uid: string): Promise<User | undefined> {
    const found = await this.api.getAccountProfile(uid);
    if (found === undefined) return undefined;
    const [documentId, map] = found;
    return User.fromJson(map, documentId);
  }

  createUser(user: User): Promise<void> {
    return this.api.createUser(user.toJson());
  }

  /** Merges the profile's eight keys into its users document, "id" included. */
  updateUser(user: User): Promise<void> {
    return this.api.updateUser(user.id, user.toJson());
  }

  deleteUser(id: string, accounts: WritableValue): Promise<void> {
    return this.api.deleteUser(id, accounts);
  }

  getStoredUser(uid: string, id: string): Promise<DocumentData | undefined> {
    return this.api.getAccountDocument(uid, id);
  }

  restoreUser(id: string, stored: DocumentData): Promise<void> {
    return this.api.restoreUser(id, stored);
  }
}
