import type { FirebaseApp } from 'firebase/app';
import type { Functions } from 'firebase/functions';
import type { CallableFunctions, CallableOptions } from '../services';
import type { EmulatorAddress } from './emulator-connection';
import { toCloudError } from './error-translation';

export class FirebaseCallableFunctions implements CallableFunctions {
  private readonly byRegion = new Map<string, Functions>();

  constructor(
    private readonly app: () => FirebaseApp,
    private readonly emulator: EmulatorAddress | null = null,
  ) {}

  async call(name: string, data: unknown, options: CallableOptions): Promise<unknown> {
    try {
      // fetched on the first call (a push message, a topic), not with the start-up code
      const sdk = await import('firebase/functions');
      const callable = sdk.httpsCallable(this.functions(sdk, options.region), name, {
        timeout: options.timeoutMs,
      });
      const result = await callable(data);
      return result.data;
    } catch (error) {
      throw toCloudError(error);
    }
  }

  private functions(sdk: typeof import('firebase/functions'), region: string): Functions {
    let functions = this.byRegion.get(region);
    if (functions === undefined) {
      functions = sdk.getFunctions(this.app(), region);
      if (this.emulator !== null)
        sdk.connectFunctionsEmulator(functions, this.emulator.host, this.emulator.port);
      this.byRegion.set(region, functions);
    }
    return functions;
  }
}
