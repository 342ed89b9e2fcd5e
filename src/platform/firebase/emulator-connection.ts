/**
 * Where the Firebase Emulator Suite listens, from a setting such as
 * `auth=127.0.0.1:9099,firestore=127.0.0.1:8180,functions=127.0.0.1:5001` (`VITE_FIREBASE_EMULATORS` for
 * builds and Node tests). A build with it talks to the emulators only: the services without an
 * emulator (Remote Config, Analytics, Installations and with them Messaging) are left out, so nothing
 * leaves the machine.
 */

export interface EmulatorAddress {
  readonly host: string;
  readonly port: number;
}

export interface EmulatorConnection {
  readonly auth: EmulatorAddress;
  readonly firestore: EmulatorAddress;
  readonly functions: EmulatorAddress;
}

const SERVICES = ['auth', 'firestore', 'functions'] as const;
type Service = (typeof SERVICES)[number];

function isService(name: string): name is Service {
  return (SERVICES as readonly string[]).includes(name);
}

function address(service: string, text: string): EmulatorAddress {
  const match = /^(\[[0-9a-fA-F:]+\]|[A-Za-z0-9.-]+):(\d{1,5})$/.exec(text);
  const port = Number(match?.[2]);
  if (match?.[1] === undefined || !Number.isInteger(port) || port < 1 || port > 65_535) {
    throw new Error(`VITE_FIREBASE_EMULATORS: "${service}=${text}" is not host:port`);
  }
  return { host: match[1], port };
}

/**
 * Null for an absent or blank setting (the real project). Every service must be named: a build that
 * reached the real Firestore while its sign-in went to the emulator would write where nobody looks.
 */
export function parseEmulatorConnection(setting: string | undefined): EmulatorConnection | null {
  if (setting === undefined || setting.trim() === '') return null;
  const found: Partial<Record<Service, EmulatorAddress>> = {};
  for (const entry of setting.split(',')) {
    const [name = '', value = '', ...rest] = entry.trim().split('=');
    if (!isService(name) || rest.length > 0) {
      throw new Error(`VITE_FIREBASE_EMULATORS: "${entry.trim()}" is not auth=, firestore= or functions=`);
    }
    found[name] = address(name, value);
  }
  const { auth, firestore, functions } = found;
  if (auth === undefined || firestore === undefined || functions === undefined) {
    const absent = SERVICES.filter((service) => found[service] === undefined).join(', ');
    throw new Error(`VITE_FIREBASE_EMULATORS: no address for ${absent}`);
  }
  return { auth, firestore, functions };
}

/** The address as an origin, the form `connectAuthEmulator` takes. */
export function emulatorUrl({ host, port }: EmulatorAddress): string {
  return `http://${host}:${port}`;
}
