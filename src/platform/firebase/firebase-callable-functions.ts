import type { FirebaseApp } from 'firebase/app';
import type { Functions } from 'firebase/functions';
import { APP_UNVERIFIED, CloudError, type CallableFunctions, type CallableOptions } from '../services';
import { appCheckRefused } from './app-check-start';
import type { EmulatorAddress } from './emulator-connection';
import { toCloudError } from './error-translation';

/**
 * The SDK reports a call that got no answer at all (no network, a refused connection) as `internal`
 * with the HTTP status 0 at the end of its message ("internal [0]"), the same code as a failing
 * function: the status tells them apart.
 */
function callableError(error: unknown): CloudError {
  const translated = toCloudError(error);
  const unanswered = translated.code === 'internal' && /\[0\]$/.test(translated.message);
  return unanswered ? new CloudError('internal', translated.message, true) : translated;
}

/**
 * Callables over the Functions SDK. An SDK call cannot be given up: `options.signal` is not taken,
 * and a call ends at its own time-out.
 */
export class FirebaseCallableFunctions implements CallableFunctions {
  private readonly byRegion = new Map<string, Functions>();

  constructor(
    private readonly app: () => FirebaseApp,
    private readonly emulator: EmulatorAddress | null = null,
    private readonly appUnverified: () => Promise<boolean> = appCheckRefused,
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
      const refusal = callableError(error);
      // functions that enforce App Check answer a call without a valid token as unauthenticated
      if (refusal.code === 'unauthenticated' && (await this.appUnverified().catch(() => false)))
        throw new CloudError(APP_UNVERIFIED, `App Check gave this app no token: ${refusal.message}`);
      throw refusal;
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
