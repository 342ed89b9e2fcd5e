import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { filesUnder } from './shell-project';

/** dist/ file by file with their hashes (null: there is none), to tell whether a build touched it. */
export function distState(root: string): Map<string, string> | null {
  const dist = join(root, 'dist');
  return existsSync(dist) ? filesUnder(dist) : null;
}

/** What changed in dist/ between two states, in words: the shell's build must leave it alone. */
export function distChanges(before: Map<string, string> | null, after: Map<string, string> | null): string[] {
  if (before === null && after === null) return [];
  if (before === null) return ['the shell build created dist/, which npm start serves'];
  if (after === null) return ['the shell build removed dist/, which npm start serves'];
  const changed = [...new Set([...before.keys(), ...after.keys()])].filter(
    (file) => before.get(file) !== after.get(file),
  );
  if (changed.length === 0) return [];
  const named = changed.slice(0, 5).join(', ') + (changed.length > 5 ? ', ...' : '');
  return [`the shell build changed dist/, which npm start serves: ${named}`];
}
