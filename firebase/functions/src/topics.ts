import type { Firestore } from 'firebase-admin/firestore';
import { DocumentReference } from 'firebase-admin/firestore';
import { DERIVED } from '../../../contract/derived-documents';
import { profilesOf } from './accounts';

/** The parent topic of a student, from the id of his `parentRef`; none for a student without one. */
function parentTopic(student: unknown): string | null {
  if (typeof student !== 'object' || student === null) return null;
  const parentRef: unknown = (student as Record<string, unknown>)['parentRef'];
  return parentRef instanceof DocumentReference ? `parent-${parentRef.id}` : null;
}

function studentsOf(route: FirebaseFirestore.DocumentData): unknown[] {
  const students: unknown = route['students'];
  return Array.isArray(students) ? students : [];
}

/**
 * Where a driver may send: the topics of his own routes and of the parents of the students on them,
 * so a stolen driver account cannot message every family. Reads only his routes (by `driverId`).
 */
export async function sendableTopics(db: Firestore, driverIds: readonly string[]): Promise<Set<string>> {
  const topics = new Set<string>();
  // "in" takes at most 30 values; an account has one profile
  for (let i = 0; i < driverIds.length; i += 30) {
    const routes = await db
      .collection('routes')
      .where('driverId', 'in', driverIds.slice(i, i + 30))
      .get();
    for (const route of routes.docs) {
      topics.add(`route-${route.id}`);
      for (const student of studentsOf(route.data())) {
        const topic = parentTopic(student);
        if (topic !== null) topics.add(topic);
      }
    }
  }
  return topics;
}

/**
 * What an account's devices may follow: its own driver and parent topics and, for a parent, the route
 * topics of the routes that carry one of his children (from `parent_routes`, one read per profile).
 * Never anybody else's.
 */
export async function followableTopics(db: Firestore, uid: string): Promise<Set<string>> {
  const ids = (await profilesOf(db, uid)).map((profile) => profile.id);
  const topics = new Set<string>();
  for (const id of ids) topics.add(`driver-${id}`).add(`parent-${id}`);
  if (ids.length === 0) return topics;
  const links = await db.getAll(...ids.map((id) => db.collection(DERIVED.parentRoutes).doc(id)));
  for (const link of links) {
    const routes: unknown = link.data()?.['routes'];
    if (typeof routes !== 'object' || routes === null) continue;
    for (const routeId of Object.keys(routes)) topics.add(`route-${routeId}`);
  }
  return topics;
}
