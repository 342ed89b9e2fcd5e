import type { FirebaseApp } from 'firebase/app';
import { getFunctions, httpsCallable, type Functions } from 'firebase/functions';
import type { CallableFunctions, CallableOptions } from '../services';
import { toCloudError } from './error-translation';

export class FirebaseCallableFunctions implements CallableFunctions {
  private readonly byRegion = new Map<string, Functions>();

  constructor(private readonly app: () => FirebaseApp) {}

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
      this.byRegion.set(region, functions);
    }
    return functions;
  }
}
