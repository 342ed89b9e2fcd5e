import { beforeEach, describe, expect, it } from 'vitest';
import { DocumentFormatError } from '../../domain/kernel/exceptions';
import { makeUser, seedDriverAccount } from '../../test-support/fixtures';
import {
  flushPromises,
  installFakePlatform,
  type FakePlatform,
} from '../../test-support/install-fake-platform';
import { FirebaseApi } from '../remote/firebase-provider';
import { UserRepository } from './user-repository';

describe('UserRepository', () => {
  let fakes: FakePlatform;
  let repository: UserRepository;

  beforeEach(() => {
    fakes = installFakePlatform();
    repository = new UserRepository();
  });

  it('makes its own FirebaseApi by default', () => {
    expect(repository.api).toBeInstanceOf(FirebaseApi);
  });

  it('finds the profile of a sign-in identity, known by its users document id', async () => {
    // the stored "id" is stale: the document id wins
    fakes.documents.seed('users/doc-9', { ...makeUser({ id: 'uid-driver-1' }).toJson() });
    const user = await repository.getProfileByIdentity('uid-driver-1');
    expect(user?.id).toBe('doc-9');
    expect(user?.profiles).toEqual(['driver']);
  });

  it('finds nothing for a uid with no users document', async () => {
    seedDriverAccount(fakes, makeUser());
    await expect(repository.getProfileByIdentity('uid-unknown')).resolves.toBeUndefined();
  });

  it('fails as a whole for a profile document that cannot be read', async () => {
    fakes.documents.seed('users/doc-9', { ...makeUser().toJson(), dniType: 'Personal' });
    await expect(repository.getProfileByIdentity('uid-driver-1')).rejects.toBeInstanceOf(DocumentFormatError);
  });

  it('signs in and out through the authentication service', async () => {
    seedDriverAccount(fakes, makeUser(), 'Clave#2026');
    const credential = await repository.doLogin('conductor@movelta.test', 'Clave#2026');
    expect(credential.user.uid).toBe('uid-driver-1');
    await repository.doLogout();
    expect(fakes.auth.currentUser()).toBeNull();
  });

  it('creates a profile as the users document of its id, with its eight keys', async () => {
    await repository.createUser(makeUser({ id: 'uid-new' }));
    await flushPromises();
    const [stored] = fakes.documents.list('users');
    expect(stored?.id).toBe('uid-new');
    expect(stored?.data).toEqual(makeUser({ id: 'uid-new' }).toJson());
  });

  it('merges an update under the user id, writing the id back', async () => {
    fakes.documents.seed('users/doc-9', { ...makeUser({ id: 'old' }).toJson(), extra: 'kept' });
    await repository.updateUser(makeUser({ id: 'doc-9', fullName: 'Nuevo Nombre' }));
    expect(fakes.documents.get('users/doc-9')).toMatchObject({
      id: 'doc-9',
      fullName: 'Nuevo Nombre',
      extra: 'kept',
    });
  });

  it('deletes the users document, leaving the record of the accounts that held it', async () => {
    const user = makeUser();
    fakes.documents.seed('users/doc-9', user.toJson());
    await repository.deleteUser('doc-9', user.accounts);
    expect(fakes.documents.paths()).toEqual(['deleted_users/doc-9']);
  });
});
