import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { manifestProblems, mergeManifests, type ManifestSource } from './merged-manifest';
import { parseXml } from './xml-elements';

/** The Android shell as the build sees it: which modules it compiles, and what each declares. */
export interface ShellCheckOptions {
  readonly root: string;
  readonly appId: string;
  readonly appName: string;
  readonly webDir: string;
  readonly targetSdk: number;
}

function read(path: string): string {
  return readFileSync(path, 'utf8');
}

/** `include ':name'` and `project(':name').projectDir = new File('dir')` of a settings script. */
export function gradleProjects(settings: string, baseDir: string): Map<string, string> {
  const projects = new Map<string, string>();
  for (const match of settings.matchAll(/include\s+['"]:([\w.-]+)['"]/g)) {
    const name = match[1] ?? '';
    projects.set(name, resolve(baseDir, name));
  }
  for (const match of settings.matchAll(
    /project\(\s*['"]:([\w.-]+)['"]\s*\)\.projectDir\s*=\s*new\s+File\(\s*['"]([^'"]+)['"]\s*\)/g,
  )) {
    projects.set(match[1] ?? '', resolve(baseDir, match[2] ?? ''));
  }
  return projects;
}

/** The modules a build script compiles into it (`implementation project(':name')`). */
export function projectDependencies(buildScript: string): string[] {
  return [...buildScript.matchAll(/implementation\s+project\(\s*['"]:([\w.-]+)['"]\s*\)/g)].map(
    (match) => match[1] ?? '',
  );
}

function namespaceOf(moduleDir: string, manifest: string): string {
  const script = join(moduleDir, 'build.gradle');
  const fromScript = existsSync(script) ? /namespace\s*=?\s*["']([^"']+)["']/.exec(read(script))?.[1] : undefined;
  return fromScript ?? /package\s*=\s*"([^"]+)"/.exec(manifest)?.[1] ?? '';
}

function manifestOf(moduleDir: string): ManifestSource | null {
  const path = join(moduleDir, 'src', 'main', 'AndroidManifest.xml');
  if (!existsSync(path)) return null;
  const text = read(path);
  return { manifest: parseXml(text), namespace: namespaceOf(moduleDir, text) };
}

/** The app's dependencies that carry an Android part: what `cap sync` turns into Gradle modules. */
export function capacitorPlugins(root: string): Map<string, string> {
  const pkg = JSON.parse(read(join(root, 'package.json'))) as { dependencies?: Record<string, string> };
  const plugins = new Map<string, string>();
  for (const name of Object.keys(pkg.dependencies ?? {})) {
    if (name === '@capacitor/android' || name === '@capacitor/core') continue;
    const dir = join(root, 'node_modules', name);
    const meta = JSON.parse(read(join(dir, 'package.json'))) as {
      capacitor?: { android?: { src?: string } };
    };
    const src = meta.capacitor?.android?.src;
    if (src !== undefined) plugins.set(name, resolve(dir, src));
  }
  return plugins;
}

/** Every file under `dir`, by relative path, with the SHA-256 of its content. */
export function filesUnder(dir: string): Map<string, string> {
  const files = new Map<string, string>();
  const walk = (current: string): void => {
    const entries = readdirSync(current, { withFileTypes: true }).sort((a, b) => a.name.localeCompare(b.name));
    for (const entry of entries) {
      const path = join(current, entry.name);
      if (entry.isDirectory()) walk(path);
      else files.set(relative(dir, path), createHash('sha256').update(readFileSync(path)).digest('hex'));
    }
  };
  walk(dir);
  return files;
}

/** What `cap sync` adds to the copied web assets itself, for Cordova plugins. */
const SYNC_FILES = new Set(['cordova.js', 'cordova_plugins.js']);

/** Every file of the web build copied unchanged, and nothing left over from an older build. */
export function staleAssets(webDir: string, copiedDir: string): string[] {
  if (!existsSync(webDir)) return [`no web build in ${webDir}: run npm run android:sync`];
  if (!existsSync(copiedDir)) return [`no copied web assets in ${copiedDir}: run npm run android:sync`];
  const built = filesUnder(webDir);
  const copied = filesUnder(copiedDir);
  const problems: string[] = [];
  for (const [file, hash] of built) {
    const copy = copied.get(file);
    if (copy === undefined) problems.push(`copied web assets lack ${file}`);
    else if (copy !== hash) problems.push(`copied web asset ${file} differs from the build`);
  }
  for (const file of copied.keys()) {
    if (!built.has(file) && !SYNC_FILES.has(file)) problems.push(`copied web asset ${file} is not part of the build`);
  }
  return problems.length === 0 ? [] : [...problems, 'the copied web assets are stale: run npm run android:sync'];
}

export function checkShellProject(options: ShellCheckOptions): string[] {
  const android = join(options.root, 'android');
  const app = join(android, 'app');
  const assets = join(app, 'src', 'main', 'assets');
  const problems: string[] = [];

  const projects = gradleProjects(read(join(android, 'settings.gradle')), android);
  for (const [name, dir] of gradleProjects(read(join(android, 'capacitor.settings.gradle')), android))
    projects.set(name, dir);
  const compiled = [
    ...projectDependencies(read(join(app, 'build.gradle'))),
    ...projectDependencies(read(join(app, 'capacitor.build.gradle'))),
  ];

  const plugins = capacitorPlugins(options.root);
  const compiledDirs = new Set(compiled.map((name) => projects.get(name)));
  for (const [name, dir] of plugins) {
    if (!compiledDirs.has(dir)) problems.push(`plugin ${name} is not compiled into the app: run npm run android:sync`);
  }
  const pluginsJson = join(assets, 'capacitor.plugins.json');
  const registered = existsSync(pluginsJson)
    ? new Set((JSON.parse(read(pluginsJson)) as { pkg: string }[]).map((entry) => entry.pkg))
    : new Set<string>();
  for (const name of plugins.keys()) {
    if (!registered.has(name)) problems.push(`plugin ${name} is not registered in capacitor.plugins.json`);
  }
  const configJson = join(assets, 'capacitor.config.json');
  if (!existsSync(configJson)) {
    problems.push('no capacitor.config.json in the app: run npm run android:sync');
  } else {
    const config = JSON.parse(read(configJson)) as { appId?: string; appName?: string };
    if (config.appId !== options.appId || config.appName !== options.appName)
      problems.push('capacitor.config.json in the app is stale: run npm run android:sync');
  }

  const variables = read(join(android, 'variables.gradle'));
  for (const key of ['targetSdkVersion', 'compileSdkVersion']) {
    const value = new RegExp(`${key}\\s*=\\s*(\\d+)`).exec(variables)?.[1];
    if (Number(value) !== options.targetSdk) problems.push(`${key} is ${value ?? 'missing'}, not ${options.targetSdk}`);
  }
  const appScript = read(join(app, 'build.gradle'));
  if (!/targetSdkVersion\s+rootProject\.ext\.targetSdkVersion/.test(appScript))
    problems.push('the app does not take its targetSdkVersion from variables.gradle');
  if (!appScript.includes(`applicationId "${options.appId}"`)) problems.push(`the app's applicationId is not ${options.appId}`);

  const activity = join(app, 'src', 'main', 'java', ...options.appId.split('.'), 'MainActivity.java');
  if (!existsSync(activity) || !/setTextZoom\(\s*100\s*\)/.test(read(activity)))
    problems.push('MainActivity no longer keeps the WebView at text scale 1.0 (setTextZoom(100))');

  const appManifest = manifestOf(app);
  if (appManifest === null) {
    problems.push('the app has no AndroidManifest.xml');
  } else {
    const libraries = compiled.flatMap((name) => {
      const dir = projects.get(name);
      const manifest = dir === undefined ? null : manifestOf(dir);
      return manifest === null ? [] : [manifest];
    });
    const merged = mergeManifests(appManifest, libraries);
    problems.push(...manifestProblems(merged, `${appManifest.namespace}.MainActivity`));
  }

  problems.push(...staleAssets(resolve(options.root, options.webDir), join(assets, 'public')));
  const page = join(assets, 'public', 'index.html');
  if (existsSync(page) && /registerSW|serviceWorker\.register/.test(read(page)))
    problems.push('the shell build registers a service worker: build it with MOVELTA_SHELL=android');
  return problems;
}
