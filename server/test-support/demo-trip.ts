import type { QueryResponse, WireData } from '../../contract/wire';
import { DEMO_ROUTE_IDS, DEMO_USER_IDS } from '../seed/demo-data';
import type { TestCloud } from './test-cloud';

/**
 * A running trip of the demo driver on his north morning route, in the form the app writes it: his
 * profile and the route as the cloud holds them, read through the admin endpoint.
 */
export async function demoTripDocument(cloud: TestCloud): Promise<WireData> {
  const listed = async (collection: string): Promise<QueryResponse['documents']> =>
    (await cloud.admin<QueryResponse>('GET', `/api/admin/documents?path=${collection}`)).body.documents;
  const profile = (await listed('users')).find((doc) => doc.id === DEMO_USER_IDS.driver);
  const route = (await listed('routes')).find((doc) => doc.id === DEMO_ROUTE_IDS.northMorning);
  if (!profile || !route) throw new Error('demo data without the driver or his route');
  const { driverId: _driverId, ...embedded } = route.data;
  return {
    assignedDriver: profile.data,
    assignedRoute: { id: route.id, ...embedded },
    lastState: 'inProgress',
    utcStartTime: { $timestamp: '2026-03-02T11:30:00.000000000Z' },
    utcEndTime: null,
  };
}
