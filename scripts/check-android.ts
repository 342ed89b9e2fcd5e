/**
 * Checks the Android shell as far as a machine without the Android SDK can: the modules the build
 * compiles, the merged manifest (the app's and each plugin's), the target SDK, the web assets copied
 * into the app, and what publishing needs (icons, splash, notification icon, channel names, version).
 *
 *   tsx scripts/check-android.ts          after `npm run android:sync`
 *   tsx scripts/check-android.ts --sync   runs the sync itself, and checks that it left dist/ (what a
 *                                         running `npm start` serves) as it was (`npm run test:android`)
 */
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import config from '../capacitor.config';
import { distChanges, distState } from './android/dist-state';
import { checkShellProject } from './android/shell-project';
import { checkShellResources, versionCodeOf } from './android/shell-resources';

const TARGET_SDK = 36;
const root = fileURLToPath(new URL('..', import.meta.url));
const packageVersion = (JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string })
  .version;

const problems: string[] = [];
if (process.argv.includes('--sync')) {
  const before = distState(root);
  const sync = spawnSync('npm', ['run', 'android:sync'], { cwd: root, stdio: 'inherit' });
  if (sync.status !== 0) {
    console.error('npm run android:sync failed');
    process.exit(1);
  }
  problems.push(...distChanges(before, distState(root)));
}

problems.push(
  ...checkShellProject({
    root,
    appId: config.appId,
    appName: config.appName,
    webDir: config.webDir,
    targetSdk: TARGET_SDK,
  }),
  ...checkShellResources({ app: join(root, 'android', 'app'), appId: config.appId, packageVersion }),
);

if (problems.length > 0) {
  console.error(`The Android shell is not ready:\n${problems.map((problem) => `  - ${problem}`).join('\n')}`);
  process.exit(1);
}
console.log(
  `Android shell: modules, merged manifest, target SDK, copied web assets, icons, splash, notification ` +
    `icon and channel names are in order; versionName ${packageVersion}, versionCode ${versionCodeOf(packageVersion)}.`,
);
