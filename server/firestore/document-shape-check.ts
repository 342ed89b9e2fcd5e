import { shapeFaults, shapeOf } from '../../contract/document-shapes';
import type { WireData } from '../../contract/wire';
import { invalidArgument } from '../http/http-error';
import { wireEquals } from './wire-values';

/**
 * Refuses, as invalid-argument, a document that does not have the form of its collection. A change of
 * a stored document is checked for the keys it changes where its collection says what may change; a
 * write that changes nothing is not checked. Values arrive in wire form, timestamps already in their
 * canonical text.
 */
export function checkDocumentShape(path: string, after: WireData, before: WireData | null): void {
  const shape = shapeOf(path);
  if (!shape) return;
  let checked: unknown = after;
  let schema = shape.schema;
  if (before !== null) {
    if (wireEquals(after, before)) return;
    if (shape.change !== null) {
      const changed = Object.keys(after).filter((key) => !wireEquals(after[key], before[key]));
      checked = Object.fromEntries(changed.map((key) => [key, after[key]]));
      schema = shape.change;
    }
  }
  const [fault] = shapeFaults(schema, checked);
  if (fault === undefined) return;
  throw invalidArgument(
    `${path} is not a ${shape.name}: ${fault.field === null ? '' : `"${fault.field}": `}${fault.message}`,
  );
}
