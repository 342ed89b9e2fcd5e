import { DERIVED, routeLinks, usersIdOfPath } from '../../contract/derived-documents';
import { DEMO_ACCOUNTS, DEMO_PASSWORD, demoDocuments } from '../../server/seed/demo-data';
import { fromWireData } from '../platform/local/wire-values';
import { adminRead, adminWrite, createAccount, resetEmulators } from './firebase-emulator';

const wireParentId = (parentRef: unknown): string | null =>
  typeof parentRef === 'object' && parentRef !== null && '$reference' in parentRef
    ? usersIdOfPath(String((parentRef as { $reference: unknown }).$reference))
    : null;

/**
 * Waits until the keepRouteLinks function has given every home and parent of these routes its
 * record, as the rules read it (a report of a home is refused until then).
 */
export async function routeLinksKept(routes: readonly { path: string; data: unknown }[]): Promise<void> {
  const expected = new Map<string, string[]>();
  for (const { path, data } of routes) {
    const routeId = path.slice('routes/'.length);
    const links = routeLinks(data, wireParentId);
    for (const id of links.residenceIds)
      expected.set(`${DERIVED.homeRoutes}/${id}`, [
        ...(expected.get(`${DERIVED.homeRoutes}/${id}`) ?? []),
        routeId,
      ]);
    for (const id of links.parentIds)
      expected.set(`${DERIVED.parentRoutes}/${id}`, [
        ...(expected.get(`${DERIVED.parentRoutes}/${id}`) ?? []),
        routeId,
      ]);
  }
  const deadline = Date.now() + 30_000;
  for (const [path, routeIds] of expected) {
    for (;;) {
      const stored = await adminRead(path);
      const kept = stored?.['routes'];
      if (typeof kept === 'object' && kept !== null && routeIds.every((id) => id in kept)) break;
      if (Date.now() > deadline) throw new Error(`keepRouteLinks never wrote ${path}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
}

/** Empties the emulators and loads the local cloud's demo accounts and documents, same ids and password. */
export async function seedEmulatorsWithDemoData(): Promise<void> {
  await resetEmulators();
  for (const account of DEMO_ACCOUNTS) await createAccount(account.email, DEMO_PASSWORD, account.uid);
  const documents = demoDocuments();
  await adminWrite(documents.map(({ path, data }) => ({ path, data: fromWireData(data) })));
  await routeLinksKept(documents.filter(({ path }) => path.startsWith('routes/')));
}
