import type { DocumentData, DocumentSnapshot, Firestore } from 'firebase-admin/firestore';
import { DocumentReference } from 'firebase-admin/firestore';
import { DERIVED, routeLinks, usersIdOfPath, type RouteLinks } from '../../../contract/derived-documents';

function parentIdOf(parentRef: unknown): string | null {
  return parentRef instanceof DocumentReference ? usersIdOfPath(parentRef.path) : null;
}

function linksOf(route: DocumentData | undefined): RouteLinks {
  return routeLinks(route ?? null, parentIdOf);
}

function routesOf(snapshot: DocumentSnapshot): Record<string, string> {
  const routes: unknown = snapshot.data()?.['routes'];
  if (typeof routes !== 'object' || routes === null || Array.isArray(routes)) return {};
  return Object.fromEntries(
    Object.entries(routes as Record<string, unknown>).filter(
      (entry): entry is [string, string] => typeof entry[1] === 'string',
    ),
  );
}

function sameRoutes(a: Record<string, string>, b: Record<string, string>): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((key) => a[key] === b[key]);
}

/**
 * Brings `home_routes` and `parent_routes` in step with one route. Computed from the route as it is
 * now, read in the transaction, so events that arrive late or out of order leave the right answer;
 * the homes and parents it carried before (`before`) lose it. Documents already right are not written.
 */
export async function syncRouteLinks(
  db: Firestore,
  routeId: string,
  before: DocumentData | undefined,
): Promise<void> {
  const routeRef = db.collection('routes').doc(routeId);
  await db.runTransaction(async (transaction) => {
    const now = linksOf((await transaction.get(routeRef)).data());
    const old = linksOf(before);
    const targets = [...new Set([...old.residenceIds, ...now.residenceIds]).values()].map((id) => ({
      ref: db.collection(DERIVED.homeRoutes).doc(id),
      keeps: now.residenceIds.includes(id),
    }));
    for (const id of new Set([...old.parentIds, ...now.parentIds])) {
      targets.push({ ref: db.collection(DERIVED.parentRoutes).doc(id), keeps: now.parentIds.includes(id) });
    }
    const snapshots = targets.length === 0 ? [] : await transaction.getAll(...targets.map((t) => t.ref));
    targets.forEach((target, index) => {
      const snapshot = snapshots[index];
      if (snapshot === undefined) return;
      const current = routesOf(snapshot);
      const next = Object.fromEntries(Object.entries(current).filter(([id]) => id !== routeId));
      if (target.keeps && now.driverId !== null) next[routeId] = now.driverId;
      if (sameRoutes(current, next) && (snapshot.exists || Object.keys(next).length === 0)) return;
      if (Object.keys(next).length === 0) transaction.delete(target.ref);
      else transaction.set(target.ref, { routes: next });
    });
  });
}
