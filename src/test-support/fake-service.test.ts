import { describe, expect, it } from 'vitest';
import { AuthError } from '../platform/services';
import { FakeAuth } from './fake-auth';
import { FakeRemoteConfig } from './fake-remote-config';
import { flushPromises } from './install-fake-platform';

describe('failure and hang injection', () => {
  it('fails once, then works again', async () => {
    const auth = new FakeAuth();
    auth.failOnce('signOut', new AuthError('network-request-failed'));
    await expect(auth.signOut()).rejects.toMatchObject({ code: 'network-request-failed' });
    await expect(auth.signOut()).resolves.toBeUndefined();
    expect(auth.callsTo('signOut')).toHaveLength(2);
  });

  it('holds calls until released, then runs them in order', async () => {
    const auth = new FakeAuth();
    auth.addAccount('a@b.ec', 'secret1', 'uid-a');
    auth.hang('signInWithEmailAndPassword');
    const signIn = auth.signInWithEmailAndPassword('a@b.ec', 'secret1');
    await flushPromises();
    expect(auth.currentUser()).toBeNull();
    auth.release('signInWithEmailAndPassword');
    await expect(signIn).resolves.toMatchObject({ user: { uid: 'uid-a' } });
  });
});

describe('FakeRemoteConfig', () => {
  it('serves defaults until the operator values are fetched and activated', async () => {
    const config = new FakeRemoteConfig({ min_time_location: '10' });
    await config.setDefaults({ min_time_location: 5, url: 'https://x.test' });
    expect(config.getInt('min_time_location')).toBe(5);
    expect(await config.fetchAndActivate()).toBe(true);
    expect(config.getInt('min_time_location')).toBe(10);
    expect(await config.fetchAndActivate()).toBe(false);
    expect(config.getString('url')).toBe('https://x.test');
    expect(config.getString('missing')).toBe('');
    expect(config.getInt('url')).toBe(0);
  });
});
