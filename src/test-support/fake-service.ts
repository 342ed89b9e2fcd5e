/** One recorded call of a fake: the operation (or, for callables, the function name) and its arguments. */
export interface FakeCall<K extends string> {
  readonly name: K;
  readonly args: readonly unknown[];
}

/** A call held by `hang`: it runs when released, or fails when rejected. */
export interface HeldCall {
  readonly args: readonly unknown[];
  resume(): void;
  reject(error: unknown): void;
}

/** One call in the journal the fakes of one platform share: which port, which operation, with what. */
export interface JournalEntry {
  readonly service: string;
  readonly name: string;
  readonly args: readonly unknown[];
}

type Mode =
  { readonly kind: 'fail'; readonly error: unknown; readonly once: boolean } | { readonly kind: 'hang' };

/**
 * What every fake shares: a log of calls, and per-operation failure and hang injection.
 *
 *   fake.fail('signOut', new AuthError('network-request-failed'))   every later call rejects
 *   fake.failOnce('query')                                           only the next call rejects
 *   fake.hang('commit')      calls wait; fake.release('commit') lets them run, fake.restore() ends the mode
 *   fake.callsTo('signOut')  the argument lists of the calls made so far
 */
export class FakeService<K extends string> {
  readonly calls: FakeCall<K>[] = [];
  private readonly modes = new Map<K, Mode>();
  private readonly heldCalls = new Map<K, HeldCall[]>();
  private journal: { readonly entries: JournalEntry[]; readonly service: string } | null = null;

  constructor(private readonly defaultError: () => Error) {}

  /**
   * Logs this fake's calls, under `service`, in `entries` too: the fakes of one platform share it, so a
   * test can see the order of calls across ports.
   */
  logTo(entries: JournalEntry[], service: string): void {
    this.journal = { entries, service };
  }

  /** Puts a call that has no failure or hang modes (a synchronous one) in the shared journal. */
  protected note(name: string, args: readonly unknown[]): void {
    this.journal?.entries.push({ service: this.journal.service, name, args });
  }

  /** Makes every later call of `name` reject with `error` (by default the fake's usual failure). */
  fail(name: K, error: unknown = this.defaultError()): this {
    this.modes.set(name, { kind: 'fail', error, once: false });
    return this;
  }

  /** Makes only the next call of `name` reject. */
  failOnce(name: K, error: unknown = this.defaultError()): this {
    this.modes.set(name, { kind: 'fail', error, once: true });
    return this;
  }

  /** Makes later calls of `name` wait until `release(name)` (or for ever). */
  hang(name: K): this {
    this.modes.set(name, { kind: 'hang' });
    return this;
  }

  /** Ends the failure or hang mode of `name`, or of every operation. Held calls stay held. */
  restore(name?: K): this {
    if (name === undefined) this.modes.clear();
    else this.modes.delete(name);
    return this;
  }

  /** Ends the hang of `name` and lets the calls it held run, in the order they were made. */
  release(name: K): void {
    if (this.modes.get(name)?.kind === 'hang') this.modes.delete(name);
    const held = this.heldCalls.get(name) ?? [];
    this.heldCalls.delete(name);
    for (const call of held) call.resume();
  }

  /** The calls of `name` held so far by `hang`. */
  held(name: K): readonly HeldCall[] {
    return this.heldCalls.get(name) ?? [];
  }

  /** The argument lists of the calls of `name` made so far. */
  callsTo(name: K): (readonly unknown[])[] {
    return this.calls.filter((call) => call.name === name).map((call) => call.args);
  }

  /** Records the call, applies the injected mode, then runs `body`. */
  protected async perform<T>(name: K, args: readonly unknown[], body: () => T | Promise<T>): Promise<T> {
    this.calls.push({ name, args });
    this.note(name, args);
    const mode = this.modes.get(name);
    if (mode?.kind === 'fail') {
      if (mode.once) this.modes.delete(name);
      throw mode.error;
    }
    if (mode?.kind === 'hang') {
      await new Promise<void>((resume, reject) => {
        const call: HeldCall = { args, resume: () => resume(), reject };
        this.heldCalls.set(name, [...this.held(name), call]);
        this.onHold(name, call);
      });
    }
    return body();
  }

  /** Hook for fakes whose real counterpart gives up on a call that hangs (callables time out). */
  protected onHold(_name: K, _call: HeldCall): void {}
}
