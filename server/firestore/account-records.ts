import { DERIVED } from '../../contract/derived-documents';
import type { DocumentRepository } from './document-repository';
import { isPlainMap } from './wire-values';

/**
 * Gives every account of a stored profile the record of its one profile (account_profiles/<uid>) when
 * it has none: data folders written before the records existed, and profiles put in by hand. The
 * oldest profile of an account is its one. Runs at start-up, before any request.
 */
export function recordProfileAccounts(documents: DocumentRepository): number {
  let written = 0;
  documents.transaction(() => {
    for (const profile of documents.list('users')) {
      const accounts = profile.data['accounts'];
      for (const account of Array.isArray(accounts) ? accounts : []) {
        if (!isPlainMap(account) || account['identityType'] !== 'email_passwd') continue;
        const uid = account['id'];
        if (typeof uid !== 'string' || uid === '' || uid.includes('/')) continue;
        const path = `${DERIVED.accountProfiles}/${uid}`;
        if (documents.insertIfAbsent(path, { profileId: profile.id })) written += 1;
      }
    }
  });
  return written;
}
