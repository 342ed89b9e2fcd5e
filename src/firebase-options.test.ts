import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DefaultFirebaseOptions } from './firebase-options';

const REQUIRED = {
  VITE_FIREBASE_API_KEY: 'key-of-the-test-project',
  VITE_FIREBASE_APP_ID: '1:123456789012:web:0123456789abcdef',
  VITE_FIREBASE_MESSAGING_SENDER_ID: '123456789012',
  VITE_FIREBASE_PROJECT_ID: 'demo-movelta',
  VITE_FIREBASE_STORAGE_BUCKET: 'demo-movelta.appspot.com',
} as const;

describe('DefaultFirebaseOptions.currentPlatform', () => {
  beforeEach(() => {
    for (const [name, value] of Object.entries(REQUIRED)) vi.stubEnv(name, value);
    vi.stubEnv('VITE_FIREBASE_AUTH_DOMAIN', undefined);
    vi.stubEnv('VITE_FIREBASE_MEASUREMENT_ID', undefined);
  });

  afterEach(() => {
    vi.unstubAllEnvs();
  });

  it("reads the project from the build's environment, leaving out absent optional values", () => {
    expect(DefaultFirebaseOptions.currentPlatform).toStrictEqual({
      apiKey: 'key-of-the-test-project',
      appId: '1:123456789012:web:0123456789abcdef',
      messagingSenderId: '123456789012',
      projectId: 'demo-movelta',
      storageBucket: 'demo-movelta.appspot.com',
    });
  });

  it('adds the optional values when they are set', () => {
    vi.stubEnv('VITE_FIREBASE_AUTH_DOMAIN', 'demo-movelta.firebaseapp.com');
    vi.stubEnv('VITE_FIREBASE_MEASUREMENT_ID', 'G-TEST');
    expect(DefaultFirebaseOptions.currentPlatform).toMatchObject({
      authDomain: 'demo-movelta.firebaseapp.com',
      measurementId: 'G-TEST',
    });
  });

  it.each(Object.keys(REQUIRED).flatMap((name) => [[name, undefined] as const, [name, '  '] as const]))(
    'names %s when it is %o',
    (name, value) => {
      vi.stubEnv(name, value);
      expect(() => DefaultFirebaseOptions.currentPlatform).toThrow(name);
    },
  );
});
