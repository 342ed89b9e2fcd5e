import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { manifestProblems, mergeManifests, type ManifestSource } from './merged-manifest';
import { staleAssets } from './shell-project';
import { parseXml } from './xml-elements';

const NS = 'xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools"';

function source(xml: string, namespace: string): ManifestSource {
  return { manifest: parseXml(xml), namespace };
}

const permission = (name: string, extra = '') => `<uses-permission android:name="android.permission.${name}" ${extra}/>`;

const APP = {
  activity: `<activity android:name=".MainActivity" android:screenOrientation="sensorPortrait" android:exported="true">
      <intent-filter><action android:name="android.intent.action.MAIN" /></intent-filter>
    </activity>`,
  permissions: ['INTERNET', 'ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION', 'WAKE_LOCK', 'REQUEST_IGNORE_BATTERY_OPTIMIZATIONS'].map(
    (p) => permission(p),
  ),
};

function app(parts: { activity?: string; extra?: string; permissions?: string[] } = {}): ManifestSource {
  return source(
    `<?xml version="1.0" encoding="utf-8"?>
    <manifest ${NS}>
      <!-- the shell's own manifest -->
      <application android:label="@string/app_name">${parts.activity ?? APP.activity}${parts.extra ?? ''}</application>
      ${(parts.permissions ?? APP.permissions).join('\n')}
    </manifest>`,
    'app.movelta.conductor',
  );
}

const locationPlugin = (service = 'android:foregroundServiceType="location" android:exported="false"', extra = '') =>
  source(
    `<manifest ${NS}>
      <application>
        <service android:name="com.example.geo.LocationService" ${service} />
        <receiver android:name="com.example.geo.BootReceiver" android:exported="false" />
      </application>
      ${['FOREGROUND_SERVICE', 'FOREGROUND_SERVICE_LOCATION', 'POST_NOTIFICATIONS', 'RECEIVE_BOOT_COMPLETED'].map((p) => permission(p)).join('')}
      ${extra}
    </manifest>`,
    'com.example.geo',
  );

const messagingPlugin = (exported = 'false') =>
  source(
    `<manifest ${NS}><application>
      <service android:name="com.example.push.MessagingService" android:exported="${exported}">
        <intent-filter><action android:name="com.google.firebase.MESSAGING_EVENT" /></intent-filter>
      </service>
    </application></manifest>`,
    'com.example.push',
  );

const MAIN = 'app.movelta.conductor.MainActivity';

describe('the merged manifest', () => {
  it('is in order with the app, a location plugin and a messaging plugin', () => {
    expect(manifestProblems(mergeManifests(app(), [locationPlugin(), messagingPlugin()]), MAIN)).toEqual([]);
  });

  it.each([
    [
      'a permission the app removes from a library',
      app({ permissions: [...APP.permissions, permission('FOREGROUND_SERVICE_LOCATION', 'tools:node="remove"')] }),
      [locationPlugin(), messagingPlugin()],
      'permission android.permission.FOREGROUND_SERVICE_LOCATION is missing',
    ],
    [
      'a permission nobody declares',
      app({ permissions: APP.permissions.filter((p) => !p.includes('WAKE_LOCK')) }),
      [locationPlugin(), messagingPlugin()],
      'permission android.permission.WAKE_LOCK is missing',
    ],
    [
      'a plugin asking for background location',
      app(),
      [locationPlugin(undefined, permission('ACCESS_BACKGROUND_LOCATION')), messagingPlugin()],
      'permission android.permission.ACCESS_BACKGROUND_LOCATION must not be requested',
    ],
    [
      'a location service of another type',
      app(),
      [locationPlugin('android:foregroundServiceType="dataSync" android:exported="false"'), messagingPlugin()],
      'no foreground service of type location',
    ],
    [
      'an exported location service',
      app(),
      [locationPlugin('android:foregroundServiceType="camera|location" android:exported="true"'), messagingPlugin()],
      'location service com.example.geo.LocationService must be declared android:exported="false"',
    ],
    [
      'no messaging plugin',
      app(),
      [locationPlugin()],
      'no service receives com.google.firebase.MESSAGING_EVENT',
    ],
    [
      'an exported messaging service',
      app(),
      [locationPlugin(), messagingPlugin('true')],
      'messaging service com.example.push.MessagingService must be declared android:exported="false"',
    ],
    [
      'an activity free to turn',
      app({ activity: '<activity android:name=".MainActivity" android:exported="true" />' }),
      [locationPlugin(), messagingPlugin()],
      `activity ${MAIN} must keep android:screenOrientation="sensorPortrait"`,
    ],
  ])('finds %s', (_label, appManifest, libraries, problem) => {
    expect(manifestProblems(mergeManifests(appManifest, libraries), MAIN)).toEqual([problem]);
  });

  it('takes out a library component the app removes, and keeps the app’s own declaration of one', () => {
    const merged = mergeManifests(
      app({
        extra: `<receiver android:name="com.example.geo.BootReceiver" tools:node="remove" />
          <service android:name="com.example.push.MessagingService" android:exported="false" android:enabled="false" />`,
      }),
      [locationPlugin(), messagingPlugin('true')],
    );
    expect(merged.components.has('com.example.geo.BootReceiver')).toBe(false);
    expect(merged.components.get('com.example.push.MessagingService')?.attributes['android:enabled']).toBe('false');
    expect(merged.components.has(MAIN)).toBe(true);
  });
});

describe('parseXml', () => {
  it('rejects a manifest whose elements do not close', () => {
    expect(() => parseXml('<manifest><application></manifest>')).toThrow('closes <application>');
    expect(() => parseXml('<manifest><application>')).toThrow('never closed');
  });

  it('decodes entities in attributes', () => {
    expect(parseXml('<a b="x &amp; y" c=\'&quot;\' />').attributes).toEqual({ b: 'x & y', c: '"' });
  });
});

describe('staleAssets', () => {
  function folders(built: Record<string, string>, copied: Record<string, string>) {
    const root = mkdtempSync(join(tmpdir(), 'movelta-assets-'));
    const write = (dir: string, files: Record<string, string>) => {
      for (const [name, content] of Object.entries(files)) {
        mkdirSync(join(root, dir, name, '..'), { recursive: true });
        writeFileSync(join(root, dir, name), content);
      }
    };
    write('dist', built);
    write('public', copied);
    return staleAssets(join(root, 'dist'), join(root, 'public'));
  }

  it('accepts an unchanged copy with the files sync adds for Cordova', () => {
    expect(folders({ 'index.html': 'a', 'assets/x.js': 'b' }, { 'index.html': 'a', 'assets/x.js': 'b', 'cordova.js': '' })).toEqual([]);
  });

  it('finds a changed, a missing and a left-over file', () => {
    expect(
      folders({ 'index.html': 'new', 'assets/y.js': 'b' }, { 'index.html': 'old', 'assets/x.js': 'b' }),
    ).toEqual([
      'copied web assets lack assets/y.js',
      'copied web asset index.html differs from the build',
      'copied web asset assets/x.js is not part of the build',
      'the copied web assets are stale: run npm run android:sync',
    ]);
  });
});
