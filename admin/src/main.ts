/**
 * movelta-admin: the company's command line for its Movelta project (docs/firebase.md, "The company's
 * data"). `npm run admin -- <command> …`; see `usage` below.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { formatFault, readCompany } from './company-file';
import { exportCompany, importCompany, tripsOfDay, type CompanyStore } from './company-import';
import { LocalCloudStore } from './local-cloud-store';

const usage = `movelta-admin: a company's drivers and routes, in and out of its Movelta project

  check  <file>...                  checks the files, writes nothing
  import <file>... <target>         checks the files; writes them all only when no record has a fault
  export [--out <file>] <target>    what is stored, in the form import reads (JSON)
  trips  <YYYY-MM-DD> [--utc-offset=-05:00] <target>
                                    the trips started on that day

  <target>:  --project <id>         a Firebase project (Admin SDK; its emulators when
                                    FIRESTORE_EMULATOR_HOST and FIREBASE_AUTH_EMULATOR_HOST are set)
             --local [<url>]        the local cloud (default http://127.0.0.1:8080), with the admin token
                                    of its data folder (--data-dir, MOVELTA_DATA_DIR or .local-cloud)
                                    or MOVELTA_ADMIN_TOKEN
  Files: .json (the documents' wire form) or .csv (drivers, or one student of a route per row).`;

class UsageError extends Error {}

function offsetMinutes(text: string): number {
  const match = /^([+-])(\d{2}):(\d{2})$/.exec(text);
  if (match === null) throw new UsageError(`--utc-offset "${text}" is not ±HH:MM`);
  return (match[1] === '-' ? -1 : 1) * (Number(match[2]) * 60 + Number(match[3]));
}

async function openStore(
  values: { project?: string; local?: boolean; 'data-dir'?: string },
  url?: string,
): Promise<CompanyStore> {
  if (values.project !== undefined && values.local)
    throw new UsageError('give --project or --local, not both');
  if (values.project !== undefined) {
    // the Admin SDK is loaded only for a Firebase project: the other commands run without it
    const { FirebaseStore } = await import('./firebase-store');
    return new FirebaseStore(values.project);
  }
  if (values.local) {
    const dataDir = values['data-dir'] ?? process.env['MOVELTA_DATA_DIR'] ?? '.local-cloud';
    const token =
      process.env['MOVELTA_ADMIN_TOKEN'] ??
      readFileSync(join(resolve(dataDir), 'admin-token'), 'utf8').trim();
    return new LocalCloudStore((url ?? 'http://127.0.0.1:8080').replace(/\/$/, ''), token);
  }
  throw new UsageError('name the target: --project <id> or --local [<url>]');
}

export async function main(
  argv: readonly string[],
  out: (line: string) => void = console.log,
): Promise<number> {
  const { values, positionals } = parseArgs({
    args: [...argv],
    allowPositionals: true,
    options: {
      project: { type: 'string' },
      local: { type: 'boolean' },
      'data-dir': { type: 'string' },
      out: { type: 'string' },
      'utc-offset': { type: 'string' },
      help: { type: 'boolean' },
    },
  });
  const [command, ...rest] = positionals;
  if (values.help || command === undefined) {
    out(usage);
    return command === undefined && !values.help ? 2 : 0;
  }
  // --local takes an optional address, which parseArgs leaves among the positionals
  const localUrl = values.local && rest.at(-1)?.startsWith('http') ? rest.pop() : undefined;

  if (command === 'check' || command === 'import') {
    if (rest.length === 0) throw new UsageError(`${command} needs at least one file`);
    const company = readCompany(rest.map((name) => ({ name, text: readFileSync(name, 'utf8') })));
    for (const fault of company.faults) out(formatFault(fault));
    if (company.faults.length > 0) {
      out(`${company.faults.length} fault(s): nothing was written.`);
      return 1;
    }
    out(
      `${company.drivers.length} driver(s) and ${company.routes.length} route(s) in the forms the app reads.`,
    );
    if (command === 'check') return 0;
    const store = await openStore(values, localUrl);
    try {
      const outcome = await importCompany(store, company);
      for (const fault of outcome.faults) out(formatFault(fault));
      if (outcome.faults.length > 0) {
        out(`${outcome.faults.length} fault(s): nothing was written.`);
        return 1;
      }
      for (const email of outcome.accountsCreated) {
        out(`account made for ${email}: its driver chooses a password with "¿Olvidaste tu contraseña?"`);
      }
      out(
        `${outcome.written.length} document(s) written, ${outcome.unchanged.length} already as in the files.`,
      );
      return 0;
    } finally {
      await store.close();
    }
  }
  const store = await openStore(values, localUrl);
  try {
    if (command === 'export') {
      const text = `${JSON.stringify(await exportCompany(store), null, 2)}\n`;
      if (values.out === undefined) out(text.trimEnd());
      else writeFileSync(values.out, text);
      return 0;
    }
    if (command === 'trips') {
      const [day] = rest;
      if (day === undefined) throw new UsageError('trips needs a day (YYYY-MM-DD)');
      const offset =
        values['utc-offset'] === undefined
          ? -new Date(`${day}T12:00:00`).getTimezoneOffset()
          : offsetMinutes(values['utc-offset']);
      const trips = await tripsOfDay(store, day, offset);
      for (const trip of trips) {
        out(
          [
            trip.start,
            trip.end ?? '(running)',
            trip.state,
            trip.routeId,
            trip.routeName,
            trip.driver,
            trip.id,
          ].join('\t'),
        );
      }
      out(`${trips.length} trip(s) started on ${day}.`);
      return 0;
    }
    throw new UsageError(`unknown command "${command}"`);
  } finally {
    await store.close();
  }
}

if (process.argv[1] !== undefined && import.meta.url === new URL(`file://${resolve(process.argv[1])}`).href) {
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(
        error instanceof UsageError
          ? `${error.message}\n\n${usage}`
          : error instanceof Error
            ? error.message
            : error,
      );
      process.exit(error instanceof UsageError ? 2 : 1);
    },
  );
}
