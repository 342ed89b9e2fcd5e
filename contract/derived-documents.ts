/**
 * Documents that exist only so that access rules can decide without searching, the same in the local
 * cloud and in Firestore (whose rules read one document by its path, never a query). Clients write
 * the first two in the same batch as the change they guard; the last two are kept from the routes
 * the company writes (a Cloud Function in Firebase). Imports nothing.
 *
 * - `account_profiles/<uid>`: `{ profileId }`, the one users document the account may hold. Written
 *   with the profile's creation and never changed: an account holds one profile, ever.
 * - `deleted_users/<users id>`: `{ accounts }`, the accounts of a deleted profile, written in the
 *   batch that deletes it. Routes and topics still name the id, so only those accounts may take it again.
 * - `home_routes/<residence id>`: `{ routes: { <route id>: <driver's users id> } }`, the routes that
 *   carry a student of that home, so a driver reports only the homes on his own routes.
 * - `parent_routes/<parent's users id>`: the same map, the routes that carry a child of that parent,
 *   so a parent follows only his children's route topics.
 */

export const DERIVED = {
  accountProfiles: 'account_profiles',
  deletedUsers: 'deleted_users',
  homeRoutes: 'home_routes',
  parentRoutes: 'parent_routes',
} as const;

/**
 * Whether a text may name a document: Firestore takes no "/", no "." or "..", and no id of the form
 * `__x__` (its own).
 */
export function isDocumentId(id: string): boolean {
  return (
    id.length > 0 &&
    id.length <= 1500 &&
    !id.includes('/') &&
    id !== '.' &&
    id !== '..' &&
    !/^__.*__$/.test(id)
  );
}

export interface RouteLinks {
  readonly driverId: string | null;
  readonly residenceIds: readonly string[];
  readonly parentIds: readonly string[];
}

function record(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

/**
 * The homes and parents a route document carries, and its driver. `parentIdOf` reads a student's
 * `parentRef` in the caller's own form of a reference (wire JSON, an SDK reference) as the id of the
 * parent's users document. Ids that cannot name a document are left out.
 */
export function routeLinks(route: unknown, parentIdOf: (parentRef: unknown) => string | null): RouteLinks {
  const data = record(route);
  const driverId = data !== null && typeof data['driverId'] === 'string' ? data['driverId'] : '';
  const students = Array.isArray(data?.['students']) ? (data['students'] as unknown[]) : [];
  const residenceIds = new Set<string>();
  const parentIds = new Set<string>();
  for (const entry of students) {
    const student = record(entry);
    if (student === null) continue;
    const residenceId = record(student['residence'])?.['id'];
    if (typeof residenceId === 'string' && isDocumentId(residenceId)) residenceIds.add(residenceId);
    const parentId = parentIdOf(student['parentRef']);
    if (parentId !== null && isDocumentId(parentId)) parentIds.add(parentId);
  }
  return {
    driverId: isDocumentId(driverId) ? driverId : null,
    residenceIds: [...residenceIds],
    parentIds: [...parentIds],
  };
}

/** The id of a users document referenced by path ("users/<id>"), or null. */
export function usersIdOfPath(path: string): string | null {
  const match = /^users\/([^/]+)$/.exec(path);
  return match?.[1] ?? null;
}
