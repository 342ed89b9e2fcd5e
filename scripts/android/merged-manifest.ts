import { childrenNamed, type XmlElement } from './xml-elements';

/**
 * The manifest the Android build would package, merged the way the manifest merger does it for what
 * this project relies on: the app's manifest first, then each library's (Capacitor and every plugin)
 * adding its permissions and components, and the app's `tools:node="remove"` taking an element of a
 * library out again.
 */
export interface Component {
  readonly kind: 'activity' | 'service' | 'receiver' | 'provider';
  readonly name: string;
  readonly attributes: Readonly<Record<string, string>>;
  /** The actions of its intent filters. */
  readonly actions: readonly string[];
}

export interface MergedManifest {
  readonly permissions: ReadonlySet<string>;
  readonly components: ReadonlyMap<string, Component>;
}

const COMPONENT_KINDS = ['activity', 'service', 'receiver', 'provider'] as const;

/** A component's full class name: a leading dot (or no package at all) is relative to the namespace. */
function qualified(name: string, namespace: string): string {
  if (name.startsWith('.')) return namespace + name;
  return name.includes('.') ? name : `${namespace}.${name}`;
}

function componentsOf(manifest: XmlElement, namespace: string): Component[] {
  const components: Component[] = [];
  for (const application of childrenNamed(manifest, 'application')) {
    for (const kind of COMPONENT_KINDS) {
      for (const element of childrenNamed(application, kind)) {
        const actions = childrenNamed(element, 'intent-filter').flatMap((filter) =>
          childrenNamed(filter, 'action').map((action) => action.attributes['android:name'] ?? ''),
        );
        components.push({
          kind,
          name: qualified(element.attributes['android:name'] ?? '', namespace),
          attributes: element.attributes,
          actions,
        });
      }
    }
  }
  return components;
}

function removes(element: { readonly attributes: Readonly<Record<string, string>> }): boolean {
  return element.attributes['tools:node'] === 'remove';
}

export interface ManifestSource {
  readonly manifest: XmlElement;
  /** The module's namespace, which relative component names are resolved against. */
  readonly namespace: string;
}

export function mergeManifests(app: ManifestSource, libraries: readonly ManifestSource[]): MergedManifest {
  const permissions = new Set<string>();
  const removedPermissions = new Set<string>();
  const components = new Map<string, Component>();
  const removedComponents = new Set<string>();

  for (const element of childrenNamed(app.manifest, 'uses-permission')) {
    const name = element.attributes['android:name'] ?? '';
    if (removes(element)) removedPermissions.add(name);
    else permissions.add(name);
  }
  for (const component of componentsOf(app.manifest, app.namespace)) {
    if (removes(component)) removedComponents.add(component.name);
    else components.set(component.name, component);
  }
  for (const library of libraries) {
    for (const element of childrenNamed(library.manifest, 'uses-permission')) {
      const name = element.attributes['android:name'] ?? '';
      if (!removedPermissions.has(name)) permissions.add(name);
    }
    for (const component of componentsOf(library.manifest, library.namespace)) {
      // the app's own declaration of a component wins over a library's
      if (!removedComponents.has(component.name) && !components.has(component.name))
        components.set(component.name, component);
    }
  }
  return { permissions, components };
}

/** What the shell needs of the merged manifest. */
export const REQUIRED_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_LOCATION',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.WAKE_LOCK',
  // the battery optimisation plugin's exemption question needs it, and the plugin does not declare it
  'android.permission.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS',
] as const;

/**
 * Left out on purpose: the location service is started from the visible trip screen, which gives it
 * the while-in-use permission for as long as it runs (see docs/android.md).
 */
export const REFUSED_PERMISSIONS = ['android.permission.ACCESS_BACKGROUND_LOCATION'] as const;

export const MESSAGING_EVENT = 'com.google.firebase.MESSAGING_EVENT';

export function manifestProblems(merged: MergedManifest, mainActivity: string): string[] {
  const problems: string[] = [];
  for (const permission of REQUIRED_PERMISSIONS) {
    if (!merged.permissions.has(permission)) problems.push(`permission ${permission} is missing`);
  }
  for (const permission of REFUSED_PERMISSIONS) {
    if (merged.permissions.has(permission)) problems.push(`permission ${permission} must not be requested`);
  }
  const services = [...merged.components.values()].filter((component) => component.kind === 'service');
  const location = services.filter((service) =>
    (service.attributes['android:foregroundServiceType'] ?? '').split('|').includes('location'),
  );
  if (location.length === 0) problems.push('no foreground service of type location');
  for (const service of location) {
    if (service.attributes['android:exported'] !== 'false')
      problems.push(`location service ${service.name} must be declared android:exported="false"`);
  }
  const messaging = services.filter((service) => service.actions.includes(MESSAGING_EVENT));
  if (messaging.length === 0) problems.push(`no service receives ${MESSAGING_EVENT}`);
  for (const service of messaging) {
    if (service.attributes['android:exported'] !== 'false')
      problems.push(`messaging service ${service.name} must be declared android:exported="false"`);
  }
  const activity = merged.components.get(mainActivity);
  if (activity === undefined) problems.push(`activity ${mainActivity} is missing`);
  else if (activity.attributes['android:screenOrientation'] !== 'sensorPortrait')
    problems.push(`activity ${mainActivity} must keep android:screenOrientation="sensorPortrait"`);
  return problems;
}
