import type { FirebaseOptions } from 'firebase/app';

/**
 * The Firebase project options of this deployment, taken from the build's environment (`VITE_FIREBASE_*`,
 * e.g. from an untracked `.env.production.local`). No value is kept in the repository: they belong to
 * the deployment. A missing required value fails when the options are read, not when this module is
 * imported, so a local-cloud build that never reads them needs none.
 */
export const DefaultFirebaseOptions = {
  get currentPlatform(): FirebaseOptions {
    const env = import.meta.env;
    const options: FirebaseOptions = {
      apiKey: required('VITE_FIREBASE_API_KEY', env.VITE_FIREBASE_API_KEY),
      appId: required('VITE_FIREBASE_APP_ID', env.VITE_FIREBASE_APP_ID),
      messagingSenderId: required('VITE_FIREBASE_MESSAGING_SENDER_ID', env.VITE_FIREBASE_MESSAGING_SENDER_ID),
      projectId: required('VITE_FIREBASE_PROJECT_ID', env.VITE_FIREBASE_PROJECT_ID),
      storageBucket: required('VITE_FIREBASE_STORAGE_BUCKET', env.VITE_FIREBASE_STORAGE_BUCKET),
    };
    if (present(env.VITE_FIREBASE_AUTH_DOMAIN)) options.authDomain = env.VITE_FIREBASE_AUTH_DOMAIN;
    if (present(env.VITE_FIREBASE_MEASUREMENT_ID)) options.measurementId = env.VITE_FIREBASE_MEASUREMENT_ID;
    return options;
  },
};

function present(value: string | undefined): value is string {
  return value !== undefined && value.trim() !== '';
}

function required(name: string, value: string | undefined): string {
  if (!present(value)) {
    throw new Error(
      `Firebase project option missing: set ${name} in the build's environment (VITE_BACKEND=firebase)`,
    );
  }
  return value;
}
