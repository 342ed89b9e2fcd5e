/**
 * The local cloud started by the global setup. Setup and teardown run in the same runner process, so
 * the handle can wait here between the two.
 */
interface Closable {
  close(): Promise<void> | void;
}

const slot = Symbol.for('movelta.e2e.cloud');
type Holder = { [slot]?: Closable };

export function setRunningCloud(cloud: Closable): void {
  (globalThis as Holder)[slot] = cloud;
}

export function takeRunningCloud(): Closable | undefined {
  const holder = globalThis as Holder;
  const cloud = holder[slot];
  holder[slot] = undefined;
  return cloud;
}
