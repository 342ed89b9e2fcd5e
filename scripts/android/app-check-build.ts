/**
 * What App Check needs of the shell's Gradle build, read from the scripts as a machine without the
 * Android SDK can: the plugin's module brings the Play Integrity provider (and the debug provider,
 * for debuggable builds) with versions that resolve, the google-services plugin gives the native SDK
 * its default Firebase app, and no release build is debuggable, since a debuggable APK answers with
 * the debug provider, which a project that enforces App Check refuses for every driver.
 */

/** The build scripts this check reads, as text. */
export interface AppCheckBuildSources {
  /** The App Check plugin's `android/build.gradle`; null when the plugin is not a dependency. */
  readonly pluginScript: string | null;
  /** `android/variables.gradle`, where the app may pin the plugin's library versions. */
  readonly variables: string;
  /** `android/app/build.gradle`. */
  readonly appScript: string;
  /** `android/build.gradle`. */
  readonly rootScript: string;
  /** The app's `AndroidManifest.xml`. */
  readonly appManifest: string;
}

export interface AppCheckBuild {
  readonly problems: string[];
  /** Each native App Check library with the version the build resolves for it. */
  readonly libraries: ReadonlyMap<string, string>;
}

export const APP_CHECK_LIBRARIES = [
  'com.google.firebase:firebase-appcheck-playintegrity',
  'com.google.firebase:firebase-appcheck-debug',
] as const;

const escape = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * The version a dependency's `$name` stands for: the app's own value in variables.gradle (the
 * plugin reads `rootProject.ext.name` when the project has it), else the plugin's default.
 */
function resolveVersion(
  expression: string,
  sources: AppCheckBuildSources,
  pluginScript: string,
): string | null {
  const variable = /^\$\{?(\w+)\}?$/.exec(expression)?.[1];
  if (variable === undefined) return expression;
  const pinned = new RegExp(`\\b${variable}\\s*=\\s*['"]([^'"]+)['"]`).exec(sources.variables)?.[1];
  if (pinned !== undefined) return pinned;
  const fallback = new RegExp(
    `\\b${variable}\\s*=\\s*project\\.hasProperty\\([^)]*\\)\\s*\\?[^:]+:\\s*['"]([^'"]+)['"]`,
  ).exec(pluginScript)?.[1];
  return fallback ?? null;
}

/** The body of the first `name { ... }` block inside `text`, braces matched; null when there is none. */
export function gradleBlock(text: string, name: string): string | null {
  const start = new RegExp(`\\b${escape(name)}\\s*\\{`).exec(text);
  if (start === null) return null;
  let depth = 0;
  for (let i = start.index + start[0].length - 1; i < text.length; i++) {
    if (text[i] === '{') depth++;
    else if (text[i] === '}' && --depth === 0) return text.slice(start.index + start[0].length, i);
  }
  return null;
}

export function appCheckBuildProblems(sources: AppCheckBuildSources): AppCheckBuild {
  const problems: string[] = [];
  const libraries = new Map<string, string>();
  const pluginScript = sources.pluginScript;
  if (pluginScript === null) {
    return {
      problems: ['@capacitor-firebase/app-check is not a dependency: the shell has no App Check'],
      libraries,
    };
  }
  for (const library of APP_CHECK_LIBRARIES) {
    const declared = new RegExp(`\\bimplementation\\s*\\(?\\s*["']${escape(library)}:([^"']+)["']`).exec(
      pluginScript,
    )?.[1];
    if (declared === undefined) {
      problems.push(`the App Check plugin's module no longer brings ${library}`);
      continue;
    }
    const version = resolveVersion(declared, sources, pluginScript);
    if (version === null || !/^\d+\.\d+\.\d+$/.test(version))
      problems.push(
        `${library}: its version ${declared} resolves to ${version ?? 'nothing'}, not major.minor.patch`,
      );
    else libraries.set(library, version);
  }

  if (!/apply\s+plugin:\s*['"]com\.google\.gms\.google-services['"]/.test(sources.appScript))
    problems.push(
      "the app does not apply the google-services plugin: App Check's native SDK would have no Firebase app",
    );
  if (!/classpath\s+['"]com\.google\.gms:google-services:[^'"]+['"]/.test(sources.rootScript))
    problems.push('android/build.gradle lacks the google-services plugin on its classpath');

  const release = gradleBlock(gradleBlock(sources.appScript, 'buildTypes') ?? '', 'release') ?? '';
  if (/\bdebuggable\s*(=\s*)?true\b/.test(release))
    problems.push('the release build is debuggable: its App Check tokens would come from the debug provider');
  if (/android:debuggable\s*=\s*"true"/.test(sources.appManifest))
    problems.push(
      'the app manifest sets android:debuggable="true": release App Check tokens would come from the debug provider',
    );
  return { problems, libraries };
}
