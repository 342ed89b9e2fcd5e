/**
 * Checks the Android shell as far as a machine without the Android SDK can: the modules the build
 * compiles, the merged manifest (the app's and each plugin's), the target SDK and the web assets
 * copied into the app. Run after `npm run android:sync` (`npm run test:android` does both).
 */
import { fileURLToPath } from 'node:url';
import config from '../capacitor.config';
import { checkShellProject } from './android/shell-project';

const TARGET_SDK = 36;

const problems = checkShellProject({
  root: fileURLToPath(new URL('..', import.meta.url)),
  appId: config.appId,
  appName: config.appName,
  webDir: config.webDir,
  targetSdk: TARGET_SDK,
});

if (problems.length > 0) {
  console.error(`The Android shell is not ready:\n${problems.map((problem) => `  - ${problem}`).join('\n')}`);
  process.exit(1);
}
console.log('Android shell: modules, merged manifest, target SDK and copied web assets are in order.');
