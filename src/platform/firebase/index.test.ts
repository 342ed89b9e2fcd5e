import { deleteApp, getApps } from 'firebase/app';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFirebaseCloudServices } from './index';

describe('createFirebaseCloudServices', () => {
  // the SDK keeps its default application for the whole process: each test starts without one
  afterEach(async () => {
    vi.unstubAllEnvs();
    await Promise.all(getApps().map((app) => deleteApp(app)));
  });

  it('touches nothing of Firebase before initializeApp(), and says so when used too early', () => {
    const cloud = createFirebaseCloudServices();
    expect(() => cloud.auth.currentUser()).toThrow('initializeApp()');
    expect(() => cloud.documents.newDocumentId('trips')).toThrow('initializeApp()');
  });

  it("reads the project options at initializeApp(), from the build's environment by default", async () => {
    vi.stubEnv('VITE_FIREBASE_API_KEY', undefined);
    await expect(createFirebaseCloudServices().initializeApp()).rejects.toThrow('VITE_FIREBASE_API_KEY');
  });

  it('takes the handles on first use once the application is up', async () => {
    const cloud = createFirebaseCloudServices({
      firebaseOptions: { projectId: 'demo-test', apiKey: 'x', appId: 'x' },
    });
    await cloud.initializeApp();
    expect(cloud.documents.newDocumentId('trips/t1/events')).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(cloud.auth.currentUser()).toBeNull();
  });

  it('keeps an emulator build on the machine: Remote Config on its defaults, no push token', async () => {
    const cloud = createFirebaseCloudServices({
      firebaseOptions: { projectId: 'demo-test', apiKey: 'x', appId: 'x' },
      vapidKey: 'vapid',
      emulators: {
        auth: { host: '127.0.0.1', port: 1 },
        firestore: { host: '127.0.0.1', port: 2 },
        functions: { host: '127.0.0.1', port: 3 },
      },
    });
    await cloud.initializeApp();
    await cloud.remoteConfig.setDefaults({ min_time_location: 30 });
    expect(await cloud.remoteConfig.fetchAndActivate()).toBe(false);
    expect(cloud.remoteConfig.getInt('min_time_location')).toBe(30);
    expect(cloud.remoteConfig.getString('about_url')).toBe('');
    expect(await cloud.messaging.getToken()).toBeNull();
  });
});
