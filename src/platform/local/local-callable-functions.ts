import { CloudError, type CallableFunctions, type CallableOptions } from '../services';
import { expectCloudOk } from './cloud-errors';
import type { LocalSession } from './local-session';

/** Callable functions of the local cloud, with the callable convention: `{data}` in, `{result}` out. */
export class LocalCallableFunctions implements CallableFunctions {
  constructor(private readonly session: LocalSession) {}

  async call(name: string, data: unknown, options: CallableOptions): Promise<unknown> {
    const path = `/api/functions/${encodeURIComponent(options.region)}/${encodeURIComponent(name)}`;
    const controller = new AbortController();
    const deadline = new CloudError(
      'deadline-exceeded',
      `${name} did not answer within ${options.timeoutMs} ms`,
    );
    const timer = setTimeout(() => controller.abort(deadline), options.timeoutMs);
    // the caller may give the call up sooner: the request goes with it
    const giveUp = (): void => controller.abort(options.signal?.reason);
    options.signal?.addEventListener('abort', giveUp, { once: true });
    if (options.signal?.aborted) giveUp();
    try {
      const answer = await expectCloudOk(() =>
        this.session.send('POST', path, { body: { data: data ?? null }, signal: controller.signal }),
      );
      const body = answer.body;
      if (typeof body !== 'object' || body === null || !('result' in body)) {
        throw new CloudError('internal', `Unexpected answer of the local cloud to ${name}`);
      }
      return body.result;
    } catch (error) {
      if (controller.signal.aborted) throw controller.signal.reason;
      throw error;
    } finally {
      clearTimeout(timer);
      options.signal?.removeEventListener('abort', giveUp);
    }
  }
}
