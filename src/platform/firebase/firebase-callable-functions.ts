import type { FirebaseApp } from 'firebase/app';
import { connectFunctionsEmulator, getFunctions, httpsCallable, type Functions } from 'firebase/functions';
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
      const callable = httpsCallable(this.functions(options.region), name, { timeout: options.timeoutMs });
      const result = await callable(data);
      return result.data;
    } catch (error) {
      throw toCloudError(error);
    }
  }

  private functions(region: string): Functions {
    let functions = this.byRegion.get(region);
    if (functions === undefined) {
      functions = getFunctions(this.app(), region);
      if (this.emulator !== null) connectFunctionsEmulator(functions, this.emulator.host, this.emulator.port);
      this.byRegion.set(region, functions);
    }
    return functions;
  }
}
