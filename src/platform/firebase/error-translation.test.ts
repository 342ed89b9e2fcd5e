/*
 * Feeds SDK errors, plain objects and non-errors to the two translators and checks the class and
 * code that come out. Both share the same steps: strip the service prefix, then fall back to
 * unknown when no usable code is left. They differ in the prefixes they strip and in the sign-in
 * aliases, which belong to toAuthError.
 */
import { FirebaseError } from 'firebase/app';
import { describe, expect, it } from 'vitest';
import { AuthError, CloudError } from '../services';
import { toAuthError, toCloudError } from './error-translation';

const sdk = (code: string) => new FirebaseError(code, `Firebase: Error (${code}).`);

describe('toAuthError', () => {
  // The prefix goes before the alias lookup, so auth/user-not-found and a bare user-not-found both
  // end as invalid-credential. A code that is a number or an empty string counts as none.
  it.each<[unknown, string]>([
    [sdk('auth/invalid-credential'), 'invalid-credential'],
    [sdk('auth/network-request-failed'), 'network-request-failed'],
    [sdk('auth/email-already-in-use'), 'email-already-in-use'],
    [sdk('auth/too-many-requests'), 'too-many-requests'],
    [sdk('auth/wrong-password'), 'invalid-credential'],
    [sdk('auth/user-not-found'), 'invalid-credential'],
    [{ code: 'weak-password' }, 'weak-password'],
    [{ code: 'user-not-found' }, 'invalid-credential'],
    [new Error('boom'), 'unknown'],
    [{ code: 42 }, 'unknown'],
    [{ code: '' }, 'unknown'],
    ['text', 'unknown'],
    [null, 'unknown'],
    [undefined, 'unknown'],
  ])('%o has the code %s', (error, code) => {
    const translated = toAuthError(error);
    expect(translated).toBeInstanceOf(AuthError);
    expect(translated.code).toBe(code);
  });

  it("keeps the SDK's message", () => {
    expect(toAuthError(sdk('auth/invalid-email')).message).toBe('Firebase: Error (auth/invalid-email).');
  });

  it('passes an AuthError through unchanged', () => {
    const error = new AuthError('no-current-user');
    // Identity matters here: deleteCurrentUser() throws its own no-current-user error inside the
    // guard that translates failures, and that code must survive.
    expect(toAuthError(error)).toBe(error);
  });
});

describe('toCloudError', () => {
  // Any lowercase service name before a slash is stripped, so functions/internal becomes internal,
  // while Firestore's bare codes have no slash and stay whole.
  it.each<[unknown, string]>([
    [sdk('permission-denied'), 'permission-denied'],
    [sdk('not-found'), 'not-found'],
    [sdk('unavailable'), 'unavailable'],
    [sdk('functions/deadline-exceeded'), 'deadline-exceeded'],
    [sdk('functions/unauthenticated'), 'unauthenticated'],
    [sdk('functions/internal'), 'internal'],
    [sdk('messaging/permission-blocked'), 'permission-blocked'],
    [sdk('remoteconfig/fetch-timeout'), 'fetch-timeout'],
    [new Error('boom'), 'unknown'],
    [{ code: null }, 'unknown'],
    [undefined, 'unknown'],
  ])('%o has the code %s', (error, code) => {
    const translated = toCloudError(error);
    expect(translated).toBeInstanceOf(CloudError);
    expect(translated.code).toBe(code);
  });

  it('passes a CloudError through unchanged', () => {
    const error = new CloudError('invalid-argument', 'bad value');
    expect(toCloudError(error)).toBe(error);
  });
});
