/**
 * The Android shell's settings, read by the Capacitor CLI (`npm run android:sync`). The CLI needs a
 * newer Node than the project's, so it is run from the registry rather than installed here, and the
 * type of this object is written out rather than imported from it.
 */
interface ShellConfig {
  readonly appId: string;
  readonly appName: string;
  readonly webDir: string;
  readonly android: { readonly allowMixedContent: boolean };
}

const config: ShellConfig = {
  appId: 'app.movelta.conductor',
  appName: 'Movelta Conductor',
  // its own folder: `npm test` syncs the shell, and must not rebuild the dist/ a running `npm start` serves
  webDir: 'dist-android',
  // the built app is served from the package, never from a network address
  android: { allowMixedContent: false },
};

export default config;
