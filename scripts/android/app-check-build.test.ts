import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { appCheckBuildProblems, gradleBlock, type AppCheckBuildSources } from './app-check-build';

const root = fileURLToPath(new URL('../..', import.meta.url));
const read = (path: string): string => readFileSync(join(root, path), 'utf8');

/** The shell's scripts as they are, with the plugin's module as npm installed it. */
const shell = (): AppCheckBuildSources => ({
  pluginScript: read('node_modules/@capacitor-firebase/app-check/android/build.gradle'),
  variables: read('android/variables.gradle'),
  appScript: read('android/app/build.gradle'),
  rootScript: read('android/build.gradle'),
  appManifest: read('android/app/src/main/AndroidManifest.xml'),
});

const PLUGIN = `ext {
    firebaseAppCheckPlayIntegrityVersion = project.hasProperty('firebaseAppCheckPlayIntegrityVersion') ? rootProject.ext.firebaseAppCheckPlayIntegrityVersion : '19.0.1'
    firebaseAppCheckDebugVersion = project.hasProperty('firebaseAppCheckDebugVersion') ? rootProject.ext.firebaseAppCheckDebugVersion : '19.0.1'
}
dependencies {
    implementation "com.google.firebase:firebase-appcheck-playintegrity:$firebaseAppCheckPlayIntegrityVersion"
    implementation "com.google.firebase:firebase-appcheck-debug:$firebaseAppCheckDebugVersion"
}`;

const APP = `android {
    buildTypes {
        release {
            minifyEnabled false
        }
    }
}
apply plugin: 'com.google.gms.google-services'`;

const ROOT = `buildscript { dependencies { classpath 'com.google.gms:google-services:4.4.4' } }`;

const sources = (changes: Partial<AppCheckBuildSources> = {}): AppCheckBuildSources => ({
  pluginScript: PLUGIN,
  variables: 'ext {\n    minSdkVersion = 24\n}',
  appScript: APP,
  rootScript: ROOT,
  appManifest: '<manifest><application android:allowBackup="false" /></manifest>',
  ...changes,
});

describe('appCheckBuildProblems', () => {
  it("finds the shell's build in order, with Play Integrity and the debug provider from the plugin's module", () => {
    const { problems, libraries } = appCheckBuildProblems(shell());
    expect(problems).toEqual([]);
    expect([...libraries.keys()]).toEqual([
      'com.google.firebase:firebase-appcheck-playintegrity',
      'com.google.firebase:firebase-appcheck-debug',
    ]);
  });

  it("takes the app's own version from variables.gradle over the plugin's default", () => {
    const { libraries } = appCheckBuildProblems(
      sources({ variables: "ext {\n    firebaseAppCheckPlayIntegrityVersion = '19.2.0'\n}" }),
    );
    expect(libraries.get('com.google.firebase:firebase-appcheck-playintegrity')).toBe('19.2.0');
    expect(libraries.get('com.google.firebase:firebase-appcheck-debug')).toBe('19.0.1');
  });

  it.each([
    ['the plugin missing from the dependencies', { pluginScript: null }, /not a dependency/],
    [
      'a plugin module without Play Integrity',
      { pluginScript: PLUGIN.replace(/.*playintegrity.*\n/g, '') },
      /no longer brings com\.google\.firebase:firebase-appcheck-playintegrity/,
    ],
    [
      'a version that resolves to nothing',
      { pluginScript: PLUGIN.replace(/firebaseAppCheckDebugVersion = .*\n/, '') },
      /firebase-appcheck-debug: its version \$firebaseAppCheckDebugVersion resolves to nothing/,
    ],
    [
      'no google-services plugin in the app',
      { appScript: APP.replace(/apply plugin.*/, '') },
      /does not apply the google-services plugin/,
    ],
    ['no google-services classpath', { rootScript: 'buildscript {}' }, /classpath/],
    [
      'a debuggable release build',
      { appScript: APP.replace('minifyEnabled false', 'minifyEnabled false\n            debuggable true') },
      /release build is debuggable/,
    ],
    [
      'a manifest that makes every build debuggable',
      { appManifest: '<manifest><application android:debuggable="true" /></manifest>' },
      /android:debuggable="true"/,
    ],
  ])('refuses %s', (_case, changes: Partial<AppCheckBuildSources>, problem) => {
    const { problems } = appCheckBuildProblems(sources(changes));
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(problem);
  });

  it('a debuggable debug build is fine: that is where the debug provider answers', () => {
    const appScript = APP.replace(
      'release {',
      'debug {\n            debuggable true\n        }\n        release {',
    );
    expect(appCheckBuildProblems(sources({ appScript })).problems).toEqual([]);
  });
});

describe('gradleBlock', () => {
  it('reads a nested block with its braces matched', () => {
    expect(gradleBlock('a { b { c { d } } e } f', 'b')).toBe(' c { d } ');
    expect(gradleBlock('a { }', 'b')).toBeNull();
  });
});
