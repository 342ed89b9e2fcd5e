// The functions share the push payload's rules and the derived documents with the app and the local
// cloud (contract/ at the top of the project). The deployed folder is this one alone, so the build
// copies those modules into src/contract/ (generated, never edited, not committed) and compiles them
// into lib/ with the rest.
import { copyFileSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const source = join(here, '..', '..', 'contract');
const target = join(here, 'src', 'contract');
const SHARED = ['push-payload.ts', 'derived-documents.ts'];

rmSync(target, { recursive: true, force: true });
mkdirSync(target, { recursive: true });
for (const name of SHARED) copyFileSync(join(source, name), join(target, name));
const copied = readdirSync(target).sort().join(', ');
if (copied !== [...SHARED].sort().join(', ')) throw new Error(`contract/ copy incomplete: ${copied}`);
