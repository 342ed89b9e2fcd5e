import { CloudError, type CallableFunctions, type CallableOptions } from '../platform/services';
import { FakeService, type HeldCall } from './fake-service';

export interface CallableInvocation {
  readonly name: string;
  readonly data: unknown;
  readonly options: CallableOptions;
}

type Responder = (data: unknown) => unknown;

/**
 * Callable functions. Failure and hang injection are per function name:
 * `fail('sendPushMessage', new CloudError('internal'))`, `hang('sendPushMessage')`. A hung call gives
 * up after its `options.timeoutMs` with `deadline-exceeded`, as the real client does, so a test with
 * fake timers can run it out; `release(name)` answers it instead.
 */
export class FakeCallables extends FakeService<string> implements CallableFunctions {
  readonly invocations: CallableInvocation[] = [];
  private readonly responders = new Map<string, Responder>();

  constructor() {
    super(() => new CloudError('unavailable'));
  }

  /** What the function `name` answers (a value, or a function of the call's data); null otherwise. */
  respond(name: string, answer: unknown): this {
    this.responders.set(name, typeof answer === 'function' ? (answer as Responder) : () => answer);
    return this;
  }

  /**
   * The data of every call of `name`, in order, without the "MessageId" the outbox adds to every push
   * message (an id drawn at random; `messageIdsSentTo` gives them): what the call says.
   */
  dataSentTo(name: string): unknown[] {
    return this.invocations
      .filter((call) => call.name === name)
      .map((call) => {
        if (typeof call.data !== 'object' || call.data === null || !('MessageId' in call.data))
          return call.data;
        const { MessageId: _id, ...said } = call.data as Record<string, unknown>;
        return said;
      });
  }

  /** The "MessageId" of every call of `name`, in order (undefined for a call without one). */
  messageIdsSentTo(name: string): unknown[] {
    return this.invocations
      .filter((call) => call.name === name)
      .map((call) => (call.data as Record<string, unknown> | null)?.['MessageId']);
  }

  call(name: string, data: unknown, options: CallableOptions): Promise<unknown> {
    this.invocations.push({ name, data, options });
    return this.perform(name, [data, options], () => this.responders.get(name)?.(data) ?? null);
  }

  protected override onHold(_name: string, call: HeldCall): void {
    const options = call.args[1] as CallableOptions;
    setTimeout(() => call.reject(new CloudError('deadline-exceeded')), options.timeoutMs);
  }
}
