/**
 * Checks the Android shell as far as a machine without the Android SDK can: the modules the build
 * compiles, the merged manifest (the app's and each plugin's), the target SDK, the web assets copied
 * into the app, what App Check needs of the Gradle build, and what publishing needs (icons, splash,
 * notification icon, channel names, version).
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
import { appCheckBuildProblems } from './android/app-check-build';
import { distChanges, distState } from './android/dist-state';
import { capacitorPlugins, checkShellProject } from './android/shell-project';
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

const appCheckModule = capacitorPlugins(root).get('@capacitor-firebase/app-check');
const appCheck = appCheckBuildProblems({
  pluginScript: appCheckModule === undefined ? null : readFileSync(join(appCheckModule, 'build.gradle'), 'utf8'),
  variables: readFileSync(join(root, 'android', 'variables.gradle'), 'utf8'),
  appScript: readFileSync(join(root, 'android', 'app', 'build.gradle'), 'utf8'),
  rootScript: readFileSync(join(root, 'android', 'build.gradle'), 'utf8'),
  appManifest: readFileSync(join(root, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'), 'utf8'),
});
problems.push(...appCheck.problems);

if (problems.length > 0) {
  console.error(`The Android shell is not ready:\n${problems.map((problem) => `  - ${problem}`).join('\n')}`);
  process.exit(1);
}
console.log(
  `Android shell: modules, merged manifest, target SDK, copied web assets, icons, splash, notification ` +
    `icon and channel names are in order; versionName ${packageVersion}, versionCode ${versionCodeOf(packageVersion)}; ` +
    `App Check from ${[...appCheck.libraries].map(([library, version]) => `${library.split(':')[1] ?? library} ${version}`).join(' and ')}.`,
);
