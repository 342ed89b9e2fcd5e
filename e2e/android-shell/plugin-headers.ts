import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { capacitorPlugins } from '../../scripts/android/shell-project';

/** What the shell's Java side announces to the page for each plugin (`window.Capacitor.PluginHeaders`). */
export interface PluginHeader {
  readonly name: string;
  readonly methods: readonly { readonly name: string; readonly rtype?: 'promise' | 'callback' }[];
}

function sourcesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && /\.(java|kt)$/.test(entry.name))
    .map((entry) => join(entry.parentPath, entry.name));
}

const PLUGIN_NAME = /@CapacitorPlugin\s*\(\s*(?:[^)]*?\bname\s*=\s*"([^"]+)")/;
const METHOD =
  /@PluginMethod(?:\s*\(\s*returnType\s*=\s*PluginMethod\.(RETURN_\w+)\s*\))?[\s\S]*?(?:public\s+void|fun)\s+(\w+)\s*\(/g;

const RETURN_TYPES: Readonly<Record<string, 'promise' | 'callback' | undefined>> = {
  RETURN_PROMISE: 'promise',
  RETURN_CALLBACK: 'callback',
  RETURN_NONE: undefined,
};

function methodsOf(source: string): PluginHeader['methods'] {
  return [...source.matchAll(METHOD)].map((match) => {
    const rtype = match[1] === undefined ? 'promise' : RETURN_TYPES[match[1]];
    return rtype === undefined ? { name: match[2] ?? '' } : { name: match[2] ?? '', rtype };
  });
}

/**
 * The headers the Java side would build, read from the plugins' own Android sources: each class
 * annotated `@CapacitorPlugin` with its `@PluginMethod`s and their return types, plus the methods
 * every plugin inherits from Capacitor's `Plugin` class. A call to a method that the native code does
 * not have therefore fails here as it would on a phone.
 */
export function pluginHeaders(root: string): PluginHeader[] {
  const base = methodsOf(
    readFileSync(
      join(root, 'node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/Plugin.java'),
      'utf8',
    ),
  );
  const headers: PluginHeader[] = [];
  for (const dir of capacitorPlugins(root).values()) {
    for (const file of sourcesUnder(dir)) {
      const source = readFileSync(file, 'utf8');
      const name = PLUGIN_NAME.exec(source)?.[1];
      if (name === undefined) continue;
      const own = methodsOf(source);
      const inherited = base.filter((method) => !own.some((m) => m.name === method.name));
      headers.push({ name, methods: [...own, ...inherited] });
    }
  }
  return headers;
}

/**
 * The script the Java side injects for the plugins (Capacitor's `JSExport.getPluginJS`): one object
 * per plugin under `window.Capacitor.Plugins` whose methods post to the bridge, then the headers.
 */
export function pluginScript(headers: readonly PluginHeader[]): string {
  const lines = ['// Begin: Capacitor Plugin JS'];
  for (const header of headers) {
    const id = JSON.stringify(header.name);
    lines.push(
      `(function(w) {\nvar a = (w.Capacitor = w.Capacitor || {});\nvar p = (a.Plugins = a.Plugins || {});\nvar t = (p[${id}] = {});`,
      `t.addListener = function(eventName, callback) {\n  return w.Capacitor.addListener(${id}, eventName, callback);\n}`,
    );
    for (const method of header.methods) {
      if (method.name === 'addListener' || method.name === 'removeListener') continue;
      const name = JSON.stringify(method.name);
      if (method.rtype === 'callback')
        lines.push(
          `t[${name}] = function(_options, _callback) {\nreturn w.Capacitor.nativeCallback(${id}, ${name}, _options, _callback)\n}`,
        );
      else if (method.rtype === 'promise')
        lines.push(
          `t[${name}] = function(_options) {\nreturn w.Capacitor.nativePromise(${id}, ${name}, _options)\n}`,
        );
      else
        lines.push(
          `t[${name}] = function(_options) {\nreturn w.Capacitor.nativeCallback(${id}, ${name}, _options)\n}`,
        );
    }
    lines.push('})(window);\n');
  }
  return `${lines.join('\n')}\nwindow.Capacitor.PluginHeaders = ${JSON.stringify(headers)};`;
}
