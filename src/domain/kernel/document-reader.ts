import { DocumentRef, isPlainMap, Timestamp } from './document-values';
import { DocumentFormatError } from './exceptions';
import { MapPropertyAccessor } from './map-property-accessor';

export type ReadableMap = Readonly<Record<string, unknown>>;

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (value instanceof Timestamp) return 'a timestamp';
  if (value instanceof DocumentRef) return 'a document reference';
  if (value instanceof Date) return 'a date';
  if (typeof value === 'string') return `the text ${JSON.stringify(value)}`;
  if (typeof value === 'number' || typeof value === 'boolean') return `${typeof value} ${String(value)}`;
  return typeof value;
}

/**
 * Typed reads of one document map for an entity's `fromJson`. Every failure is a
 * `DocumentFormatError` naming the entity and the key, so a bad document is refused as a whole.
 *
 * "Absent" means the key is not an own key of the map; "absent or null" readers treat both alike.
 */
export class DocumentReader {
  constructor(
    private readonly map: ReadableMap,
    readonly entity: string,
  ) {
    if (!isPlainMap(map))
      throw new DocumentFormatError(entity, '(document)', `must be a map, got ${describe(map)}`);
  }

  has(key: string): boolean {
    return Object.hasOwn(this.map, key);
  }

  /** The raw value, or undefined when the key is absent. */
  value(key: string): unknown {
    return MapPropertyAccessor.tryGetOrDefault(this.map, key);
  }

  fail(key: string, problem: string): never {
    throw new DocumentFormatError(this.entity, key, problem);
  }

  private wrong(key: string, expected: string): never {
    const value = this.value(key);
    return this.fail(
      key,
      this.has(key) ? `must be ${expected}, got ${describe(value)}` : `is required (${expected})`,
    );
  }

  requiredString(key: string): string {
    const value = this.value(key);
    return typeof value === 'string' ? value : this.wrong(key, 'a text');
  }

  /** A text, or null when the key is absent or null. */
  stringOrNull(key: string): string | null {
    const value = this.value(key);
    if (value === undefined || value === null) return null;
    return typeof value === 'string' ? value : this.wrong(key, 'a text or null');
  }

  stringOr(key: string, fallback: string): string {
    const value = this.value(key);
    if (value === undefined || value === null) return fallback;
    return typeof value === 'string' ? value : this.wrong(key, 'a text');
  }

  integerOr(key: string, fallback: number): number {
    const value = this.value(key);
    if (value === undefined || value === null) return fallback;
    return typeof value === 'number' && Number.isInteger(value) ? value : this.wrong(key, 'an integer');
  }

  /**
   * A floating-point number. A store keeps 0 and 0.0 apart, but both read as the same JavaScript
   * number, so an integer-typed value cannot be told from a floating-point one here and is accepted.
   */
  requiredDouble(key: string): number {
    const value = this.value(key);
    return typeof value === 'number' && Number.isFinite(value) ? value : this.wrong(key, 'a number');
  }

  requiredArray(key: string): readonly unknown[] {
    const value = this.value(key);
    return Array.isArray(value) ? value : this.wrong(key, 'an array');
  }

  /** A map, or undefined when the key is absent or null. */
  mapOrUndefined(key: string): ReadableMap | undefined {
    const value = this.value(key);
    if (value === undefined || value === null) return undefined;
    return isPlainMap(value) ? value : this.wrong(key, 'a map');
  }

  /** A date from a stored timestamp, or `fallback()` when the key is absent or null. */
  dateOr(key: string, fallback: () => Date): Date {
    const value = this.value(key);
    if (value === undefined || value === null) return fallback();
    return value instanceof Timestamp ? value.toDate() : this.wrong(key, 'a timestamp');
  }

  /** A document reference, or null when the key is absent or null. */
  referenceOrNull(key: string): DocumentRef | null {
    const value = this.value(key);
    if (value === undefined || value === null) return null;
    return value instanceof DocumentRef ? value : this.wrong(key, 'a document reference');
  }

  requiredEnum<T>(key: string, parse: (name: unknown) => T | undefined): T {
    const member = parse(this.value(key));
    return member !== undefined ? member : this.wrong(key, 'a member name');
  }

  enumOr<T>(key: string, parse: (name: unknown) => T | undefined, fallback: T): T {
    const value = this.value(key);
    if (value === undefined || value === null) return fallback;
    return this.requiredEnum(key, parse);
  }

  /** Reads a nested document with `read`, reporting its faults under this document's key. */
  nested<T>(key: string, read: () => T): T {
    try {
      return read();
    } catch (error) {
      if (error instanceof DocumentFormatError) throw error.within(this.entity, key);
      throw error;
    }
  }
}
