export interface FirebaseTools {
  readonly version: string;
  readonly runtimes: {
    readonly RUNTIMES: Readonly<Record<string, { decommissionDate: string; friendly: string }>>;
  };
}

export function firebaseTools(firebaseDir?: string): FirebaseTools;

export function deployConfigurationFaults(options?: {
  firebaseDir?: string;
  config?: Record<string, unknown>;
  now?: Date;
  tools?: FirebaseTools;
}): Promise<string[]>;
