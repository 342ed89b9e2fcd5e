/**
 * The two special kinds of value a document can hold besides JSON's own: an instant and a reference to
 * another document. Adapters turn the store's own types into these on read, and dates and references
 * into the store's types on write, so that nothing above the platform layer sees a vendor type.
 */
export class Timestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {
    if (
      !Number.isInteger(seconds) ||
      !Number.isInteger(nanoseconds) ||
      nanoseconds < 0 ||
      nanoseconds > 999_999_999
    ) {
      throw new RangeError(`Invalid timestamp: ${seconds}s ${nanoseconds}ns`);
    }
  }

  static fromDate(date: Date): Timestamp {
    const millis = date.getTime();
    if (!Number.isFinite(millis)) throw new RangeError('Invalid date for a timestamp');
    return Timestamp.fromMillis(millis);
  }

  static fromMillis(millis: number): Timestamp {
    const seconds = Math.floor(millis / 1000);
    const nanoseconds = Math.round((millis - seconds * 1000) * 1_000_000);
    return new Timestamp(seconds, Math.min(nanoseconds, 999_999_999));
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  toMillis(): number {
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1_000_000);
  }

  isEqual(other: Timestamp): boolean {
    return this.seconds === other.seconds && this.nanoseconds === other.nanoseconds;
  }
}

export class DocumentRef {
  /** The document's id: the last segment of its path. */
  readonly id: string;

  constructor(readonly path: string) {
    const segments = path.split('/');
    if (segments.length < 2 || segments.length % 2 !== 0 || segments.some((s) => s.length === 0)) {
      throw new RangeError(`Not a document path: "${path}"`);
    }
    this.id = segments[segments.length - 1] ?? '';
  }

  isEqual(other: DocumentRef): boolean {
    return this.path === other.path;
  }
}

/** A value as read from the store. */
export type DocumentValue =
  | string
  | number
  | boolean
  | null
  | Timestamp
  | DocumentRef
  | DocumentValue[]
  | { [key: string]: DocumentValue };

/** A value as handed to the store: dates are accepted and stored as timestamps. */
export type WritableValue =
  | string
  | number
  | boolean
  | null
  | Date
  | Timestamp
  | DocumentRef
  | readonly WritableValue[]
  | { readonly [key: string]: WritableValue };

export type DocumentData = { [key: string]: DocumentValue };
export type WritableData = { readonly [key: string]: WritableValue };

export function isPlainMap(value: unknown): value is { [key: string]: unknown } {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof Date) &&
    !(value instanceof Timestamp) &&
    !(value instanceof DocumentRef)
  );
}
